// Saved searches on the app's side: the criteria a search is saved with, the name proposed
// for it, and the hand-over that opens the results of a saved search (from the member
// dashboard) or of a notice that tells of its new listings (from the inbox or a push).

import { CATEGORY_HDB, categories, priceLabel, PURPOSE_RENT, subtypesOf, vHDBEstates } from '../codetables/index.ts';
import type { AppContext } from './context.ts';
import { text, type Received } from '../service/replies.ts';
import type { SavedSearchRecord } from '../service/wire.ts';

/** The orders of the results besides the default (the newest first, never sent). */
export const sortOrders = [
  ['', 'Newest'],
  ['priceasc', 'Price: low to high'],
  ['pricedesc', 'Price: high to low'],
  ['sizedesc', 'Size: largest first'],
] as const;
export type SortOrder = (typeof sortOrders)[number][0];

export const isSortOrder = (value: string): value is SortOrder => sortOrders.some(([v]) => v === value);

/** A search's fields as sent, but the page and the member. */
export interface SearchCriteria {
  stype: string;
  cat: string;
  proptype: string;
  location: string;
  minprice: string;
  maxprice: string;
  minsize: string;
  maxsize: string;
  beds: string;
}

export interface SavedSearch {
  id: string;
  name: string;
  criteria: SearchCriteria;
  sort: SortOrder;
  /** When it was saved, as the service writes it. */
  saved: string;
}

export function readSavedSearch(r: Received<SavedSearchRecord>): SavedSearch {
  const sort = text(r, 'sort');
  return {
    id: text(r, 'savedsearchid'),
    name: text(r, 'name'),
    criteria: {
      stype: text(r, 'stype'),
      cat: text(r, 'cat'),
      proptype: text(r, 'proptype'),
      location: text(r, 'location'),
      minprice: text(r, 'minprice'),
      maxprice: text(r, 'maxprice'),
      minsize: text(r, 'minsize'),
      maxsize: text(r, 'maxsize'),
      beds: text(r, 'beds'),
    },
    sort: isSortOrder(sort) ? sort : '',
    saved: text(r, 'datesaved'),
  };
}

/** Estates in ordinary case ("TOA PAYOH" as "Toa Payoh"); districts by their number ("D12"). */
const titleCase = (label: string) =>
  label.toLowerCase().replace(/(^|[\s/(-])([a-z])/g, (_, s, c) => s + c.toUpperCase());
const MAX_PLACES_NAMED = 3;

function codesOf(joined: string): number[] {
  return joined
    .split(',')
    .map(Number)
    .filter((code) => Number.isInteger(code) && code > 0);
}

const amount = (value: string) => Number(value) || 0;

/** A whole number with thousands separators: 1284 as "1,284". */
export const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

function rangeText(min: number, max: number, label: (n: number) => string): string {
  if (min > 0 && max > 0) return `${label(min)} to ${label(max)}`;
  if (max > 0) return `up to ${label(max)}`;
  if (min > 0) return `from ${label(min)}`;
  return '';
}

/** A name for a search from its criteria: "HDB · Bishan, Toa Payoh · 4 ROOM · up to S$ 900,000". */
export function proposedName(c: SearchCriteria): string {
  const category = Number(c.cat);
  const parts: string[] = [];
  if (Number(c.stype) === PURPOSE_RENT) parts.push('Rent');
  parts.push(category > 0 ? (categories.label(category) ?? '') : 'Every category');
  const places = codesOf(c.location).map((code) =>
    category === CATEGORY_HDB ? titleCase(vHDBEstates.label(code) ?? '') : `D${code}`,
  );
  if (places.length > 0) {
    const named = places.slice(0, MAX_PLACES_NAMED).join(', ');
    parts.push(places.length > MAX_PLACES_NAMED ? `${named} + ${places.length - MAX_PLACES_NAMED} more` : named);
  }
  const subtypes = codesOf(c.proptype).map((code) => subtypesOf(category)?.label(code) ?? '');
  if (subtypes.length > 0) parts.push(subtypes.filter(Boolean).join(', '));
  const price = rangeText(amount(c.minprice), amount(c.maxprice), priceLabel);
  if (price) parts.push(price);
  const size = rangeText(amount(c.minsize), amount(c.maxsize), (n) => `${grouped(n)} sqft`);
  if (size) parts.push(size);
  if (amount(c.beds) > 0) parts.push(`${amount(c.beds)}+ beds`);
  return parts.filter(Boolean).join(' · ');
}

/** What the results screen is to show at its next showing. */
export type SavedResults =
  /** A saved search's results (a row of the member dashboard). */
  | { kind: 'saved'; search: SavedSearch }
  /** A notice's saved search, with the new listings it told of first. */
  | { kind: 'alert'; msgid: string };

/** The saved search a notice tells of, or '' for none ("0" and empty text alike). */
export const savedSearchOf = (id: string) => (/^[1-9][0-9]*$/.test(id) ? id : '');

const handovers = new WeakMap<AppContext, SavedResults>();

/** Opens the results of a saved search, or of the saved search a notice tells of. */
export function openSavedResults(ctx: AppContext, results: SavedResults): void {
  handovers.set(ctx, results);
  // already on the results (a notice tapped there): shown again with the new source
  if (ctx.router.visible() === 'searchresult') void ctx.router.reshow('searchresult');
  else void ctx.router.change('searchresult', 'slide');
}

/** The saved results handed to the results screen, once. */
export function takeSavedResults(ctx: AppContext): SavedResults | undefined {
  const results = handovers.get(ctx);
  handovers.delete(ctx);
  return results;
}
