/*
 * Checks the recently viewed list against a Map behind StoragePort, so a test can seed the raw
 * text and look at what was written. Writes go through rememberViewed and clearViewed; results are
 * read back through readViewed or straight from the map. Each test makes its own storage, so none
 * sees another's list.
 */
import { describe, expect, it } from 'vitest';
import type { StoragePort } from '../platform/device.ts';
import { clearViewed, readViewed, RECENT_KEY, rememberViewed, type Viewed } from './recent.ts';

const memory = (initial?: string): StoragePort & { map: Map<string, string> } => {
  const map = new Map<string, string>(initial === undefined ? [] : [[RECENT_KEY, initial]]);
  return { map, get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) };
};
const viewed = (id: number): Viewed => ({
  id: String(id),
  address: `${id} Tampines St`,
  price: '$500,000',
  type: 'HDB',
});

describe('the recently viewed list on the device', () => {
  it('puts the newest first, once, and keeps ten', () => {
    const storage = memory();
    for (let id = 1; id <= 12; id++) rememberViewed(storage, viewed(id));
    expect(readViewed(storage).map((v) => v.id)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3']);
    // 5 is filtered from its old place before going first, so the list stays at ten and 3 is not
    // pushed out.
    rememberViewed(storage, viewed(5));
    expect(readViewed(storage).map((v) => v.id)).toEqual(['5', '12', '11', '10', '9', '8', '7', '6', '4', '3']);
  });

  it('keeps only what a row shows, under its own key', () => {
    const storage = memory();
    rememberViewed(storage, { ...viewed(1), extra: 'x' } as Viewed);
    expect([...storage.map.keys()]).toEqual(['recentlyviewed']);
    expect(storage.map.get('recentlyviewed')).toBe(
      '[{"id":"1","address":"1 Tampines St","price":"$500,000","type":"HDB"}]',
    );
  });

  // The first two raws are falsy and never parsed, the third throws in JSON.parse, the fourth
  // fails Array.isArray, and in the last isViewed rejects each entry.
  it.each([
    ['never written', undefined],
    ['cleared', ''],
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1"}'],
    ['entries of another shape', '[{"id":1},{"id":"","address":"","price":"","type":""},null,"x"]'],
  ])('reads as empty when %s', (_name, raw) => {
    expect(readViewed(memory(raw))).toEqual([]);
  });

  it('clearing writes empty text', () => {
    const storage = memory(JSON.stringify([viewed(1)]));
    clearViewed(storage);
    expect([storage.map.get(RECENT_KEY), readViewed(storage)]).toEqual(['', []]);
  });
});
