// Members: login, the member dashboard's featured items and the member's feeds
// (shortlist, recommendations, postings and servicing agent).

import { randomBytes } from 'node:crypto';
import { ClientFeedsReply, FeaturedItemRecord, ListReply, LoginReply } from '../../src/service/wire.ts';
import type { FeedPropertyRecord, LoginRecord, ServicingAgentRecord } from '../../src/service/wire.ts';
import { agentPhotoPath, bannerImagePath, categoryLabel, displayPrice } from '../kit/display.ts';
import { attemptLimit, passwordAttempts } from '../plugins/guards.ts';
import { openSession, requireMember } from '../kit/members.ts';
import type { Member } from '../kit/members.ts';
import { hashPassword, verifyPassword } from '../kit/passwords.ts';
import { operationRoute } from '../kit/route.ts';
import { postedCards } from './postings.ts';
import { FEATURED } from '../reference/featured.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { caselessEquals } from '../store/collation.ts';

const REFUSED: LoginRecord = { clientid: -1, cname: '', email: '', phone: '' };

/**
 * Cards in each of the member dashboard's strips at most, the newest first: a strip shows a few
 * at a time and is swiped through by hand, so a long shortlist is never sent whole.
 */
export const FEED_STRIP_MAX = 100;
/** How many of the newest shortlist entries recommendations are drawn from. */
export const RECOMMEND_SOURCES = 10;
/** Recommendations per shortlisted listing, and in all. */
export const RECOMMEND_PER_SOURCE = 3;
export const RECOMMEND_MAX = 10;
/** A recommended listing costs at most this share more or less than the listing it follows. */
export const RECOMMEND_PRICE_BAND = 0.2;

interface MemberRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
}

interface FeedRow {
  id: number;
  purpose: number;
  category: number;
  location: number;
  address: string;
  price: number;
}

interface AgentRow {
  id: number;
  name: string;
  title: string;
  regno: string;
  phone: string;
  email: string;
}

const FEATURED_ITEMS = 'SELECT id, title FROM banners WHERE kind = ? AND active = 1 ORDER BY position, id';
const MEMBER_BY_EMAIL = sql`SELECT id, name, email, phone, password_hash FROM members WHERE ${caselessEquals('email')}`;
const SHORTLIST = `SELECT l.id, l.purpose, l.category, l.location, l.address, l.price
  FROM shortlists s JOIN listings l ON l.id = s.listing_id
  WHERE s.member_id = ? ORDER BY s.created_at DESC, s.rowid DESC LIMIT ${FEED_STRIP_MAX}`;
const COLUMNS = 'l.id, l.purpose, l.category, l.location, l.address, l.price';
const NOT_SHORTLISTED = 'NOT EXISTS (SELECT 1 FROM shortlists s WHERE s.member_id = ? AND s.listing_id = l.id)';
/** Listings of a purpose and category, at or above a price (nearest first), in the location or elsewhere. */
const alike = (here: boolean, up: boolean) => `SELECT ${COLUMNS} FROM listings l
  WHERE l.purpose = ? AND l.category = ? AND l.location ${here ? '=' : '<>'} ? AND l.price ${up ? '>= ? AND l.price <= ?' : '< ? AND l.price >= ?'}
    AND ${NOT_SHORTLISTED}
  ORDER BY l.price ${up ? 'ASC' : 'DESC'}, l.id LIMIT ?`;
/** The four forms of `alike`, by `${here}${up}`. */
const ALIKE: Record<string, string> = Object.fromEntries(
  [true, false].flatMap((here) => [true, false].map((up) => [`${here}${up}`, alike(here, up)])),
);
const AGENT = 'SELECT id, name, title, regno, phone, email FROM agents WHERE id = ?';

const card = (r: FeedRow): FeedPropertyRecord => ({
  property: r.id,
  category: categoryLabel(r.category),
  propaddress: r.address,
  price: displayPrice(r.purpose, r.price),
});

/**
 * Recommendations follow the member's shortlist, never chance: for each of the newest
 * RECOMMEND_SOURCES shortlisted listings, the listings of the same purpose and category
 * priced within RECOMMEND_PRICE_BAND of it and not on the shortlist; those in the same
 * location (HDB estate, or district for the other categories) first, then the others, each
 * nearest price first, then the lower exclusive number. They are taken in turn, the first of
 * each shortlisted listing, then the second of each, and so on (RECOMMEND_PER_SOURCE at most
 * from each), without repeats, up to RECOMMEND_MAX. An empty shortlist has none.
 */
export async function recommendations(
  db: Queries,
  memberId: number,
  shortlist: readonly FeedRow[],
): Promise<FeedRow[]> {
  const wanted = RECOMMEND_PER_SOURCE + RECOMMEND_MAX;
  /** The `limit` listings nearest in price to `s` (then lower id), in its location or elsewhere. */
  const nearest = async (s: FeedRow, here: boolean, limit: number): Promise<FeedRow[]> => {
    if (limit <= 0) return [];
    const low = Math.floor(s.price * (1 - RECOMMEND_PRICE_BAND));
    const high = Math.ceil(s.price * (1 + RECOMMEND_PRICE_BAND));
    const side = (up: boolean) =>
      db.all<FeedRow>(
        ALIKE[`${here}${up}`]!,
        s.purpose,
        s.category,
        s.location,
        s.price,
        up ? high : low,
        memberId,
        limit,
      );
    const [above, below] = await Promise.all([side(true), side(false)]);
    return [...above, ...below]
      .sort((a, b) => Math.abs(a.price - s.price) - Math.abs(b.price - s.price) || a.id - b.id)
      .slice(0, limit);
  };
  const candidates: FeedRow[][] = [];
  for (const s of shortlist.slice(0, RECOMMEND_SOURCES)) {
    const here = await nearest(s, true, wanted);
    candidates.push([...here, ...(await nearest(s, false, wanted - here.length))]);
  }
  const chosen: FeedRow[] = [];
  const taken = new Set<number>();
  const next = candidates.map(() => 0);
  const picked = candidates.map(() => 0);
  for (let progress = true; progress && chosen.length < RECOMMEND_MAX;) {
    progress = false;
    for (let i = 0; i < candidates.length && chosen.length < RECOMMEND_MAX; i++) {
      const rows = candidates[i]!;
      if (picked[i]! >= RECOMMEND_PER_SOURCE) continue;
      while (next[i]! < rows.length && taken.has(rows[next[i]!]!.id)) next[i]!++;
      const row = rows[next[i]!];
      if (!row) continue;
      next[i]!++;
      picked[i]!++;
      taken.add(row.id);
      chosen.push(row);
      progress = true;
    }
  }
  return chosen;
}

async function servicingAgent(db: Queries, member: Member): Promise<ServicingAgentRecord[]> {
  if (member.agent_id === null) return [];
  const agent = await db.get<AgentRow>(AGENT, member.agent_id);
  if (!agent) return [];
  return [
    {
      agtphoto: agentPhotoPath(agent.id),
      bizname: agent.name,
      agttitle: agent.title,
      licenseno: agent.regno,
      phone: agent.phone,
      prtemail: agent.email,
    },
  ];
}

export const members: DomainPlugin = async (app) => {
  const { store } = app;
  // an unknown e-mail is checked against this hash, so that it takes as long as a wrong password
  let unknownHash: string | undefined;
  const passwordAttempt = passwordAttempts(app);

  /**
   * A new session's token as the member's client id, with the name, e-mail and phone; -1 for an
   * e-mail or password that does not match.
   */
  operationRoute(
    app,
    'login',
    LoginReply,
    async (fields) => {
      const attempt = await passwordAttempt(fields.cemail);
      const row = await store.get<MemberRow>(MEMBER_BY_EMAIL, fields.cemail);
      unknownHash ??= hashPassword(randomBytes(16).toString('base64url'));
      const matches = verifyPassword(fields.cpassword, row?.password_hash ?? unknownHash);
      if (!row || !matches) return { result: [REFUSED] };
      await attempt.passed();
      const clientid = await store.transaction((tx) => openSession(tx, row.id, app.sessionDays));
      return { result: [{ clientid, cname: row.name, email: row.email, phone: row.phone }] };
    },
    { onRequest: attemptLimit(app, 'login') },
  );

  operationRoute(app, 'gettavopmfeatureditems', ListReply(FeaturedItemRecord), async () => ({
    result: (await store.all<{ id: number; title: string }>(FEATURED_ITEMS, FEATURED)).map((r) => ({
      msgid: r.id,
      msgImg: bannerImagePath(r.id),
      msgtitle: r.title,
    })),
  }));

  /** The asking member's own lists. */
  operationRoute(app, 'getclientfeeds', ClientFeedsReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const shortlist = await store.all<FeedRow>(SHORTLIST, member.id);
    return {
      result: {
        shortlisted: shortlist.map(card),
        recommended: (await recommendations(store, member.id, shortlist)).map(card),
        posted: await postedCards(store, member, FEED_STRIP_MAX),
        servicingagent: await servicingAgent(store, member),
      },
    };
  });
};
