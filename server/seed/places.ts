// Places for demo listings: estate and district centres and postal sectors (singapore.json),
// street names per HDB estate and roads per private district.

import { readFileSync } from 'node:fs';

/**
 * Loads the geographic reference data once, when the module is first imported, and offers it both
 * as read and as maps by key. A lookup turns a postal sector or a point into a district,
 * preferring the sector and falling back to distance. The rest is fixed vocabulary: streets by
 * estate, roads by district, and name parts that combine into building names. The street and road
 * tables use numeric area keys, so a key must mean the same area in the JSON data and in the
 * tables.
 */
interface Area {
  key: number;
  /**
   * May be absent, so readers need a fallback.
   */
  label?: string;
  /**
   * Latitude and longitude are in decimal degrees and mark a single point; districtOf measures
   * distance to it, not to a boundary.
   */
  lat: number;
  lng: number;
  /**
   * Kept as strings because districtOf compares them exactly: '01' and '1' would be different
   * sectors.
   */
  postalSectors: string[];
}

/**
 * Describes the JSON for the compiler only. Nothing checks the file against it at run time, so a
 * change to either must be carried over to the other by hand.
 */
interface SingaporeData {
  hdbEstates: Area[];
  districts: Area[];
  /**
   * South and north are latitudes, west and east longitudes, in the same degrees as the area
   * points.
   */
  bounds: { south: number; north: number; west: number; east: number };
  mapStart: { lat: number; lng: number };
}

/**
 * The path is resolved against this module, not the working directory, so seeding can be started
 * from anywhere. The read is synchronous and happens on import: a missing file or malformed JSON
 * throws there and stops whatever imports this module.
 */
export const singapore = JSON.parse(
  readFileSync(new URL('./singapore.json', import.meta.url), 'utf8'),
) as SingaporeData;

/**
 * The map holds the same objects as singapore.hdbEstates, not copies, so a change made through one
 * shows in the other. If two areas shared a key, the later one would win.
 */
export const estates = new Map(singapore.hdbEstates.map((e) => [e.key, e]));
/**
 * Keyed by district number. Estates have a separate map because the two number ranges overlap: key
 * 5 exists in both the street and the road table, for different places.
 */
export const districts = new Map(singapore.districts.map((d) => [d.key, d]));

/** The district whose postal sectors hold `sector`, else the one nearest to the point. */
export function districtOf(sector: string, lat: number, lng: number): number {
  // A sector match settles the answer and the coordinates are ignored, even if another district's
  // point is nearer. If two districts list the sector, the first in file order wins.
  for (const d of singapore.districts) if (d.postalSectors.includes(sector)) return d.key;
  // Starting with the first district gives a result even when no distance compares as smaller, as
  // with NaN coordinates. The list must not be empty, or reading the key at the end would throw.
  let best = singapore.districts[0]!;
  let bestDistance = Infinity;
  for (const d of singapore.districts) {
    // Squared degrees are enough because only the order matters, so no root is taken. Offsets of
    // 0.03 and 0.04 give 0.0025, which beats 0.05 and 0.01 with 0.0026. So close to the equator, a
    // degree of longitude is nearly as long as one of latitude, so the two need no separate
    // scaling.
    const distance = (d.lat - lat) ** 2 + (d.lng - lng) ** 2;
    // The strict comparison keeps the earlier district on a tie, so the result depends on file
    // order but is repeatable.
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best.key;
}

/**
 * Appends each number to the base, in the order given: 'Bishan Street' with 11 and 12 gives
 * 'Bishan Street 11' and 'Bishan Street 12'. Names with the number in the middle need a second
 * step, as estate 16 does to get 'Lorong 1 Toa Payoh'.
 */
const numbered = (base: string, numbers: number[]) => numbers.map((n) => `${base} ${n}`);

/** Streets of the HDB blocks in each estate. */
export const estateStreets: Readonly<Record<number, readonly string[]>> = {
  1: [...numbered('Ang Mo Kio Avenue', [1, 3, 4, 5, 6, 8, 10]), ...numbered('Ang Mo Kio Street', [11, 21, 31, 32, 52, 61])],
  2: [...numbered('Bedok North Avenue', [1, 2, 3, 4]), 'Bedok North Road', 'Bedok Reservoir Road', ...numbered('Bedok South Avenue', [1, 2, 3]), 'Chai Chee Road', 'New Upper Changi Road'],
  3: [...numbered('Bishan Street', [11, 12, 13, 22, 23, 24]), 'Shunfu Road'],
  4: [...numbered('Bukit Batok West Avenue', [2, 6, 8]), ...numbered('Bukit Batok East Avenue', [3, 4]), ...numbered('Bukit Batok Street', [21, 22, 24, 31, 52])],
  5: ['Jalan Bukit Merah', 'Henderson Road', 'Telok Blangah Crescent', 'Telok Blangah Heights', 'Commonwealth Drive', 'Dawson Road', 'Stirling Road', 'Redhill Close', 'Lengkok Bahru', 'Tiong Bahru Road'],
  6: ['Upper Cross Street', 'Chin Swee Road', 'Selegie Road', 'Rowell Road', 'Kelantan Road', 'Smith Street'],
  7: [...numbered('Choa Chu Kang Avenue', [1, 2, 3, 4, 5]), 'Choa Chu Kang Crescent', ...numbered('Choa Chu Kang North', [5, 6, 7]), ...numbered('Choa Chu Kang Street', [51, 52, 53, 54, 62, 64]), 'Teck Whye Lane'],
  8: [...numbered('Clementi Avenue', [1, 2, 3, 4, 5, 6]), ...numbered('Clementi West Street', [1, 2]), 'West Coast Road', 'West Coast Drive', 'Pandan Gardens'],
  9: ['Eunos Crescent', 'Eunos Road 5', 'Macpherson Lane', 'Pipit Road', 'Circuit Road', 'Ubi Avenue 1', 'Aljunied Crescent', 'Sims Drive'],
  10: [...numbered('Hougang Avenue', [1, 3, 5, 7, 8, 10]), ...numbered('Hougang Street', [11, 21, 51, 61, 91]), ...numbered('Serangoon Avenue', [2, 4]), ...numbered('Serangoon North Avenue', [1, 3, 4]), 'Upper Serangoon Road'],
  11: [...numbered('Jurong West Street', [41, 42, 52, 61, 64, 71, 81, 91]), ...numbered('Jurong East Street', [13, 21, 24, 32]), ...numbered('Jurong West Avenue', [1, 5]), 'Yung Sheng Road', 'Boon Lay Drive', 'Corporation Drive'],
  12: ['Whampoa Drive', 'Bendemeer Road', 'Boon Keng Road', 'Kallang Bahru', 'Towner Road', 'McNair Road', 'Upper Boon Keng Road', 'Cassia Crescent'],
  13: ['Marine Parade Road', 'Marine Drive', 'Marine Crescent', 'Marine Terrace'],
  14: [...numbered('Pasir Ris Street', [11, 12, 21, 41, 51, 71, 72]), ...numbered('Pasir Ris Drive', [1, 3, 4, 6, 10]), 'Changi Village Road'],
  15: [...numbered('Tampines Street', [11, 21, 22, 32, 41, 42, 44, 71, 81, 83, 91]), ...numbered('Tampines Avenue', [4, 5, 9]), ...numbered('Simei Street', [1, 2, 4, 5])],
  16: [...numbered('Lorong', [1, 2, 4, 5, 6, 7, 8]).map((s) => `${s} Toa Payoh`), 'Toa Payoh East', 'Toa Payoh North', 'Toa Payoh Central', ...numbered('Potong Pasir Avenue', [1, 3])],
  17: [...numbered('Woodlands Drive', [14, 16, 40, 42, 44, 50, 52, 60, 62, 70, 72, 73, 75]), ...numbered('Woodlands Street', [11, 13, 31, 32, 41, 81, 82, 83]), 'Woodlands Circle', 'Woodlands Ring Road', 'Marsiling Drive', 'Marsiling Rise'],
  18: ['Yishun Ring Road', ...numbered('Yishun Avenue', [1, 2, 3, 4, 5, 6, 9, 11]), ...numbered('Yishun Street', [11, 21, 22, 31, 41, 51, 61, 71, 72, 81])],
  61: ['Bukit Panjang Ring Road', 'Petir Road', 'Pending Road', 'Fajar Road', 'Senja Road', 'Jelapang Road', 'Segar Road', 'Gangsa Road', 'Bangkit Road', 'Jelebu Road'],
  63: ['Sembawang Drive', 'Sembawang Crescent', 'Sembawang Close', 'Canberra Road', 'Canberra Street', 'Admiralty Drive', 'Montreal Drive', 'Wellington Circle'],
  64: ['Compassvale Road', 'Compassvale Crescent', 'Anchorvale Road', 'Fernvale Road', 'Rivervale Drive', 'Sengkang East Way', 'Punggol Field', 'Punggol Drive', 'Edgefield Plains', 'Sumang Walk', 'Northshore Drive', 'Punggol Central'],
};

/** Roads of each private district. */
export const districtRoads: Readonly<Record<number, readonly string[]>> = {
  1: ['Marina Boulevard', 'Cecil Street', 'Raffles Quay', 'Collyer Quay', 'Upper Pickering Street', 'Church Street', 'Robinson Road', 'Marina Way'],
  2: ['Anson Road', 'Tanjong Pagar Road', 'Shenton Way', 'Enggor Street', 'Wallich Street', 'Craig Road', 'Keppel Road', 'Peck Seah Street'],
  3: ['Alexandra Road', 'Tiong Bahru Road', 'Jalan Bukit Merah', 'Queensway', 'Commonwealth Avenue', 'Dawson Road', 'Redhill Road', 'Margaret Drive'],
  4: ['Telok Blangah Road', 'HarbourFront Avenue', 'Keppel Bay Drive', 'Ocean Drive', 'Cove Way', 'Mount Faber Road', 'Depot Road'],
  5: ['Pasir Panjang Road', 'West Coast Road', 'Clementi Road', 'South Buona Vista Road', 'Dover Road', 'Faber Drive', 'West Coast Crescent', 'Jalan Mat Jambol'],
  6: ['North Bridge Road', 'High Street', 'Beach Road', 'Hill Street', 'Coleman Street'],
  7: ['Middle Road', 'Beach Road', 'Victoria Street', 'Rochor Road', 'Bencoolen Street', 'Ophir Road', 'Nicoll Highway'],
  8: ['Serangoon Road', 'Race Course Road', 'Jalan Besar', 'Farrer Park Road', 'Rowell Road', 'Owen Road', 'Kitchener Road', 'Tyrwhitt Road'],
  9: ['Orchard Road', 'Cairnhill Road', 'River Valley Road', 'Paterson Road', 'Killiney Road', 'Leonie Hill', 'Scotts Road', 'Oxley Road', 'Grange Road', 'Kim Yam Road'],
  10: ['Holland Road', 'Bukit Timah Road', 'Tanglin Road', 'Ardmore Park', 'Farrer Road', 'Nassim Road', 'Dunearn Road', 'Balmoral Road', 'Cluny Hill', 'Leedon Heights'],
  11: ['Newton Road', 'Thomson Road', 'Moulmein Road', 'Chancery Lane', 'Mount Rosie Road', 'Watten Rise', 'Shelford Road', 'Sime Road'],
  12: ['Balestier Road', 'Whampoa Road', 'Jalan Kemaman', 'Ah Hood Road', 'Boon Teck Road', 'Kim Keat Road', 'Bendemeer Road', "St Michael's Road"],
  13: ['MacPherson Road', 'Braddell Road', 'Upper Aljunied Road', 'Jalan Toa Payoh', 'Potong Pasir Avenue 1', 'Woodleigh Park', 'Lorong Ong Lye'],
  14: ['Geylang Road', 'Sims Avenue', 'Eunos Road', 'Paya Lebar Road', 'Jalan Eunos', 'Guillemard Road', 'Dunman Road', 'Lorong 25 Geylang'],
  15: ['East Coast Road', 'Amber Road', 'Marine Parade Road', 'Joo Chiat Road', 'Meyer Road', 'Tanjong Katong Road', 'Mountbatten Road', 'Haig Road', 'Still Road'],
  16: ['Upper East Coast Road', 'Bedok Road', 'Kew Drive', 'Eastwood Road', 'Bedok South Road', 'Siglap Road', 'Jalan Tanah Merah Kechil', 'Chai Chee Street'],
  17: ['Loyang Avenue', 'Upper Changi Road North', 'Flora Drive', 'Jalan Loyang Besar', 'Changi Village Road', 'Tanah Merah Besar Road'],
  18: ['Tampines Avenue 10', 'Pasir Ris Grove', 'Elias Road', 'Tampines Street 86', 'Pasir Ris Drive 4', 'Simei Rise', 'Tampines Road'],
  19: ['Serangoon Garden Way', 'Hougang Avenue 2', 'Punggol Road', 'Upper Serangoon Road', 'Yio Chu Kang Road', 'Bartley Road', 'Kovan Road', 'Lorong Chuan', 'Punggol Walk'],
  20: ['Sin Ming Avenue', 'Marymount Road', 'Bright Hill Drive', 'Thomson Hills Drive', 'Lorong Puntong', 'Shunfu Road', 'Jalan Pemimpin', 'Ang Mo Kio Avenue 2'],
  21: ['Upper Bukit Timah Road', 'Toh Tuck Road', 'Ulu Pandan Road', 'Jalan Jurong Kechil', 'Old Holland Road', 'Hindhede Drive', 'Sixth Avenue', 'Sunset Way', 'Faber Terrace'],
  22: ['Boon Lay Way', 'Jurong Lake Link', 'Tengah Garden Walk', 'Yuan Ching Road', 'Lakeside Drive', 'Corporation Road', 'Jalan Ahmad Ibrahim', 'International Road'],
  23: ['Hillview Avenue', 'Dairy Farm Road', 'Bukit Panjang Road', 'Choa Chu Kang Road', 'Petir Road', 'Chestnut Avenue', 'Jelebu Road', 'Cashew Road'],
  24: ['Lim Chu Kang Road', 'Sungei Tengah Road', 'Old Choa Chu Kang Road', 'Neo Tiew Road', 'Jalan Bahar'],
  25: ['Kranji Road', 'Woodlands Avenue 12', 'Admiralty Road West', 'Woodlands Drive 16', 'Sungei Kadut Avenue', 'Marsiling Lane'],
  26: ['Upper Thomson Road', 'Springleaf Road', 'Mandai Road', 'Sembawang Hills Drive', 'Jalan Kechubong', 'Casuarina Road'],
  27: ['Sembawang Road', 'Canberra Drive', 'Admiralty Road East', 'Yishun Street 81', 'Gambas Avenue', 'Jalan Legundi'],
  28: ['Seletar Road', 'Jalan Kayu', 'Jalan Selaseh', 'Seletar Aerospace View', 'Jalan Bunga Rampai', 'Yio Chu Kang Road'],
};

/**
 * Sixty distinct single words. As none repeats or contains a space, two different pairs of core
 * and form from the lists below never produce the same name. A duplicate added here would end
 * that.
 */
export const condoCores = [
  'Meridian', 'Tessaro', 'Verandah', 'Orchid', 'Aurelia', 'Belvedere', 'Cascadia', 'Lumina', 'Seraya', 'Amaryllis',
  'Botanica', 'Sonata', 'Tembusu', 'Capella', 'Riviera', 'Aspen', 'Kingsford', 'Marigold', 'Sanctuary', 'Hillcrest',
  'Lakeview', 'Azalea', 'Emerald', 'Jade', 'Mayfair', 'Regent', 'Avalon', 'Calloway', 'Solstice', 'Starlight',
  'Willow', 'Cyprus', 'Halcyon', 'Bellacasa', 'Vantage', 'Horizon', 'Ambrosia', 'Ivory', 'Laurel', 'Pinnacle',
  'Sentinel', 'Coral', 'Magnolia', 'Saffron', 'Beacon', 'Harbourlight', 'Evergreen', 'Crescent', 'Fairway', 'Opal',
  'Cedar', 'Juniper', 'Meadow', 'Summit', 'Tidewater', 'Verdana', 'Windsor', 'Zenith', 'Alcove', 'Bayshore',
] as const;

/**
 * Ten forms over sixty cores allow 600 condo names; 'Jade' gives 'The Jade', 'Jade Residences',
 * 'Parc Jade' and so on. The core may come first or last, so code should not expect it at a fixed
 * position.
 */
export const condoForms: readonly ((core: string) => string)[] = [
  (c) => `The ${c}`,
  (c) => `${c} Residences`,
  (c) => `Parc ${c}`,
  (c) => `${c} Gardens`,
  (c) => `One ${c}`,
  (c) => `${c} Heights`,
  (c) => `Casa ${c}`,
  (c) => `${c} Suites`,
  (c) => `${c} View`,
  (c) => `${c} Court`,
];

/**
 * Five forms give 300 names with the same cores. Keep commas out of them: seedListings takes
 * office addresses apart at ', ' and expects the building name to be the first piece.
 */
export const commercialForms: readonly ((core: string) => string)[] = [
  (c) => `${c} Centre`,
  (c) => `${c} Plaza`,
  (c) => `${c} Tower`,
  (c) => `${c} Point`,
  (c) => `${c} House`,
];

/**
 * Four forms give 240 names. The endings differ from the commercial ones, so an industrial
 * building cannot share a name with a commercial one even when both use the same core. The rule
 * about commas holds here too, since factory addresses are split the same way.
 */
export const industrialForms: readonly ((core: string) => string)[] = [
  (c) => `${c} Industrial Building`,
  (c) => `${c} TechPark`,
  (c) => `${c} Logistics Hub`,
  (c) => `${c} Industrial Centre`,
];
