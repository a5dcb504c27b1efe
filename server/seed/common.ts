// What every part of the seed shares: the generator's seed and the moment the data is dated from.

export const SEED = 20_251_130;

/** Listing dates run back from this moment (30 Nov 2025, 09:00 Singapore time). */
export const BASE_TIME = Date.UTC(2025, 10, 30, 1, 0, 0) / 1000;

export const DAY = 86_400;
