// The rates behind the costs of buying a home in Singapore, each with the day it took effect.
// A change of the rules is one new entry in its table, with the day from which it applies.

/** A rule and the day (in Singapore, YYYY-MM-DD) from which it applies. */
export interface Dated<T> {
  from: string;
  rule: T;
}

/** A slice of the price and its rate in percent; the last slice is the rest of the price. */
export type Band = readonly [slice: number, percent: number];

/** Additional buyer's stamp duty in percent, for a first, second, and third or later home. */
export type ByCount = readonly [first: number, second: number, thirdOrLater: number];

export type BuyerProfile = 'citizen' | 'pr' | 'foreigner';

/** Buyer's stamp duty on residential property. */
export const buyerStampDuty: readonly Dated<readonly Band[]>[] = [
  {
    from: '2023-02-15',
    rule: [
      [180_000, 1],
      [180_000, 2],
      [640_000, 3],
      [500_000, 4],
      [1_500_000, 5],
      [Infinity, 6],
    ],
  },
];

/** Additional buyer's stamp duty on residential property, by buyer profile. */
export const additionalStampDuty: readonly Dated<Readonly<Record<BuyerProfile, ByCount>>>[] = [
  { from: '2023-04-27', rule: { citizen: [0, 20, 30], pr: [5, 30, 35], foreigner: [60, 60, 60] } },
];

/** The loan limit (loan-to-value) of a first housing loan from a bank, in percent of the price. */
export const loanLimit: readonly Dated<number>[] = [{ from: '2018-07-06', rule: 75 }];

/** Total debt servicing ratio: the share of monthly income that all loan instalments may take, in percent. */
export const debtServicingLimit: readonly Dated<number>[] = [{ from: '2021-12-16', rule: 55 }];

/** Mortgage servicing ratio of HDB flats and executive condominiums, in percent of monthly income. */
export const mortgageServicingLimit: readonly Dated<number>[] = [{ from: '2013-01-12', rule: 30 }];

/** The rule of a table in force on a day (YYYY-MM-DD): its latest entry from that day or before. */
export function inForce<T>(table: readonly Dated<T>[], day: string): Dated<T> | undefined {
  let found: Dated<T> | undefined;
  for (const entry of table) if (entry.from <= day && (!found || entry.from > found.from)) found = entry;
  return found;
}

export interface Rates {
  bsd: readonly Band[];
  absd: Readonly<Record<BuyerProfile, ByCount>>;
  ltv: number;
  tdsr: number;
  msr: number;
  /** The day of the latest change among them. */
  since: string;
}

/** Every rate in force on a day; undefined before the tables begin. */
export function ratesOn(day: string): Rates | undefined {
  const bsd = inForce(buyerStampDuty, day);
  const absd = inForce(additionalStampDuty, day);
  const ltv = inForce(loanLimit, day);
  const tdsr = inForce(debtServicingLimit, day);
  const msr = inForce(mortgageServicingLimit, day);
  if (!bsd || !absd || !ltv || !tdsr || !msr) return undefined;
  const since = [bsd, absd, ltv, tdsr, msr].map((d) => d.from).reduce((a, b) => (a > b ? a : b));
  return { bsd: bsd.rule, absd: absd.rule, ltv: ltv.rule, tdsr: tdsr.rule, msr: msr.rule, since };
}

/** Today in Singapore (UTC+8), as YYYY-MM-DD. */
export function singaporeDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}
