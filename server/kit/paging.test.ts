// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSearchCriteria } from '../routes/listings.ts';
import { PAGE_SIZE, SEEKS, searchQuery, WALKS } from './searchplan.ts';
import type { FormFields } from './route.ts';

/**
 * `more` is spread last, so a case overrides just the fields it names and leaves the others at
 * these defaults.
 */
const fields = (page: string, more: Record<string, string> = {}) =>
  ({
    stype: '1',
    cat: '',
    proptype: '',
    location: '',
    minprice: '',
    maxprice: '',
    minsize: '',
    maxsize: '',
    beds: '',
    pagenumber: page,
    clientid: '',
    ...more,
  }) as FormFields<'searchexclusive'>;

describe('paged statements', () => {
  // Page 1 skips nothing and page 3 skips two full pages, hence 0 and 2 * PAGE_SIZE.
  it.each([
    ['any category, page 1', fields('1', { cat: '0' }), 0],
    ['filtered, page 3', fields('3', { cat: '22', minprice: '1000000', beds: '2' }), 2 * PAGE_SIZE],
  ])('%s: the page size is in the SQL, only the offset is bound', (_name, f, offset) => {
    for (const index of [...Object.values(WALKS), ...Object.values(SEEKS)]) {
      const query = searchQuery(readSearchCriteria(f), index);
      const { params } = query;
      const sql = query.sql.text('sqlite');
      // The `$` pins OFFSET to the end of the statement, which is why its value must be the last
      // parameter.
      expect(sql).toMatch(new RegExp(`LIMIT ${PAGE_SIZE} OFFSET \\?$`));
      expect(sql).not.toMatch(/LIMIT \?/);
      expect(params.at(-1)).toBe(offset);
      // One value per placeholder: the filters add both together, and a mismatch would shift the
      // bindings.
      expect(params).toHaveLength((sql.match(/\?/g) ?? []).length);
    }
  });
});
