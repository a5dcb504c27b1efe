/*
 * Checks the cost calculator from text input to formatted amounts: reading prices and typed
 * numbers, deciding which listings qualify, computing duties, loan, instalment and required
 * income, and choosing rates by date. The expected figures are worked out by hand beside the
 * cases, so they do not lean on the code under test. Most cost cases share one set of rates and
 * one buyer, and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { inForce, ratesOn, singaporeDay, type Dated } from './costrates.ts';
import {
  costsListing,
  costsOf,
  dollars,
  dollarsAndCents,
  parsePrice,
  positiveAmount,
  type CostsChoice,
} from './costs.ts';

/**
 * A fixed day keeps the figures independent of the day the tests run. A new rate entry dated on or
 * before it would change these rates and the expected amounts with them.
 */
const rates = ratesOn('2025-01-01')!;
/**
 * Tenure and rate are texts because costsOf() takes them as typed and parses them itself.
 */
const citizen: CostsChoice = { profile: 'citizen', count: 1, years: '25', rate: '3' };

describe('prices as the service writes them', () => {
  // The last case covers trimming and a single cents digit: "5" is padded to "50", then divided by
  // 100 to give 0.5.
  it.each([
    ['$1,280,000', 1_280_000],
    ['S$ 1,250,000', 1_250_000],
    ['S$1,250,000', 1_250_000],
    ['1250000', 1_250_000],
    ['SGD 980,000', 980_000],
    [' $1,280,000.5 ', 1_280_000.5],
  ])('%j is %d', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  // Most of these fail the pattern: a suffix, words, a comma group that is not three digits, inner
  // spaces, a minus sign. "$0" matches it and is turned down afterwards, because a price must be
  // above zero.
  it.each(['$3,200/mth', 'POA', 'Price on request', '1.2M', '$1,28,0000', '$ 1 280 000', '$0', '-500000', '', '$'])(
    '%j is no price',
    (text) => {
      expect(parsePrice(text)).toBeUndefined();
    },
  );
});

describe('calculator inputs', () => {
  it.each([
    ['25', 25],
    [' 3.5 ', 3.5],
    ['.5', 0.5],
    ['30.', 30],
  ])('%j is %d', (typed, amount) => expect(positiveAmount(typed)).toBe(amount));

  // Number() alone would accept "1e3" and "Infinity", so the digit pattern has to stop them. "0"
  // and "0.0" pass the pattern and fail the test for a positive value.
  it.each(['0', '0.0', '-3', '', ' ', 'abc', '3,5', '1e3', 'Infinity', 'NaN'])('%j is not a positive amount', (typed) =>
    expect(positiveAmount(typed)).toBeUndefined(),
  );
});

describe('which listings get costs', () => {
  // The base case is a plain condo that qualifies; each row below overrides only the fields that
  // should change the outcome.
  const listing = { purpose: 'For Sale', price: '$1,280,000', categoryno: 22, proptype: 'CONDO' };
  it.each([
    ['a condo for sale', listing, { price: 1_280_000, mortgageLimited: false }],
    [
      'an HDB flat for sale',
      { ...listing, categoryno: 21, proptype: '4 ROOM' },
      { price: 1_280_000, mortgageLimited: true },
    ],
    ['an EC for sale', { ...listing, proptype: 'EXE CONDO' }, { price: 1_280_000, mortgageLimited: true }],
    [
      'a house for sale, purpose "Sale"',
      { ...listing, purpose: 'Sale', categoryno: 23 },
      { price: 1_280_000, mortgageLimited: false },
    ],
    ['a home for rent', { ...listing, purpose: 'For Rent', price: '$3,200/mth' }, undefined],
    ['a price that does not read', { ...listing, price: 'Price on request' }, undefined],
    // the rates are those of homes: shops, offices and factories have other duties
    ['a shop for sale', { ...listing, categoryno: 24 }, undefined],
    ['a factory for sale', { ...listing, categoryno: 25 }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(costsListing(fields)).toEqual(expected);
  });
});

describe('worked examples', () => {
  it('a S$ 1,280,000 condo, 25 years at 3%', () => {
    // Buyer's stamp duty: 1% of 180,000 = 1,800; 2% of 180,000 = 3,600; 3% of 640,000 = 19,200;
    // 4% of the remaining 1,280,000 - 1,000,000 = 280,000 = 11,200. Total 35,800.
    // Loan: 75% of 1,280,000 = 960,000.
    // Instalment: r = 3% / 12 = 0.0025 a month, n = 25 x 12 = 300 months,
    // (1 + r)^n = 1.0025^300 = 2.1150196, M = 960,000 x 0.0025 x 2.1150196 / (2.1150196 - 1)
    // = 2,400 x 1.8968455 = 4,552.43 a month.
    // Income for the TDSR: 4,552.43 / 0.55 = 8,277.15, so at least S$ 8,278.
    const costs = costsOf({ price: 1_280_000, mortgageLimited: false }, citizen, rates);
    expect(costs).toEqual({
      bsd: 35_800,
      absdPercent: 0,
      absd: 0,
      loan: 960_000,
      instalment: 4552.43,
      tdsrIncome: 8278,
    });
  });

  // The type arguments keep profile and count as the narrow unions that CostsChoice needs;
  // inferred types would widen to string and number. The count picks the rate at index count - 1,
  // so a permanent resident's second home reads index 1 of [5, 30, 35], which is 30.
  it.each<[CostsChoice['profile'], CostsChoice['count'], number, number]>([
    // additional duty on 1,280,000
    ['citizen', 1, 0, 0],
    ['citizen', 2, 20, 256_000], // 20% of 1,280,000
    ['citizen', 3, 30, 384_000], // 30%
    ['pr', 1, 5, 64_000], // 5%
    ['pr', 2, 30, 384_000], // 30%
    ['pr', 3, 35, 448_000], // 35%
    ['foreigner', 1, 60, 768_000], // 60%, whatever the count
    ['foreigner', 3, 60, 768_000],
  ])('additional duty for %s, home %d: %d%% = %d', (profile, count, percent, absd) => {
    const costs = costsOf({ price: 1_280_000, mortgageLimited: false }, { ...citizen, profile, count }, rates);
    expect([costs.absdPercent, costs.absd]).toEqual([percent, absd]);
  });

  it('a S$ 500,000 HDB flat for a permanent resident, 30 years at 2.6%', () => {
    // BSD: 1,800 + 3,600 + 3% of (500,000 - 360,000) = 4,200; total 9,600.
    // ABSD: 5% of 500,000 = 25,000. Loan: 75% = 375,000.
    // r = 2.6% / 12 = 0.00216667, n = 360, (1 + r)^360 = 2.1796324,
    // M = 375,000 x 0.00216667 x 2.1796324 / 1.1796324 = 1,501.27.
    // TDSR: 1,501.27 / 0.55 = 2,729.58, so 2,730; MSR: 1,501.27 / 0.30 = 5,004.23, so 5,005.
    const costs = costsOf(
      { price: 500_000, mortgageLimited: true },
      { profile: 'pr', count: 1, years: '30', rate: '2.6' },
      rates,
    );
    // Here msrIncome is expected because the listing is mortgage limited; the condo example above
    // has no such field.
    expect(costs).toEqual({
      bsd: 9_600,
      absdPercent: 5,
      absd: 25_000,
      loan: 375_000,
      instalment: 1501.27,
      tdsrIncome: 2730,
      msrIncome: 5005,
    });
  });

  it('a S$ 4,000,000 house reaches the top slice', () => {
    // 1,800 + 3,600 + 19,200 + 4% of 500,000 = 20,000 + 5% of 1,500,000 = 75,000
    // + 6% of (4,000,000 - 3,000,000) = 60,000; total 179,600. Foreigner: 60% = 2,400,000.
    const costs = costsOf({ price: 4_000_000, mortgageLimited: false }, { ...citizen, profile: 'foreigner' }, rates);
    // The loan is 75% of 4,000,000, or 3,000,000; the buyer's profile affects the additional duty
    // but not the loan.
    expect([costs.bsd, costs.absd, costs.loan]).toEqual([179_600, 2_400_000, 3_000_000]);
  });

  it('rounds the duties and the loan down to the dollar', () => {
    // BSD on 1,234,567: 24,600 + 4% of 234,567 = 9,382.68, so 33,982.68, paid as 33,982.
    // ABSD 20%: 246,913.40, so 246,913. Loan: 75% = 925,925.25, so 925,925.
    const costs = costsOf({ price: 1_234_567, mortgageLimited: false }, { ...citizen, count: 2 }, rates);
    expect([costs.bsd, costs.absd, costs.loan]).toEqual([33_982, 246_913, 925_925]);
  });

  // Each change makes one of the two typed values unusable, so costsOf() returns before it
  // computes an instalment. Even though the listing is mortgage limited, neither income figure
  // appears.
  it.each([
    ['no tenure', { years: '' }],
    ['a tenure of 0', { years: '0' }],
    ['a negative rate', { rate: '-1' }],
    ['a rate in words', { rate: 'three' }],
  ])('with %s: duties and loan, no instalment and no income', (_name, change) => {
    const costs = costsOf({ price: 500_000, mortgageLimited: true }, { ...citizen, ...change }, rates);
    expect(costs).toEqual({ bsd: 9_600, absdPercent: 0, absd: 0, loan: 375_000 });
  });
});

describe('the dated rates', () => {
  // The newer entry stands first on purpose: inForce() must compare dates and not rely on the
  // order of the table.
  const table: Dated<number>[] = [
    { from: '2023-02-15', rule: 2 },
    { from: '2010-01-01', rule: 1 },
  ];
  // The start day itself counts: 2023-02-14 still gets rule 1 and 2023-02-15 gets rule 2. ISO
  // dates sort correctly as plain text, so no date parsing is involved.
  it.each([
    ['2009-12-31', undefined],
    ['2023-02-14', 1],
    ['2023-02-15', 2],
    ['2030-01-01', 2],
  ])('on %s the rule in force is %s', (day, rule) => {
    expect(inForce(table, day)?.rule).toBe(rule);
  });

  // The additional duty table starts last, on 2023-04-27, and so sets "since". One day earlier the
  // other four tables have a rule, but one missing rule makes the whole result undefined.
  it('apply from the latest change on; before every table has begun there are none', () => {
    expect(ratesOn('2023-04-27')).toMatchObject({ ltv: 75, tdsr: 55, msr: 30, since: '2023-04-27' });
    expect(ratesOn('2023-04-26')).toBeUndefined();
  });

  // Singapore is eight hours ahead of UTC, so 16:00 UTC is midnight there and already the next
  // day; one second earlier is still 23:59:59 on the old one.
  it('take the day in Singapore', () => {
    expect(singaporeDay(new Date('2023-04-26T16:00:00Z'))).toBe('2023-04-27');
    expect(singaporeDay(new Date('2023-04-26T15:59:59Z'))).toBe('2023-04-26');
  });
});

describe('amounts', () => {
  // The 1e21 case matters because plain string conversion would switch to "1e+21" at that size,
  // while the number formatter writes out all the digits. The 1501.2 case checks that cents are
  // filled up to two digits.
  it.each([
    [dollars(35_800), 'S$ 35,800'],
    [dollars(0), 'S$ 0'],
    [dollars(1e21), 'S$ 1,000,000,000,000,000,000,000'],
    [dollarsAndCents(4552.43), 'S$ 4,552.43'],
    [dollarsAndCents(1501.2), 'S$ 1,501.20'],
  ])('%s', (shown, expected) => expect(shown).toBe(expected));
});
