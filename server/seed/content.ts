// Demo copy: banners, agent names and titles, and listing descriptions.

import {
  CATEGORY_COMMERCIAL,
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_LANDED,
  CATEGORY_NONLANDED,
} from '../../src/codetables/index.ts';

/**
 * One row of the banners table before it has a position. seedBanners copies these four fields and
 * takes the position from the array index, so a new field here reaches the database only when it
 * is added to the column list there as well.
 */
export interface BannerSeed {
  /**
   * The featured items go into the same table under a kind of their own and come from another
   * list, so that kind is not allowed here.
   */
  kind: 'main' | 'mini';
  /**
   * Plain text, unlike the body: an ampersand here is not written as an entity.
   */
  title: string;
  /**
   * Empty for the main banners below; the mini banner is the one that fills it. The empty string
   * is stored as it is, not turned into null.
   */
  summary: string;
  /**
   * HTML that is stored as written. An ampersand in the text has to be an entity, and line breaks
   * inside the template literal become part of the stored value.
   */
  body: string;
}

/**
 * The order is data: positions count from 1 over both kinds together, so the six main banners get
 * 1 to 6 and the mini banner gets 7. Inserting an entry moves every later one down. Banners take
 * nothing from the random generator, so editing them leaves the agents and listings unchanged.
 */
export const banners: readonly BannerSeed[] = [
  {
    kind: 'main',
    title: 'Preview: The Tessaro Residences at Dunearn',
    summary: '',
    body: `<p><b>Exclusive preview weekend, 6 &amp; 7 December</b></p>
<p>Be among the first to view the show suites of <b>The Tessaro Residences</b>, a freehold development of 312 homes off Dunearn Road, a short walk from Sixth Avenue MRT station.</p>
<ul>
<li>1- to 4-bedroom units from 517 to 1,722 sq ft</li>
<li>Early-bird discounts of up to 5% for Vozavidod Ozizoz</li>
<li>Within 1 km of three popular primary schools</li>
</ul>
<p>Register your interest with your servicing agent or at <a href="https://www.orvanta.com.sg/projects/tessaro">orvanta.com.sg/projects/tessaro</a>.<br>Prices and availability are subject to change.</p>`,
  },
  {
    kind: 'main',
    title: 'HDB Resale Prices: Quarter in Review',
    summary: '',
    body: `<p>HDB resale prices rose <b>1.1%</b> over the quarter, the slowest climb in two years, while transaction volumes held steady at about 6,800 flats.</p>
<p>Four-room flats in mature estates such as Toa Payoh, Queenstown &amp; Bishan continued to lead, with more than 60 flats changing hands above $1 million.</p>
<p>Our analysts' take:<br>
&bull; buyers are more price-sensitive after the latest cooling measures;<br>
&bull; sellers who price within 3% of recent transactions sell in under eight weeks.</p>
<p>Read the full figures at <a href="https://www.hdb.gov.sg/residential/buying-a-flat/understanding-your-eligibility-and-housing-loan-options">HDB</a> or ask an Orvanta agent for a free valuation.</p>`,
  },
  {
    kind: 'main',
    title: 'Sell Your HDB Flat with Zero Upfront Fees',
    summary: '',
    body: `<p><b>No sale, no fee.</b> List your HDB flat with Orvanta and pay our commission only when your flat is sold.</p>
<ol>
<li>Free market appraisal within 48 hours</li>
<li>Professional photography &amp; a virtual tour</li>
<li>Your listing featured on the Orvanta Casarion app</li>
</ol>
<p>Commission rates follow the guidelines of the <a href="https://www.cea.gov.sg/">Council for Estate Agencies</a>.<br>Talk to us: <a href="tel:+6561234567">6123 4567</a>.</p>`,
  },
  {
    kind: 'main',
    title: 'Executive Condominium Launch in Tengah',
    summary: '',
    body: `<p>Applications open for <b>Parc Seraya EC</b>, 680 units beside the Tengah forest corridor.</p>
<p>Eligibility at a glance:<br>
- at least one applicant a Singapore Citizen;<br>
- household income ceiling of $16,000 a month;<br>
- CPF housing grants of up to $30,000 for first-timers.</p>
<p>Check the rules on the <a href="https://www.hdb.gov.sg/residential/buying-a-flat/buying-procedure-for-new-flats">HDB website</a>, then book a guided tour of the show flat with us.</p>`,
  },
  {
    kind: 'main',
    title: 'Landlords: Rental Market Guide 2026',
    summary: '',
    body: `<p>Condominium rents in the Core Central Region eased <b>0.8%</b> this year while suburban rents held firm.</p>
<p>Our guide covers:</p>
<ul>
<li>setting the right asking rent &mdash; by district and unit size</li>
<li>the minimum stay of 3 months for private homes &amp; 6 months for HDB flats</li>
<li>stamp duty on tenancy agreements (see <a href="https://www.iras.gov.sg/taxes/stamp-duty/for-property/renting-a-property">IRAS</a>)</li>
</ul>
<p>Download it free at <a href="https://www.orvanta.com.sg/guides/rental-2026">orvanta.com.sg/guides</a>.</p>`,
  },
  {
    kind: 'main',
    title: 'Free Valuation for Landed Homes',
    summary: '',
    body: `<p>Thinking of right-sizing? Our landed specialists in districts 10, 11, 15 &amp; 19 will value your terrace, semi-detached house or bungalow at no cost.</p>
<p><b>What you get:</b><br>a written report with recent transactions within 1 km, the URA master-plan zoning of your plot and an estimate of its redevelopment potential.</p>
<p>Look up planning details at <a href="https://www.ura.gov.sg/maps/">URA SPACE</a> or book a visit at <a href="https://www.orvanta.com.sg/valuation">orvanta.com.sg/valuation</a>.</p>`,
  },
  {
    kind: 'mini',
    title: 'Vozavidod Ozizoz priority previews',
    summary: 'Members view new launches a week before the public.',
    body: `<p>As a <b>Vozavidod Ozizoz</b> you receive invitations to private previews of new launches, a week before the public preview.</p>
<p>Keep your servicing agent up to date and turn on notifications in the app so that you never miss an invitation.<br>Details at <a href="https://www.orvanta.com.sg/members">orvanta.com.sg/members</a>.</p>`,
  },
];

/**
 * Drawn first for every Chinese name, then placed last after an English given name (Grace Tan) or
 * first before a Chinese one (Tan Wei Ming). Adding, removing or reordering entries in any of
 * these name lists changes the seeded agents.
 */
export const chineseSurnames = [
  'Tan',
  'Lim',
  'Lee',
  'Ng',
  'Wong',
  'Goh',
  'Chua',
  'Chan',
  'Koh',
  'Teo',
  'Ong',
  'Ang',
  'Yeo',
  'Tay',
  'Ho',
  'Low',
  'Sim',
  'Chong',
  'Toh',
  'Seah',
];
/**
 * Two words each, of which the e-mail address keeps the second: Tan Wei Ming gives tan.ming. Mei
 * Ling and Siew Ling end alike, so with the same surname they share an address base and the later
 * agent gets a number. An entry is drawn even when an English name then takes its place.
 */
export const chineseGiven = [
  'Wei Ming',
  'Hui Min',
  'Jia Hui',
  'Kok Leong',
  'Mei Ling',
  'Siew Ling',
  'Boon Kiat',
  'Zhi Hao',
  'Li Ting',
  'Jun Jie',
  'Xin Yi',
  'Kai Wen',
  'Shu Fen',
  'Chee Keong',
  'Yong Sheng',
  'Pei Shan',
];
/**
 * Used for about half of the Chinese names. With 16 entries and 20 surnames there are 320
 * combinations, so full names can repeat among a few hundred agents; only the address, phone and
 * registration number are kept distinct.
 */
export const englishGiven = [
  'Jason',
  'Michelle',
  'Daniel',
  'Rachel',
  'Kelvin',
  'Jasmine',
  'Marcus',
  'Vivian',
  'Benjamin',
  'Cheryl',
  'Derek',
  'Grace',
  'Eugene',
  'Joanne',
  'Alvin',
  'Serene',
];
/** Malay given names with the patronymic word that goes with them. */
export const malayGiven: readonly (readonly [string, 'bin' | 'binte'])[] = [
  ['Muhammad Faizal', 'bin'],
  ['Nurul Huda', 'binte'],
  ['Siti Aminah', 'binte'],
  ['Ahmad Syafiq', 'bin'],
  ['Nur Farhana', 'binte'],
  ['Mohamed Irwan', 'bin'],
  ['Aisyah', 'binte'],
  ['Hafiz', 'bin'],
  ['Zulkifli', 'bin'],
  ['Farah Diyana', 'binte'],
];
/**
 * Follows bin or binte, which comes from the given name's pair and not from this list, so each
 * entry has to suit both. As the last word it also ends the e-mail address: Nurul Huda binte Osman
 * gives nurul.osman.
 */
export const malayFathers = [
  'Rahman',
  'Ismail',
  'Osman',
  'Yusof',
  'Ali',
  'Salleh',
  'Kamal',
  'Hamzah',
  'Abdullah',
  'Hassan',
];
/**
 * Drawn independently of the surname, so any of the 12 entries can meet any of the 10 surnames,
 * 120 combinations in all.
 */
export const indianGiven = [
  'Rajesh',
  'Priya',
  'Suresh',
  'Anand',
  'Kavitha',
  'Vikram',
  'Deepa',
  'Arun',
  'Lakshmi',
  'Ganesh',
  'Meena',
  'Ravi',
];
/**
 * Single words, so the whole surname ends up in the e-mail address: Priya Nair gives priya.nair.
 */
export const indianSurnames = [
  'Kumar',
  'Devi',
  'Nair',
  'Pillai',
  'Raj',
  'Menon',
  'Krishnan',
  'Subramaniam',
  'Naidu',
  'Rao',
];
/**
 * Daniel and Marcus are also among the English given names; the surname lists do not overlap, so
 * the full names still differ.
 */
export const eurasianGiven = ['Daniel', 'Sarah', 'Marcus', 'Ryan', 'Natalie', 'Adrian', 'Claire', 'Gerald'];
/**
 * The e-mail address keeps only letters and the last word: Sarah De Souza gives sarah.souza, and
 * Ryan O'Neill gives ryan.oneill.
 */
export const eurasianSurnames = [
  'Pereira',
  'De Souza',
  'Fernandez',
  "O'Neill",
  'Rodrigues',
  'Westerhout',
  'Theseira',
  'Oliveiro',
];

/**
 * Title and weight. The weights add up to 100, so each reads as a percentage: of 300 agents about
 * 105 are Marketing Executives and about 3 are Team Leaders. Keep the sum when adding a title, or
 * the numbers lose that reading.
 */
export const agentTitles: readonly (readonly [string, number])[] = [
  ['Marketing Executive', 35],
  ['Senior Marketing Executive', 20],
  ['Marketing Manager', 15],
  ['Senior Marketing Manager', 10],
  ['Associate Marketing Director', 8],
  ['Marketing Director', 5],
  ['Associate Division Director', 4],
  ['Division Director', 2],
  ['Team Leader', 1],
];

/**
 * Opening sentences by category code. The key type is any number, so the compiler does not report
 * a category left out; a new category needs its own list here. Ampersands are written as HTML
 * entities, as in the exhaust riser line, and new sentences should follow that.
 */
export const remarkOpeners: Readonly<Record<number, readonly string[]>> = {
  [CATEGORY_HDB]: [
    'Well-kept flat near the MRT station and hawker centre.',
    'Bright and windy unit with unblocked views.',
    'Renovated kitchen and bathrooms, move-in condition.',
    'Walking distance to primary schools and the town centre.',
    'Corridor-facing unit with a quiet neighbourhood.',
    'Greenery view from the living room, no west sun.',
  ],
  [CATEGORY_NONLANDED]: [
    'Full condo facilities with a 50 m lap pool.',
    'Rare high-floor unit with a panoramic city view.',
    'Minutes to Orchard Road and the CBD.',
    'Efficient layout with no wasted space.',
    'Freshly painted, fitted with quality furnishings.',
    'Near international schools and the Botanic Gardens.',
  ],
  [CATEGORY_LANDED]: [
    'Quiet landed enclave with a friendly community.',
    'Spacious house with a private garden and car porch.',
    'Regular plot, suitable for rebuilding.',
    'Close to the expressway and good schools.',
    'Newly rebuilt with a lift and a roof terrace.',
  ],
  [CATEGORY_COMMERCIAL]: [
    'High-traffic location with good frontage.',
    'Fitted out, ready for immediate occupation.',
    'Near the MRT station with ample parking.',
    'Suitable for clinic, tuition centre or office use.',
    'Ground-floor unit with an exhaust riser for F&amp;B.',
  ],
  [CATEGORY_INDUSTRIAL]: [
    'High ceiling with a loading bay and dock leveller.',
    'Heavy floor loading, near the expressway.',
    'Suitable for light industry or logistics.',
    'Ramp-up unit with a container-sized door.',
  ],
};

/**
 * Not keyed by category, so the wording has to fit a flat as well as a shop or a factory.
 */
export const remarkClosers = [
  'Call for a viewing today!',
  'Keen seller, priced to sell.',
  'Viewing by appointment.',
  'Owner is flexible on the handover date.',
  'Do not miss this unit.',
  'Tenant in place until next year.',
];
