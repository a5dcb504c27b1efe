// Addresses from replies are bound into src or href only when they are web or relative addresses.
import { describe, expect, it } from 'vitest';
import { createTestApp } from './harness.ts';

/**
 * The variants differ in case, a leading space and an inner line break, none of which stops a
 * browser from reading the scheme.
 */
const hostile = [
  'javascript:alert(1)',
  ' JAVASCRIPT:alert(1)',
  'java\nscript:alert(1)',
  'data:text/html,<script>x</script>',
];

/**
 * getAttribute gives the address as bound; the `src` property would give it resolved against the
 * page.
 */
const boundAddresses = () =>
  [...document.querySelectorAll('[src], [href]')].flatMap((e) =>
    ['src', 'href'].map((a) => e.getAttribute(a)).filter((v): v is string => v !== null),
  );

describe('service addresses', () => {
  it.each(hostile)('%j is never bound, on the dashboard or the property details', async (address) => {
    const t = await createTestApp({
      replies: {
        gettavobanner: { result: [{ msgid: 1, msgImg: address, msgtitle: 'A' }] },
        getpropertyinfo: {
          result: {
            exclusiveinfo: [{ propid: 'P1', photo1: address, photo2: '/media/p/2.svg', listingagtphoto: address }],
            facilities: [],
            fixture: [],
            space: [],
            feature: [],
          },
        },
      },
      state: { paramid: 'EX1' },
    });
    await t.settle();
    await t.go('propertydetails');
    const bound = boundAddresses();
    // Proves that the details did bind pictures; otherwise the next expectation could pass on a
    // page that drew nothing.
    expect(bound).toContain('/media/p/2.svg');
    // The word `script` stays whole in the variant with a line break, so this pattern finds that
    // one too.
    expect(bound.filter((v) => /script|data:text/i.test(v))).toEqual([]);
  });
});
