// Deterministic demo data: agents, banners, listings over every category, sub-type,
// HDB estate and district, and demo members. The same options always give the same rows.

import { createHash } from 'node:crypto';
import {
  eCommProptypes,
  eHDBProptypes,
  eIndusProptypes,
  eLandedProptypes,
  eNonLandedProptypes,
  vDistricts,
  vHDBEstates,
} from '../../src/codetables/index.ts';
import type { Database } from '../db.ts';
import { hashPassword } from '../passwords.ts';
import { listingPhotoPath } from '../display.ts';
import {
  agentTitles,
  banners,
  chineseGiven,
  chineseSurnames,
  englishGiven,
  eurasianGiven,
  eurasianSurnames,
  indianGiven,
  indianSurnames,
  malayFathers,
  malayGiven,
  remarkClosers,
  remarkOpeners,
} from './content.ts';
import {
  commercialForms,
  condoCores,
  condoForms,
  districtOf,
  districtRoads,
  districts,
  estateStreets,
  estates,
  industrialForms,
} from './places.ts';
import { random } from './prng.ts';
import type { Random } from './prng.ts';

export const SEED = 20_251_130;
export const DEFAULT_LISTINGS = 24_000;
export const DEFAULT_AGENTS = 300;
/** The demo members' password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';
/** Listing dates run back from this moment (30 Nov 2025, 09:00 Singapore time). */
const BASE_TIME = Date.UTC(2025, 10, 30, 1, 0, 0) / 1000;
const FIRST_LISTING_ID = 100_001;

export interface DemoMember {
  clientid: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  hasServicingAgent: boolean;
}

export interface SeedOptions {
  listings?: number;
  agents?: number;
  demoPassword?: string;
}

export interface SeedResult {
  listings: number;
  agents: number;
  members: DemoMember[];
}

// ---------------------------------------------------------------------------------------
// Listing kinds

type Range = readonly [number, number];

interface Kind {
  size: Range;
  beds: Range;
  sale: Range;
  rent: Range;
  /** Land area in sq ft, for landed homes. */
  land?: Range;
  /** Price per sq ft instead of the sale and rent ranges (commercial, industrial). */
  psf?: { sale: Range; rent: Range };
  tenure: readonly (readonly [string, number])[];
  weight: number;
}

const LEASE99 = [['99-year Leasehold', 1]] as const;
const PRIVATE_TENURE = [
  ['Freehold', 45],
  ['99-year Leasehold', 45],
  ['999-year Leasehold', 10],
] as const;
const LANDED_TENURE = [
  ['Freehold', 60],
  ['999-year Leasehold', 15],
  ['99-year Leasehold', 25],
] as const;
const INDUSTRIAL_TENURE = [
  ['30-year Leasehold', 35],
  ['60-year Leasehold', 40],
  ['99-year Leasehold', 15],
  ['Freehold', 10],
] as const;

const k = (
  size: Range,
  beds: Range,
  sale: Range,
  rent: Range,
  weight: number,
  tenure: Kind['tenure'] = PRIVATE_TENURE,
  extra: Partial<Kind> = {},
): Kind => ({ size, beds, sale, rent, weight, tenure, ...extra });

const NONE: Range = [0, 0];

/** Sizes, bedrooms, prices and tenure by sub-type code. */
const kinds: Readonly<Record<number, Kind>> = {
  // HDB flats
  25: k([300, 380], [1, 1], [200_000, 260_000], [1_300, 1_900], 1, LEASE99),
  26: k([450, 530], [1, 2], [250_000, 380_000], [1_900, 2_700], 4, LEASE99),
  27: k([650, 800], [2, 2], [330_000, 560_000], [2_400, 3_400], 22, LEASE99),
  28: k([900, 1_100], [3, 3], [450_000, 880_000], [2_900, 4_100], 33, LEASE99),
  29: k([1_100, 1_320], [3, 3], [560_000, 1_050_000], [3_200, 4_600], 22, LEASE99),
  30: k([1_400, 1_650], [3, 4], [700_000, 1_250_000], [3_500, 5_000], 6, LEASE99),
  31: k([1_400, 1_700], [3, 4], [800_000, 1_350_000], [3_800, 5_200], 1, LEASE99),
  32: k([1_450, 1_600], [3, 4], [680_000, 1_100_000], [3_600, 4_800], 1, LEASE99),
  80: k([1_600, 2_100], [4, 5], [750_000, 1_250_000], [3_800, 5_200], 2, LEASE99),
  // Private non-landed
  61: k([500, 1_600], [1, 3], [750_000, 2_800_000], [2_400, 7_000], 15),
  62: k([450, 2_200], [1, 4], [900_000, 4_500_000], [2_800, 12_000], 45),
  63: k([1_500, 3_200], [3, 5], [1_800_000, 6_000_000], [5_500, 15_000], 3),
  64: k([850, 1_600], [2, 4], [1_000_000, 1_900_000], [2_800, 5_000], 10, LEASE99),
  67: k([2_500, 7_000], [3, 6], [3_500_000, 10_000_000], [9_000, 35_000], 3),
  69: k([400, 550], [1, 1], [600_000, 1_200_000], [2_200, 3_800], 5),
  70: k([900, 1_800], [2, 3], [800_000, 2_200_000], [2_600, 5_500], 3),
  90: k([550, 750], [1, 2], [700_000, 1_300_000], [2_500, 4_000], 2),
  91: k([800, 1_100], [2, 3], [1_000_000, 1_900_000], [3_200, 5_500], 2),
  92: k([1_100, 1_500], [3, 4], [1_400_000, 2_800_000], [4_000, 7_500], 2),
  93: k([1_400, 1_900], [4, 5], [1_900_000, 3_800_000], [5_000, 9_500], 2),
  94: k([500, 1_300], [1, 3], [800_000, 2_500_000], [3_500, 12_000], 4),
  // Private landed
  51: k([4_000, 12_000], [5, 6], [5_500_000, 10_000_000], [12_000, 50_000], 10, LANDED_TENURE, {
    land: [6_000, 15_000],
  }),
  52: k([2_500, 4_000], [4, 5], [2_200_000, 4_200_000], [6_000, 11_000], 8, LANDED_TENURE, { land: [1_500, 3_000] }),
  53: k([2_000, 4_500], [3, 5], [3_000_000, 8_000_000], [7_000, 16_000], 4, LANDED_TENURE, { land: [1_500, 3_500] }),
  54: k([2_500, 4_000], [4, 5], [2_800_000, 5_000_000], [6_500, 11_000], 12, LANDED_TENURE, { land: [2_000, 3_500] }),
  56: k([2_000, 3_800], [4, 5], [2_200_000, 4_200_000], [5_500, 9_500], 30, LANDED_TENURE, { land: [1_500, 2_200] }),
  57: k(NONE, NONE, [2_500_000, 10_000_000], [3_000, 15_000], 3, LANDED_TENURE, { land: [3_000, 15_000] }),
  58: k([3_500, 5_000], [5, 6], [4_000_000, 7_000_000], [8_000, 15_000], 4, LANDED_TENURE, { land: [3_000, 4_500] }),
  59: k([2_800, 4_500], [4, 6], [3_500_000, 7_000_000], [7_500, 14_000], 22, LANDED_TENURE, { land: [2_800, 4_500] }),
  60: k([1_800, 3_000], [3, 4], [2_000_000, 3_500_000], [5_000, 8_500], 5, LANDED_TENURE, { land: [1_500, 2_500] }),
  // Commercial
  81: k([300, 1_200], NONE, [500_000, 1_800_000], [1_800, 5_000], 1, LEASE99),
  82: k([300, 1_500], NONE, [600_000, 3_000_000], [2_500, 9_000], 1.5, LEASE99),
  83: k([600, 2_000], NONE, [900_000, 4_000_000], [4_000, 15_000], 1, LEASE99),
  84: k([400, 12_000], NONE, NONE, NONE, 4, PRIVATE_TENURE, { psf: { sale: [1_800, 3_200], rent: [5, 12] } }),
  85: k([300, 3_000], NONE, NONE, NONE, 3, PRIVATE_TENURE, { psf: { sale: [2_500, 6_000], rent: [8, 20] } }),
  86: k([800, 3_500], NONE, NONE, NONE, 2, PRIVATE_TENURE, { psf: { sale: [2_000, 4_500], rent: [7, 15] } }),
  // Industrial
  87: k([1_500, 12_000], NONE, NONE, NONE, 1, INDUSTRIAL_TENURE, { psf: { sale: [250, 550], rent: [1.5, 3.5] } }),
  88: k([2_000, 12_000], NONE, NONE, NONE, 1, INDUSTRIAL_TENURE, { psf: { sale: [300, 650], rent: [1.5, 3] } }),
};

const subtypeTables: Readonly<Record<number, readonly number[]>> = {
  21: eHDBProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  22: eNonLandedProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  23: eLandedProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  24: eCommProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  25: eIndusProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
};
const HDB_SHOP = [81, 82, 83];

const categoryWeights = [
  [21, 36],
  [22, 32],
  [23, 10],
  [24, 13],
  [25, 9],
] as const;

/** Share of listings for rent, by category. */
const rentShare: Readonly<Record<number, number>> = { 21: 0.35, 22: 0.45, 23: 0.3, 24: 0.55, 25: 0.55 };

const ESTATE_WEIGHTS: Readonly<Record<number, number>> = {
  15: 3,
  11: 3,
  17: 3,
  64: 3,
  18: 2.5,
  2: 2.5,
  10: 2.5,
  1: 2,
  4: 1.5,
  7: 1.5,
  16: 1.5,
  5: 1.5,
  14: 1.5,
};
const estateWeight = (key: number) => ESTATE_WEIGHTS[key] ?? 1;

const districtWeights: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  22: { 9: 5, 10: 5, 15: 4, 19: 4, 5: 3, 16: 3, 18: 3, 11: 3, 3: 2, 12: 2, 14: 2, 20: 2, 21: 2, 23: 2, 27: 2, 28: 2 },
  23: { 10: 5, 11: 4, 15: 4, 19: 5, 20: 3, 21: 3, 23: 3, 26: 3, 28: 4, 16: 3, 13: 2, 5: 2 },
  24: { 1: 5, 2: 4, 6: 3, 7: 3, 9: 4, 12: 2, 14: 3, 3: 2, 8: 2, 15: 2, 18: 2, 22: 2 },
  25: { 22: 5, 25: 4, 19: 2, 13: 3, 14: 3, 24: 3, 28: 3, 12: 2, 26: 2, 27: 2, 5: 2, 17: 3 },
};

/** Price factor of a place: prime districts and mature estates cost more. */
const DISTRICT_FACTORS: Readonly<Record<number, number>> = {
  9: 1.35,
  10: 1.35,
  11: 1.2,
  1: 1.25,
  4: 1.15,
  2: 1.1,
  3: 1.05,
  15: 1.05,
  22: 0.85,
  23: 0.9,
  24: 0.8,
  25: 0.8,
  27: 0.85,
  28: 0.9,
  17: 0.9,
  18: 0.9,
  19: 0.92,
};
const ESTATE_FACTORS: Readonly<Record<number, number>> = {
  5: 1.15,
  6: 1.2,
  12: 1.1,
  13: 1.1,
  16: 1.1,
  3: 1.15,
  7: 0.92,
  11: 0.92,
  17: 0.9,
  18: 0.92,
  63: 0.9,
  61: 0.95,
  14: 0.95,
};
const districtFactor = (d: number) => DISTRICT_FACTORS[d] ?? 1;
const estateFactor = (e: number) => ESTATE_FACTORS[e] ?? 1;

// ---------------------------------------------------------------------------------------
// Places: HDB blocks per estate, condo and commercial buildings per district

interface Site {
  address: string;
  postal: string;
  lat: number;
  lng: number;
  district: number;
  estate: number | null;
  tenure?: string;
  /** Facilities shared by the homes of a development. */
  facilities?: number[];
}

const jitter = (rng: Random, spread: number) => (rng.next() + rng.next() - 1) * spread;
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function hdbBlocks(rng: Random, estateKey: number): Site[] {
  const estate = estates.get(estateKey)!;
  const streets = estateStreets[estateKey]!;
  const used = new Set<string>();
  const blocks: Site[] = [];
  const count = Math.round(30 + 20 * estateWeight(estateKey));
  while (blocks.length < count) {
    const number = rng.int(1, 999);
    const letter = rng.chance(0.15) ? 'ABCD'.charAt(rng.int(0, 3)) : '';
    const sector = rng.pick(estate.postalSectors);
    const postal = `${sector}${letter ? 'ABCD'.indexOf(letter) + 1 : 0}${String(number).padStart(3, '0')}`;
    if (used.has(postal)) continue;
    used.add(postal);
    const lat = round6(estate.lat + jitter(rng, 0.012));
    const lng = round6(estate.lng + jitter(rng, 0.012));
    blocks.push({
      address: `Blk ${number}${letter} ${rng.pick(streets)}`,
      postal,
      lat,
      lng,
      district: districtOf(sector, lat, lng),
      estate: estateKey,
    });
  }
  return blocks;
}

function privatePostal(rng: Random, district: number) {
  return `${rng.pick(districts.get(district)!.postalSectors)}${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

function buildings(
  rng: Random,
  district: number,
  count: number,
  names: readonly ((core: string) => string)[],
  usedNames: Set<string>,
  withFacilities: boolean,
): Site[] {
  const d = districts.get(district)!;
  const roads = districtRoads[district]!;
  const sites: Site[] = [];
  for (let tries = 0; sites.length < count; tries++) {
    if (tries > 10_000) throw new Error('Too few building names for the seed');
    const name = rng.pick(names)(rng.pick(condoCores));
    if (usedNames.has(name)) continue;
    usedNames.add(name);
    const site: Site = {
      address: `${name}, ${rng.int(1, 380)} ${rng.pick(roads)}`,
      postal: privatePostal(rng, district),
      lat: round6(d.lat + jitter(rng, 0.01)),
      lng: round6(d.lng + jitter(rng, 0.01)),
      district,
      estate: null,
      tenure: rng.weighted(PRIVATE_TENURE),
    };
    if (withFacilities) site.facilities = facilitiesOfDevelopment(rng);
    sites.push(site);
  }
  return sites;
}

function facilitiesOfDevelopment(rng: Random): number[] {
  // playground, jacuzzi, childpool, swimpool, basketball, tennis, gym, clubhouse, pavilion
  return [0.85, 0.55, 0.7, 0.95, 0.35, 0.5, 0.9, 0.6, 0.75].map((p) => (rng.chance(p) ? 1 : 0));
}

// ---------------------------------------------------------------------------------------
// Agents and members

function agentName(rng: Random): string {
  const r = rng.next();
  if (r < 0.62) {
    const surname = rng.pick(chineseSurnames);
    const given = rng.pick(chineseGiven);
    return rng.chance(0.5) ? `${rng.pick(englishGiven)} ${surname}` : `${surname} ${given}`;
  }
  if (r < 0.78) {
    const [given, patronym] = rng.pick(malayGiven);
    return `${given} ${patronym} ${rng.pick(malayFathers)}`;
  }
  if (r < 0.93) return `${rng.pick(indianGiven)} ${rng.pick(indianSurnames)}`;
  return `${rng.pick(eurasianGiven)} ${rng.pick(eurasianSurnames)}`;
}

function emailLocal(name: string): string {
  const words = name
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .split(' ')
    .filter((w) => w && !['bin', 'binte'].includes(w));
  return words.length > 1 ? `${words[0]}.${words[words.length - 1]}` : (words[0] ?? 'agent');
}

function uniquePhone(rng: Random, used: Set<string>): string {
  for (;;) {
    const phone = `${rng.chance(0.5) ? 8 : 9}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A long random-looking client id for a seeded member. */
function seededClientId(rng: Random): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += ID_ALPHABET.charAt(rng.int(0, 63));
  return id;
}

/** A salt derived from the seed, so that seeding needs no randomness of its own. */
const seededSalt = (email: string) => createHash('sha256').update(`${SEED}:${email}`).digest().subarray(0, 16);

// ---------------------------------------------------------------------------------------
// Listings

const roundPrice = (purpose: number, price: number) => {
  if (purpose === 7) {
    const step = price < 5_000 ? 50 : 100;
    return Math.min(50_000, Math.max(500, Math.round(price / step) * step));
  }
  const step = price < 1_000_000 ? 1_000 : 5_000;
  return Math.min(10_000_000, Math.max(200_000, Math.round(price / step) * step));
};

const lerp = ([a, b]: Range, t: number) => a + (b - a) * t;

function remarksFor(rng: Random, category: number, index: number): string | null {
  if (index === 7 || index === 4_321) return longRemarks(category);
  const r = rng.next();
  if (r < 0.1) return null;
  if (r < 0.13) return '';
  if (r < 0.15) return '0';
  if (r < 0.17) return '1';
  const openers = remarkOpeners[category]!;
  const first = rng.pick(openers);
  let second = rng.pick(openers);
  if (second === first) second = '';
  const closer = rng.pick(remarkClosers);
  if (r < 0.4) return `<b>${first}</b><br>${second ? `${second}<br>` : ''}${closer}`;
  return [first, second, closer].filter(Boolean).join(' ');
}

function longRemarks(category: number): string {
  const paragraphs: string[] = [];
  const openers = remarkOpeners[category]!;
  for (let i = 0; i < 24; i++) {
    paragraphs.push(
      `${openers[i % openers.length]} ${remarkClosers[i % remarkClosers.length]} ` +
        'The unit has been maintained by its first owner, with regular servicing of the air-conditioning, ' +
        'a replaced water heater and new window grilles; the layout is regular, every room has a window, ' +
        'and the common areas were repainted last year.',
    );
  }
  return `<b>Full description</b><br>${paragraphs.join('<br><br>')}`;
}

function flagsFor(rng: Random, category: number, subtype: number, site: Site): (number | string)[] {
  const on = (p: number) => (rng.chance(p) ? 1 : 0);
  const home = category <= 23;
  const flat = category === 21 || category === 22;
  let facilities: number[];
  if (site.facilities) facilities = site.facilities;
  else if (category === 21) facilities = [on(0.8), 0, 0, 0, on(0.3), 0, on(0.15), 0, on(0.5)];
  else if (category === 23) facilities = [0, on(0.15), 0, on(subtype === 51 ? 0.5 : 0.1), 0, 0, on(0.1), 0, 0];
  else facilities = [0, 0, 0, 0, 0, 0, on(0.1), 0, 0];
  const fixture = home
    ? [on(0.9), on(0.75), on(0.85), on(category === 22 ? 0.9 : 0.35), on(0.3)]
    : [on(category === 24 ? 0.8 : 0.2), 0, on(0.2), on(0.3), 0];
  // Space flags are counts (0, 1, 2) and now and then left empty.
  const count = (p: number) => (rng.chance(0.03) ? '' : rng.chance(p) ? (rng.chance(0.2) ? 2 : 1) : 0);
  const space = home
    ? [
        count(category === 22 ? 0.6 : 0.1),
        count(0.35),
        count(category === 23 ? 0.8 : 0.05),
        count(category === 23 ? 0.5 : 0.08),
        count(category === 23 ? 0.3 : 0.05),
        count(category === 21 ? 0.7 : 0.5),
        count(category === 21 ? 0 : 0.3),
      ]
    : [0, 0, 0, 0, 0, count(0.1), 0];
  const floor = flat ? rng.int(0, 2) : -1;
  const feature = [
    floor === 0 ? 1 : 0,
    floor === 1 ? 1 : 0,
    floor === 2 ? 1 : 0,
    on(floor === 2 ? 0.35 : 0.08),
    on(0.15),
    on(category === 22 ? 0.25 : 0),
    on(category === 21 ? 0.9 : category === 22 ? 1 : category === 23 ? 0.05 : 0.7),
  ];
  return [...facilities, ...fixture, ...space, ...feature];
}

const FLAG_COLUMNS = [
  'playground',
  'jacuzzi',
  'childpool',
  'swimpool',
  'basketball',
  'tennis',
  'gym',
  'clubhouse',
  'pavilion',
  'aircon',
  'cookerhob',
  'waterheater',
  'intercom',
  'bathtub',
  'balcony',
  'walkin',
  'pvtgarden',
  'terrace',
  'patio',
  'bombshelter',
  'maidroom',
  'lowfloor',
  'midfloor',
  'highfloor',
  'cityview',
  'corner',
  'swimview',
  'lift',
];

/** Category, sub-type and place of the first listings: every combination the data must hold. */
function coveragePlan(): { category: number; subtype?: number; place?: number }[] {
  const plan: { category: number; subtype?: number; place?: number }[] = [];
  for (const [estate] of vHDBEstates.entries) {
    plan.push({ category: 21, place: estate });
    plan.push({ category: 24, subtype: HDB_SHOP[estate % 3]!, place: estate });
  }
  for (const category of [22, 23, 24, 25]) {
    for (const [district] of vDistricts.entries) plan.push({ category, place: district });
  }
  for (const category of [21, 22, 23, 24, 25]) {
    for (const subtype of subtypeTables[category]!) plan.push({ category, subtype });
  }
  return plan;
}

// ---------------------------------------------------------------------------------------

/** Fills an empty database with the demo data in one transaction. */
export function seedDatabase(db: Database, options: SeedOptions = {}): SeedResult {
  const listingCount = options.listings ?? DEFAULT_LISTINGS;
  const agentCount = options.agents ?? DEFAULT_AGENTS;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const rng = random(SEED);

  return db.transaction((): SeedResult => {
    if (db.prepare('SELECT EXISTS (SELECT 1 FROM listings)').pluck().get() === 1) {
      throw new Error('The database already holds listings: seed an empty one');
    }
    // Banners
    const insertBanner = db.prepare(
      'INSERT INTO banners (kind, position, title, summary, body) VALUES (?, ?, ?, ?, ?)',
    );
    banners.forEach((b, i) => insertBanner.run(b.kind, i + 1, b.title, b.summary, b.body));

    // Agents
    const insertAgent = db.prepare(
      'INSERT INTO agents (id, name, title, regno, phone, email) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const phones = new Set<string>();
    const emails = new Set<string>();
    const regnos = new Set<string>();
    const agentWeights: [number, number][] = [];
    for (let id = 1; id <= agentCount; id++) {
      const name = agentName(rng);
      let local = emailLocal(name);
      for (let n = 2; emails.has(local); n++) local = `${emailLocal(name)}${n}`;
      emails.add(local);
      let regno: string;
      do regno = `R${String(rng.int(0, 999_999)).padStart(6, '0')}${String.fromCharCode(65 + rng.int(0, 25))}`;
      while (regnos.has(regno));
      regnos.add(regno);
      insertAgent.run(id, name, rng.weighted(agentTitles), regno, uniquePhone(rng, phones), `${local}@orvanta.com.sg`);
      agentWeights.push([id, 0.2 + rng.next() * rng.next() * 5]);
    }

    // Places
    const blocks = new Map<number, Site[]>();
    for (const [estate] of vHDBEstates.entries) blocks.set(estate, hdbBlocks(rng, estate));
    const usedNames = new Set<string>();
    const condos = new Map<number, Site[]>();
    const offices = new Map<number, Site[]>();
    const factories = new Map<number, Site[]>();
    for (const [district] of vDistricts.entries) {
      condos.set(
        district,
        buildings(
          rng,
          district,
          8 + Math.round(2 * (districtWeights[22]![district] ?? 1)),
          condoForms,
          usedNames,
          true,
        ),
      );
      const count = (category: number) => Math.round(2 + 2 * (districtWeights[category]![district] ?? 0.3));
      offices.set(district, buildings(rng, district, count(24), commercialForms, usedNames, false));
      factories.set(district, buildings(rng, district, count(25), industrialForms, usedNames, false));
    }
    const estateChoices = vHDBEstates.entries.map(([key]) => [key, estateWeight(key)] as const);
    const districtChoices = (category: number) =>
      vDistricts.entries.map(([key]) => [key, districtWeights[category]![key] ?? 0.3] as const);
    const districtChoice: Record<number, readonly (readonly [number, number])[]> = {
      22: districtChoices(22),
      23: districtChoices(23),
      24: districtChoices(24),
      25: districtChoices(25),
    };
    const subtypeChoice = (category: number) =>
      subtypeTables[category]!.map((code) => [code, kinds[code]!.weight] as const);
    const subtypeChoices: Record<number, readonly (readonly [number, number])[]> = {
      21: subtypeChoice(21),
      22: subtypeChoice(22),
      23: subtypeChoice(23),
      24: subtypeChoice(24),
      25: subtypeChoice(25),
    };

    const chooseAgent = rng.chooser(agentWeights);
    const chooseCategory = rng.chooser(categoryWeights);
    const chooseEstate = rng.chooser(estateChoices);
    const chooseDistrict = Object.fromEntries(
      Object.entries(districtChoice).map(([category, choices]) => [category, rng.chooser(choices)]),
    ) as Record<number, () => number>;
    const chooseSubtype = Object.fromEntries(
      Object.entries(subtypeChoices).map(([category, choices]) => [category, rng.chooser(choices)]),
    ) as Record<number, () => number>;

    // Bulk load: the listing indexes are built once the rows are in.
    const listingIndexes = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'listings' AND sql IS NOT NULL`)
      .all() as { name: string; sql: string }[];
    for (const index of listingIndexes) db.exec(`DROP INDEX "${index.name}"`);

    const insertListing = db.prepare(`INSERT INTO listings (id, purpose, category, subtype, location, estate, district,
        address, postal, lat, lng, price, builtin, landarea, bed, tenure, listed_at, agent_id, photo1, photo2, photo3, remarks)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertFlags = db.prepare(
      `INSERT INTO listing_flags (listing_id, ${FLAG_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(FLAG_COLUMNS.length)})`,
    );

    const plan = coveragePlan();
    for (let i = 0; i < listingCount; i++) {
      const planned = plan[i];
      const category = planned?.category ?? chooseCategory();
      let subtype: number;
      if (planned?.subtype !== undefined) subtype = planned.subtype;
      else if (category === 24 && planned?.place !== undefined) subtype = rng.pick([84, 85, 86]);
      else subtype = chooseSubtype[category]!();
      const hdbPlace = category === 21 || HDB_SHOP.includes(subtype);
      const place = hdbPlace ? (planned?.place ?? chooseEstate()) : (planned?.place ?? chooseDistrict[category]!());
      const purpose = rng.chance(rentShare[category]!) ? 7 : 1;
      const kind = kinds[subtype]!;

      // Where
      let site: Site;
      let address: string;
      if (hdbPlace) {
        site = rng.pick(blocks.get(place)!);
        address = category === 24 ? `${site.address} #01-${String(rng.int(1, 60)).padStart(2, '0')}` : site.address;
      } else if (category === 22) {
        site = rng.pick(condos.get(place)!);
        address = site.address;
      } else if (category === 23) {
        const d = districts.get(place)!;
        site = {
          address: `${rng.int(1, 120)}${rng.chance(0.1) ? 'A' : ''} ${rng.pick(districtRoads[place]!)}`,
          postal: privatePostal(rng, place),
          lat: round6(d.lat + jitter(rng, 0.012)),
          lng: round6(d.lng + jitter(rng, 0.012)),
          district: place,
          estate: null,
        };
        address = site.address;
      } else {
        site = rng.pick((category === 24 ? offices : factories).get(place)!);
        const [name, street] = site.address.split(', ') as [string, string];
        address = `${street} #${String(rng.int(1, 25)).padStart(2, '0')}-${String(rng.int(1, 40)).padStart(2, '0')}, ${name}`;
      }

      // What
      // Most shops, offices and factories are small units; a few are whole floors.
      const sizeShare0 = category >= 24 ? rng.next() ** 2 : rng.next();
      const size = kind.size[1] === 0 ? 0 : Math.round(lerp(kind.size, sizeShare0) / 5) * 5;
      const sizeShare =
        kind.size[1] === kind.size[0] ? rng.next() : (size - kind.size[0]) / (kind.size[1] - kind.size[0]);
      let bed: number;
      if (subtype === 62 || subtype === 61) bed = Math.min(4, Math.max(1, Math.round((size - 250) / 420)));
      else bed = rng.int(kind.beds[0], kind.beds[1]);
      const landarea = kind.land ? Math.round(lerp(kind.land, rng.next()) / 10) * 10 : 0;
      const factor = (hdbPlace ? estateFactor(place) : districtFactor(site.district)) * (0.9 + rng.next() * 0.2);
      const t = Math.min(1, Math.max(0, 0.6 * sizeShare + 0.4 * rng.next()));
      let price: number;
      if (kind.psf) {
        const psf = lerp(purpose === 7 ? kind.psf.rent : kind.psf.sale, rng.next());
        price = psf * size * factor;
      } else {
        price = lerp(purpose === 7 ? kind.rent : kind.sale, t) * factor;
      }
      price = roundPrice(purpose, price);
      const tenure = site.tenure && category === 22 && subtype !== 64 ? site.tenure : rng.weighted(kind.tenure);

      // When, who, pictures
      const listedAt = BASE_TIME - rng.int(0, 540) * 86_400 - rng.int(0, 86_399);
      const agent = chooseAgent();
      const id = FIRST_LISTING_ID + i;
      const r = rng.next();
      const photoCount = r < 0.08 ? 0 : r < 0.13 ? -1 : r < 0.3 ? 1 : r < 0.55 ? 2 : 3;
      const photo = (n: number) => ((photoCount === -1 ? n === 2 : n <= photoCount) ? listingPhotoPath(id, n) : null);

      insertListing.run(
        id,
        purpose,
        category,
        subtype,
        category === 21 ? place : site.district,
        site.estate,
        site.district,
        address,
        site.postal,
        site.lat,
        site.lng,
        price,
        size,
        landarea,
        bed,
        tenure,
        listedAt,
        agent,
        photo(1),
        photo(2),
        photo(3),
        remarksFor(rng, category, i),
      );
      insertFlags.run(id, ...flagsFor(rng, category, subtype, site));
    }
    for (const index of listingIndexes) db.exec(index.sql);

    // Demo members
    const members: DemoMember[] = [
      {
        clientid: seededClientId(rng),
        name: 'Tan Wei Ming',
        email: 'demo@orvanta.com.sg',
        phone: '91234567',
        password: demoPassword,
        hasServicingAgent: true,
      },
      {
        clientid: seededClientId(rng),
        name: 'Nur Aisyah binte Rahman',
        email: 'demo2@orvanta.com.sg',
        phone: '98765432',
        password: demoPassword,
        hasServicingAgent: false,
      },
    ];
    const insertMember = db.prepare(
      'INSERT INTO members (clientid, name, email, phone, password_hash, agent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertShortlist = db.prepare(
      'INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const m of members) {
      const memberId = insertMember.run(
        m.clientid,
        m.name,
        m.email,
        m.phone,
        hashPassword(m.password, seededSalt(m.email)),
        m.hasServicingAgent ? 1 : null,
        BASE_TIME - 200 * 86_400,
      ).lastInsertRowid;
      if (!m.hasServicingAgent) continue;
      // A few listings of different categories on the shortlist.
      const picks = db
        .prepare('SELECT MIN(id) FROM listings GROUP BY category ORDER BY category LIMIT 4')
        .pluck()
        .all() as number[];
      for (const listing of picks) {
        insertShortlist.run(seededClientId(rng), memberId, listing, BASE_TIME - 10 * 86_400);
      }
    }

    return { listings: listingCount, agents: agentCount, members };
  })();
}
