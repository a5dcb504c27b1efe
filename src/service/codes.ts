// Purpose and category codes of the web service, as sent in `stype`/`purpose` and `cat`.

export const PURPOSE_SALE = 1;
export const PURPOSE_RENT = 7;

export const CATEGORY_HDB = 21;
export const CATEGORY_NONLANDED = 22;
export const CATEGORY_LANDED = 23;
export const CATEGORY_COMMERCIAL = 24;
export const CATEGORY_INDUSTRIAL = 25;

/** Every category code, in ascending order. */
export const CATEGORY_CODES = [
  CATEGORY_HDB,
  CATEGORY_NONLANDED,
  CATEGORY_LANDED,
  CATEGORY_COMMERCIAL,
  CATEGORY_INDUSTRIAL,
] as const;
