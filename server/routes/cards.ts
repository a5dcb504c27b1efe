// Listing cards (the records of search pages and latest listings), kept in memory by
// listing id as the record a visitor gets.

import type { FastifyInstance } from 'fastify';
import type { ListingRecord } from '../../src/service/wire.ts';
import { displayPrice, subtypeLabel } from '../display.ts';

const CARD_ROWS = `SELECT l.id, l.address, l.purpose, l.category, l.subtype, l.price, l.builtin, l.bed, l.tenure,
    a.name, a.phone, a.email, a.regno
  FROM listings l JOIN agents a ON a.id = l.agent_id
  WHERE l.id IN (SELECT value FROM json_each(?))`;

type CardRow = [number, string, number, number, number, number, number, number, string, string, string, string, string];

const VERSION = "SELECT version FROM data_versions WHERE name = 'listings'";
const MAX_CACHED_CARDS = 20_000;

/** A listing's card with its listing agent as the contact. */
function visitorCard(r: CardRow): ListingRecord {
  const [id, address, purpose, category, subtype, price, builtin, bed, tenure, name, phone, email, regno] = r;
  return Object.freeze({
    exclusivenumber: id,
    propaddress: address,
    expectedprice: displayPrice(purpose, price),
    proptype: subtypeLabel(category, subtype),
    builtin,
    bed,
    tenure,
    agtype: 'listingagent',
    agentname: '',
    agtphone: '',
    agtemail: '',
    listingagentname: name,
    listingagtphone: phone,
    listingagtemail: email,
    regno,
  });
}

/**
 * Cards by listing id. They stay valid while the `listings` data version (bumped by
 * triggers on every change of a listing or an agent) stays the same.
 */
export class CardCache {
  private version = -1;
  private readonly cards = new Map<number, ListingRecord>();

  constructor(private readonly app: Pick<FastifyInstance, 'sql'>) {}

  /** The cards of `ids`, in that order; ids without a listing are left out. */
  get(ids: readonly number[]): ListingRecord[] {
    const version = this.app.sql(VERSION).pluck().get() as number;
    if (version !== this.version || this.cards.size > MAX_CACHED_CARDS) {
      this.cards.clear();
      this.version = version;
    }
    const missing = ids.filter((id) => !this.cards.has(id));
    if (missing.length > 0) {
      for (const row of this.app.sql(CARD_ROWS).raw().all(JSON.stringify(missing)) as CardRow[]) {
        this.cards.set(row[0], visitorCard(row));
      }
    }
    return ids.flatMap((id) => this.cards.get(id) ?? []);
  }
}
