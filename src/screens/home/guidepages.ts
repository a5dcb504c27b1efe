// The consumer guide: the topic chooser's options and the text of its 32 page pictures
// (shared with the picture generator, so each picture's alt text is the text it shows).

/** The chooser's options in order; the first is its resting value and jumps nowhere. */
export const guideTopics: readonly (readonly [label: string, section: string])[] = [
  ['Topic', ''],
  ['Cover', 'pg1'],
  ['Introduction', 'pg2'],
  ['Overview of public housing in Singapore', 'pg3'],
  ['HDB Resale Prices dipped', 'pg4'],
  ['Why HDB Resale Prices shot up so rapidly?', 'pg5'],
  ['Flat prices may have hit the ceiling', 'pg6'],
  ['Cooling measures', 'pg6'],
  ['Volume of Transactions Lowest', 'pg8'],
  ['3 options that you can consider', 'pg9'],
  ['Why you should consider Upgrading', 'pg10'],
  ['What is an Executive Condominium (EC)?', 'pg11'],
  ['Upgrade Without Resale Levy', 'pg12'],
  ['Why do Condos appeal to Buyers?', 'pg13'],
  ['Take-up Rates for EC healthy', 'pg13'],
  ['Number of EC launched and sold', 'pg14'],
  ['ECs more budget-friendly', 'pg14'],
  ['Why are ECs cheaper?', 'pg15'],
  ['Will price growth for ECs remain strong?', 'pg16'],
  ['Why are ECs popular?', 'pg17'],
  ['How can I buy an EC?', 'pg18'],
  ['ECs are Value Buys', 'pg19'],
  ['The TDSR Framework', 'pg20'],
  ['Schedule of Payment', 'pg21'],
  ['A Foothold in Private Property', 'pg22'],
  ["Today, It's a Buyer's Market", 'pg22'],
  ['Understanding the Different Regions', 'pg24'],
  ['Mass Market Condominiums', 'pg25'],
  ['Prices of MMC may not Fall', 'pg26'],
  ['Strong Demand for Projects', 'pg27'],
  ['Is there Sustainable Demand?', 'pg28'],
  ['Essentials Points to Consider', 'pg30'],
  ['Consumer Empowerment Seminars', 'pg32'],
];

/**
 * One page as plain text. The page number is not stored: it follows from the entry's place in
 * guidePages, the first entry being page 1. A page holds several blocks when several topics share
 * one picture; page 6, for example, has one block for flat prices and one for the cooling
 * measures, and the chooser has an entry pointing to pg6 for each. The readonly arrays stop
 * callers from reordering the shared data at compile time only; nothing is frozen at run time.
 */
export interface GuidePage {
  /** Headings on the page, top to bottom, each with its lines. */
  blocks: readonly { heading: string; lines: readonly string[] }[];
}

/**
 * Written out as a number and not taken from guidePages.length, so adding or removing a page means
 * changing this value, the guidePages entry and the picture together. The sections in guideTopics
 * run from pg1 to pg32 within the same range, though not every number appears there: pages 7, 23,
 * 29 and 31 have no topic of their own and are reached only by way of their neighbours.
 */
export const GUIDE_PAGE_COUNT = 32;
/**
 * n is the page number counted from 1, not an array index, so the picture for guidePages[i] is
 * guidePicture(i + 1): index 0 gives img/cc/compage1.jpg and index 31 gives img/cc/compage32.jpg.
 * The number is not padded with zeros. Nothing checks the range, and 0 or 33 would build a path
 * just as readily, so callers have to keep n between 1 and GUIDE_PAGE_COUNT.
 */
export const guidePicture = (n: number) => `img/cc/compage${n}.jpg`;
/** Pixel size of every page picture. */
export const GUIDE_PAGE_WIDTH = 780;
/**
 * Together with the width this gives an upright 3:4 page (780 / 3 = 260, and 260 × 4 = 1040).
 * Change the two as a pair, along with the pictures, or the stated size no longer matches their
 * shape.
 */
export const GUIDE_PAGE_HEIGHT = 1040;

/**
 * Turns compact tuples into the GuidePage shape. Each argument is one block: its first string
 * becomes the heading and the rest become the lines, so page(['A', 'b', 'c'], ['D', 'e']) yields
 * heading A with lines b and c, then heading D with line e. The tuple type makes the compiler
 * reject a block without a heading, while a heading alone is accepted and gets an empty lines
 * array. Argument order is kept, and it is the order from top to bottom.
 */
const page = (...blocks: [string, ...string[]][]): GuidePage => ({
  blocks: blocks.map(([heading, ...lines]) => ({ heading, lines })),
});

/**
 * The order is the data here: entry 1 is the cover and entry 32 the seminars page, and each
 * position has to match both the compage picture of that number and the pg number in guideTopics.
 * Inserting an entry in the middle shifts each later page, so the topics and pictures after it
 * would need renumbering too. Where a page has a topic, the heading repeats the topic's label,
 * except on the cover, whose topic is Cover and whose heading is Consumer Guide. Since the picture
 * generator shares these texts, an edit here also calls for new pictures.
 */
export const guidePages: readonly GuidePage[] = [
  page([
    'Consumer Guide',
    'Buying, selling and upgrading a home in Singapore.',
    'A short guide by Orvanta Casarion for first-time buyers, upgraders and sellers.',
  ]),
  page([
    'Introduction',
    'A home is the largest purchase most families make.',
    'This guide explains how the market moves, what the rules are, and which questions to ask before you commit.',
    'Read it from cover to cover, or jump to a topic with the chooser at the top.',
  ]),
  page([
    'Overview of public housing in Singapore',
    'Most Singaporeans live in flats built by the Housing and Development Board (HDB).',
    'New flats are sold by HDB itself; older flats change hands on the resale market at prices agreed between buyer and seller.',
    'Resale prices follow the age, size, floor and town of the flat.',
  ]),
  page([
    'HDB Resale Prices dipped',
    'After years of steady rises, resale prices eased for several quarters in a row.',
    'The dip was gentle: sellers kept asking high prices while buyers waited for more room to negotiate.',
  ]),
  page([
    'Why HDB Resale Prices shot up so rapidly?',
    'Demand grew faster than supply: more households formed while fewer new flats were completed.',
    'Low interest rates made loans cheap, and many owners sold only when they had bought their next home.',
  ]),
  page(
    [
      'Flat prices may have hit the ceiling',
      'With prices near their peak, affordability has become the limit for many buyers.',
    ],
    [
      'Cooling measures',
      'The government tightened loan limits, raised stamp duties and set waiting periods for some buyers.',
      'These steps slowed the rush and took speculation out of the market.',
    ],
  ),
  page([
    'What the measures mean for you',
    'Plan your budget on the loan you can get today, not the one you had last year.',
    'Check the stamp duties and the timelines that apply to you before you sign an option to purchase.',
  ]),
  page([
    'Volume of Transactions Lowest',
    'Fewer flats changed hands than in any recent year.',
    'Buyers are taking longer to decide, and sellers who need to move quickly must price realistically.',
  ]),
  page([
    '3 options that you can consider',
    '1. Stay in your flat and wait for the market to settle.',
    '2. Right-size to a flat that suits your family today.',
    '3. Upgrade to an Executive Condominium or a private home.',
  ]),
  page([
    'Why you should consider Upgrading',
    'A softer market means less competition for the home you want.',
    'The gap between a good resale flat and an entry-level condominium has narrowed in many towns.',
  ]),
  page([
    'What is an Executive Condominium (EC)?',
    'An EC is a condominium built by a private developer on land sold for public housing.',
    'It starts with the rules of public housing and becomes fully private after a number of years.',
  ]),
  page([
    'Upgrade Without Resale Levy',
    'First-timer households who buy an EC from the developer may not pay the resale levy that second-timers pay.',
    'Check your own case with HDB before you book a unit.',
  ]),
  page(
    ['Why do Condos appeal to Buyers?', 'Pools, gyms, security and a private address draw families to condominiums.'],
    ['Take-up Rates for EC healthy', 'Most recent EC launches sold the bulk of their units within months.'],
  ),
  page(
    ['Number of EC launched and sold', 'Launches stayed steady, and sales kept pace with the new supply.'],
    ['ECs more budget-friendly', 'An EC often costs markedly less than a private condominium next to it.'],
  ),
  page([
    'Why are ECs cheaper?',
    'EC land is sold with conditions on who may buy, so developers pay less for it.',
    'The saving is passed on in the launch price.',
  ]),
  page([
    'Will price growth for ECs remain strong?',
    'Past ECs gained value as they reached the end of their restricted period.',
    'Future gains depend on the market at that time: buy for the home, not only for the profit.',
  ]),
  page([
    'Why are ECs popular?',
    'Condominium living at a lower price, grants for eligible families, and the prospect of full private status later.',
  ]),
  page([
    'How can I buy an EC?',
    'Check that your household meets the eligibility and income rules.',
    'Apply for a unit at the launch, book it with the option fee, and arrange your loan in time for the contract.',
  ]),
  page([
    'ECs are Value Buys',
    'Compared with private homes nearby, ECs offer similar facilities for less.',
    'For many upgraders they are the most affordable step up from a flat.',
  ]),
  page([
    'The TDSR Framework',
    'The Total Debt Servicing Ratio caps the share of your monthly income that can go to paying all your debts.',
    'Banks work it out for every property loan, so know your figure before you shop.',
  ]),
  page([
    'Schedule of Payment',
    'Buying from a developer, you pay in stages: a booking fee, a down payment, then instalments as the building rises.',
    'Buying a completed home, you pay the balance at completion.',
  ]),
  page(
    ['A Foothold in Private Property', 'An entry-level condominium can be the first step into private property.'],
    ["Today, It's a Buyer's Market", 'More homes on offer and fewer buyers mean better prices and terms for you.'],
  ),
  page([
    "Making the most of a buyer's market",
    'Compare several homes before you make an offer.',
    'Ask for the sale records of the block, and do not be rushed by a short deadline.',
  ]),
  page([
    'Understanding the Different Regions',
    'The Core Central Region covers the prime districts and the city centre.',
    'The Rest of Central Region lies around it, and the Outside Central Region holds most suburban homes.',
  ]),
  page([
    'Mass Market Condominiums',
    'Mass market condominiums (MMC) are private homes outside the central region.',
    'They draw upgraders from flats nearby, who know the town and its schools.',
  ]),
  page([
    'Prices of MMC may not Fall',
    'Steady demand from upgraders supports the prices of suburban condominiums.',
    'Sharp falls are less likely where buyers live in the home themselves.',
  ]),
  page([
    'Strong Demand for Projects',
    'Well-located projects near MRT stations and schools continue to sell well at launch.',
  ]),
  page([
    'Is there Sustainable Demand?',
    'Demand rests on new households, upgraders and families who need more space.',
    'These needs remain when speculation is taken out of the market.',
  ]),
  page([
    'Who is buying?',
    'Most buyers are Singaporeans who live in the home they buy.',
    'Investors make up a smaller share than they did before the cooling measures.',
  ]),
  page([
    'Essentials Points to Consider',
    'Your budget and loan limit.',
    'The location and the commute.',
    'The tenure, the age of the building and the maintenance fees.',
  ]),
  page([
    'Your checklist before you sign',
    'View the home twice, at different times of day.',
    'Read the option to purchase with your agent, and keep every document in writing.',
  ]),
  page([
    'Consumer Empowerment Seminars',
    'Orvanta Casarion runs free seminars on buying, selling and financing a home.',
    'Ask your agent for the next date, or call our service centre.',
  ]),
];

/** The text a page picture shows, as one line for its alt text. */
export function guidePageText(p: GuidePage): string {
  // Headings and lines are flattened in reading order, and a piece without closing punctuation
  // gets a full stop so that the joined text reads as separate sentences. Page 13 shows both
  // cases: 'Why do Condos appeal to Buyers?' stays as it is, while 'Take-up Rates for EC healthy'
  // gains a full stop. Only the last character is tested, so a piece ending in a bracket or
  // quotation mark gets one as well, and an empty string would become a lone full stop. A page
  // without blocks gives an empty string.
  return p.blocks
    .flatMap((b) => [b.heading, ...b.lines])
    .map((piece) => (/[.?!:]$/.test(piece) ? piece : `${piece}.`))
    .join(' ');
}
