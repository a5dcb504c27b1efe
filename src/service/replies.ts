// Tolerant readers for service replies. A missing list is an empty list, and so is a member
// that is not a list where one is expected (`{"data":"x"}`): the screen shows its empty state,
// not a service error. ReplyShapeError is left for a reply that is not an object at all.

export type Rec = Record<string, unknown>;

declare const wireRecord: unique symbol;

/**
 * A reply, or a record in it, of the wire type R as received: any field may be missing or of
 * another type. Readers take only R's member and field names, so reading one the wire record
 * lacks does not compile; what they return is typed by R in turn.
 */
export type Received<R> = { readonly [K in keyof R]?: unknown } & { readonly [wireRecord]?: R };

/** The members of R that hold a list, and what a list holds. */
type ListMember<R> = { [M in keyof R]-?: NonNullable<R[M]> extends readonly unknown[] ? M : never }[keyof R] & string;
type ItemOf<L> = NonNullable<L> extends readonly (infer E)[] ? E : never;
/** The members of R that hold one object (not a list). */
type ObjectMember<R> = {
  [M in keyof R]-?: NonNullable<R[M]> extends readonly unknown[] ? never : NonNullable<R[M]> extends object ? M : never;
}[keyof R] &
  string;

export class ReplyShapeError extends Error {}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list member: absent, null or not a list is empty; entries that are not objects are skipped. */
export function listAt<R, M extends ListMember<R>>(holder: Received<R>, member: M): Received<ItemOf<R[M]>>[] {
  if (!isRecord(holder)) throw new ReplyShapeError(`reply holds no object for ${member}`);
  const list = holder[member];
  return Array.isArray(list) ? (list.filter(isRecord) as Received<ItemOf<R[M]>>[]) : [];
}

/**
 * The object member of a reply (`result` of the object-shaped replies): absent, null or not an
 * object is an empty object, whose lists are then empty.
 */
export function objectAt<R, M extends ObjectMember<R>>(holder: Received<R>, member: M): Received<NonNullable<R[M]>> {
  if (!isRecord(holder)) throw new ReplyShapeError(`reply holds no object for ${member}`);
  const value = holder[member];
  return isRecord(value) ? (value as Received<NonNullable<R[M]>>) : {};
}

/** `result` as a list of records. */
export function resultList<R extends { result: readonly unknown[] }>(
  reply: Received<R>,
): Received<ItemOf<R['result']>>[] {
  return listAt(reply as Received<{ result: unknown[] }>, 'result') as Received<ItemOf<R['result']>>[];
}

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
