// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { csvRecords, parseImport, type ListingInput } from './listingimport.ts';

/**
 * The order matters: row() below changes cells by their position here, such as 7 for price and 11
 * for agentregno. The optional fields (landarea, remarks, photos, lat, lng) are left out.
 */
const HEADER = 'exclusivenumber,purpose,category,subtype,location,address,postal,price,builtin,bed,tenure,agentregno';
/**
 * No cell holds a comma or a quote, so a plain split(',') gives the same twelve cells as the CSV
 * reader.
 */
const ROW = '900001,1,21,28,3,Blk 123 Bishan Street 12,570123,850000,1001,3,99 Years,R012345A';
const bytes = (text: string) => new TextEncoder().encode(text);
const csv = (...lines: string[]) => parseImport(bytes(lines.join('\n')));

/**
 * What ROW must parse to, from CSV and JSON lines alike. Fields that were not given are null
 * rather than 0 or empty: on an update the importer keeps the listing's own landarea, remarks and
 * photos for a null.
 */
const FLAT: ListingInput = {
  id: 900001,
  purpose: 1,
  category: 21,
  subtype: 28,
  location: 3,
  address: 'Blk 123 Bishan Street 12',
  postal: '570123',
  price: 850000,
  builtin: 1001,
  landarea: null,
  bed: 3,
  tenure: '99 Years',
  agentregno: 'R012345A',
  remarks: null,
  photos: null,
  lat: null,
  lng: null,
};

describe('reading an import file', () => {
  it('CSV with a header row: each record with its line, the optional fields defaulted', () => {
    expect(csv(HEADER, ROW)).toEqual({ format: 'csv', rows: [{ line: 2, listing: FLAT }], refusals: [] });
  });

  it('CSV in any column order, with CRLF, a byte-order mark, quotes, commas and a line break in a field', () => {
    // The byte-order mark sits right before agentregno and must not become part of that name, or
    // the header would be refused.
    const text =
      '\uFEFFagentregno,exclusivenumber,purpose,category,subtype,location,address,postal,price,builtin,bed,tenure,remarks,photos\r\n' +
      'R012345A,900002,7,22,62,9,"The Orchard, #05-01",238801,4500,861,2,Freehold,"<b>Bright</b>\r\nsaid ""airy""",2\r\n' +
      '\r\n' +
      `R012345A,900003,1,21,28,3,Blk 9,570009,500000,990,3,99 Years,,\r\n`;
    const parsed = parseImport(bytes(text));
    expect(parsed.refusals).toEqual([]);
    expect(
      parsed.rows.map((r) => [r.line, r.listing.id, r.listing.address, r.listing.remarks, r.listing.photos]),
    ).toEqual([
      [2, 900002, 'The Orchard, #05-01', '<b>Bright</b>\r\nsaid "airy"', 2],
      [5, 900003, 'Blk 9', null, null],
    ]);
  });

  it('JSON lines: one object a line, numbers or texts', () => {
    // Every value is text except price, which is a number; both forms must end in the same
    // listing.
    const line = JSON.stringify({
      ...Object.fromEntries(HEADER.split(',').map((k, i) => [k, ROW.split(',')[i]])),
      price: 850000,
    });
    expect(parseImport(bytes(`${line}\n\n`))).toEqual({
      format: 'jsonl',
      rows: [{ line: 1, listing: FLAT }],
      refusals: [],
    });
  });

  // Replaces cells of ROW by index, counted from 0: row({ 7: '0' }) changes only the price. Values
  // are not quoted, so one with a comma would add a cell.
  const row = (change: Record<number, string>) =>
    ROW.split(',')
      .map((v, i) => change[i] ?? v)
      .join(',');

  it.each<[string, string, { line: number; reason: string }]>([
    ['an unknown field', `${HEADER},colour`, { line: 1, reason: expect.stringContaining('unknown field "colour"') }],
    ['a field named twice', `${HEADER},price`, { line: 1, reason: 'the header names price twice' }],
    ['a missing field', HEADER.replace(',tenure', ''), { line: 1, reason: 'the header lacks tenure' }],
  ])('a wrong header (%s): refused on line 1, nothing read', (_name, header, refusal) => {
    // ROW fits the usual header, yet rows stays empty: a wrong header ends the reading before any
    // row.
    expect(csv(header, ROW)).toEqual({ format: 'csv', rows: [], refusals: [refusal] });
  });

  // Codes are checked against the row's category: subtype 62 passes with category 22 in the CSV
  // test above, but is refused here with 21.
  it.each<[string, string, string]>([
    ['purpose', row({ 1: '2' }), 'purpose must be 1 (sale) or 7 (rent), not "2"'],
    ['category', row({ 2: '26' }), 'category holds an unknown code: "26"'],
    ['a sub-type of another category', row({ 3: '62' }), 'subtype holds an unknown code: "62"'],
    ['a district for an HDB flat', row({ 4: '30' }), 'location holds an unknown code: "30"'],
    ['a price of letters', row({ 7: '850k' }), 'price must be a whole number from 1 to 1,000,000,000, not "850k"'],
    ['a price of 0', row({ 7: '0' }), 'price must be a whole number from 1 to 1,000,000,000, not "0"'],
    ['too many bedrooms', row({ 9: '21' }), 'bed must be a whole number from 0 to 20, not "21"'],
    ['a postal code', row({ 6: '5701' }), 'postal must be a postal code of 6 digits, not "5701"'],
    ['an empty address', row({ 5: ' ' }), 'address is missing'],
    [
      'a registration number',
      row({ 11: 'X1' }),
      'agentregno must be a CEA registration number such as R012345A, not "X1"',
    ],
    ['a cell too many', `${ROW},extra`, '13 cells where the header names 12 fields'],
  ])('a bad row (%s): refused with its line and reason', (_name, bad, reason) => {
    expect(csv(HEADER, ROW.replace('900001', '900009'), bad).refusals).toEqual([{ line: 3, reason }]);
  });

  it('a duplicate listing number: the later line is refused, naming the earlier', () => {
    // The price differs between the two rows, so it is the number alone that makes a duplicate.
    expect(csv(HEADER, ROW, row({ 7: '860000' })).refusals).toEqual([
      { line: 3, reason: 'exclusivenumber 900001 is on line 2 too' },
    ]);
  });

  // Anything that is neither binary, wrongly encoded, JSON nor empty is tried as CSV, so prose
  // fails on its first "column", the text up to the comma.
  it.each<[string, Uint8Array, string]>([
    [
      'a zip file (a spreadsheet)',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0x14, 0]),
      'not a text file (CSV or JSON lines)',
    ],
    ['text in another encoding', new Uint8Array([0x41, 0xe9, 0x0a]), 'not a text file in UTF-8 (CSV or JSON lines)'],
    [
      'a JSON array',
      bytes('[{"exclusivenumber": 1}]'),
      'a JSON array: give one JSON object a line (JSON lines), or CSV',
    ],
    ['an empty file', bytes('\n  \n'), 'the file is empty'],
    [
      'prose',
      bytes('Dear colleagues,\nplease find the listings attached.'),
      'the header names an unknown field "Dear colleagues"',
    ],
  ])('a file of another format (%s): refused on line 1', (_name, file, reason) => {
    expect(parseImport(file).refusals).toEqual([{ line: 1, reason: expect.stringContaining(reason) }]);
  });

  it.each([
    ['not an object', '{}\n"x"', { line: 2, reason: 'not a JSON object on one line' }],
    ['pretty-printed', '{\n  "exclusivenumber": 1', { line: 1, reason: 'not a JSON object on one line' }],
    ['an unknown member', '{"colour": "red"}', { line: 1, reason: expect.stringContaining('unknown field "colour"') }],
    ['a list as a value', '{"price": [1]}', { line: 1, reason: 'price must be text or a number' }],
  ])('JSON lines that are %s: refused with the line', (_name, text, refusal) => {
    // Looks for the refusal among others, because these lines also lack required fields and may be
    // refused for that too.
    expect(parseImport(bytes(text)).refusals).toContainEqual(refusal);
  });

  it('a quote inside an unquoted field, or one never closed', () => {
    expect(csvRecords('a,b"c\n').fault).toEqual({ line: 1, reason: expect.stringContaining('a quote inside') });
    expect(csvRecords('a\n"b,\nc\n').fault).toEqual({ line: 2, reason: expect.stringContaining('not closed') });
    // Through parseImport the fault is the only refusal: the short line is not also reported for
    // its missing cells.
    expect(csv(HEADER, ROW, 'x"y').refusals).toEqual([{ line: 3, reason: expect.stringContaining('a quote inside') }]);
  });
});
