// Listing kinds: sizes, bedrooms, prices and tenure of each sub-type, how often each
// category comes up and is let, and what a place does to the price.

import {
  CATEGORY_COMMERCIAL,
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_LANDED,
  CATEGORY_NONLANDED,
} from '../../src/codetables/index.ts';
import {
  eCommProptypes,
  eHDBProptypes,
  eIndusProptypes,
  eLandedProptypes,
  eNonLandedProptypes,
} from '../../src/codetables/index.ts';

/**
 * Lower and upper bound, in that order. Equal bounds fix the value: [1, 1] is always one bedroom.
 */
export type Range = readonly [number, number];

/**
 * What a listing of one sub-type may look like. Prices come in one of two forms: total amounts in
 * sale and rent, or rates in psf, in which case sale and rent are both NONE.
 */
export interface Kind {
  /**
   * Floor area in sq ft. Sub-type 57 has none and is described by its land area alone.
   */
  size: Range;
  /**
   * [0, 0] for commercial and industrial kinds and for sub-type 57, which have no bedrooms to
   * state.
   */
  beds: Range;
  /**
   * The price of the whole property, before the factor of its place.
   */
  sale: Range;
  rent: Range;
  /** Land area in sq ft, for landed homes. */
  land?: Range;
  /** Price per sq ft instead of the sale and rent ranges (commercial, industrial). */
  psf?: { sale: Range; rent: Range };
  /**
   * Labels with relative weights. The lists of several tenures below each add up to 100, so their
   * weights read as percentages.
   */
  tenure: readonly (readonly [string, number])[];
  /**
   * Relative to other sub-types, with no fixed sum: 28 at 33 is meant to come up one and a half
   * times as often as 27 at 22. Fractions are allowed, as in 82.
   */
  weight: number;
}

/**
 * With a single entry the outcome is fixed, whatever its weight. Besides the HDB flats, sub-types
 * 64 and 81 to 83 use it.
 */
export const LEASE99 = [['99-year Leasehold', 1]] as const;
/**
 * The default of k, so a kind that names no tenure gets this one.
 */
export const PRIVATE_TENURE = [
  ['Freehold', 45],
  ['99-year Leasehold', 45],
  ['999-year Leasehold', 10],
] as const;
/**
 * Used by all the landed kinds, which pass it explicitly because their land area comes after it in
 * the arguments of k.
 */
const LANDED_TENURE = [
  ['Freehold', 60],
  ['999-year Leasehold', 15],
  ['99-year Leasehold', 25],
] as const;
/**
 * The only list with 30-year and 60-year leases, which together make up 75 of its 100.
 */
const INDUSTRIAL_TENURE = [
  ['30-year Leasehold', 35],
  ['60-year Leasehold', 40],
  ['99-year Leasehold', 15],
  ['Freehold', 10],
] as const;

/**
 * Builds a Kind from positional arguments. Size, beds, sale and rent share one type, so swapping
 * two of them compiles without complaint. Since extra comes after tenure, a kind with psf or land
 * has to name its tenure even when it is the default, as 84 to 86 do. The spread comes last, so a
 * field in extra wins over the argument of the same name.
 */
const k = (
  size: Range,
  beds: Range,
  sale: Range,
  rent: Range,
  weight: number,
  tenure: Kind['tenure'] = PRIVATE_TENURE,
  extra: Partial<Kind> = {},
): Kind => ({ size, beds, sale, rent, weight, tenure, ...extra });

/**
 * Stands for a range that does not apply. It is a real range of zeros, not a missing value, so
 * code that uses it gets 0 rather than an error.
 */
const NONE: Range = [0, 0];

/** Sizes, bedrooms, prices and tenure by sub-type code. */
export const kinds: Readonly<Record<number, Kind>> = {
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

/**
 * Sub-type codes of each category, taken from the code tables without the entry keyed 0. Each code
 * needs an entry in kinds; the number-keyed record type hides a missing one from the compiler, so
 * a code added to the tables has to be added there too.
 */
export const subtypeTables: Readonly<Record<number, readonly number[]>> = {
  [CATEGORY_HDB]: eHDBProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  [CATEGORY_NONLANDED]: eNonLandedProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  [CATEGORY_LANDED]: eLandedProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  [CATEGORY_COMMERCIAL]: eCommProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
  [CATEGORY_INDUSTRIAL]: eIndusProptypes.entries.map(([key]) => key).filter((key) => key !== 0),
};
/**
 * The commercial sub-types priced as a whole and always on a 99-year lease, unlike 84 to 86, which
 * are priced per sq ft.
 */
export const HDB_SHOP = [81, 82, 83];

/**
 * The weights add up to 100, so HDB at 36 stands for 36% of the draws. With its rent share of
 * 0.35, about 12.6% of all draws would be HDB rentals.
 */
export const categoryWeights = [
  [CATEGORY_HDB, 36],
  [CATEGORY_NONLANDED, 32],
  [CATEGORY_LANDED, 10],
  [CATEGORY_COMMERCIAL, 13],
  [CATEGORY_INDUSTRIAL, 9],
] as const;

/** Share of listings for rent, by category. */
export const rentShare: Readonly<Record<number, number>> = {
  [CATEGORY_HDB]: 0.35,
  [CATEGORY_NONLANDED]: 0.45,
  [CATEGORY_LANDED]: 0.3,
  [CATEGORY_COMMERCIAL]: 0.55,
  [CATEGORY_INDUSTRIAL]: 0.55,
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
/**
 * Keyed by estate code, a different numbering from the districts: 11 is 1.2 as a district but 0.92
 * as an estate, so the two tables must not be mixed up.
 */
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
/**
 * A district without an entry is neutral: 5 gives 1, while 9 gives 1.35 and turns 1,000,000 into
 * 1,350,000.
 */
export const districtFactor = (d: number) => DISTRICT_FACTORS[d] ?? 1;
/**
 * An unknown code also gives 1 instead of failing, so a mistyped estate shows up only as an
 * unadjusted price.
 */
export const estateFactor = (e: number) => ESTATE_FACTORS[e] ?? 1;
