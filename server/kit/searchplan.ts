// How a search page is found. Either the listings of the purpose (and category) are read in
// display order and the filters tested on each until the page is full ("walk"), which is
// cheapest when many listings match; or the index of the filter that matches least is
// read and only its matches are put in order ("seek"), which is cheapest when few match.
// The choice is made from counts of the listings by place, sub-type, price, size and
// bedrooms, kept per process and refreshed when the listings change.

import { categories, PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import { rawSql, sql } from '../store/index.ts';
import type { Param, Queries } from '../store/index.ts';
import { indexedBy } from '../store/hints.ts';
import { anyOf } from '../store/lists.ts';
import { Sql } from '../store/sql.ts';
import type { Fragment } from '../store/sql.ts';

export const PAGE_SIZE = 10;

export interface SearchCriteria {
  purpose: typeof PURPOSE_SALE | typeof PURPOSE_RENT;
  /** 0: any category. */
  category: number;
  /** null: any sub-type. */
  subtypes: number[] | null;
  /** null: any location. */
  locations: number[] | null;
  minPrice: number;
  maxPrice: number;
  minSize: number;
  maxSize: number;
  beds: number;
  page: number;
}

/** The indexes a search page is read from (migrations 001 and 005); each holds every filter column. */
export const WALKS = { category: 'listings_by_date', purpose: 'listings_by_purpose' } as const;
export const SEEKS = {
  place: 'listings_by_place',
  type: 'listings_by_type',
  price: 'listings_by_price',
  size: 'listings_by_size',
  beds: 'listings_by_beds',
} as const;
export type SearchIndex = (typeof WALKS)[keyof typeof WALKS] | (typeof SEEKS)[keyof typeof SEEKS];

const CATEGORY_CODES = categories.entries.map(([code]) => code).filter((code) => code !== 0);

const hasFilters = (c: SearchCriteria) =>
  c.subtypes !== null ||
  c.locations !== null ||
  c.minPrice > 0 ||
  c.maxPrice > 0 ||
  c.minSize > 0 ||
  c.maxSize > 0 ||
  c.beds > 0;

/** The walk for these criteria and every seek whose leading filter they use. */
export function applicableIndexes(c: SearchCriteria): SearchIndex[] {
  const found: SearchIndex[] = [c.category === 0 ? WALKS.purpose : WALKS.category];
  if (c.locations) found.push(SEEKS.place);
  if (c.subtypes) found.push(SEEKS.type);
  if (c.minPrice > 0 || c.maxPrice > 0) found.push(SEEKS.price);
  if (c.minSize > 0 || c.maxSize > 0) found.push(SEEKS.size);
  if (c.beds > 0) found.push(SEEKS.beds);
  return found;
}

const hints = new Map<string, Fragment>();
/** The index hint of `index`, made once. */
const hint = (index: SearchIndex) => {
  let found = hints.get(index);
  if (!found) hints.set(index, (found = indexedBy(index)));
  return found;
};

type AddFilter = (fragment: string | Fragment, value: Param, after?: string | Fragment) => void;

/** The filters in use, in their order: `add` gets each with its value, `fixed` what has none. */
function filters(c: SearchCriteria, index: SearchIndex, add: AddFilter, fixed: (text: string) => void) {
  if (c.category !== 0) add('category = ?', c.category);
  // A seek for every category goes through each category's part of its index.
  else if (index !== WALKS.purpose) fixed(` AND category IN (${CATEGORY_CODES.join(', ')})`);
  if (c.subtypes) add('subtype ', c.subtypes, anyOf);
  if (c.locations) add('location ', c.locations, anyOf);
  if (c.minPrice > 0) add('price >= ?', c.minPrice);
  if (c.maxPrice > 0) add('price <= ?', c.maxPrice);
  if (c.minSize > 0) add('builtin >= ?', c.minSize);
  if (c.maxSize > 0) add('builtin <= ?', c.maxSize);
  if (c.beds > 0) add('bed >= ?', c.beds);
}

function searchSql(c: SearchCriteria, index: SearchIndex, count: boolean): Sql {
  const parts: (string | Fragment)[] = [count ? 'SELECT count(*)' : 'SELECT id', ' FROM listings ', hint(index)];
  parts.push(' WHERE purpose = ?');
  filters(
    c,
    index,
    (fragment, _value, after = '') => parts.push(' AND ', fragment, after),
    (text) => parts.push(text),
  );
  if (count) return new Sql(parts);
  // The page size is written into the SQL, only the offset is bound: SQLite reads a bound
  // LIMIT when it prepares the statement, so each new value would prepare it again.
  parts.push(` ORDER BY listed_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ?`);
  return new Sql(parts);
}

/** Search texts by index and the filters in use: a few hundred at most. */
const shapes = new Map<string, Sql>();

/**
 * The SQL of a search page's listing ids, newest first, read from `index`. The text is put
 * together from fixed fragments, one per filter in use (once per set of filters); every
 * value is a parameter. With `count`, the SQL counts the matches instead.
 */
export function searchQuery(c: SearchCriteria, index: SearchIndex, count = false): { sql: Sql; params: Param[] } {
  const params: Param[] = [c.purpose];
  let shape = `${index} ${count ? 'count' : 'page'} ${c.category === 0 ? 'any' : 'one'}`;
  filters(
    c,
    index,
    (fragment, value) => {
      shape += typeof fragment === 'string' ? ` ${fragment}` : ' list';
      params.push(value);
    },
    () => {},
  );
  if (!count) params.push((c.page - 1) * PAGE_SIZE);
  let sql = shapes.get(shape);
  if (!sql) shapes.set(shape, (sql = searchSql(c, index, count)));
  return { sql, params };
}

/** A sorted list of values with the number of listings up to each. */
class Histogram {
  private readonly values: number[] = [];
  private readonly upTo: number[] = [];

  add(value: number, n: number) {
    this.values.push(value);
    this.upTo.push((this.upTo.at(-1) ?? 0) + n);
  }

  /** Listings with a value below `value`. */
  private below(value: number): number {
    let lo = 0;
    let hi = this.values.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.values[mid]! < value) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? 0 : this.upTo[lo - 1]!;
  }

  /** Listings with a value in [min, max]; a bound of 0 is none. */
  within(min: number, max: number): number {
    const total = this.upTo.at(-1) ?? 0;
    return (max > 0 ? this.below(max + 1) : total) - (min > 0 ? this.below(min) : 0);
  }
}

/** Counts of one purpose and category. */
interface Part {
  n: number;
  byPlaceAndType: Map<number, number>;
  byPlace: Map<number, number>;
  byType: Map<number, number>;
  price: Histogram;
  size: Histogram;
  beds: Histogram;
}

const newPart = (): Part => ({
  n: 0,
  byPlaceAndType: new Map(),
  byPlace: new Map(),
  byType: new Map(),
  price: new Histogram(),
  size: new Histogram(),
  beds: new Histogram(),
});

const partKey = (purpose: number, category: number) => purpose * 100 + category;
const pairKey = (location: number, subtype: number) => location * 1000 + subtype;
const bump = (map: Map<number, number>, key: number, n: number) => map.set(key, (map.get(key) ?? 0) + n);

async function readParts(db: Queries): Promise<Map<number, Part>> {
  const parts = new Map<number, Part>();
  const part = (purpose: number, category: number) => {
    const key = partKey(purpose, category);
    let found = parts.get(key);
    if (!found) parts.set(key, (found = newPart()));
    return found;
  };
  // in the order of the index: the histograms take their values in ascending order
  const grouped = (index: SearchIndex, column: string) =>
    db.rows<number[]>(
      sql`SELECT purpose, category, ${rawSql(column)}, count(*) FROM listings ${hint(index)}
        GROUP BY purpose, category, ${rawSql(column)} ORDER BY purpose, category, ${rawSql(column)}`,
    );
  for (const [purpose, category, location, subtype, n] of await db.rows<number[]>(
    sql`SELECT purpose, category, location, subtype, count(*) FROM listings ${hint(SEEKS.place)}
       GROUP BY purpose, category, location, subtype`,
  )) {
    const p = part(purpose!, category!);
    p.n += n!;
    bump(p.byPlaceAndType, pairKey(location!, subtype!), n!);
    bump(p.byPlace, location!, n!);
    bump(p.byType, subtype!, n!);
  }
  for (const [column, index, histogram] of [
    ['price', SEEKS.price, 'price'],
    ['builtin', SEEKS.size, 'size'],
    ['bed', SEEKS.beds, 'beds'],
  ] as const) {
    for (const [purpose, category, value, n] of await grouped(index, column)) {
      part(purpose!, category!)[histogram].add(value!, n!);
    }
  }
  return parts;
}

/**
 * Estimated work per listing, in about nanoseconds of the database's time: an index entry
 * read in display order and tested against the filters (or not, without filters), an entry
 * read by a seek, a match put in order, and a match kept for the page or the part it skips.
 */
const COST = { walkTested: 150, walkPlain: 35, seek: 100, sortSeen: 50, sortKept: 200 };

export interface Estimate {
  index: SearchIndex;
  /** The cost of reading the page from this index. */
  cost: number;
}

export interface Plan {
  index: SearchIndex;
  /** Few listings are expected to match, fewer than the page asks to skip: counting first is cheaper. */
  countFirst: boolean;
  estimates: Estimate[];
}

/** Counts refreshed at most this often, when the listings have changed. */
const REFRESH_MS = 30_000;

/** Changes with every change of a listing (the data version) and with every new listing (the highest id). */
const DATA_KEY = `SELECT (SELECT version FROM data_versions WHERE name = 'listings') || ':' ||
  coalesce((SELECT max(id) FROM listings), 0)`;

export class SearchPlanner {
  private parts = new Map<number, Part>();
  private key = '';
  private readAt = -Infinity;

  constructor(private readonly db: Queries) {}

  /** Reads the counts now (at start), and again later when the listings have changed; undefined when not due. */
  refresh(force = false): Promise<void> | undefined {
    const now = Date.now();
    if (!force && now - this.readAt < REFRESH_MS) return undefined;
    this.readAt = now;
    return this.read();
  }

  private async read(): Promise<void> {
    const key = await this.db.value<string>(DATA_KEY);
    if (key === this.key) return;
    this.parts = await readParts(this.db);
    this.key = key ?? '';
  }

  /** The cheapest way to the page, from the counts of the last refresh. */
  plan(c: SearchCriteria): Plan {
    const need = c.page * PAGE_SIZE;
    const skip = need - PAGE_SIZE;
    const walk = applicableIndexes(c)[0]!;
    if (!hasFilters(c)) {
      return { index: walk, countFirst: false, estimates: [{ index: walk, cost: need * COST.walkPlain }] };
    }
    const codes = c.category === 0 ? CATEGORY_CODES : [c.category];
    let n = 0;
    let matches = 0;
    const candidates = new Map<SearchIndex, number>();
    const addCandidates = (index: SearchIndex, count: number) =>
      candidates.set(index, (candidates.get(index) ?? 0) + count);
    for (const code of codes) {
      const p = this.parts.get(partKey(c.purpose, code));
      if (!p || p.n === 0) continue;
      const share = (count: number) => count / p.n;
      let places: number;
      if (c.locations && c.subtypes) {
        places = sum(c.locations.flatMap((l) => c.subtypes!.map((s) => p.byPlaceAndType.get(pairKey(l, s)) ?? 0)));
      } else if (c.locations) {
        places = sum(c.locations.map((l) => p.byPlace.get(l) ?? 0));
      } else if (c.subtypes) {
        places = sum(c.subtypes.map((s) => p.byType.get(s) ?? 0));
      } else {
        places = p.n;
      }
      const price = p.price.within(c.minPrice, c.maxPrice);
      const size = p.size.within(c.minSize, c.maxSize);
      const beds = p.beds.within(c.beds, 0);
      n += p.n;
      matches += places * share(price) * share(size) * share(beds);
      // The entries each seek reads: its leading filters narrow them; the rest are tested.
      if (c.locations) {
        addCandidates(
          SEEKS.place,
          c.subtypes ? places * share(price) : sum(c.locations.map((l) => p.byPlace.get(l) ?? 0)),
        );
      }
      if (c.subtypes) addCandidates(SEEKS.type, sum(c.subtypes.map((s) => p.byType.get(s) ?? 0)) * share(price));
      if (c.minPrice > 0 || c.maxPrice > 0) addCandidates(SEEKS.price, price);
      if (c.minSize > 0 || c.maxSize > 0) addCandidates(SEEKS.size, size);
      if (c.beds > 0) addCandidates(SEEKS.beds, beds);
    }
    const walked = matches >= need ? (need * n) / matches : n;
    const estimates: Estimate[] = [{ index: walk, cost: walked * COST.walkTested }];
    const sorting = matches * COST.sortSeen + Math.min(matches, need) * COST.sortKept;
    for (const [index, read] of candidates) estimates.push({ index, cost: read * COST.seek + sorting });
    const best = estimates.reduce((a, b) => (b.cost < a.cost ? b : a));
    return { index: best.index, countFirst: best.index !== walk && skip > 0 && matches < skip, estimates };
  }
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
