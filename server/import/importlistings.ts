// Writes the listings of an import file that was read whole (listingimport.ts): every row
// is checked against the database too (its agent), then all are added or updated by
// listing number in one transaction, which also tells the saved searches the new listings
// match. A file with any refusal writes nothing.

import { CATEGORY_HDB } from '../../src/codetables/index.ts';
import { listingPhotoPath } from '../kit/display.ts';
import type { ImportRow, ListingInput, Refusal } from './listingimport.ts';
import { alertSavedSearches, type Alert } from '../kit/savedsearches.ts';
import { districtOf, districts, estates } from '../reference/places.ts';
import { insertRows } from '../store/bulk.ts';
import { sql } from '../store/index.ts';
import type { Param, Queries, Store } from '../store/index.ts';
import { anyOf } from '../store/lists.ts';

export interface ImportOutcome {
  added: number[];
  updated: number[];
  /** Rows refused: when there is any, nothing was written. */
  refusals: Refusal[];
  /** The notices of saved searches that the new listings match. */
  alerts: Alert[];
}

const AGENTS = sql`SELECT id, regno FROM agents WHERE regno ${anyOf}`;
const EXISTING = sql`SELECT id, category, location, lat, lng FROM listings WHERE id ${anyOf}`;
const COLUMNS = ['id', 'purpose', 'category', 'subtype', 'location', 'estate', 'district', 'address', 'postal']
  .concat(['lat', 'lng', 'price', 'builtin', 'landarea', 'bed', 'tenure', 'listed_at', 'agent_id'])
  .concat(['photo1', 'photo2', 'photo3', 'remarks']);
// what the row does not give (landarea, remarks, photos) stays as the listing has it
const UPDATE = `UPDATE listings SET purpose = ?, category = ?, subtype = ?, location = ?, estate = ?, district = ?,
    address = ?, postal = ?, lat = ?, lng = ?, price = ?, builtin = ?, landarea = coalesce(?, landarea), bed = ?,
    tenure = ?, agent_id = ?, photo1 = CASE WHEN ? = 1 THEN ? ELSE photo1 END, photo2 = CASE WHEN ? = 1 THEN ? ELSE photo2 END,
    photo3 = CASE WHEN ? = 1 THEN ? ELSE photo3 END, remarks = coalesce(?, remarks)
  WHERE id = ?`;

interface Existing {
  id: number;
  category: number;
  location: number;
  lat: number;
  lng: number;
}

/** The centre of the listing's estate (HDB flats) or district. */
function centre(l: ListingInput): { lat: number; lng: number } {
  const place = l.category === CATEGORY_HDB ? estates.get(l.location) : districts.get(l.location);
  return place ?? { lat: 1.3521, lng: 103.8198 };
}

/** Its place: the estate of an HDB flat; the district of its postal sector (or its own). */
function placeOf(l: ListingInput, lat: number, lng: number): { estate: number | null; district: number } {
  if (l.category !== CATEGORY_HDB) return { estate: null, district: l.location };
  return { estate: l.location, district: districtOf(l.postal.slice(0, 2), lat, lng) };
}

/** Where the listing is: as given; else where it was, in the same place; else its place's centre. */
function position(l: ListingInput, before: Existing | undefined): { lat: number; lng: number } {
  if (l.lat !== null && l.lng !== null) return { lat: l.lat, lng: l.lng };
  if (before && before.category === l.category && before.location === l.location) {
    return { lat: l.lat ?? before.lat, lng: l.lng ?? before.lng };
  }
  const c = centre(l);
  return { lat: l.lat ?? c.lat, lng: l.lng ?? c.lng };
}

const photoPaths = (l: ListingInput) =>
  [1, 2, 3].map((n) => (l.photos !== null && n <= l.photos ? listingPhotoPath(l.id, n) : null));

async function write(tx: Queries, rows: readonly ImportRow[], now: number): Promise<ImportOutcome> {
  const regnos = [...new Set(rows.map((r) => r.listing.agentregno))];
  const agents = new Map(
    (await tx.all<{ id: number; regno: string }>(AGENTS, regnos)).map((a) => [a.regno, a.id] as const),
  );
  const refusals = rows
    .filter((r) => !agents.has(r.listing.agentregno))
    .map((r) => ({ line: r.line, reason: `agentregno ${r.listing.agentregno} is no agent of the agency` }));
  if (refusals.length > 0) return { added: [], updated: [], refusals, alerts: [] };

  const existing = new Map(
    (
      await tx.all<Existing>(
        EXISTING,
        rows.map((r) => r.listing.id),
      )
    ).map((e) => [e.id, e] as const),
  );
  const added: number[] = [];
  const updated: number[] = [];
  // new listings go in together (several hundred a statement on PostgreSQL); updates one by one
  const adding: Param[][] = [];
  for (const { listing: l } of rows) {
    const before = existing.get(l.id);
    const { lat, lng } = position(l, before);
    const { estate, district } = placeOf(l, lat, lng);
    const agent = agents.get(l.agentregno)!;
    const place = [l.purpose, l.category, l.subtype, l.location, estate, district, l.address, l.postal, lat, lng];
    const photos = photoPaths(l);
    if (before) {
      const given = l.photos !== null ? 1 : 0;
      await tx.run(
        UPDATE,
        ...place,
        l.price,
        l.builtin,
        l.landarea,
        l.bed,
        l.tenure,
        agent,
        ...photos.flatMap((p) => [given, p]),
        l.remarks,
        l.id,
      );
      updated.push(l.id);
    } else {
      adding.push([
        l.id,
        ...place,
        l.price,
        l.builtin,
        l.landarea ?? 0,
        l.bed,
        l.tenure,
        now,
        agent,
        ...photos,
        l.remarks,
      ]);
      added.push(l.id);
    }
  }
  await insertRows(tx, 'listings', COLUMNS, adding);
  return { added, updated, refusals: [], alerts: await alertSavedSearches(tx, added, now) };
}

/** Adds and updates the rows in one transaction; nothing when any row is refused. */
export async function importListings(
  store: Store,
  rows: readonly ImportRow[],
  now = Math.floor(Date.now() / 1000),
): Promise<ImportOutcome> {
  if (rows.length === 0) return { added: [], updated: [], refusals: [], alerts: [] };
  return store.transaction((tx) => write(tx, rows, now));
}
