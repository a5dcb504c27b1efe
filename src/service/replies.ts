// Tolerant readers for service replies. A missing list is an empty list, and so is a member
// that is not a list where one is expected (`{"data":"x"}`): the screen shows its empty state,
// not a service error. ReplyShapeError is left for a reply that is not an object at all.

export type Rec = Record<string, unknown>;

/**
 * A record of the wire type R as received: any field may be missing or of another type.
 * Readers take only R's field names, so reading a field the wire record lacks does not compile.
 */
export type Received<R> = { readonly [K in keyof R]?: unknown };

export class ReplyShapeError extends Error {}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list member: absent, null or not a list is empty; entries that are not objects are skipped. */
export function listAt<R>(holder: unknown, member: string): Received<R>[] {
  if (!isRecord(holder)) throw new ReplyShapeError(`reply holds no object for ${member}`);
  const list = holder[member];
  return Array.isArray(list) ? (list.filter(isRecord) as Received<R>[]) : [];
}

/**
 * The object member of a reply (`result` of the object-shaped replies): absent, null or not an
 * object is an empty object, whose lists are then empty.
 */
export function objectAt<R>(holder: unknown, member: string): Received<R> {
  if (!isRecord(holder)) throw new ReplyShapeError(`reply holds no object for ${member}`);
  const value = holder[member];
  return isRecord(value) ? (value as Received<R>) : {};
}

/** `result` as a list of records. */
export const resultList = <R>(reply: unknown): Received<R>[] => listAt<R>(reply, 'result');

/** A field as display text: strings as they are, numbers as decimal text, anything else empty. */
export function text<R>(record: Received<R>, field: keyof R & string): string {
  const value: unknown = record[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

/** A field read as a number (numbers and numeric texts); NaN otherwise. */
export function num<R>(record: Received<R>, field: keyof R & string): number {
  const value: unknown = record[field];
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
