// The agency's exclusive listings: search, latest listings, property details and the shortlist.

import { randomBytes } from 'node:crypto';
import {
  categories,
  codeTable,
  eCommProptypes,
  eHDBProptypes,
  eIndusProptypes,
  eLandedProptypes,
  eNonLandedProptypes,
  subtypesOf,
  vDistricts,
  vHDBEstates,
} from '../../src/codetables/index.ts';
import type { CodeTable } from '../../src/codetables/index.ts';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags } from '../../src/service/wire.ts';
import type {
  DeleteShortlistReply,
  PropertyInfoReply,
  PropertyRecord,
  Scalar,
  ShortlistReply,
} from '../../src/service/wire.ts';
import { codeList, recordId, textField, wholeNumber } from '../fields.ts';
import { requireMember } from '../members.ts';
import type { Member } from '../members.ts';
import { badField, JsonText, noResult, ServiceError } from '../service.ts';
import type { OperationContext, RouteModule } from '../service.ts';

export const PAGE_SIZE = 10;
const MAX_PAGE = 100_000;
const VISITOR = 'AS';

export const agentPhotoPath = (agentId: number) => `/agentphotos/${agentId}.svg`;
export const listingPhotoPath = (listingId: number, n: number) => `/media/listings/${listingId}/${n}.svg`;

const groupThousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The price as the app shows it: "$1,280,000" for sale, "$3,200/mth" for rent. */
export function displayPrice(purpose: number, price: number): string {
  return purpose === 7 ? `$${groupThousands(price)}/mth` : `$${groupThousands(price)}`;
}

export const purposeLabel = (purpose: number) => (purpose === 7 ? 'For Rent' : 'For Sale');

export const subtypeLabel = (category: number, subtype: number) => subtypesOf(category)?.label(subtype) ?? '';

const anySubtype = codeTable(
  [eHDBProptypes, eNonLandedProptypes, eLandedProptypes, eCommProptypes, eIndusProptypes].flatMap((t) =>
    t.entries.filter(([k]) => k !== 0),
  ),
);

/** Estates go with HDB flats, districts with every other category. */
const locationsOf = (category: number): CodeTable | undefined =>
  category === 21 ? vHDBEstates : category >= 22 && category <= 25 ? vDistricts : undefined;

export interface SearchCriteria {
  purpose: 1 | 7;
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

type Fields = Readonly<Record<string, string>>;

export function readSearchCriteria(fields: Fields): SearchCriteria {
  const purpose = wholeNumber(fields, 'stype', { max: 7 });
  if (purpose !== 1 && purpose !== 7) throw badField('stype', 'stype must be 1 (sale) or 7 (rent)');
  const category = wholeNumber(fields, 'cat', { max: 25 });
  if (category !== 0 && !categories.has(category)) throw badField('cat', `cat holds an unknown code: ${category}`);
  const subtypes = codeList(fields, 'proptype', category === 0 ? anySubtype : subtypesOf(category));
  const locations = codeList(fields, 'location', locationsOf(category) ?? vDistricts);
  if (locations && category === 0) throw badField('location', 'location needs a category');
  const amount = (name: string, max: number) => wholeNumber(fields, name, { max, empty: 0 });
  return {
    purpose,
    category,
    subtypes,
    locations,
    minPrice: amount('minprice', 1_000_000_000),
    maxPrice: amount('maxprice', 1_000_000_000),
    minSize: amount('minsize', 10_000_000),
    maxSize: amount('maxsize', 10_000_000),
    beds: amount('beds', 20),
    page: wholeNumber(fields, 'pagenumber', { min: 1, max: MAX_PAGE }),
  };
}

/**
 * The SQL of a search page's listing ids, newest first. The index is read in display
 * order and the filters are tested on its entries. The text is put together from fixed
 * fragments, one per filter in use; every value is a parameter.
 */
export function searchQuery(c: SearchCriteria): { sql: string; params: (number | string)[] } {
  const where: string[] = ['purpose = ?'];
  const params: (number | string)[] = [c.purpose];
  const add = (fragment: string, value: number | string) => {
    where.push(fragment);
    params.push(value);
  };
  if (c.category !== 0) add('category = ?', c.category);
  if (c.subtypes) add('subtype IN (SELECT value FROM json_each(?))', JSON.stringify(c.subtypes));
  if (c.locations) add('location IN (SELECT value FROM json_each(?))', JSON.stringify(c.locations));
  if (c.minPrice > 0) add('price >= ?', c.minPrice);
  if (c.maxPrice > 0) add('price <= ?', c.maxPrice);
  if (c.minSize > 0) add('builtin >= ?', c.minSize);
  if (c.maxSize > 0) add('builtin <= ?', c.maxSize);
  if (c.beds > 0) add('bed >= ?', c.beds);
  params.push(PAGE_SIZE, (c.page - 1) * PAGE_SIZE);
  const index = c.category === 0 ? 'listings_latest' : 'listings_by_date';
  const sql = `SELECT id FROM listings INDEXED BY ${index} WHERE ${where.join(' AND ')}
    ORDER BY listed_at DESC, id DESC LIMIT ? OFFSET ?`;
  return { sql, params };
}

const LATEST = 'SELECT id FROM listings INDEXED BY listings_latest ORDER BY listed_at DESC, id DESC LIMIT ? OFFSET ?';

interface Contact {
  name: string;
  phone: string;
  email: string;
  regno: string;
}

/** The member's servicing agent, when the member has one. */
function servicingAgent(ctx: OperationContext, member: Member | undefined): Contact | undefined {
  if (!member || member.agent_id === null) return undefined;
  return ctx.sql('SELECT name, phone, email, regno FROM agents WHERE id = ?').get(member.agent_id) as
    Contact | undefined;
}

/** A listing card as JSON text in parts: the contact fields depend on who asks. */
interface Card {
  /** `exclusivenumber` to `tenure`. */
  head: string;
  /** `listingagentname` to `listingagtemail`. */
  listingAgent: string;
  /** The listing agent's registration number, as JSON. */
  regno: string;
}

const CARD_ROWS = `SELECT l.id, l.address, l.purpose, l.category, l.subtype, l.price, l.builtin, l.bed, l.tenure,
    a.name, a.phone, a.email, a.regno
  FROM listings l JOIN agents a ON a.id = l.agent_id
  WHERE l.id IN (SELECT value FROM json_each(?))`;

type CardRow = [number, string, number, number, number, number, number, number, string, string, string, string, string];

const q = JSON.stringify;

function renderCard(r: CardRow): Card {
  const [id, address, purpose, category, subtype, price, builtin, bed, tenure, name, phone, email, regno] = r;
  return {
    head:
      `"exclusivenumber":${id},"propaddress":${q(address)},"expectedprice":${q(displayPrice(purpose, price))},` +
      `"proptype":${q(subtypeLabel(category, subtype))},"builtin":${builtin},"bed":${bed},"tenure":${q(tenure)}`,
    listingAgent: `"listingagentname":${q(name)},"listingagtphone":${q(phone)},"listingagtemail":${q(email)}`,
    regno: q(regno),
  };
}

const MAX_CACHED_CARDS = 20_000;

/**
 * Rendered cards by listing id. They stay valid while the `listings` data version (bumped
 * by triggers on every change of a listing or an agent) stays the same.
 */
class CardCache {
  private version = -1;
  private readonly cards = new Map<number, Card>();

  get(ctx: OperationContext, ids: readonly number[]): Card[] {
    const version = ctx.sql("SELECT version FROM data_versions WHERE name = 'listings'").pluck().get() as number;
    if (version !== this.version || this.cards.size > MAX_CACHED_CARDS) {
      this.cards.clear();
      this.version = version;
    }
    const missing = ids.filter((id) => !this.cards.has(id));
    if (missing.length > 0) {
      for (const row of ctx.sql(CARD_ROWS).raw().all(q(missing)) as CardRow[]) {
        this.cards.set(row[0], renderCard(row));
      }
    }
    return ids.flatMap((id) => this.cards.get(id) ?? []);
  }
}

const cardCaches = new WeakMap<object, CardCache>();

function cardsOf(ctx: OperationContext, ids: readonly number[]): Card[] {
  let cache = cardCaches.get(ctx.db);
  if (!cache) cardCaches.set(ctx.db, (cache = new CardCache()));
  return cache.get(ctx, ids);
}

/** The reply of a page of listings, in the order of `ids`; an empty page is a failure. */
function listingCards(ctx: OperationContext, ids: readonly number[], member: Member | undefined): JsonText {
  if (ids.length === 0) throw noResult();
  const agent = servicingAgent(ctx, member);
  const contact = agent
    ? `"agtype":"serviceagent","agentname":${q(agent.name)},"agtphone":${q(agent.phone)},"agtemail":${q(agent.email)}`
    : '"agtype":"listingagent","agentname":"","agtphone":"","agtemail":""';
  const agentRegno = agent ? q(agent.regno) : undefined;
  const records = cardsOf(ctx, ids).map(
    (c) => `{${c.head},${contact},${c.listingAgent},"regno":${agentRegno ?? c.regno}}`,
  );
  return new JsonText(`{"result":[${records.join(',')}]}`);
}

/** A search page: `ListReply<ListingRecord>` as JSON text. */
function search(fields: Fields, ctx: OperationContext, member: Member | undefined): JsonText {
  const { sql, params } = searchQuery(readSearchCriteria(fields));
  return listingCards(
    ctx,
    ctx
      .sql(sql)
      .pluck()
      .all(...params) as number[],
    member,
  );
}

interface PropertyRow {
  id: number;
  purpose: number;
  category: number;
  subtype: number;
  address: string;
  postal: string;
  price: number;
  builtin: number;
  landarea: number;
  bed: number;
  tenure: string;
  photo1: string | null;
  photo2: string | null;
  photo3: string | null;
  remarks: string | null;
  agent_id: number;
  agent_name: string;
  agent_phone: string;
  agent_email: string;
  agent_regno: string;
  has_flags: number | null;
  [flag: string]: Scalar | null;
}

const FLAG_COLUMNS = [...facilityFlags, ...fixtureFlags, ...spaceFlags, ...featureFlags]
  .map(([name]) => `f.${name}`)
  .join(', ');

const PROPERTY = `SELECT l.id, l.purpose, l.category, l.subtype, l.address, l.postal, l.price, l.builtin,
    l.landarea, l.bed, l.tenure, l.photo1, l.photo2, l.photo3, l.remarks,
    a.id AS agent_id, a.name AS agent_name, a.phone AS agent_phone, a.email AS agent_email, a.regno AS agent_regno,
    f.listing_id AS has_flags, ${FLAG_COLUMNS}
  FROM listings l
  JOIN agents a ON a.id = l.agent_id
  LEFT JOIN listing_flags f ON f.listing_id = l.id
  WHERE l.id = ?`;

type FlagList = readonly (readonly [string, string])[];

function flagRecords<T>(row: PropertyRow, flags: FlagList): T[] {
  if (row.has_flags === null) return [];
  const record: Record<string, Scalar> = {};
  for (const [name] of flags) record[name] = row[name] ?? 0;
  return [record as T];
}

const noProperty = (): PropertyInfoReply => ({
  result: { exclusiveinfo: [], facilities: [], fixture: [], space: [], feature: [] },
});

function propertyInfo(fields: Fields, ctx: OperationContext, member: Member | undefined): PropertyInfoReply {
  const id = recordId(fields, 'propid');
  if (id === null) return noProperty();
  const row = ctx.sql(PROPERTY).get(id) as PropertyRow | undefined;
  if (!row) return noProperty();
  const shortlisted =
    member !== undefined &&
    ctx.sql('SELECT 1 FROM shortlists WHERE member_id = ? AND listing_id = ?').get(member.id, row.id) !== undefined;
  const info: PropertyRecord = {
    propid: row.id,
    photo1: row.photo1,
    photo2: row.photo2,
    photo3: row.photo3,
    propaddress: row.address,
    purpose: purposeLabel(row.purpose),
    category: categories.label(row.category) ?? '',
    expectedprice: displayPrice(row.purpose, row.price),
    proptype: subtypeLabel(row.category, row.subtype),
    builtin: row.builtin,
    landarea: row.landarea,
    bed: row.bed,
    tenure: row.tenure,
    categoryno: row.category,
    postal: row.postal,
    propremarks: row.remarks,
    shortlisted: shortlisted ? 1 : 0,
    listingagtphoto: agentPhotoPath(row.agent_id),
    listingagentname: row.agent_name,
    listingagentregno: row.agent_regno,
    listingagentphone: row.agent_phone,
    listingagentemail: row.agent_email,
  };
  return {
    result: {
      exclusiveinfo: [info],
      facilities: flagRecords(row, facilityFlags),
      fixture: flagRecords(row, fixtureFlags),
      space: flagRecords(row, spaceFlags),
      feature: flagRecords(row, featureFlags),
    },
  };
}

/** The listing id of a shortlist request: present, digits, and a listing that exists. */
function existingListing(fields: Fields, ctx: OperationContext): number {
  const id = recordId(fields, 'propid');
  if (id === null) throw badField('propid', 'propid is required');
  if (ctx.sql('SELECT 1 FROM listings WHERE id = ?').get(id) === undefined) {
    throw new ServiceError(404, 'No such property', 'propid');
  }
  return id;
}

export const newShortlistId = () => randomBytes(24).toString('base64url');

export const listingOperations: RouteModule = {
  searchexclusive(fields, ctx) {
    textField(fields, 'clientid', 128);
    return search(fields, ctx, undefined);
  },

  searchexclusiveclient(fields, ctx) {
    return search(fields, ctx, requireMember(ctx, fields.clientid ?? ''));
  },

  /** "AS" (or nothing) is a visitor; any other client id must be a member's. */
  getlatestlisting(fields, ctx) {
    const clientid = fields.clientid ?? '';
    const member = clientid === VISITOR || clientid === '' ? undefined : requireMember(ctx, clientid);
    const page = wholeNumber(fields, 'pagenumber', { min: 1, max: MAX_PAGE, empty: 1 });
    const ids = ctx
      .sql(LATEST)
      .pluck()
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as number[];
    return listingCards(ctx, ids, member);
  },

  getpropertyinfo(fields, ctx) {
    textField(fields, 'clientid', 128);
    return propertyInfo(fields, ctx, undefined);
  },

  getpropertyinfoclient(fields, ctx) {
    return propertyInfo(fields, ctx, requireMember(ctx, fields.clientid ?? ''));
  },

  /** A listing is on a member's shortlist at most once: the second time answers -1. */
  shortlistaprop(fields, ctx): ShortlistReply {
    const member = requireMember(ctx, fields.clientid ?? '');
    const listing = existingListing(fields, ctx);
    const shortlistid = newShortlistId();
    const added = ctx.db.transaction(
      () =>
        ctx
          .sql(
            `INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (member_id, listing_id) DO NOTHING`,
          )
          .run(shortlistid, member.id, listing, Math.floor(Date.now() / 1000)).changes,
    )();
    return { result: [{ shortlistid: added === 1 ? shortlistid : -1 }] };
  },

  /** Removes the entry of this member only. */
  deleteshortlistprop(fields, ctx): DeleteShortlistReply {
    const member = requireMember(ctx, fields.clientid ?? '');
    const listing = recordId(fields, 'propid');
    if (listing === null) throw badField('propid', 'propid is required');
    const removed = ctx.db.transaction(
      () => ctx.sql('DELETE FROM shortlists WHERE member_id = ? AND listing_id = ?').run(member.id, listing).changes,
    )();
    return { result: { success: removed > 0 ? 1 : 0 } };
  },
};
