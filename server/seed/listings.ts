// Listings: every category, sub-type, HDB estate and district first (the coverage plan),
// then listings drawn by weight, each with its flags, photos and description.

import {
  CATEGORY_CODES,
  CATEGORY_COMMERCIAL,
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_LANDED,
  CATEGORY_NONLANDED,
  PURPOSE_RENT,
  PURPOSE_SALE,
} from '../../src/codetables/index.ts';
import { vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags } from '../../src/service/flags.ts';
import type { Param, Queries } from '../store/index.ts';
import { insertRows, withoutIndexes } from '../store/bulk.ts';
import { mixedValue } from '../store/mixed.ts';
import { listingPhotoPath } from '../kit/display.ts';
import { BASE_TIME, DAY } from './common.ts';
import { remarkClosers, remarkOpeners } from './content.ts';
import { categoryWeights, districtFactor, estateFactor, HDB_SHOP, kinds, rentShare, subtypeTables } from './kinds.ts';
import type { Range } from './kinds.ts';
import { districts } from '../reference/places.ts';
import { districtRoads } from './places.ts';
import type { Random } from '../kit/prng.ts';
import { districtWeights, estateWeight, jitter, privatePostal, round6 } from './sites.ts';
import type { Site, Sites } from './sites.ts';

/**
 * Builds the demo listings in memory, one listing row and one flag row per pass of a loop, then
 * writes both tables in bulk. The first passes follow a fixed plan that guarantees coverage; once
 * it runs out, category, sub-type and place are drawn by weight. Each pass settles the place
 * before the size, and the size before the price, because the later values are worked out from the
 * earlier ones. All draws share one generator, so adding or moving a draw shifts the values that
 * come after it. Ids run upward from this number without gaps.
 */
const FIRST_LISTING_ID = 100_001;

/**
 * Rounds to a step that grows with the price, then clamps. A rent of 3,271 uses step 50: 65.42
 * rounds to 65, giving 3,250. A sale at 1,234,000 uses step 5,000 and gives 1,235,000. Clamping
 * comes last, so rents stay within 500 to 50,000 and sales within 200,000 to 10,000,000.
 */
const roundPrice = (purpose: number, price: number) => {
  if (purpose === PURPOSE_RENT) {
    const step = price < 5_000 ? 50 : 100;
    return Math.min(50_000, Math.max(500, Math.round(price / step) * step));
  }
  const step = price < 1_000_000 ? 1_000 : 5_000;
  return Math.min(10_000_000, Math.max(200_000, Math.round(price / step) * step));
};

/**
 * Maps t = 0 to the low end of the range and t = 1 to the high end; t is not clamped here.
 */
const lerp = ([a, b]: Range, t: number) => a + (b - a) * t;

/**
 * One draw picks the form by bands: 10% null, 3% empty text, 2% '0', 2% '1', 23% HTML and the
 * remaining 60% plain text. The bands are cumulative, so the order of the tests matters.
 */
function remarksFor(rng: Random, category: number, index: number): string | null {
  // Two fixed positions, ids 100,008 and 104,322, get the long text without drawing; the second
  // exists only when at least 4,322 listings are seeded.
  if (index === 7 || index === 4_321) return longRemarks(category);
  const r = rng.next();
  if (r < 0.1) return null;
  if (r < 0.13) return '';
  if (r < 0.15) return '0';
  if (r < 0.17) return '1';
  const openers = remarkOpeners[category]!;
  const first = rng.pick(openers);
  let second = rng.pick(openers);
  // A repeated opener is blanked instead of drawn again; both forms below leave out an empty
  // second sentence.
  if (second === first) second = '';
  const closer = rng.pick(remarkClosers);
  if (r < 0.4) return `<b>${first}</b><br>${second ? `${second}<br>` : ''}${closer}`;
  return [first, second, closer].filter(Boolean).join(' ');
}

/**
 * Uses no random draws: the modulo cycles through openers and closers, so lists shorter than 24
 * simply repeat.
 */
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

/**
 * Returns 28 values: 9 facilities, 5 fixtures, 7 space counts and 7 features. They carry no names
 * and are matched to FLAG_COLUMNS by position, so each branch must keep its group's length and
 * order.
 */
function flagsFor(rng: Random, category: number, subtype: number, site: Site): (number | string)[] {
  const on = (p: number) => (rng.chance(p) ? 1 : 0);
  // Relies on the home categories having the lowest codes, up to CATEGORY_LANDED.
  const home = category <= CATEGORY_LANDED;
  const flat = category === CATEGORY_HDB || category === CATEGORY_NONLANDED;
  let facilities: number[];
  // A site with its own facilities passes them on unchanged, so listings at the same site agree;
  // the odds below serve sites without any.
  if (site.facilities) facilities = site.facilities;
  else if (category === CATEGORY_HDB) facilities = [on(0.8), 0, 0, 0, on(0.3), 0, on(0.15), 0, on(0.5)];
  else if (category === CATEGORY_LANDED)
    facilities = [0, on(0.15), 0, on(subtype === 51 ? 0.5 : 0.1), 0, 0, on(0.1), 0, 0];
  else facilities = [0, 0, 0, 0, 0, 0, on(0.1), 0, 0];
  const fixture = home
    ? [on(0.9), on(0.75), on(0.85), on(category === CATEGORY_NONLANDED ? 0.9 : 0.35), on(0.3)]
    : [on(category === CATEGORY_COMMERCIAL ? 0.8 : 0.2), 0, on(0.2), on(0.3), 0];
  // Space flags are counts (0, 1, 2) and now and then left empty.
  const count = (p: number) => (rng.chance(0.03) ? '' : rng.chance(p) ? (rng.chance(0.2) ? 2 : 1) : 0);
  // With p = 0.6, count gives empty text in 3% of cases, a nonzero count in about 58% (0.97 ×
  // 0.6), and 0 otherwise; a fifth of the nonzero counts are 2.
  const space = home
    ? [
        count(category === CATEGORY_NONLANDED ? 0.6 : 0.1),
        count(0.35),
        count(category === CATEGORY_LANDED ? 0.8 : 0.05),
        count(category === CATEGORY_LANDED ? 0.5 : 0.08),
        count(category === CATEGORY_LANDED ? 0.3 : 0.05),
        count(category === CATEGORY_HDB ? 0.7 : 0.5),
        count(category === CATEGORY_HDB ? 0 : 0.3),
      ]
    : [0, 0, 0, 0, 0, count(0.1), 0];
  // Flats get one of three floor bands, so exactly one of the first three feature flags is set; -1
  // matches none of them.
  const floor = flat ? rng.int(0, 2) : -1;
  const feature = [
    floor === 0 ? 1 : 0,
    floor === 1 ? 1 : 0,
    floor === 2 ? 1 : 0,
    on(floor === 2 ? 0.35 : 0.08),
    on(0.15),
    on(category === CATEGORY_NONLANDED ? 0.25 : 0),
    on(
      category === CATEGORY_HDB ? 0.9 : category === CATEGORY_NONLANDED ? 1 : category === CATEGORY_LANDED ? 0.05 : 0.7,
    ),
  ];
  return [...facilities, ...fixture, ...space, ...feature];
}

/**
 * The order of the four groups must equal the order in which flagsFor joins its arrays.
 */
const FLAG_COLUMNS = [...facilityFlags, ...fixtureFlags, ...spaceFlags, ...featureFlags].map(([name]) => name);
/** The space flags hold a count or empty text. */
const MIXED_FLAGS = new Set<string>(spaceFlags.map(([name]) => name));
/**
 * These 22 names pair by position with the values pushed in seedListings; change both together.
 */
const LISTING_COLUMNS = ['id', 'purpose', 'category', 'subtype', 'location', 'estate', 'district', 'address', 'postal']
  .concat(['lat', 'lng', 'price', 'builtin', 'landarea', 'bed', 'tenure', 'listed_at', 'agent_id'])
  .concat(['photo1', 'photo2', 'photo3', 'remarks']);

/** Category, sub-type and place of the first listings: every combination the data must hold. */
function coveragePlan(): { category: number; subtype?: number; place?: number }[] {
  const plan: { category: number; subtype?: number; place?: number }[] = [];
  // Each estate gets a flat and a shop. The remainder rotates the shop sub-types: estate 61 gives
  // 61 % 3 = 1, the second entry of HDB_SHOP.
  for (const [estate] of vHDBEstates.entries) {
    plan.push({ category: CATEGORY_HDB, place: estate });
    plan.push({ category: CATEGORY_COMMERCIAL, subtype: HDB_SHOP[estate % 3]!, place: estate });
  }
  for (const category of [CATEGORY_NONLANDED, CATEGORY_LANDED, CATEGORY_COMMERCIAL, CATEGORY_INDUSTRIAL]) {
    for (const [district] of vDistricts.entries) plan.push({ category, place: district });
  }
  // These entries leave the place open, so it is drawn later from the estates or districts, as the
  // sub-type requires.
  for (const category of CATEGORY_CODES) {
    for (const subtype of subtypeTables[category]!) plan.push({ category, subtype });
  }
  return plan;
}

/**
 * Inserts `count` listings and their flags. The listing indexes are dropped for the bulk
 * load and built again once the rows are in.
 */
export async function seedListings(
  db: Queries,
  rng: Random,
  count: number,
  agentWeights: readonly (readonly [number, number])[],
  sites: Sites,
): Promise<void> {
  const { blocks, condos, offices, factories } = sites;
  const estateChoices = vHDBEstates.entries.map(([key]) => [key, estateWeight(key)] as const);
  // A district without a weight of its own falls back to 0.3, so it can still be drawn.
  const districtChoices = (category: number) =>
    vDistricts.entries.map(([key]) => [key, districtWeights[category]![key] ?? 0.3] as const);
  // HDB has no entry because flats are placed by estate, never by district.
  const districtChoice: Record<number, readonly (readonly [number, number])[]> = {
    [CATEGORY_NONLANDED]: districtChoices(CATEGORY_NONLANDED),
    [CATEGORY_LANDED]: districtChoices(CATEGORY_LANDED),
    [CATEGORY_COMMERCIAL]: districtChoices(CATEGORY_COMMERCIAL),
    [CATEGORY_INDUSTRIAL]: districtChoices(CATEGORY_INDUSTRIAL),
  };
  const subtypeChoice = (category: number) =>
    subtypeTables[category]!.map((code) => [code, kinds[code]!.weight] as const);
  const subtypeChoices: Record<number, readonly (readonly [number, number])[]> = {
    [CATEGORY_HDB]: subtypeChoice(CATEGORY_HDB),
    [CATEGORY_NONLANDED]: subtypeChoice(CATEGORY_NONLANDED),
    [CATEGORY_LANDED]: subtypeChoice(CATEGORY_LANDED),
    [CATEGORY_COMMERCIAL]: subtypeChoice(CATEGORY_COMMERCIAL),
    [CATEGORY_INDUSTRIAL]: subtypeChoice(CATEGORY_INDUSTRIAL),
  };

  const chooseAgent = rng.chooser(agentWeights);
  const chooseCategory = rng.chooser(categoryWeights);
  const chooseEstate = rng.chooser(estateChoices);
  // Object.entries turns the category codes into strings; looking them up by number still works,
  // since object keys are strings anyway.
  const chooseDistrict = Object.fromEntries(
    Object.entries(districtChoice).map(([category, choices]) => [category, rng.chooser(choices)]),
  ) as Record<number, () => number>;
  const chooseSubtype = Object.fromEntries(
    Object.entries(subtypeChoices).map(([category, choices]) => [category, rng.chooser(choices)]),
  ) as Record<number, () => number>;

  const listingRows: Param[][] = [];
  const flagRows: Param[][] = [];

  const plan = coveragePlan();
  for (let i = 0; i < count; i++) {
    // Past the end of the plan this is undefined and the weighted draws take over. A count smaller
    // than the plan cuts off its tail, and the coverage with it.
    const planned = plan[i];
    const category = planned?.category ?? chooseCategory();
    let subtype: number;
    // A commercial entry planned by district avoids the weighted draw, since a sub-type from
    // HDB_SHOP would make its district key be read as an estate key below.
    if (planned?.subtype !== undefined) subtype = planned.subtype;
    else if (category === CATEGORY_COMMERCIAL && planned?.place !== undefined) subtype = rng.pick([84, 85, 86]);
    else subtype = chooseSubtype[category]!();
    const hdbPlace = category === CATEGORY_HDB || HDB_SHOP.includes(subtype);
    // The place is an estate key when hdbPlace is true and a district key otherwise, so later
    // lookups must test hdbPlace first.
    const place = hdbPlace ? (planned?.place ?? chooseEstate()) : (planned?.place ?? chooseDistrict[category]!());
    const purpose = rng.chance(rentShare[category]!) ? PURPOSE_RENT : PURPOSE_SALE;
    const kind = kinds[subtype]!;

    // Where
    let site: Site;
    let address: string;
    if (hdbPlace) {
      site = rng.pick(blocks.get(place)!);
      // Shops in HDB blocks get a first-storey unit padded to two digits, such as #01-07; flats
      // show only the block address.
      address =
        category === CATEGORY_COMMERCIAL
          ? `${site.address} #01-${String(rng.int(1, 60)).padStart(2, '0')}`
          : site.address;
    } else if (category === CATEGORY_NONLANDED) {
      site = rng.pick(condos.get(place)!);
      address = site.address;
    } else if (category === CATEGORY_LANDED) {
      const d = districts.get(place)!;
      // Landed homes have no prepared site, so one is made per listing near the district centre.
      // It carries neither facilities nor tenure, which leaves both to the draws.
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
      site = rng.pick((category === CATEGORY_COMMERCIAL ? offices : factories).get(place)!);
      // Expects "name, street" and turns it around: "Jade Plaza, Cecil Street" becomes "Cecil
      // Street #05-12, Jade Plaza".
      const [name, street] = site.address.split(', ') as [string, string];
      address = `${street} #${String(rng.int(1, 25)).padStart(2, '0')}-${String(rng.int(1, 40)).padStart(2, '0')}, ${name}`;
    }

    // What
    // Most shops, offices and factories are small units; a few are whole floors.
    const sizeShare0 = category >= CATEGORY_COMMERCIAL ? rng.next() ** 2 : rng.next();
    // Sizes are multiples of 5: a range of 700 to 1,300 at share 0.333 gives 899.8, stored as 900.
    // An upper end of 0 means no built-in size.
    const size = kind.size[1] === 0 ? 0 : Math.round(lerp(kind.size, sizeShare0) / 5) * 5;
    // Taken again from the rounded size so that price follows the stored value. Equal ends would
    // divide by zero, so a draw stands in.
    const sizeShare =
      kind.size[1] === kind.size[0] ? rng.next() : (size - kind.size[0]) / (kind.size[1] - kind.size[0]);
    let bed: number;
    // Bedrooms follow size for these two sub-types: 1,090 gives (1,090 - 250) / 420 = 2, kept
    // within 1 to 4.
    if (subtype === 62 || subtype === 61) bed = Math.min(4, Math.max(1, Math.round((size - 250) / 420)));
    else bed = rng.int(kind.beds[0], kind.beds[1]);
    const landarea = kind.land ? Math.round(lerp(kind.land, rng.next()) / 10) * 10 : 0;
    const factor = (hdbPlace ? estateFactor(place) : districtFactor(site.district)) * (0.9 + rng.next() * 0.2);
    // Size counts for 60% and chance for 40%: a share of 0.5 with a draw of 0.25 gives 0.4. The
    // clamp is needed because rounding can push sizeShare slightly outside 0 to 1.
    const t = Math.min(1, Math.max(0, 0.6 * sizeShare + 0.4 * rng.next()));
    let price: number;
    // Kinds with a psf range are priced by area, for example 1,500 × 1,000 × 1.1 = 1,650,000; the
    // others take a point t along their whole price range.
    if (kind.psf) {
      const psf = lerp(purpose === PURPOSE_RENT ? kind.psf.rent : kind.psf.sale, rng.next());
      price = psf * size * factor;
    } else {
      price = lerp(purpose === PURPOSE_RENT ? kind.rent : kind.sale, t) * factor;
    }
    price = roundPrice(purpose, price);
    // Units in one condo share the site's tenure, except sub-type 64, which draws its own.
    const tenure =
      site.tenure && category === CATEGORY_NONLANDED && subtype !== 64 ? site.tenure : rng.weighted(kind.tenure);

    // When, who, pictures
    const listedAt = BASE_TIME - rng.int(0, 540) * DAY - rng.int(0, DAY - 1);
    const agent = chooseAgent();
    const id = FIRST_LISTING_ID + i;
    const r = rng.next();
    // The bands give 8% no photo, 5% the special case -1, 17% one, 25% two and 45% three. With -1
    // only the second photo is set, leaving the first empty.
    const photoCount = r < 0.08 ? 0 : r < 0.13 ? -1 : r < 0.3 ? 1 : r < 0.55 ? 2 : 3;
    const photo = (n: number) => ((photoCount === -1 ? n === 2 : n <= photoCount) ? listingPhotoPath(id, n) : null);

    // Follows LISTING_COLUMNS. The location is the estate for flats but the district for all else,
    // HDB shops included.
    listingRows.push([
      id,
      purpose,
      category,
      subtype,
      category === CATEGORY_HDB ? place : site.district,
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
    ]);
    const flags = flagsFor(rng, category, subtype, site);
    // Space flags pass through mixedValue because they may hold a number or empty text, and the
    // dialect decides how that is stored.
    flagRows.push([id, ...flags.map((v, n) => (MIXED_FLAGS.has(FLAG_COLUMNS[n]!) ? mixedValue(db.dialect, v) : v))]);
  }
  // Bulk load: the listing indexes are built once the rows are in.
  await withoutIndexes(db, 'listings', async () => {
    // Listings go in before the flag rows that refer to their ids.
    await insertRows(db, 'listings', LISTING_COLUMNS, listingRows);
    await insertRows(db, 'listing_flags', ['listing_id', ...FLAG_COLUMNS], flagRows);
  });
}
