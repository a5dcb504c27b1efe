// A member's saved searches: saving one, the list, removing one, and what a notice of a
// saved search's new listings tells of. A member reaches only their own.

import {
  DeleteSavedSearchReply,
  SavedSearchAlertReply,
  SavedSearchesReply,
  SaveSearchReply,
} from '../../src/service/wire.ts';
import type { SavedSearchRecord } from '../../src/service/wire.ts';
import { displayDay } from '../kit/display.ts';
import { recordId } from '../kit/fields.ts';
import { requireMember } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import {
  matches,
  SAVED_SEARCHES_MAX,
  savedCriteria,
  savedFields,
  type ListingFacts,
  type SavedSearchRow,
} from '../kit/savedsearches.ts';
import { badField } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import { anyOf } from '../store/lists.ts';
import { CardCache } from '../kit/cards.ts';
import { withContact } from './listings.ts';

/**
 * Must stay in step with the columns spelled out in ALERT_OF, which needs the s. prefix because
 * notices has an id and a member_id of its own.
 */
const COLUMNS = `id, member_id, name, stype, cat, proptype, location, minprice, maxprice, minsize, maxsize, beds,
  sort, created_at, alert_day, alert_notice_id`;
/**
 * The conflict key leaves name out, so the same search under another name adds nothing. DO NOTHING
 * then returns no row, which savesearch takes as the sign to read the kept id with SAME.
 */
const INSERT = `INSERT INTO saved_searches
    (member_id, name, stype, cat, proptype, location, minprice, maxprice, minsize, maxsize, beds, sort, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (member_id, stype, cat, proptype, location, minprice, maxprice, minsize, maxsize, beds, sort) DO NOTHING
  RETURNING id`;
const SAME = `SELECT id FROM saved_searches WHERE member_id = ? AND stype = ? AND cat = ? AND proptype = ?
  AND location = ? AND minprice = ? AND maxprice = ? AND minsize = ? AND maxsize = ? AND beds = ? AND sort = ?`;
const OF_MEMBER = `SELECT ${COLUMNS} FROM saved_searches WHERE member_id = ? ORDER BY created_at DESC, id DESC`;
/**
 * A notice of another member, one without a saved search and one whose saved search is removed all
 * give no row, so the route answers them alike.
 */
const ALERT_OF = `SELECT s.id, s.member_id, s.name, s.stype, s.cat, s.proptype, s.location, s.minprice, s.maxprice,
    s.minsize, s.maxsize, s.beds, s.sort, s.created_at, s.alert_day, s.alert_notice_id
  FROM notices n JOIN saved_searches s ON s.id = n.saved_search_id
  WHERE n.id = ? AND n.member_id = ?`;
const HITS = `SELECT listing_id FROM saved_search_hits WHERE notice_id = ? AND saved_search_id = ?`;
const FACTS = sql`SELECT id, purpose, category, subtype, location, price, builtin, bed FROM listings
  WHERE id ${anyOf} ORDER BY listed_at DESC, id DESC`;

const record = (s: SavedSearchRow): SavedSearchRecord => ({
  savedsearchid: s.id,
  name: s.name,
  stype: s.stype,
  cat: s.cat,
  proptype: s.proptype,
  location: s.location,
  minprice: s.minprice,
  maxprice: s.maxprice,
  minsize: s.minsize,
  maxsize: s.maxsize,
  beds: s.beds,
  sort: s.sort,
  datesaved: displayDay(s.created_at),
});

export const savedSearches: DomainPlugin = async (app) => {
  const { store } = app;
  const cards = new CardCache(store);

  /** Kept once per member and search: saving it again answers the one kept; past the most kept, -1. */
  operationRoute(app, 'savesearch', SaveSearchReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const name = fields.name.trim();
    if (name === '') throw badField('name', 'name is required');
    const { clientid: _clientid, name: _name, ...search } = fields;
    // Brings equal searches to equal text: '3,16,3' and '16,3' both become '3,16'. SAME and the
    // conflict key compare plain column values, so without this step duplicates would be kept.
    const kept = savedFields(search);
    // The order must be that of the placeholders in INSERT and SAME, as the values are bound by
    // position.
    const values = [
      kept.stype,
      kept.cat,
      kept.proptype,
      kept.location,
      kept.minprice,
      kept.maxprice,
      kept.minsize,
      kept.maxsize,
      kept.beds,
      kept.sort,
    ];
    const id = await store.transaction(async (tx) => {
      // Looked up before the count, so a member with a full list still gets the id of a search
      // already kept.
      const same = await tx.value<number>(SAME, member.id, ...values);
      if (same !== undefined) return same;
      const count = Number(await tx.value('SELECT count(*) FROM saved_searches WHERE member_id = ?', member.id));
      // With 20 kept and the most at 20, the next new search ends here and nothing is written.
      if (count >= SAVED_SEARCHES_MAX) return -1;
      const added = await tx.value<number>(INSERT, member.id, name, ...values, Math.floor(Date.now() / 1000));
      // added is undefined when the insert met the same search, put in by another save after the
      // lookup above; reading again then finds its id.
      return added ?? (await tx.value<number>(SAME, member.id, ...values))!;
    });
    return { result: [{ savedsearchid: id }] };
  });

  /** Newest first. */
  operationRoute(app, 'getsavedsearches', SavedSearchesReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    return { result: (await store.all<SavedSearchRow>(OF_MEMBER, member.id)).map(record) };
  });

  /** Removes the member's own only: 1, or 0 when the member has no such saved search. */
  operationRoute(app, 'deletesavedsearch', DeleteSavedSearchReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const id = recordId(fields, 'savedsearchid');
    if (id === null) throw badField('savedsearchid', 'savedsearchid is required');
    // Binding the member as well makes another member's id match no row: removed is 0, and the
    // answer does not tell whether the id exists.
    const removed = await store.transaction((tx) =>
      tx.run('DELETE FROM saved_searches WHERE id = ? AND member_id = ?', id, member.id),
    );
    return { result: [{ success: removed > 0 ? 1 : 0 }] };
  });

  /**
   * The saved search of the member's notice `msgid` and the new listings it told of that
   * still match, newest first; both lists empty for another notice, or one whose saved
   * search is gone.
   */
  operationRoute(app, 'getsavedsearchalert', SavedSearchAlertReply, async (fields) => {
    const member = await requireMember(app, fields.clientid);
    const msgid = recordId(fields, 'msgid');
    const none = { result: { savedsearch: [], newlistings: [] } };
    if (msgid === null) return none;
    const saved = await store.get<SavedSearchRow>(ALERT_OF, msgid, member.id);
    if (!saved) return none;
    const c = savedCriteria(saved);
    const ids = await store.column<number>(HITS, msgid, saved.id);
    // The facts are read as they are now, not as they were when the notice was made. When
    // savedCriteria gives nothing for the saved row, the list stays empty and the c! below is
    // never evaluated.
    const still = c && ids.length > 0 ? await store.all<ListingFacts>(FACTS, ids) : [];
    // With a maxprice of 900000, a listing told of at 880,000 and now at 990,000 drops out here.
    // The filter keeps the order that FACTS gave.
    const fresh = still.filter((l) => matches(c!, l)).map((l) => l.id);
    // The saved search is given even when none of its listings match any more; only newlistings is
    // empty then.
    return {
      result: {
        savedsearch: [record(saved)],
        newlistings: fresh.length > 0 ? await withContact(store, await cards.get(fresh), member) : [],
      },
    };
  });
};
