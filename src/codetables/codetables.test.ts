/*
 * Pins down the order, labels and lookups of the code tables, since the keys are what the web
 * service understands and the labels are shown to users as they stand.
 */
import { describe, expect, it } from 'vitest';
import {
  codeTable,
  eIndusProptypes,
  eNonLandedProptypes,
  rentprices,
  saleprices,
  subtypesOf,
  vHDBEstates,
} from './index.ts';

const labels = (t: { entries: readonly (readonly [number, string])[] }) => t.entries.map(([, l]) => l);

describe('code tables', () => {
  it('order entries by numeric key whatever the order they were written in', () => {
    expect(
      codeTable([
        [64, 'c'],
        [1, 'a'],
        [18, 'b'],
      ]).entries.map(([k]) => k),
    ).toEqual([1, 18, 64]);
  });

  it('end the HDB estates with the keys above 18, and keep labels exactly', () => {
    // Key 18 is directly followed by 61, 63 and 64, so the last four rows span the gap.
    expect(labels(vHDBEstates).slice(-4)).toEqual(['YISHUN', 'BT PANJANG', 'SEMBAWANG', 'SENGKANG/PUNGGOL']);
    // A key is accepted as digits in a string or as a number.
    expect(vHDBEstates.label('16')).toBe('TOA PAYOH/POTONG PASIRL');
    expect(vHDBEstates.label(17)).toBe('WOODLANDS/SEMBAWANG');
  });

  it('start the non-landed sub-types ALL, APT, CONDO; industrial models are FACTORY and WAREHOUSE', () => {
    expect(labels(eNonLandedProptypes).slice(0, 3)).toEqual(['ALL', 'APT', 'CONDO']);
    expect(eIndusProptypes.entries.filter(([k]) => k !== 0).map(([, l]) => l)).toEqual(['FACTORY', 'WAREHOUSE']);
    expect(subtypesOf('25')).toBe(eIndusProptypes);
    // 0 means no category chosen, which has no sub-types.
    expect(subtypesOf(0)).toBeUndefined();
  });

  it('give 25 rent and 21 sale price steps, each starting with Any', () => {
    // One Any, 19 steps from 500 to 9,500 and five from 10,000 to 50,000 make 25.
    expect(labels(rentprices)).toEqual([
      'Any',
      ...Array.from({ length: 19 }, (_, i) => `S$ ${((i + 1) * 500).toLocaleString('en-US')}`),
      'S$ 10,000',
      'S$ 20,000',
      'S$ 30,000',
      'S$ 40,000',
      'S$ 50,000',
    ]);
    expect(labels(saleprices)).toEqual([
      'Any',
      'S$ 200,000',
      'S$ 300,000',
      'S$ 400,000',
      'S$ 500,000',
      'S$ 600,000',
      'S$ 700,000',
      'S$ 800,000',
      'S$ 900,000',
      'S$ 1,000,000',
      'S$ 1,250,000',
      'S$ 1,500,000',
      'S$ 2,000,000',
      'S$ 3,000,000',
      'S$ 4,000,000',
      'S$ 5,000,000',
      'S$ 6,000,000',
      'S$ 7,000,000',
      'S$ 8,000,000',
      'S$ 9,000,000',
      'S$ 10,000,000',
    ]);
  });

  it('tell a key only within its table', () => {
    // Two tables use 61 for different things, so a lookup must go to the right one.
    expect(vHDBEstates.label(61)).toBe('BT PANJANG');
    expect(eNonLandedProptypes.label(61)).toBe('APT');
    expect(vHDBEstates.label('6x')).toBeUndefined();
  });
});
