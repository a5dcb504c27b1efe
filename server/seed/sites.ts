// Places for listings: HDB blocks per estate, condominiums, offices and factories per
// district, with addresses, postal codes and positions that fit together.

import {
  CATEGORY_COMMERCIAL,
  CATEGORY_INDUSTRIAL,
  CATEGORY_LANDED,
  CATEGORY_NONLANDED,
} from '../../src/codetables/index.ts';
import { vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import { PRIVATE_TENURE } from './kinds.ts';
import { districtOf, districts, estates } from '../reference/places.ts';
import { commercialForms, condoCores, condoForms, districtRoads, estateStreets, industrialForms } from './places.ts';
import type { Random } from '../kit/prng.ts';

/** How often an HDB estate comes up (1 where not listed). */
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
/**
 * Besides the frequency, the weight sets how many blocks hdbBlocks makes for the estate.
 */
export const estateWeight = (key: number) => ESTATE_WEIGHTS[key] ?? 1;

/** How often a district comes up, by category (0.3 where not listed). */
export const districtWeights: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  [CATEGORY_NONLANDED]: {
    9: 5,
    10: 5,
    15: 4,
    19: 4,
    5: 3,
    16: 3,
    18: 3,
    11: 3,
    3: 2,
    12: 2,
    14: 2,
    20: 2,
    21: 2,
    23: 2,
    27: 2,
    28: 2,
  },
  [CATEGORY_LANDED]: { 10: 5, 11: 4, 15: 4, 19: 5, 20: 3, 21: 3, 23: 3, 26: 3, 28: 4, 16: 3, 13: 2, 5: 2 },
  [CATEGORY_COMMERCIAL]: { 1: 5, 2: 4, 6: 3, 7: 3, 9: 4, 12: 2, 14: 3, 3: 2, 8: 2, 15: 2, 18: 2, 22: 2 },
  [CATEGORY_INDUSTRIAL]: { 22: 5, 25: 4, 19: 2, 13: 3, 14: 3, 24: 3, 28: 3, 12: 2, 26: 2, 27: 2, 5: 2, 17: 3 },
};

/**
 * One place that listings can be put at. HDB blocks have an estate and no tenure of their own;
 * private buildings have a null estate and a tenure, and among those just the condominiums get
 * facilities.
 */
export interface Site {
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

/**
 * The sum of two draws gathers near the middle, so places cluster round the centre and thin out
 * towards the edge. With next() between 0 and 1, draws of 0.9 and 0.4 and a spread of 0.012 give
 * 0.3 * 0.012 = 0.0036.
 */
export const jitter = (rng: Random, spread: number) => (rng.next() + rng.next() - 1) * spread;
export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function hdbBlocks(rng: Random, estateKey: number): Site[] {
  const estate = estates.get(estateKey)!;
  const streets = estateStreets[estateKey]!;
  const used = new Set<string>();
  const blocks: Site[] = [];
  // Weight 3 gives 90 blocks, 2.5 gives 80, and an estate without a weight gets 50.
  const count = Math.round(30 + 20 * estateWeight(estateKey));
  while (blocks.length < count) {
    const number = rng.int(1, 999);
    const letter = rng.chance(0.15) ? 'ABCD'.charAt(rng.int(0, 3)) : '';
    const sector = rng.pick(estate.postalSectors);
    // Sector, one digit for the letter (0 for none, A to D as 1 to 4), then the block number in
    // three digits. Block 123B in sector 52 becomes 522123, and plain block 123 becomes 520123.
    const postal = `${sector}${letter ? 'ABCD'.indexOf(letter) + 1 : 0}${String(number).padStart(3, '0')}`;
    // A repeated code is drawn again, which keeps codes unique within the estate. The loop counts
    // finished blocks, so a repeat does not make the list shorter.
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

export function privatePostal(rng: Random, district: number) {
  // The padding keeps the code at six digits: a draw of 42 becomes 0042 after the sector.
  return `${rng.pick(districts.get(district)!.postalSectors)}${String(rng.int(0, 9999)).padStart(4, '0')}`;
}

/**
 * Draws buildings until count of them have a new name. usedNames belongs to the caller and is
 * added to here, so a name taken in one district or for one kind of building is not used again in
 * another.
 */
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
    // Ends the search when the name forms and cores run out; otherwise the loop would go on for
    // ever, as each draw would be a name already taken.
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
    // Drawn last and just for condominiums, so offices and factories use up no random numbers for
    // it.
    if (withFacilities) site.facilities = facilitiesOfDevelopment(rng);
    sites.push(site);
  }
  return sites;
}

function facilitiesOfDevelopment(rng: Random): number[] {
  // playground, jacuzzi, childpool, swimpool, basketball, tennis, gym, clubhouse, pavilion
  return [0.85, 0.55, 0.7, 0.95, 0.35, 0.5, 0.9, 0.6, 0.75].map((p) => (rng.chance(p) ? 1 : 0));
}

export interface Sites {
  /** HDB blocks by estate. */
  blocks: Map<number, Site[]>;
  /** Condominiums by district, with the facilities of each development. */
  condos: Map<number, Site[]>;
  offices: Map<number, Site[]>;
  factories: Map<number, Site[]>;
}

/** Every estate's blocks, then each district's condominiums, offices and factories in turn. */
export function buildSites(rng: Random): Sites {
  // All parts draw from the one generator, so the order of these steps is part of the result: an
  // extra draw or a swapped step changes every place made after it.
  const blocks = new Map<number, Site[]>();
  for (const [estate] of vHDBEstates.entries) blocks.set(estate, hdbBlocks(rng, estate));
  const usedNames = new Set<string>();
  const condos = new Map<number, Site[]>();
  const offices = new Map<number, Site[]>();
  const factories = new Map<number, Site[]>();
  for (const [district] of vDistricts.entries) {
    // Weight 5 gives 18 condominiums. A district without a weight counts as 1 here and gets 10.
    const condoCount = 8 + Math.round(2 * (districtWeights[CATEGORY_NONLANDED]![district] ?? 1));
    condos.set(district, buildings(rng, district, condoCount, condoForms, usedNames, true));
    // Weight 5 gives 12 buildings; without a weight, 2 + 2 * 0.3 = 2.6 rounds to 3, so no district
    // is left empty.
    const count = (category: number) => Math.round(2 + 2 * (districtWeights[category]![district] ?? 0.3));
    offices.set(district, buildings(rng, district, count(CATEGORY_COMMERCIAL), commercialForms, usedNames, false));
    factories.set(district, buildings(rng, district, count(CATEGORY_INDUSTRIAL), industrialForms, usedNames, false));
  }
  return { blocks, condos, offices, factories };
}
