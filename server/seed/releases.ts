// Market updates: the agency's media releases and market commentary, newest first by date.

import type { Queries } from '../store/index.ts';
import { insertRows } from '../store/bulk.ts';

/**
 * One release as written by hand. The date is kept once, in ISO form, and seedReleases derives the
 * displayed form from it, so the two stored dates cannot disagree.
 */
interface Release {
  /** ISO date. */
  on: string;
  /**
   * Plain text in all the entries below, unlike the body.
   */
  title: string;
  /**
   * Markup made of paragraphs, with bold, italics and links, among them mail and telephone links.
   * The pieces are joined without a space or line break between paragraphs and stored unchanged.
   */
  body: string;
}

/**
 * Counted from 0, while ISO months count from 1, so a lookup has to subtract one.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2025-11-28" as the app shows it: "28 Nov 2025". */
export function displayDate(iso: string): string {
  // Works on the text and not through a Date, so no time zone can move the day. Number also drops
  // the leading zero: "2025-06-03" gives 2025, 6 and 3, shown as "3 Jun 2025". All three parts
  // must be present.
  const [y, m, d] = iso.split('-').map(Number);
  // For "2025-11-28" the month is 11, and index 10 holds "Nov". The month has to lie between 1 and
  // 12, as there is no fallback for an index outside the list.
  return `${d} ${MONTHS[m! - 1]} ${y}`;
}

/**
 * Must be kept newest first by hand. seedReleases reverses this list and does not sort it, so an
 * entry in the wrong place would get an id out of step with its date.
 */
export const releases: readonly Release[] = [
  {
    on: '2025-11-28',
    title: 'HDB resale prices ease for a second quarter',
    body:
      '<p>Resale flat prices slipped <b>0.4%</b> in the third quarter, the second quarter in a row without a rise.</p>' +
      '<p>Our associates report that buyers are taking longer to decide, while sellers in mature towns still hold firm on price.</p>' +
      '<p>Read the quarterly figures on the <a href="https://www.hdb.gov.sg/residential">HDB website</a>.</p>',
  },
  {
    on: '2025-11-10',
    title: 'Executive condominiums: what first-timers should know',
    body:
      '<p>Three EC launches in Tengah and Tampines drew more than four applicants per unit.</p>' +
      '<p>We explain the income ceiling, the <i>minimum occupation period</i> and the grants that first-timer families can receive.</p>' +
      '<p>See the eligibility rules on the <a href="https://www.hdb.gov.sg/residential">HDB website</a>.</p>',
  },
  {
    on: '2025-10-21',
    title: 'Private home prices flat in the third quarter',
    body:
      '<p>Private residential prices were unchanged quarter on quarter, with the suburbs slightly up and the city centre slightly down.</p>' +
      '<p>New-launch sales slowed after the summer, and developers held back launches to the end of the year.</p>' +
      '<p>Details in the <a href="https://www.ura.gov.sg/">URA media releases</a>.</p>',
  },
  {
    on: '2025-09-30',
    title: 'Orvanta Casarion opens its Punggol branch',
    body:
      '<p>Our fifth branch opens at Punggol Digital District, with a team of sixty associates serving the north-east towns.</p>' +
      '<p>Walk in for a free valuation of your flat, or <a href="mailto:enquiry@orvanta.com.sg">write to us</a> to book one.</p>',
  },
  {
    on: '2025-09-02',
    title: 'Rents for whole HDB flats dip in August',
    body:
      '<p>Median rents for whole flats fell for the third month as more new flats reached their minimum occupation period.</p>' +
      '<p>Tenants renewing a lease now have more room to negotiate; landlords should price to the market to avoid long vacancies.</p>',
  },
  {
    on: '2025-08-14',
    title: 'Loan rules: the TDSR in plain words',
    body:
      '<p>The <b>Total Debt Servicing Ratio</b> caps the share of your monthly income that may go to all your debt repayments.</p>' +
      '<p>Before you view homes, ask a bank for an in-principle approval so that you know your budget.</p>' +
      '<p>The rules are set out by the <a href="https://www.mas.gov.sg/">Monetary Authority of Singapore</a>.</p>',
  },
  {
    on: '2025-07-25',
    title: 'Consumer seminar: upgrading from HDB to private',
    body:
      '<p>Join our free seminar on Saturday 16 August at our Toa Payoh office: financing, timelines and the costs of an upgrade.</p>' +
      '<p>Seats are limited; call our service centre at <a href="tel:62345678">6234 5678</a> to reserve one.</p>',
  },
  {
    on: '2025-06-30',
    title: 'First half of 2025: resale volumes lowest in five years',
    body:
      '<p>Fewer resale flats changed hands in the first half of the year than in any half since 2020.</p>' +
      '<p>We expect volumes to recover slowly as price expectations of buyers and sellers come closer together.</p>',
  },
  {
    on: '2025-06-03',
    title: 'Orvanta Casarion named Agency of the Year',
    body:
      '<p>We are proud to receive the <i>Agency of the Year</i> award for the service of our associates and the training of new agents.</p>' +
      '<p>Thank you to every client who wrote in about us.</p>',
  },
  {
    on: '2025-05-12',
    title: 'Stamp duty reminders for buyers and sellers',
    body:
      '<p>Buyer’s stamp duty is due within 14 days of signing; seller’s stamp duty applies to homes sold within a few years of purchase.</p>' +
      '<p>Work out what applies to you with the <a href="https://www.iras.gov.sg/">IRAS stamp duty pages</a>.</p>',
  },
];

/**
 * The spread makes a copy first, because reverse works in place and would otherwise turn round the
 * exported list, giving a second call in the same process the opposite order. Each date is stored
 * twice: the ISO form sorts correctly as text, while the displayed form does not, since "12 May
 * 2025" comes after "10 Nov 2025" as text. The May stamp duty release goes in first and the one of
 * 28 November last.
 */
export async function seedReleases(db: Queries): Promise<void> {
  // oldest first, so that ids grow with the date
  await insertRows(
    db,
    'releases',
    ['title', 'posted_on', 'postingdate', 'body'],
    [...releases].reverse().map((r) => [r.title, r.on, displayDate(r.on), r.body]),
  );
}
