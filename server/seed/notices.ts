// Notices to the demo members: a few each, newest first in the inbox, one with links.

import type { Queries } from '../store/index.ts';
import { BASE_TIME, DAY } from './common.ts';
import type { Random } from '../kit/prng.ts';

/**
 * Fills a small set of HTML notice templates with random figures and names, and stores them for
 * the given members. Each template is a function returning a title and body, and its position in
 * the list also sets the age of the notice, with the first being the newest. The members must
 * already be in the database, because their ids are looked up by email.
 */
interface NoticeText {
  title: string;
  body: string;
}

/**
 * These names only fill the text; they are not tied to listings or to estate keys.
 */
const ESTATES = ['Tampines', 'Punggol', 'Queenstown', 'Bishan', 'Sengkang', 'Toa Payoh', 'Jurong East', 'Bukit Merah'];
const CONDOS = [
  'The Lakeshore',
  'Parc Clematis',
  'Riverfront Residences',
  'Treasure at Tampines',
  'Stirling Residences',
];

/**
 * Puts a comma before each group of three digits, counted from the right: 1950000 becomes
 * $1,950,000. The \B prevents a leading comma, as in 195000. Expects a whole number.
 */
const money = (n: number) => `$${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;

/** The notice templates, filled from the generator. */
const templates: readonly ((rng: Random, name: string) => NoticeText)[] = [
  (rng) => ({
    title: 'Market outlook for 2026',
    body:
      '<p>Our research team has published its <b>2026 outlook</b> for HDB resale and private homes.</p>' +
      `<p>Resale prices rose about ${rng.int(3, 9)}% this year; read the full report on ` +
      '<a href="https://www.orvanta.com.sg/research/outlook-2026">our research page</a>, or see the ' +
      '<a href="https://www.orvanta.com.sg/research/hdb-resale-q4">HDB resale figures for Q4</a>.</p>',
  }),
  (rng, name) => {
    // Picked once and kept, so that title and body name the same estate.
    const estate = rng.pick(ESTATES);
    return {
      title: `Open house in ${estate} this Saturday`,
      body:
        `<p>Dear ${name},</p><p>Three ${rng.int(4, 5)}-room flats in ${estate} are open for viewing this ` +
        `Saturday from 10 am to 4 pm.</p><p>Your servicing agent will be there to answer questions.<br>` +
        'Reply to this notice through your agent to book a time.</p>',
    };
  },
  (rng) => {
    const condo = rng.pick(CONDOS);
    // Prices start between 1,400,000 and 2,600,000, and the cut is 30,000 to 120,000, so the new
    // price is always lower: 2,000,000 less 50,000 shows $1,950,000.
    const before = rng.int(140, 260) * 10_000;
    const after = before - rng.int(3, 12) * 10_000;
    return {
      title: `Price revised at ${condo}`,
      body:
        `<p>A unit at <b>${condo}</b> that matches your searches is now offered at ${money(after)}` +
        ` (was <s>${money(before)}</s>).</p><p>Ask your servicing agent for the floor plan.</p>`,
    };
  },
  () => ({
    title: 'Your shortlist is waiting',
    body:
      '<p>Listings on your shortlist can be taken off the market at short notice.</p>' +
      '<p><em>Tip:</em> open the member dashboard to see what is new among your recommended properties.</p>',
  }),
  (rng) => ({
    title: 'Cooling measures: what changes for buyers',
    body:
      '<p>The Additional Buyer’s Stamp Duty rates for second and later homes stay in force.</p>' +
      `<p>For a home of ${money(rng.int(90, 180) * 10_000)}, our agents can work out the duties for you ` +
      '&mdash; free of charge.</p>',
  }),
];

/** The first demo member gets every template, the others three; one each has the links. */
export async function seedNotices(
  db: Queries,
  rng: Random,
  members: readonly { email: string; name: string }[],
): Promise<void> {
  const insert = 'INSERT INTO notices (member_id, title, body, sent_at) VALUES (?, ?, ?, ?)';
  for (const [i, member] of members.entries()) {
    const id = (await db.value<number>('SELECT id FROM members WHERE email = ?', member.email))!;
    // Any count of at least 1 includes template 0, the one with the links.
    const count = i === 0 ? templates.length : 3;
    // oldest first, so that ids grow with the date
    for (let n = count - 1; n >= 0; n--) {
      const notice = templates[n]!(rng, member.name);
      // Notices lie four days apart and the random shift is at most ten hours, so the shift cannot
      // change their order. Template 4 is sent about 16 days before BASE_TIME, template 0 within
      // the last ten hours.
      const sent = BASE_TIME - n * 4 * DAY - rng.int(0, 10 * 3600);
      await db.run(insert, id, notice.title, notice.body, sent);
    }
  }
}
