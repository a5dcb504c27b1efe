// Listings from the agency's back office: a CSV file (a header row naming the listing
// fields) or JSON lines (one object a line), read and checked whole before anything is
// written. Every field is checked with the rules the service's operations use; a file
// with any refusal is refused whole, each refusal with its line and its reason.

import {
  categories,
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_NONLANDED,
  PURPOSE_RENT,
  PURPOSE_SALE,
  subtypesOf,
  vDistricts,
  vHDBEstates,
  type CodeTable,
} from '../../src/codetables/index.ts';
import { DESCRIPTION_MAX, fieldRules, STREET_MAX } from '../../src/service/fieldrules.ts';

/** A listing as the import writes it (the agent by CEA registration number). */
export interface ListingInput {
  id: number;
  purpose: number;
  category: number;
  subtype: number;
  location: number;
  address: string;
  postal: string;
  price: number;
  builtin: number;
  bed: number;
  tenure: string;
  agentregno: string;
  // Optional fields: null where the record does not give one (an update keeps what the listing has).
  landarea: number | null;
  remarks: string | null;
  /** How many photos the service draws for it (0 to 3). */
  photos: number | null;
  lat: number | null;
  lng: number | null;
}

export interface ImportRow {
  /** The line of the file where its record begins (1 is the first line). */
  line: number;
  listing: ListingInput;
}

export interface Refusal {
  line: number;
  reason: string;
}

export type ImportFormat = 'csv' | 'jsonl';

export interface ParsedImport {
  format: ImportFormat | undefined;
  rows: ImportRow[];
  refusals: Refusal[];
}

/** Estates go with HDB flats, districts with every other category (HDB shop space included). */
const locationsOf = (category: number): CodeTable | undefined =>
  category === CATEGORY_HDB
    ? vHDBEstates
    : category >= CATEGORY_NONLANDED && category <= CATEGORY_INDUSTRIAL
      ? vDistricts
      : undefined;

type Raw = Readonly<Record<string, string>>;

/** A field of the import: whether a record must give it, and how its text is read. */
interface ImportField {
  required: boolean;
  /** The value, or throws a FieldError with the reason. */
  read(value: string, record: Raw): unknown;
}

class FieldError extends Error {}

const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A whole number in digits within [min, max] (the rules of the search fields for prices, sizes and bedrooms). */
function wholeNumber(name: string, min: number, max: number) {
  return (value: string) => {
    if (!/^[0-9]{1,12}$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new FieldError(
        `${name} must be a whole number from ${thousands(min)} to ${thousands(max)}, not "${value}"`,
      );
    }
    return Number(value);
  };
}

function text(name: string, maxLength: number, required = true) {
  return (value: string) => {
    const trimmed = value.trim();
    if (required && trimmed === '') throw new FieldError(`${name} is empty`);
    if (trimmed.length > maxLength) throw new FieldError(`${name} is longer than ${maxLength} characters`);
    return trimmed;
  };
}

function code(name: string, table: (record: Raw) => CodeTable | undefined, after: string) {
  return (value: string, record: Raw) => {
    const known = table(record);
    if (!known) throw new FieldError(`${name} cannot be checked without a valid ${after}`);
    if (!/^[0-9]{1,3}$/.test(value) || Number(value) === 0 || !known.has(value)) {
      throw new FieldError(`${name} holds an unknown code: "${value}"`);
    }
    return Number(value);
  };
}

function coordinate(name: string, min: number, max: number) {
  return (value: string) => {
    const n = Number(value);
    if (!/^-?[0-9]{1,3}(\.[0-9]{1,8})?$/.test(value) || n < min || n > max) {
      throw new FieldError(`${name} must be a decimal number from ${min} to ${max}, not "${value}"`);
    }
    return n;
  };
}

const category = (record: Raw) => (/^[0-9]{1,3}$/.test(record.category ?? '') ? Number(record.category) : NaN);

/** Listing numbers fit a 32-bit key on every store. */
const EXCLUSIVE_NUMBER_MAX = 999_999_999;
const price = fieldRules.maxprice;
const size = fieldRules.maxsize;
const beds = fieldRules.beds;

/** The listing fields, in the order a CSV header usually names them. */
export const IMPORT_FIELDS = {
  exclusivenumber: {
    required: true,
    read: wholeNumber('exclusivenumber', 1, EXCLUSIVE_NUMBER_MAX),
  },
  purpose: {
    required: true,
    read: (value: string) => {
      if (value !== String(PURPOSE_SALE) && value !== String(PURPOSE_RENT)) {
        throw new FieldError(`purpose must be 1 (sale) or 7 (rent), not "${value}"`);
      }
      return Number(value);
    },
  },
  category: {
    required: true,
    read: (value: string) => {
      if (!/^[0-9]{1,3}$/.test(value) || Number(value) === 0 || !categories.has(value)) {
        throw new FieldError(`category holds an unknown code: "${value}"`);
      }
      return Number(value);
    },
  },
  subtype: { required: true, read: code('subtype', (r) => subtypesOf(category(r)), 'category') },
  location: { required: true, read: code('location', (r) => locationsOf(category(r)), 'category') },
  address: { required: true, read: text('address', STREET_MAX) },
  postal: {
    required: true,
    read: (value: string) => {
      if (!/^[0-9]{6}$/.test(value)) throw new FieldError(`postal must be a postal code of 6 digits, not "${value}"`);
      return value;
    },
  },
  price: { required: true, read: wholeNumber('price', 1, price.max) },
  builtin: { required: true, read: wholeNumber('builtin', 0, size.max) },
  landarea: { required: false, read: wholeNumber('landarea', 0, size.max) },
  bed: { required: true, read: wholeNumber('bed', 0, beds.max) },
  tenure: { required: true, read: text('tenure', 64) },
  agentregno: {
    required: true,
    read: (value: string) => {
      if (!/^[A-Z][0-9]{6}[A-Z]$/.test(value)) {
        throw new FieldError(`agentregno must be a CEA registration number such as R012345A, not "${value}"`);
      }
      return value;
    },
  },
  remarks: { required: false, read: text('remarks', DESCRIPTION_MAX, false) },
  photos: { required: false, read: wholeNumber('photos', 0, 3) },
  lat: { required: false, read: coordinate('lat', 1.1, 1.5) },
  lng: { required: false, read: coordinate('lng', 103.5, 104.1) },
} satisfies Record<string, ImportField>;

export type ImportFieldName = keyof typeof IMPORT_FIELDS;
const FIELD_NAMES = Object.keys(IMPORT_FIELDS) as ImportFieldName[];
const isField = (name: string): name is ImportFieldName => Object.hasOwn(IMPORT_FIELDS, name);

/** A record's fields (by name, as text) as a listing, or the reason it is refused. */
export function readListing(record: Raw): ListingInput | string {
  const values: Partial<Record<ImportFieldName, unknown>> = {};
  for (const name of FIELD_NAMES) {
    const field: ImportField = IMPORT_FIELDS[name];
    const given = record[name] ?? '';
    if (given.trim() === '') {
      if (field.required) return `${name} is missing`;
      continue;
    }
    try {
      values[name] = field.read(given.trim(), record);
    } catch (error) {
      if (error instanceof FieldError) return error.message;
      throw error;
    }
  }
  return {
    id: values.exclusivenumber as number,
    purpose: values.purpose as number,
    category: values.category as number,
    subtype: values.subtype as number,
    location: values.location as number,
    address: values.address as string,
    postal: values.postal as string,
    price: values.price as number,
    builtin: values.builtin as number,
    landarea: (values.landarea as number | undefined) ?? null,
    bed: values.bed as number,
    tenure: values.tenure as string,
    agentregno: values.agentregno as string,
    remarks: (values.remarks as string | undefined) ?? null,
    photos: (values.photos as number | undefined) ?? null,
    lat: (values.lat as number | undefined) ?? null,
    lng: (values.lng as number | undefined) ?? null,
  };
}

/**
 * CSV records (RFC 4180: quoted fields with "" inside, commas and line breaks in quotes),
 * each with the line it begins on; reading stops at the first fault of form.
 */
export function csvRecords(source: string): { records: { line: number; cells: string[] }[]; fault?: Refusal } {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let afterQuote = false;
  let line = 1;
  let start = 1;
  let empty = true;
  const endCell = () => {
    cells.push(cell);
    cell = '';
    afterQuote = false;
  };
  const endRecord = () => {
    endCell();
    if (!(empty && cells.length === 1 && cells[0] === '')) records.push({ line: start, cells });
    cells = [];
    empty = true;
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
          afterQuote = true;
        }
      } else {
        if (c === '\n') line++;
        cell += c;
      }
      continue;
    }
    if (c === '\r' && source[i + 1] === '\n') continue;
    if (c === '\n' || c === '\r') {
      endRecord();
      line++;
      start = line;
      continue;
    }
    if (empty) {
      empty = false;
      start = line;
    }
    if (c === ',') {
      endCell();
    } else if (c === '"' && cell === '' && !afterQuote) {
      quoted = true;
    } else if (afterQuote) {
      return {
        records,
        fault: { line, reason: 'a quoted field must end where its cell ends (a comma or the end of the line)' },
      };
    } else if (c === '"') {
      return {
        records,
        fault: { line, reason: 'a quote inside an unquoted field (quote the whole field, with "" for a quote)' },
      };
    } else {
      cell += c;
    }
  }
  if (quoted)
    return { records, fault: { line: start, reason: 'a quoted field is not closed before the end of the file' } };
  endRecord();
  return { records };
}

function parseCsv(source: string): ParsedImport {
  const { records, fault } = csvRecords(source);
  const [header, ...body] = records;
  // a wrong header is the first thing to say; without one, the fault of form on its line
  if (!header) return { format: 'csv', rows: [], refusals: [fault ?? { line: 1, reason: 'the file is empty' }] };
  const names = header.cells.map((n) => n.trim());
  const wrong = headerFault(names);
  if (wrong) return { format: 'csv', rows: [], refusals: [{ line: header.line, reason: wrong }] };
  const rows: ImportRow[] = [];
  const refusals: Refusal[] = fault ? [fault] : [];
  for (const { line, cells } of body) {
    if (cells.length !== names.length) {
      refusals.push({ line, reason: `${cells.length} cells where the header names ${names.length} fields` });
      continue;
    }
    const record = Object.fromEntries(names.map((name, i) => [name, cells[i]!]));
    add(rows, refusals, line, record);
  }
  if (body.length === 0 && !fault)
    refusals.push({ line: header.line, reason: 'the file has a header and no listings' });
  return { format: 'csv', rows, refusals };
}

/** What is wrong with a header row, if anything: an unknown, repeated or missing field. */
function headerFault(names: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const name of names) {
    if (!isField(name)) {
      return `the header names an unknown field "${name}" (the fields: ${FIELD_NAMES.join(', ')})`;
    }
    if (seen.has(name)) return `the header names ${name} twice`;
    seen.add(name);
  }
  const missing = FIELD_NAMES.filter((n) => IMPORT_FIELDS[n].required && !seen.has(n));
  if (missing.length > 0) return `the header lacks ${missing.join(', ')}`;
  return undefined;
}

function parseJsonLines(source: string): ParsedImport {
  const rows: ImportRow[] = [];
  const refusals: Refusal[] = [];
  source.split(/\r?\n/).forEach((text, i) => {
    const line = i + 1;
    if (text.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      refusals.push({ line, reason: 'not a JSON object on one line' });
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      refusals.push({ line, reason: 'not a JSON object on one line' });
      return;
    }
    const record: Record<string, string> = {};
    for (const [name, v] of Object.entries(value)) {
      if (!isField(name)) {
        refusals.push({ line, reason: `unknown field "${name}" (the fields: ${FIELD_NAMES.join(', ')})` });
        return;
      }
      if (typeof v === 'string') record[name] = v;
      else if (typeof v === 'number' && Number.isFinite(v)) record[name] = String(v);
      else if (v === null) record[name] = '';
      else {
        refusals.push({ line, reason: `${name} must be text or a number` });
        return;
      }
    }
    add(rows, refusals, line, record);
  });
  if (rows.length === 0 && refusals.length === 0) refusals.push({ line: 1, reason: 'the file is empty' });
  return { format: 'jsonl', rows, refusals };
}

function add(rows: ImportRow[], refusals: Refusal[], line: number, record: Raw) {
  const listing = readListing(record);
  if (typeof listing === 'string') refusals.push({ line, reason: listing });
  else rows.push({ line, listing });
}

/** Reads a whole file: its format from its first character, then every record; duplicates are refused. */
export function parseImport(bytes: Uint8Array): ParsedImport {
  let source: string;
  try {
    source = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      format: undefined,
      rows: [],
      refusals: [{ line: 1, reason: 'not a text file in UTF-8 (CSV or JSON lines)' }],
    };
  }
  if (source.startsWith('\uFEFF')) source = source.slice(1);
  if (source.includes('\0')) {
    return { format: undefined, rows: [], refusals: [{ line: 1, reason: 'not a text file (CSV or JSON lines)' }] };
  }
  const first = source.trimStart()[0];
  if (first === undefined) return { format: undefined, rows: [], refusals: [{ line: 1, reason: 'the file is empty' }] };
  if (first === '[') {
    return {
      format: undefined,
      rows: [],
      refusals: [{ line: 1, reason: 'a JSON array: give one JSON object a line (JSON lines), or CSV' }],
    };
  }
  const parsed = first === '{' ? parseJsonLines(source) : parseCsv(source);
  const lineOf = new Map<number, number>();
  for (const { line, listing } of parsed.rows) {
    const earlier = lineOf.get(listing.id);
    if (earlier === undefined) lineOf.set(listing.id, line);
    else parsed.refusals.push({ line, reason: `exclusivenumber ${listing.id} is on line ${earlier} too` });
  }
  parsed.refusals.sort((a, b) => a.line - b.line);
  return parsed;
}
