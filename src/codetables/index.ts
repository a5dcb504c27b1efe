// Fixed reference tables. Keys are the web service's codes; labels are what users see.

export type Entry = readonly [key: number, label: string];

/**
 * A lookup list: entries serves for showing the rows in order, label and has for resolving a
 * single code.
 */
export interface CodeTable {
  /** Entries in ascending numeric order of key. */
  readonly entries: readonly Entry[];
  /**
   * Undefined for an unknown or malformed key, so callers must handle a missing label.
   */
  label(key: number | string): string | undefined;
  has(key: number | string): boolean;
}

/**
 * Builds both views of a table from the same rows. A key written twice would stay twice in
 * entries, while label would give the later row's text.
 */
export function codeTable(rows: readonly Entry[]): CodeTable {
  // Sorts a copy, because sort works in place and the caller's rows are readonly.
  const entries = [...rows].sort((a, b) => a[0] - b[0]);
  const byKey = new Map(entries.map(([k, l]) => [k, l]));
  // A string must consist of digits only: '16' and '016' both give 16, while '6x' or '-1' gives
  // NaN, which matches no row. Number alone would also let through forms such as '1e1'.
  const keyOf = (key: number | string) => (typeof key === 'number' ? key : /^\d+$/.test(key) ? Number(key) : NaN);
  return {
    entries,
    label: (key) => byKey.get(keyOf(key)),
    has: (key) => byKey.has(keyOf(key)),
  };
}

/** Category codes: no category chosen, then the five categories. */
export const CATEGORY_NONE = 0;
export const CATEGORY_HDB = 21;
export const CATEGORY_NONLANDED = 22;
export const CATEGORY_LANDED = 23;
export const CATEGORY_COMMERCIAL = 24;
/**
 * 25 is also the key of '1 ROOM' in eHDBProptypes, so a code has a meaning only together with its
 * table.
 */
export const CATEGORY_INDUSTRIAL = 25;

/** Every category code, in ascending order. */
export const CATEGORY_CODES = [
  CATEGORY_HDB,
  CATEGORY_NONLANDED,
  CATEGORY_LANDED,
  CATEGORY_COMMERCIAL,
  CATEGORY_INDUSTRIAL,
] as const;

/**
 * The 0 row is the prompt and is left out of CATEGORY_CODES. A new category needs a row here, a
 * place in that list and a case in subtypesOf.
 */
export const categories = codeTable([
  [CATEGORY_NONE, 'SELECT'],
  [CATEGORY_HDB, 'HDB'],
  [CATEGORY_NONLANDED, 'PRIVATE NON-LANDED'],
  [CATEGORY_LANDED, 'PRIVATE LANDED'],
  [CATEGORY_COMMERCIAL, 'COMMERCIAL'],
  [CATEGORY_INDUSTRIAL, 'INDUSTRIAL'],
]);

/** Purpose codes, as sent in `stype` and `purpose`. */
export const PURPOSE_SALE = 1;
export const PURPOSE_RENT = 7;

/**
 * Labels are not a substitute for keys: SEMBAWANG appears under both 17 and 63.
 */
export const vHDBEstates = codeTable([
  [1, 'ANG MO KIO'],
  [2, 'BEDOK/CHAI CHEE'],
  [3, 'BISHAN'],
  [4, 'BT BATOK'],
  [5, 'BT MERAH/QUEENSTOWN/TELOK BLANGAH'],
  [6, 'CENTRAL/CITY'],
  [7, 'CHOA CHU KANG'],
  [8, 'CLEMENTI/WEST COAST'],
  [9, 'GEYLANG/EUNOS/MACPHERSON'],
  [10, 'HOUGANG/SERANGOON/YIO CHU KANG'],
  [11, 'JURONG'],
  [12, 'KALLANG/WHAMPOA'],
  [13, 'MARINE PARADE'],
  [14, 'PASIR RIS/CHANGI'],
  [15, 'TAMPINES/SIMEI'],
  [16, 'TOA PAYOH/POTONG PASIRL'],
  [17, 'WOODLANDS/SEMBAWANG'],
  [18, 'YISHUN'],
  [61, 'BT PANJANG'],
  [63, 'SEMBAWANG'],
  [64, 'SENGKANG/PUNGGOL'],
]);

/**
 * The number after D equals the key. Keys 1 to 18 are estates in vHDBEstates as well, so a stored
 * location code can be read only when its list is known.
 */
export const vDistricts = codeTable([
  [1, "D1-RAFFLES PLACE, CECIL, MARINA, PEOPLE'S PARK"],
  [2, 'D2-ANSON, TANJONG PAGAR'],
  [3, 'D3-QUEENSTOWN, TIONG BAHRU'],
  [4, 'D4-TELOK BLANGAH, HARBOURFRONT'],
  [5, 'D5-PASIR PANJANG, HONG LEONG GARDEN, CLEMENTI NEW TOWN'],
  [6, 'D6-HIGH STREET, BEACH ROAD(PART)'],
  [7, 'D7-MIDDLE ROAD, GOLDEN MILE'],
  [8, 'D8-LITTLE INDIA'],
  [9, 'D9-ORCHARD, CAIRNHILL, RIVER VALLEY'],
  [10, 'D10-ARDMORE, BUKIT TIMAH, HOLLAND ROAD, TANGLIN'],
  [11, 'D11-WATTEN ESTATE, NOVENA, THOMSON'],
  [12, 'D12-BALESTIER, TOA PAYOH, SERANGOON'],
  [13, 'D13-MACPHERSON, BRADDELL'],
  [14, 'D14-GEYLANG, EUNOS'],
  [15, 'D15-KATONG, JOO CHIAT, AMBER ROAD'],
  [16, 'D16-BEDOK, UPPER EAST COAST, EASTWOOD, KEW DRIVE'],
  [17, 'D17-LOYANG, CHANGI'],
  [18, 'D18-TAMPINES, PASIR RIS'],
  [19, 'D19-SERANGOON GARDEN, HOUGANG, PUNGGOL'],
  [20, 'D20-BISHAN, ANG MO KIO'],
  [21, 'D21-UPPER BUKIT TIMAH, CLEMENTI PARK, ULU PANDAN'],
  [22, 'D22-JURONG'],
  [23, 'D23-HILLVIEW, DAIRY FARM, BUKIT PANJANG, CHOA CHU KANG'],
  [24, 'D24-LIM CHU KANG, SUNGEI TENGAH'],
  [25, 'D25-KRANJI, WOODGROVE'],
  [26, 'D26-UPPER THOMSON, SPRINGLEAF'],
  [27, 'D27-YISHUN, SEMBAWANG'],
  [28, 'D28-SELETAR'],
]);

/**
 * In each sub-type table 0 stands for ALL and, as the lowest key, sorts first. Apart from 0, no
 * key occurs in two of the five sub-type tables.
 */
export const eHDBProptypes = codeTable([
  [0, 'ALL'],
  [25, '1 ROOM'],
  [26, '2 ROOM'],
  [27, '3 ROOM'],
  [28, '4 ROOM'],
  [29, '5 ROOM'],
  [30, 'EM'],
  [31, 'HUDC'],
  [32, 'EA'],
  [80, 'JUMBO'],
]);

export const eNonLandedProptypes = codeTable([
  [0, 'ALL'],
  [61, 'APT'],
  [62, 'CONDO'],
  [63, 'DUPLEX'],
  [64, 'EXE CONDO'],
  [67, 'PENT-HOUSE'],
  [69, 'STUDIO'],
  [70, 'WALK-UP'],
  [90, '2 ROOM'],
  [91, '3 ROOM'],
  [92, '4 ROOM'],
  [93, '5 ROOM'],
  [94, 'SERVICE APARTMENTS'],
]);

export const eLandedProptypes = codeTable([
  [0, 'ALL'],
  [51, 'BUNGALOW'],
  [52, 'CLUSTER'],
  [53, 'CONSERVE'],
  [54, 'CORNER TR'],
  [56, 'INT TERR'],
  [57, 'LAND'],
  [58, 'LINK BUNGALOW'],
  [59, 'SEMI DETACHED'],
  [60, 'TOWNHOUSE'],
]);

export const eCommProptypes = codeTable([
  [0, 'ALL'],
  [81, 'HDB - OFFICE SPACE'],
  [82, 'HDB - RETAIL SPACE'],
  [83, 'HDB - F&B'],
  [84, 'PRIVATE - OFFICE SPACE'],
  [85, 'PRIVATE - RETAIL SPACE'],
  [86, 'PRIVATE - F&B'],
]);

export const eIndusProptypes = codeTable([
  [0, 'ALL'],
  [87, 'FACTORY'],
  [88, 'WAREHOUSE'],
]);

/** Sub-type table of a category (21 to 25), or undefined for any other value. */
export function subtypesOf(category: number | string): CodeTable | undefined {
  // Converts first because switch compares strictly: '22' finds its case just as 22 does, and text
  // that is not a number becomes NaN and falls to the default.
  switch (Number(category)) {
    case CATEGORY_HDB:
      return eHDBProptypes;
    case CATEGORY_NONLANDED:
      return eNonLandedProptypes;
    case CATEGORY_LANDED:
      return eLandedProptypes;
    case CATEGORY_COMMERCIAL:
      return eCommProptypes;
    case CATEGORY_INDUSTRIAL:
      return eIndusProptypes;
    default:
      return undefined;
  }
}

/** "Any" for 0, else "S$ " and the amount with thousands separators. */
export function priceLabel(amount: number): string {
  // Puts a comma wherever the digits that remain form whole groups of three: 1250000 becomes
  // 1,250,000 and 500 stays as it is. \B prevents a leading comma, as in 200,000. Amounts must be
  // whole, since digits after a decimal point would be grouped too.
  return amount === 0 ? 'Any' : `S$ ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/**
 * Includes both ends when the distance is a multiple of by: steps(500, 9500, 500) gives 19 values.
 * The step must be positive, or the loop would not end.
 */
function steps(from: number, to: number, by: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v += by) out.push(v);
  return out;
}

/**
 * The amount is its own key, so 500 is both the code and the source of the label 'S$ 500'.
 */
const priceTable = (amounts: number[]) => codeTable(amounts.map((a) => [a, priceLabel(a)] as const));

/**
 * 0, then 19 steps up to 9,500, then five from 10,000: 25 rows, with no amount in both ranges.
 */
export const rentprices = priceTable([0, ...steps(500, 9500, 500), ...steps(10_000, 50_000, 10_000)]);
/**
 * 1 + 9 + 2 + 9 = 21 rows; the two single amounts fill the gap between the even ranges.
 */
export const saleprices = priceTable([
  0,
  ...steps(200_000, 1_000_000, 100_000),
  1_250_000,
  1_500_000,
  ...steps(2_000_000, 10_000_000, 1_000_000),
]);

/** Price table of a purpose: sale for 1, rent for 7. */
export function pricesOf(purpose: number | string): CodeTable | undefined {
  const p = Number(purpose);
  // Any other purpose gives undefined rather than a default table, so callers must allow for it.
  return p === PURPOSE_SALE ? saleprices : p === PURPOSE_RENT ? rentprices : undefined;
}

/**
 * The shape in which screens receive the tables, through the tables field of the app context.
 */
export interface CodeTables {
  categories: CodeTable;
  vHDBEstates: CodeTable;
  vDistricts: CodeTable;
  eHDBProptypes: CodeTable;
  eNonLandedProptypes: CodeTable;
  eLandedProptypes: CodeTable;
  eCommProptypes: CodeTable;
  eIndusProptypes: CodeTable;
  rentprices: CodeTable;
  saleprices: CodeTable;
  subtypesOf: typeof subtypesOf;
  pricesOf: typeof pricesOf;
}

/**
 * Each call returns a new object, but the tables in it are the shared ones of this module, so
 * their entries must not be changed.
 */
export function buildCodeTables(): CodeTables {
  return {
    categories,
    vHDBEstates,
    vDistricts,
    eHDBProptypes,
    eNonLandedProptypes,
    eLandedProptypes,
    eCommProptypes,
    eIndusProptypes,
    rentprices,
    saleprices,
    subtypesOf,
    pricesOf,
  };
}
