// Listing cards (the records of search pages and latest listings), kept in memory by
// listing id as the record a visitor gets.

import type { ListingRecord } from '../../src/service/wire.ts';
import { displayPrice, subtypeLabel } from './display.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { anyOf } from '../store/lists.ts';

const CARD_ROWS = sql`SELECT l.id, l.address, l.purpose, l.category, l.subtype, l.price, l.builtin, l.bed, l.tenure,
    a.name, a.phone, a.email, a.regno
  FROM listings l JOIN agents a ON a.id = l.agent_id
  WHERE l.id ${anyOf}`;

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

  constructor(private readonly db: Queries) {}

  /** The cards of `ids`, in that order; ids without a listing are left out. */
  async get(ids: readonly number[]): Promise<ListingRecord[]> {
    const version = (await this.db.value<number>(VERSION))!;
    if (version !== this.version || this.cards.size > MAX_CACHED_CARDS) {
      this.cards.clear();
      this.version = version;
    }
    // another request may drop the cards while this one reads the missing ones
    const found = new Map<number, ListingRecord>();
    const missing: number[] = [];
    for (const id of ids) {
      const card = this.cards.get(id);
      if (card) found.set(id, card);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const row of await this.db.rows<CardRow>(CARD_ROWS, missing)) {
        const card = visitorCard(row);
        this.cards.set(row[0], card);
        found.set(row[0], card);
      }
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }
}
