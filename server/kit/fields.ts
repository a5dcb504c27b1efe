// Readers for form fields that the body schema has already checked for form and length
// (see src/service/fieldrules.ts). What a schema cannot say is checked here: number
// ranges, empty fields, and code lists against their tables. Each returns the typed value
// or throws a 400 ServiceError naming the field.

import type { CodeTable } from '../../src/codetables/index.ts';
import { fieldRules, type RuledField } from '../../src/service/fieldrules.ts';
import { badField } from './service.ts';

type Fields = Readonly<Record<string, string>>;

type NumberField = { [F in RuledField]: (typeof fieldRules)[F] extends { kind: 'number' } ? F : never }[RuledField];

/** A whole number within its rule's range. `empty` is the value of an empty field; without it, one is refused. */
export function wholeNumber(fields: Fields, name: NumberField, opts: { empty?: number } = {}): number {
  const raw = fields[name] ?? '';
  const { min, max } = fieldRules[name];
  if (raw === '') {
    if (opts.empty !== undefined) return opts.empty;
    throw badField(name, `${name} is required`);
  }
  const value = Number(raw);
  if (value < min || value > max) throw badField(name, `${name} must be from ${min} to ${max}`);
  return value;
}

/** A record id, or null when the field is empty. */
export function recordId(fields: Fields, name: RuledField): number | null {
  const raw = fields[name] ?? '';
  return raw === '' ? null : Number(raw);
}

const CODE = /^\d{1,3}$/;

/**
 * A comma-joined list of codes of `table`. Returns null for "any": an empty field or a
 * list holding the code 0 (ALL, which stands for every code of the table).
 */
export function codeList(fields: Fields, name: RuledField, table: CodeTable | undefined): number[] | null {
  const raw = fields[name] ?? '';
  if (raw === '') return null;
  const codes: number[] = [];
  let any = false;
  for (const part of raw.split(',')) {
    if (!CODE.test(part)) throw badField(name, `${name} must be a comma-separated list of codes`);
    const code = Number(part);
    if (code === 0) {
      any = true;
      continue;
    }
    if (!table || !table.has(code)) throw badField(name, `${name} holds an unknown code: ${code}`);
    if (!codes.includes(code)) codes.push(code);
  }
  return any ? null : codes;
}
