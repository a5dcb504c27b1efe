// What the service accepts in each request field: every field is text, bounded in length;
// ids and numbers are decimal digits. The reference service makes each operation's body
// schema from these rules and the operation's fields; it checks number ranges and code
// lists itself.

import { CATEGORY_INDUSTRIAL, PURPOSE_RENT } from '../codetables/index.ts';
import type { OperationKey, FieldsOf, MapEndpointKey, MapFieldsOf } from './operations.ts';

export type FieldRule =
  /** A record id: digits, or empty for none. */
  | { readonly kind: 'id'; readonly maxLength: number; readonly pattern: string }
  /** A whole number in [min, max], written in digits (a few leading zeros allowed). */
  | {
      readonly kind: 'number';
      readonly min: number;
      readonly max: number;
      readonly maxLength: number;
      readonly pattern: string;
    }
  /** Comma-joined codes of a code table, "0" for any. */
  | { readonly kind: 'codes'; readonly maxLength: number }
  /** Free text. */
  | { readonly kind: 'text'; readonly maxLength: number };

const DIGITS = '^[0-9]*$';
const MAX_CODES = 64;

const recordId = { kind: 'id', maxLength: 12, pattern: DIGITS } as const;
const wholeNumber = (max: number, min = 0) =>
  ({ kind: 'number', min, max, maxLength: String(max).length + 2, pattern: DIGITS }) as const;
const codes = { kind: 'codes', maxLength: MAX_CODES * 4 } as const;
const text = (maxLength: number) => ({ kind: 'text', maxLength }) as const;

/** A client id as the service hands it out (long random text). */
export const CLIENT_ID_MAX = 128;
export const PAGE_MAX = 100_000;
/** The longest e-mail address a mailbox can have. */
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 256;
export const NAME_MAX = 100;
/** Digits with room for a country code and spacing as typed. */
export const PHONE_MAX = 20;
export const STREET_MAX = 200;
export const DESCRIPTION_MAX = 4000;
/** Above every HDB estate code and district number. */
const MAX_LOCATION = 99;
/** Above every sub-type code. */
const MAX_SUBTYPE = 99;
/** A push registration id or device token (FCM ids run to a few hundred characters). */
export const PUSH_TOKEN_MAX = 4096;

type FieldName = FieldsOf<OperationKey> | MapFieldsOf<MapEndpointKey>;

/** Rules by field name; an operation is served only when each of its fields has one. */
export const fieldRules = {
  bannerid: recordId,
  msgid: recordId,
  propid: recordId,
  clientid: text(CLIENT_ID_MAX),
  stype: wholeNumber(PURPOSE_RENT),
  cat: wholeNumber(CATEGORY_INDUSTRIAL),
  proptype: codes,
  location: codes,
  minprice: wholeNumber(1_000_000_000),
  maxprice: wholeNumber(1_000_000_000),
  minsize: wholeNumber(10_000_000),
  maxsize: wholeNumber(10_000_000),
  beds: wholeNumber(20),
  pagenumber: wholeNumber(PAGE_MAX, 1),
  cemail: text(EMAIL_MAX),
  cpassword: text(PASSWORD_MAX),
  // notices and device records
  client: text(CLIENT_ID_MAX),
  dcordova: text(64),
  dmodel: text(512),
  dname: text(64),
  duuid: text(128),
  dplatform: text(64),
  dversion: text(64),
  dtoken: text(PUSH_TOKEN_MAX),
  // Nearby-flats map: positions and the range are decimal numbers, read by the service.
  lat: text(32),
  lng: text(32),
  rg: text(32),
  pf: text(1),
  address: text(200),
  // agents, sign-up and postings
  catid: wholeNumber(CATEGORY_INDUSTRIAL),
  /** "Sale" or "Rental" when finding an agent, 1 or 7 for a posting. */
  purpose: text(8),
  locationid: wholeNumber(MAX_LOCATION),
  agentid: recordId,
  agtphone: text(PHONE_MAX),
  agentphone: text(PHONE_MAX),
  serviceagtphone: text(PHONE_MAX),
  cname: text(NAME_MAX),
  cphone: text(PHONE_MAX),
  allow_notification: wholeNumber(1),
  allow_email: wholeNumber(1),
  allow_directmail: wholeNumber(1),
  allow_phonecall: wholeNumber(1),
  allow_sms: wholeNumber(1),
  model: wholeNumber(MAX_SUBTYPE),
  postal: text(16),
  block: text(16),
  unitno: text(16),
  street: text(STREET_MAX),
  cid: text(CLIENT_ID_MAX),
  description: text(DESCRIPTION_MAX),
  postid: recordId,
  // sorted results and saved searches
  /** `newest` (or empty), `priceasc`, `pricedesc` or `sizedesc`; the service checks the value. */
  sort: text(16),
  name: text(NAME_MAX),
  savedsearchid: recordId,
} as const satisfies Partial<Record<FieldName, FieldRule>>;

export type RuledField = keyof typeof fieldRules;

/** Operations whose every field has a rule. */
export type RuledOperation = {
  [K in OperationKey]: [FieldsOf<K>] extends [RuledField] ? K : never;
}[OperationKey];
