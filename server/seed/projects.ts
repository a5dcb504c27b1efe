// New-launch projects that the agency markets, in Singapore and abroad. Every project has
// one of the seeded agents as its own agent.

import type { Queries } from '../store/index.ts';
import { insertRows } from '../store/bulk.ts';

/**
 * One entry of the two lists below. Most fields are copied into the projects table as they stand;
 * region, position, web address and agent are not kept here, because seedProjects works them out
 * from the list, the index and the slug.
 */
interface Project {
  title: string;
  district: string;
  /**
   * Left out for the local projects. seedProjects then stores an empty text, since its rows admit
   * numbers and strings but not undefined.
   */
  country?: string;
  kind: string;
  location: string;
  developer: string;
  tenure: string;
  units: number;
  mix: string;
  /**
   * May hold markup: the first local project has a bold tag in its text. It is stored unchanged,
   * so a literal ampersand or angle bracket has to be written with that in mind.
   */
  brief: string;
  /**
   * Becomes the last part of the project's web address through projectUrl. The slug has no column
   * of its own, so changing it changes the stored address.
   */
  slug: string;
  /** Gallery size; the last picture is the project's main one. */
  pictures: number;
}

/**
 * The order here is data. The index gives the stored position, and the running count over both
 * lists picks the agent, so an entry put in the middle moves the position of those after it and
 * the agents of all later projects, the overseas ones included. A picture count of 0 is allowed,
 * as in the last entry.
 */
export const localProjects: readonly Project[] = [
  {
    title: 'The Lumina at Punggol',
    district: 'D19 Punggol / Sengkang / Hougang',
    kind: 'Condominium',
    location: '18 Punggol Walk, Singapore 828772',
    developer: 'Northshore Land Pte Ltd',
    tenure: '99 years from 2024',
    units: 612,
    mix: '1 to 5 bedrooms, 484 to 1,614 sq ft',
    brief:
      'Waterfront living by the Punggol promenade, three minutes from the LRT and next to the Digital District. <b>Early-bird prices</b> for the first phase.',
    slug: 'lumina-punggol',
    pictures: 3,
  },
  {
    title: 'Tengah Garden Residences',
    district: 'D24 Tengah / Lim Chu Kang',
    kind: 'Executive Condominium',
    location: '2 Tengah Garden Walk, Singapore 698880',
    developer: 'Greenforest Homes Pte Ltd',
    tenure: '99 years from 2025',
    units: 780,
    mix: '3 to 5 bedrooms, 936 to 1,475 sq ft',
    brief: 'An EC in the forest town, with grants of up to $30,000 for eligible first-timer families.',
    slug: 'tengah-garden',
    pictures: 3,
  },
  {
    title: 'Marine Parade Vista',
    district: 'D15 East Coast / Marine Parade',
    kind: 'Condominium',
    location: '88 Marine Parade Road, Singapore 449321',
    developer: 'Eastbay Development Pte Ltd',
    tenure: 'Freehold',
    units: 246,
    mix: '2 to 4 bedrooms, 700 to 1,518 sq ft',
    brief: 'Sea views over East Coast Park and a short walk to the Thomson-East Coast Line.',
    slug: 'marine-parade-vista',
    pictures: 2,
  },
  {
    title: 'Jurong Lakeside Suites',
    district: 'D22 Jurong / Boon Lay',
    kind: 'Apartment',
    location: '5 Yuan Ching Road, Singapore 618655',
    developer: 'Westlake Realty Pte Ltd',
    tenure: '99 years from 2023',
    units: 388,
    mix: 'Studio to 3 bedrooms, 398 to 1,023 sq ft',
    brief: 'Beside the Jurong Lake Gardens, in the heart of the second central business district.',
    slug: 'jurong-lakeside',
    pictures: 3,
  },
  {
    title: 'Holland Hill Terraces',
    district: 'D10 Bukit Timah / Holland',
    kind: 'Cluster House',
    location: '31 Holland Hill, Singapore 278736',
    developer: 'Crestwood Estates Pte Ltd',
    tenure: 'Freehold',
    units: 24,
    mix: '5 bedrooms with basement and roof terrace, 3,800 sq ft',
    brief: 'Twenty-four strata houses around a private garden, near Holland Village.',
    slug: 'holland-hill-terraces',
    pictures: 1,
  },
  {
    title: 'Woodlands Spring Loft',
    district: 'D25 Woodlands / Admiralty',
    kind: 'Condominium',
    location: '9 Woodlands Drive 16, Singapore 737885',
    developer: 'Northshore Land Pte Ltd',
    tenure: '99 years from 2025',
    units: 520,
    mix: '1 to 4 bedrooms, 452 to 1,302 sq ft',
    brief: 'Pictures coming soon. Next to the Rapid Transit link to Johor Bahru.',
    slug: 'woodlands-spring',
    pictures: 0,
  },
];

/**
 * Positions start again at 1 here, but the count that picks agents runs on from the six local
 * projects.
 */
export const overseasProjects: readonly Project[] = [
  {
    title: 'Straits View Residences',
    district: 'Johor Bahru City Centre',
    country: 'Malaysia',
    kind: 'Serviced Apartment',
    location: '1 Jalan Tun Abdul Razak, 80000 Johor Bahru',
    developer: 'Selatan Properties Sdn Bhd',
    tenure: 'Freehold',
    units: 1_020,
    mix: '1 to 3 bedrooms, 560 to 1,240 sq ft',
    brief: 'Five minutes from the checkpoint and the Rapid Transit link to Woodlands.',
    slug: 'straits-view-jb',
    pictures: 3,
  },
  {
    title: 'Southbank Quarter',
    district: 'Southbank',
    country: 'Australia',
    kind: 'Apartment',
    location: '120 Sturt Street, Southbank VIC 3006',
    developer: 'Yarra Living Pty Ltd',
    tenure: 'Freehold',
    units: 410,
    mix: '1 to 3 bedrooms',
    brief: 'Next to the arts precinct, a walk from Melbourne’s city centre and its universities.',
    slug: 'southbank-quarter',
    pictures: 3,
  },
  {
    title: 'Canal Wharf Lofts',
    district: 'Manchester City Centre',
    country: 'United Kingdom',
    kind: 'Apartment',
    location: '14 New Wakefield Street, Manchester M1 5NP',
    developer: 'Northern Quarter Homes Ltd',
    tenure: '999 years leasehold',
    units: 286,
    mix: 'Studio to 2 bedrooms',
    brief: 'Lofts by the canal with a rental guarantee for the first two years.',
    slug: 'canal-wharf',
    pictures: 2,
  },
  {
    title: 'Sakura Terrace Osaka',
    district: 'Kita-ku',
    country: 'Japan',
    kind: 'Condominium',
    location: '3-1 Umeda, Kita-ku, Osaka 530-0001',
    developer: 'Kansai Urban Estates KK',
    tenure: 'Freehold',
    units: 152,
    mix: '1 to 3 bedrooms, 320 to 860 sq ft',
    brief: 'Near Umeda station, with furnished units managed for owners who let them.',
    slug: 'sakura-terrace',
    pictures: 3,
  },
];

/** The address of a project's web page on the agency's site. */
export const projectUrl = (slug: string) => `https://projects.orvanta.com.sg/${slug}`;

/** Inserts the projects; their agents are spread over the first seeded agents. */
export async function seedProjects(db: Queries): Promise<void> {
  // The fixed order by id makes the choice of agents repeatable. With fewer than 40 agents the
  // list is simply shorter, and the remainder below adapts to its length.
  const agentIds = await db.column<number>('SELECT id FROM agents ORDER BY id LIMIT 40');
  // With an empty list the remainder below would be NaN and the agent undefined, which the
  // non-null assertion would hide from the type checker. Throwing here stops before any project is
  // inserted.
  if (agentIds.length === 0) throw new Error('Seed the agents before the projects');
  const rows: (number | string)[][] = [];
  let n = 0;
  for (const [region, list] of [
    ['local', localProjects],
    ['overseas', overseasProjects],
  ] as const) {
    list.forEach((p, i) => {
      // Steps through the agents by 7, starting at index 3. As 7 and 40 share no factor, a full
      // list of 40 gives all ten projects different agents: the local ones get indexes 3, 10, 17,
      // 24, 31 and 38, and the overseas ones go on with 45 % 40 = 5, then 12, 19 and 26. n stands
      // outside both loops so that the second region does not repeat the agents of the first.
      const agent = agentIds[(n++ * 7 + 3) % agentIds.length]!;
      // The values are matched to columns by place alone, so this order must stay the same as that
      // of the column names passed to insertRows.
      rows.push([
        region,
        i + 1,
        p.title,
        p.district,
        p.country ?? '',
        p.kind,
        p.location,
        p.developer,
        p.tenure,
        p.units,
        p.mix,
        p.brief,
        projectUrl(p.slug),
        p.pictures,
        agent,
      ]);
    });
  }
  // Nine names plus the six joined on make fifteen, one for each value of a row. Two differ from
  // the fields they come from: units goes to total_units and mix to unit_mix. A new field needs a
  // name here and a value at the same place in the row.
  await insertRows(
    db,
    'projects',
    ['region', 'position', 'title', 'district', 'country', 'kind', 'location', 'developer', 'tenure'].concat([
      'total_units',
      'unit_mix',
      'brief',
      'url',
      'pictures',
      'agent_id',
    ]),
    rows,
  );
}
