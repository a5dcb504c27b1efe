// The agency's exclusive listings: search, latest listings, property details and the shortlist.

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
import {
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_NONLANDED,
  PURPOSE_RENT,
  PURPOSE_SALE,
} from '../../src/codetables/index.ts';
import {
  DeleteShortlistReply,
  facilityFlags,
  featureFlags,
  fixtureFlags,
  ListingRecord,
  ListReply,
  PropertyInfoReply,
  ShortlistReply,
  spaceFlags,
} from '../../src/service/wire.ts';
import type { PropertyRecord, Scalar } from '../../src/service/wire.ts';
import type { FlagList } from '../../src/service/flags.ts';
import { agentPhotoPath, categoryLabel, displayPrice, purposeLabel, subtypeLabel } from '../kit/display.ts';
import { codeList, recordId, wholeNumber } from '../kit/fields.ts';
import { newShortlistId } from '../kit/ids.ts';
import { findMember, requireMember } from '../kit/members.ts';
import type { Member } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import type { FormFields } from '../kit/route.ts';
import { badField, noResult, ServiceError } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { indexedBy } from '../store/hints.ts';
import { CardCache } from '../kit/cards.ts';
import { PAGE_SIZE, searchQuery, SearchPlanner } from '../kit/searchplan.ts';
import type { SearchCriteria } from '../kit/searchplan.ts';

export type { SearchCriteria } from '../kit/searchplan.ts';

const VISITOR = 'AS';

/**
 * The highest page a search or the latest listings answer (5,000 listings): the app asks
 * for a page at a time, and the cost of a page grows with the pages before it.
 */
export const MAX_PAGE = 500;

const anySubtype = codeTable(
  [eHDBProptypes, eNonLandedProptypes, eLandedProptypes, eCommProptypes, eIndusProptypes].flatMap((t) =>
    t.entries.filter(([k]) => k !== 0),
  ),
);

/** Estates go with HDB flats, districts with every other category. */
const locationsOf = (category: number): CodeTable | undefined =>
  category === CATEGORY_HDB
    ? vHDBEstates
    : category >= CATEGORY_NONLANDED && category <= CATEGORY_INDUSTRIAL
      ? vDistricts
      : undefined;

export function readSearchCriteria(fields: FormFields<'searchexclusive'>): SearchCriteria {
  const purpose = wholeNumber(fields, 'stype');
  if (purpose !== PURPOSE_SALE && purpose !== PURPOSE_RENT) {
    throw badField('stype', 'stype must be 1 (sale) or 7 (rent)');
  }
  const category = wholeNumber(fields, 'cat');
  if (category !== 0 && !categories.has(category)) throw badField('cat', `cat holds an unknown code: ${category}`);
  const subtypes = codeList(fields, 'proptype', category === 0 ? anySubtype : subtypesOf(category));
  const locations = codeList(fields, 'location', locationsOf(category) ?? vDistricts);
  if (locations && category === 0) throw badField('location', 'location needs a category');
  return {
    purpose,
    category,
    subtypes,
    locations,
    minPrice: wholeNumber(fields, 'minprice', { empty: 0 }),
    maxPrice: wholeNumber(fields, 'maxprice', { empty: 0 }),
    minSize: wholeNumber(fields, 'minsize', { empty: 0 }),
    maxSize: wholeNumber(fields, 'maxsize', { empty: 0 }),
    beds: wholeNumber(fields, 'beds', { empty: 0 }),
    page: pageNumber(fields),
  };
}

/** The page asked for: from 1 to MAX_PAGE; `empty` is the page of an empty field. */
function pageNumber(fields: FormFields<'searchexclusive'> | FormFields<'getlatestlisting'>, empty?: number): number {
  const page = wholeNumber(fields, 'pagenumber', empty === undefined ? {} : { empty });
  if (page > MAX_PAGE) throw badField('pagenumber', `pagenumber must be from 1 to ${MAX_PAGE}`);
  return page;
}

// The page size is written into the SQL, only the offset is bound (see searchQuery).
const LATEST = sql`SELECT id FROM listings ${indexedBy('listings_latest')}
  ORDER BY listed_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ?`;

interface Contact {
  name: string;
  phone: string;
  email: string;
  regno: string;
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

/** The listing's flags of one section as its single record; none when the listing has no flags. */
function flagRecords<T extends FlagList>(row: PropertyRow, flags: T): { [K in T[number][0]]: Scalar }[] {
  if (row.has_flags === null) return [];
  const record: Record<string, Scalar> = {};
  for (const [name] of flags) record[name] = row[name] ?? 0;
  return [record as { [K in T[number][0]]: Scalar }];
}

const noProperty = (): PropertyInfoReply => ({
  result: { exclusiveinfo: [], facilities: [], fixture: [], space: [], feature: [] },
});

const SHORTLIST = `INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (member_id, listing_id) DO NOTHING`;

/** The member's servicing agent, when the member has one. */
async function servicingAgent(db: Queries, member: Member | undefined): Promise<Contact | undefined> {
  if (!member || member.agent_id === null) return undefined;
  return db.get<Contact>('SELECT name, phone, email, regno FROM agents WHERE id = ?', member.agent_id);
}

/** The listing id of a shortlist request: present, and a listing that exists. */
async function existingListing(db: Queries, fields: FormFields<'shortlistaprop'>): Promise<number> {
  const id = recordId(fields, 'propid');
  if (id === null) throw badField('propid', 'propid is required');
  if ((await db.value('SELECT 1 FROM listings WHERE id = ?', id)) === undefined) {
    throw new ServiceError(404, 'No such property', 'propid');
  }
  return id;
}

export const listings: DomainPlugin = async (app) => {
  const { store } = app;
  const cards = new CardCache(store);
  const planner = new SearchPlanner(store);
  app.addHook('onReady', async () => planner.refresh(true));

  /** A page of listings in the order of `ids`; an empty page is a failure. */
  async function listingPage(ids: readonly number[], member: Member | undefined): Promise<ListReply<ListingRecord>> {
    if (ids.length === 0) throw noResult();
    const page = await cards.get(ids);
    const agent = member && (await servicingAgent(store, member));
    if (!agent) return { result: page };
    const contact = {
      agtype: 'serviceagent',
      agentname: agent.name,
      agtphone: agent.phone,
      agtemail: agent.email,
      regno: agent.regno,
    };
    return { result: page.map((card) => ({ ...card, ...contact })) };
  }

  /** The ids of a search page, read as the planner finds cheapest. */
  async function searchPage(c: SearchCriteria): Promise<number[]> {
    const refreshing = planner.refresh();
    if (refreshing) await refreshing;
    const plan = planner.plan(c);
    if (plan.countFirst) {
      // Few matches are expected, fewer than the page skips: counting them costs less than ordering them.
      const { sql, params } = searchQuery(c, plan.index, true);
      if ((await store.value<number>(sql, ...params))! <= (c.page - 1) * PAGE_SIZE) return [];
    }
    const { sql, params } = searchQuery(c, plan.index, false);
    return store.column<number>(sql, ...params);
  }

  async function search(fields: FormFields<'searchexclusive'>, member: Member | undefined) {
    return listingPage(await searchPage(readSearchCriteria(fields)), member);
  }

  async function propertyInfo(
    fields: FormFields<'getpropertyinfo'>,
    member: Member | undefined,
  ): Promise<PropertyInfoReply> {
    const id = recordId(fields, 'propid');
    if (id === null) return noProperty();
    const row = await store.get<PropertyRow>(PROPERTY, id);
    if (!row) return noProperty();
    const shortlisted =
      member !== undefined &&
      (await store.value('SELECT 1 FROM shortlists WHERE member_id = ? AND listing_id = ?', member.id, row.id)) !==
        undefined;
    const info: PropertyRecord = {
      propid: row.id,
      photo1: row.photo1,
      photo2: row.photo2,
      photo3: row.photo3,
      propaddress: row.address,
      purpose: purposeLabel(row.purpose),
      category: categoryLabel(row.category),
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

  const listingPages = ListReply(ListingRecord);

  operationRoute(app, 'searchexclusive', listingPages, (fields) => search(fields, undefined));

  /** A client id the service does not know is answered as a visitor. */
  operationRoute(app, 'searchexclusiveclient', listingPages, async (fields) =>
    search(fields, await findMember(app, fields.clientid)),
  );

  /** "AS" (or nothing) is a visitor, as is a client id the service does not know. */
  operationRoute(app, 'getlatestlisting', listingPages, async (fields) => {
    const page = pageNumber(fields, 1);
    const member = fields.clientid === VISITOR ? undefined : await findMember(app, fields.clientid);
    const ids = await store.column<number>(LATEST, (page - 1) * PAGE_SIZE);
    return listingPage(ids, member);
  });

  operationRoute(app, 'getpropertyinfo', PropertyInfoReply, (fields) => propertyInfo(fields, undefined));

  /** A client id the service does not know is answered as a visitor. */
  operationRoute(app, 'getpropertyinfoclient', PropertyInfoReply, async (fields) =>
    propertyInfo(fields, await findMember(app, fields.clientid)),
  );

  /** A listing is on a member's shortlist at most once: the second time answers -1. */
  operationRoute(app, 'shortlistaprop', ShortlistReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const listing = await existingListing(store, fields);
    const shortlistid = newShortlistId();
    const added = await store.transaction((tx) =>
      tx.run(SHORTLIST, shortlistid, member.id, listing, Math.floor(Date.now() / 1000)),
    );
    return { result: [{ shortlistid: added === 1 ? shortlistid : -1 }] };
  });

  /** Removes the entry of this member only. */
  operationRoute(app, 'deleteshortlistprop', DeleteShortlistReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const listing = recordId(fields, 'propid');
    if (listing === null) throw badField('propid', 'propid is required');
    const removed = await store.transaction((tx) =>
      tx.run('DELETE FROM shortlists WHERE member_id = ? AND listing_id = ?', member.id, listing),
    );
    return { result: { success: removed > 0 ? 1 : 0 } };
  });
};
