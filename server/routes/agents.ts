// Agents: found by category, purpose and location, by phone, or by id with their listings;
// and a member's choice of servicing agent.

import { CATEGORY_CODES, CATEGORY_HDB, vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import { PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import { AgentInfoReply, AgentProfileReply, AgentRowsReply, SetAgentReply } from '../../src/service/wire.ts';
import type { AgentInfoRecord, AgentListingRecord } from '../../src/service/wire.ts';
import { agentPhotoPath, categoryLabel, displayPrice, subtypeLabel } from '../kit/display.ts';
import { recordId, wholeNumber } from '../kit/fields.ts';
import { requireMember } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import { badField, ServiceError } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { caseless } from '../store/collation.ts';

/** Listings shown on an agent's profile at most, newest first. */
export const PROFILE_LISTINGS_MAX = 20;

const PURPOSES: Readonly<Record<string, number>> = { Sale: PURPOSE_SALE, Rental: PURPOSE_RENT };

export interface AgentRow {
  id: number;
  name: string;
  title: string;
  regno: string;
  phone: string;
  email: string;
}

const AGENT_COLUMNS = 'a.id, a.name, a.title, a.regno, a.phone, a.email';
const FIND = sql`SELECT a.id, a.name, a.title, a.regno, a.phone, a.email FROM agents a
  WHERE a.active = 1 AND EXISTS (SELECT 1 FROM agent_coverage c
    WHERE c.agent_id = a.id AND c.category = ? AND c.purpose = ? AND (? = 0 OR c.location = ?))
  ORDER BY ${caseless('a.name')}, a.id`;
const BY_PHONE = `SELECT ${AGENT_COLUMNS} FROM agents a WHERE a.active = 1 AND a.phone = ?`;
const BY_ID = `SELECT ${AGENT_COLUMNS} FROM agents a WHERE a.active = 1 AND a.id = ?`;
const LISTINGS = `SELECT id, purpose, category, subtype, address, price, remarks FROM listings
  WHERE agent_id = ? ORDER BY listed_at DESC, id DESC LIMIT ${PROFILE_LISTINGS_MAX}`;

/** A phone as typed: spaces, dashes and a leading "+65" dropped. */
export const phoneDigits = (typed: string) => typed.replace(/[\s-]/g, '').replace(/^\+65(?=\d{8}$)/, '');

/** The active agent with this phone, if any. */
export async function agentByPhone(db: Queries, typed: string): Promise<AgentRow | undefined> {
  const phone = phoneDigits(typed);
  if (phone === '') return undefined;
  return db.get<AgentRow>(BY_PHONE, phone);
}

const info = (a: AgentRow): AgentInfoRecord => ({
  agentid: a.id,
  agentname: a.name,
  agenttitle: a.title,
  licenseno: a.regno,
  agentemail: a.email,
  agentphone: a.phone,
  agtimage: agentPhotoPath(a.id),
});

export const agents: DomainPlugin = async (app) => {
  /** Every active agent covering the category and purpose, in the location or anywhere (0), by name: one query. */
  operationRoute(app, 'findactiveagt', AgentRowsReply, async (f) => {
    const category = wholeNumber(f, 'catid');
    if (!(CATEGORY_CODES as readonly number[]).includes(category)) throw badField('catid', 'catid is not a category');
    const purpose = PURPOSES[f.purpose];
    if (purpose === undefined) throw badField('purpose', 'purpose must be Sale or Rental');
    const location = wholeNumber(f, 'locationid');
    const places = category === CATEGORY_HDB ? vHDBEstates : vDistricts;
    if (location !== 0 && !places.has(location)) {
      throw badField('locationid', `locationid is not ${category === CATEGORY_HDB ? 'an HDB estate' : 'a district'}`);
    }
    const rows = await app.store.all<AgentRow>(FIND, category, purpose, location, location);
    return {
      result: rows.map((a) => ({
        agentid: a.id,
        agentname: a.name,
        agenttitle: a.title,
        regno: a.regno,
        agtimage: agentPhotoPath(a.id),
        phone: a.phone,
      })),
    };
  });

  /** The agent with this phone: one record or none. */
  operationRoute(app, 'getagentinfo', AgentInfoReply, async (f) => {
    const agent = await agentByPhone(app.store, f.agtphone);
    return { result: agent ? [info(agent)] : [] };
  });

  /** An agent's profile with the newest of its listings; an unknown agent is a 404. */
  operationRoute(app, 'getagentinfobyid', AgentProfileReply, async (f) => {
    const id = recordId(f, 'agentid');
    if (id === null) throw badField('agentid', 'agentid is required');
    const agent = await app.store.get<AgentRow>(BY_ID, id);
    if (!agent) throw new ServiceError(404, 'No such agent', 'agentid');
    const listings = await app.store.all<{
      id: number;
      purpose: number;
      category: number;
      subtype: number;
      address: string;
      price: number;
      remarks: string | null;
    }>(LISTINGS, agent.id);
    return {
      result: {
        agentinfo: [info(agent)],
        agentlisting: listings.map((l): AgentListingRecord => ({
          exclusivenumber: l.id,
          propaddress: l.address,
          category: categoryLabel(l.category),
          proptype: subtypeLabel(l.category, l.subtype),
          expectedprice: displayPrice(l.purpose, l.price),
          remarks: l.remarks ?? '',
        })),
      },
    };
  });

  /** The asking member's servicing agent becomes the agent with this phone: 1, or 0 for no such agent. */
  operationRoute(app, 'setservicingagent', SetAgentReply, async (f) => {
    const member = await requireMember(app, f.clientid);
    const agent = await agentByPhone(app.store, f.agentphone);
    if (!agent) return { result: { content: [{ result: 0 }] } };
    await app.store.transaction((tx) => tx.run('UPDATE members SET agent_id = ? WHERE id = ?', agent.id, member.id));
    return { result: { content: [{ result: 1 }] } };
  });
};
