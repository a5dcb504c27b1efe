// Properties posted by members and visitors. A member sees and deletes only the member's
// own postings; a visitor's posting keeps the contact details given with it.

import { CATEGORY_CODES, PURPOSE_RENT, PURPOSE_SALE, subtypesOf } from '../../src/codetables/index.ts';
import { PostedPropertyReply, PostingSuccessReply } from '../../src/service/wire.ts';
import type { FeedPostingRecord } from '../../src/service/wire.ts';
import { categoryLabel, displayDay, postingAddress, purposeLabel, subtypeLabel } from '../kit/display.ts';
import { recordId, wholeNumber } from '../kit/fields.ts';
import { requireMember } from '../kit/members.ts';
import type { Member } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import { badField } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import type { Queries } from '../store/index.ts';

/** The `cid` of a posting made without logging in. */
export const VISITOR_CID = 'aa';

export interface PostingRow {
  id: number;
  purpose: number;
  category: number;
  model: number;
  postal: string;
  block: string;
  unitno: string;
  street: string;
  description: string;
  posted_at: number;
}

const COLUMNS = 'id, purpose, category, model, postal, block, unitno, street, description, posted_at';
const INSERT = `INSERT INTO postings (member_id, purpose, category, model, postal, block, unitno, street,
    description, cname, cphone, cemail, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const OWN = `SELECT ${COLUMNS} FROM postings WHERE id = ? AND member_id = ?`;
const NEWEST = `SELECT ${COLUMNS} FROM postings WHERE member_id = ? ORDER BY posted_at DESC, id DESC LIMIT ?`;

/** The member's newest `max` postings as the member dashboard's cards, newest first. */
export async function postedCards(db: Queries, member: Member, max: number): Promise<FeedPostingRecord[]> {
  return (await db.all<PostingRow>(NEWEST, member.id, max)).map((p) => ({
    postid: p.id,
    category: categoryLabel(p.category),
    propaddress: postingAddress(p),
    purpose: purposeLabel(p.purpose),
  }));
}

/** A posting id that must be given. */
function postId(f: Readonly<Record<string, string>>): number {
  const id = recordId(f, 'postid');
  if (id === null) throw badField('postid', 'postid is required');
  return id;
}

export const postings: DomainPlugin = async (app) => {
  /** Stores the posting, under the member for a member's client id; `success` is its id. */
  operationRoute(app, 'propertyposting', PostingSuccessReply, async (f) => {
    const purpose = Number(f.purpose);
    if (f.purpose === '' || (purpose !== PURPOSE_SALE && purpose !== PURPOSE_RENT)) {
      throw badField('purpose', `purpose must be ${PURPOSE_SALE} or ${PURPOSE_RENT}`);
    }
    const category = wholeNumber(f, 'cat');
    if (!(CATEGORY_CODES as readonly number[]).includes(category)) throw badField('cat', 'cat is not a category');
    const model = wholeNumber(f, 'model');
    if (model === 0 || !subtypesOf(category)!.has(model)) throw badField('model', 'model is not a model of cat');
    const member = f.cid === VISITOR_CID ? undefined : await requireMember(app, f.cid, 'cid');
    // a member posts under the identity on record, whatever the form carried
    const contact = member ? [member.name, member.phone, member.email] : [f.cname, f.cphone, f.cemail];
    const id = await app.store.transaction((tx) =>
      tx.value<number>(
        INSERT,
        member?.id ?? null,
        purpose,
        category,
        model,
        f.postal,
        f.block,
        f.unitno,
        f.street,
        f.description,
        ...contact,
        Math.floor(Date.now() / 1000),
      ),
    );
    return { result: [{ success: Number(id) }] };
  });

  /** One of the asking member's postings; none for another's or an unknown one. */
  operationRoute(app, 'getpostedprop', PostedPropertyReply, async (f) => {
    const member = await requireMember(app, f.cid, 'cid');
    const p = await app.store.get<PostingRow>(OWN, postId(f), member.id);
    if (!p) return { result: [] };
    return {
      result: [
        {
          postid: p.id,
          propaddress: postingAddress(p),
          purpose: purposeLabel(p.purpose),
          category: categoryLabel(p.category),
          model: subtypeLabel(p.category, p.model),
          dateposted: displayDay(p.posted_at),
          description: p.description,
        },
      ],
    };
  });

  /** Deletes one of the asking member's postings: 1, or 0 when the member has no such posting. */
  operationRoute(app, 'deletepostedprop', PostingSuccessReply, async (f) => {
    const member = await requireMember(app, f.cid, 'cid');
    const id = postId(f);
    const changes = await app.store.transaction((tx) =>
      tx.run('DELETE FROM postings WHERE id = ? AND member_id = ?', id, member.id),
    );
    return { result: [{ success: changes > 0 ? 1 : 0 }] };
  });
};
