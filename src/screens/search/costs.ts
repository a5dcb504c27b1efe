// What buying a listed home costs: the stamp duties on its price, the bank loan, the monthly
// instalment and the monthly income that the debt-servicing limits ask for that instalment.
import { CATEGORY_HDB, CATEGORY_LANDED, CATEGORY_NONLANDED, eNonLandedProptypes } from '../../codetables/index.ts';
import type { Band, BuyerProfile, Rates } from './costrates.ts';

/** A price: `S$`, `SGD` or `$` (or none), then dollars with or without thousands commas, and perhaps cents. */
const PRICE = /^(?:S\$|SGD|\$)?\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/i;

/** A price as the service writes it ("$1,280,000", "S$ 1,250,000", "1250000"); undefined for anything else ("$3,200/mth", "POA"). */
export function parsePrice(price: string): number | undefined {
  const m = PRICE.exec(price.trim());
  if (!m) return undefined;
  const value = Number(m[1]!.replace(/,/g, '')) + (m[2] ? Number(m[2].padEnd(2, '0')) / 100 : 0);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A number the user typed ("25", "3.5"), when it is a positive amount; undefined otherwise. */
export function positiveAmount(typed: string): number | undefined {
  const t = typed.trim();
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Duty by slices of the price, rounded down to the dollar. */
export function bandedDuty(price: number, bands: readonly Band[]): number {
  let rest = price;
  let duty = 0;
  for (const [slice, percent] of bands) {
    const part = Math.min(rest, slice);
    duty += (part * percent) / 100;
    rest -= part;
    if (rest <= 0) break;
  }
  return Math.floor(duty + 1e-9);
}

/** The monthly instalment that repays a loan over `years` at `percent` a year, compounded monthly. */
export function monthlyInstalment(loan: number, years: number, percent: number): number {
  const r = percent / 100 / 12;
  const n = years * 12;
  return (loan * r) / (1 - (1 + r) ** -n);
}

/** What a listing needs for the costs: a home for sale with a price that reads as an amount. */
export interface CostsListing {
  price: number;
  /** HDB flats and executive condominiums: the mortgage servicing limit applies too. */
  mortgageLimited: boolean;
}

/** The costs of a listing as the details reply gives it (plain texts); undefined when they do not apply. */
export function costsListing(fields: {
  purpose: string;
  price: string;
  categoryno: number;
  proptype: string;
}): CostsListing | undefined {
  const residential = [CATEGORY_HDB, CATEGORY_NONLANDED, CATEGORY_LANDED].includes(fields.categoryno);
  if (!residential || !/\bsale\b/i.test(fields.purpose)) return undefined;
  const price = parsePrice(fields.price);
  if (price === undefined) return undefined;
  const ec = fields.proptype.trim().toUpperCase() === eNonLandedProptypes.label(64);
  return { price, mortgageLimited: fields.categoryno === CATEGORY_HDB || ec };
}

export interface CostsChoice {
  profile: BuyerProfile;
  /** 1, 2, or 3 for a third or later home. */
  count: 1 | 2 | 3;
  /** As typed. */
  years: string;
  /** Percent a year, as typed. */
  rate: string;
}

export interface Costs {
  bsd: number;
  absdPercent: number;
  absd: number;
  loan: number;
  /** Undefined when the tenure or the rate is not a positive amount. */
  instalment?: number;
  /** Monthly income for the total debt servicing limit; undefined without an instalment. */
  tdsrIncome?: number;
  /** Monthly income for the mortgage servicing limit, for HDB flats and ECs only. */
  msrIncome?: number;
}

/** The figures for a listing and the buyer's choices under the rates given. */
export function costsOf(listing: CostsListing, choice: CostsChoice, rates: Rates): Costs {
  const { price } = listing;
  const absdPercent = rates.absd[choice.profile][choice.count - 1]!;
  const costs: Costs = {
    bsd: bandedDuty(price, rates.bsd),
    absdPercent,
    absd: Math.floor((price * absdPercent) / 100 + 1e-9),
    loan: Math.floor((price * rates.ltv) / 100 + 1e-9),
  };
  const years = positiveAmount(choice.years);
  const rate = positiveAmount(choice.rate);
  if (years === undefined || rate === undefined) return costs;
  const instalment = Math.round(monthlyInstalment(costs.loan, years, rate) * 100) / 100;
  if (!Number.isFinite(instalment)) return costs;
  // the income that the limit asks for: at least this much, so rounded up to the dollar
  const income = (limit: number) => Math.ceil((instalment * 100) / limit - 1e-9);
  return {
    ...costs,
    instalment,
    tdsrIncome: income(rates.tdsr),
    ...(listing.mortgageLimited ? { msrIncome: income(rates.msr) } : {}),
  };
}

const wholeDollars = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const withCents = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Whole dollars: "S$ 35,800". */
export const dollars = (amount: number) => `S$ ${wholeDollars.format(amount)}`;

/** Dollars and cents: "S$ 4,552.43". */
export const dollarsAndCents = (amount: number) => `S$ ${withCents.format(amount)}`;
