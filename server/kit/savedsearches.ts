// Saved searches: their fields as the service keeps them, whether a listing matches one,
// and the notices of new listings that match (at most one a saved search and day).

import type { FormFields } from './route.ts';
import { readSearchCriteria, type SearchCriteria } from '../routes/listings.ts';
import { displayPrice } from './display.ts';
import { anyOf } from '../store/lists.ts';
import { insertRows } from '../store/bulk.ts';
import { sql } from '../store/index.ts';
import type { Param, Queries } from '../store/index.ts';

/** Saved searches a member may keep: each one is looked at for every new listing. */
export const SAVED_SEARCHES_MAX = 20;

/** The search fields of a saved search, as text. */
export interface SavedFields {
  stype: string;
  cat: string;
  proptype: string;
  location: string;
  minprice: string;
  maxprice: string;
  minsize: string;
  maxsize: string;
  beds: string;
  sort: string;
}

export interface SavedSearchRow extends SavedFields {
  id: number;
  member_id: number;
  name: string;
  created_at: number;
  alert_day: number | null;
  alert_notice_id: number | null;
}

const codes = (list: number[] | null) => (list ? [...list].sort((a, b) => a - b).join(',') : '0');

/**
 * The fields of a search as a saved search keeps them: checked as a search's, codes in
 * ascending order (0 for any), numbers without leading zeros, `sort` empty for the newest.
 * The same search given twice is kept once.
 */
export function savedFields(
  fields: Omit<FormFields<'searchexclusive_sorted'>, 'pagenumber' | 'clientid'>,
): SavedFields {
  const c = readSearchCriteria({ ...fields, pagenumber: '1', clientid: '' });
  return {
    stype: String(c.purpose),
    cat: String(c.category),
    proptype: codes(c.subtypes),
    location: codes(c.locations),
    minprice: String(c.minPrice),
    maxprice: String(c.maxPrice),
    minsize: String(c.minSize),
    maxsize: String(c.maxSize),
    beds: String(c.beds),
    sort: c.sort ?? '',
  };
}

/** The criteria of a saved search; undefined for one that no longer reads as a search. */
export function savedCriteria(s: SavedFields): SearchCriteria | undefined {
  try {
    return readSearchCriteria({ ...s, pagenumber: '1', clientid: '' });
  } catch {
    return undefined;
  }
}

/** What a listing is matched on. */
export interface ListingFacts {
  id: number;
  purpose: number;
  category: number;
  subtype: number;
  location: number;
  price: number;
  builtin: number;
  bed: number;
}

/** Whether the listing is one the search finds (the filters of searchQuery, read in code). */
export function matches(c: SearchCriteria, l: ListingFacts): boolean {
  return (
    l.purpose === c.purpose &&
    (c.category === 0 || l.category === c.category) &&
    (!c.subtypes || c.subtypes.includes(l.subtype)) &&
    (!c.locations || c.locations.includes(l.location)) &&
    (c.minPrice === 0 || l.price >= c.minPrice) &&
    (c.maxPrice === 0 || l.price <= c.maxPrice) &&
    (c.minSize === 0 || l.builtin >= c.minSize) &&
    (c.maxSize === 0 || l.builtin <= c.maxSize) &&
    l.bed >= c.beds
  );
}

const SINGAPORE_OFFSET_S = 8 * 3600;
/** The Singapore day of a moment (unix seconds), as days since 1970. */
export const singaporeDay = (seconds: number) => Math.floor((seconds + SINGAPORE_OFFSET_S) / 86_400);

/** The title of a notice of new listings: "3 new listings match HDB · Bishan, Toa Payoh". */
export const alertTitle = (n: number, name: string) =>
  n === 1 ? `1 new listing matches ${name}` : `${n} new listings match ${name}`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Listings named in a notice's body; the results show them all. */
const BODY_LISTINGS = 5;

type NewListing = ListingFacts & { address: string };

function alertBody(name: string, found: readonly NewListing[]): string {
  const lines = found
    .slice(0, BODY_LISTINGS)
    .map((l) => `${escapeHtml(l.address)}: ${displayPrice(l.purpose, l.price)}`);
  if (found.length > BODY_LISTINGS) lines.push(`and ${found.length - BODY_LISTINGS} more`);
  return `New listings match your saved search <b>${escapeHtml(name)}</b>:<br>${lines.join('<br>')}`;
}

const NEW_LISTINGS = sql`SELECT id, purpose, category, subtype, location, price, builtin, bed, address
  FROM listings WHERE id ${anyOf} ORDER BY listed_at DESC, id DESC`;
const SAVED_SEARCHES = `SELECT id, member_id, name, stype, cat, proptype, location, minprice, maxprice, minsize,
    maxsize, beds, sort, created_at, alert_day, alert_notice_id
  FROM saved_searches ORDER BY id`;
const NOTICE = `INSERT INTO notices (member_id, title, body, sent_at, saved_search_id) VALUES (?, ?, ?, ?, ?)
  RETURNING id`;
const NOTICE_OF_TODAY = 'SELECT 1 FROM notices WHERE id = ? AND saved_search_id = ?';
const ALERTED = 'UPDATE saved_searches SET alert_day = ?, alert_notice_id = ? WHERE id = ?';

export interface Alert {
  savedSearch: number;
  /** The new listings that match. */
  listings: number[];
  /** The notice that tells of them: a new one, or the day's notice of the saved search (not sent again). */
  msgid: number;
  sent: boolean;
}

/**
 * Within the transaction that added the listings `added`: finds the saved searches they
 * match and tells each member, one notice a saved search and (Singapore) day at most; a
 * later match of that day joins the day's notice, which is not sent again.
 */
export async function alertSavedSearches(tx: Queries, added: readonly number[], now: number): Promise<Alert[]> {
  if (added.length === 0) return [];
  const found = await tx.all<NewListing>(NEW_LISTINGS, [...added]);
  const today = singaporeDay(now);
  const alerts: Alert[] = [];
  // the listings are new: none was a match of a saved search before
  const hits: Param[][] = [];
  for (const s of await tx.all<SavedSearchRow>(SAVED_SEARCHES)) {
    const c = savedCriteria(s);
    const matching = c ? found.filter((l) => matches(c, l)) : [];
    if (matching.length === 0) continue;
    const joins =
      s.alert_day === today &&
      s.alert_notice_id !== null &&
      (await tx.value(NOTICE_OF_TODAY, s.alert_notice_id, s.id)) !== undefined;
    const msgid = joins
      ? s.alert_notice_id!
      : (await tx.value<number>(
          NOTICE,
          s.member_id,
          alertTitle(matching.length, s.name),
          alertBody(s.name, matching),
          now,
          s.id,
        ))!;
    for (const l of matching) hits.push([s.id, l.id, msgid]);
    if (!joins) await tx.run(ALERTED, today, msgid, s.id);
    alerts.push({ savedSearch: s.id, listings: matching.map((l) => l.id), msgid, sent: !joins });
  }
  await insertRows(tx, 'saved_search_hits', ['saved_search_id', 'listing_id', 'notice_id'], hits);
  return alerts;
}
