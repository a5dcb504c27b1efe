// Readers for form fields. Each returns the value in its typed form or throws a
// 400 ServiceError naming the field.

import type { CodeTable } from '../src/codetables/index.ts';
import { badField } from './service.ts';

type Fields = Readonly<Record<string, string>>;

const DIGITS = /^\d+$/;

interface NumberRule {
  min?: number;
  max: number;
  /** Value of an empty field; without it an empty field is refused. */
  empty?: number;
}

/** A whole number written in decimal digits, within [min, max]. */
export function wholeNumber(fields: Fields, name: string, rule: NumberRule): number {
  const raw = fields[name] ?? '';
  const min = rule.min ?? 0;
  if (raw === '') {
    if (rule.empty !== undefined) return rule.empty;
    throw badField(name, `${name} is required`);
  }
  if (raw.length > String(rule.max).length + 2 || !DIGITS.test(raw)) {
    throw badField(name, `${name} must be a whole number`);
  }
  const value = Number(raw);
  if (value < min || value > rule.max) throw badField(name, `${name} must be from ${min} to ${rule.max}`);
  return value;
}

/** A record id: digits, or null when the field is empty. */
export function recordId(fields: Fields, name: string): number | null {
  const raw = fields[name] ?? '';
  if (raw === '') return null;
  if (raw.length > 12 || !DIGITS.test(raw)) throw badField(name, `${name} must be a number`);
  return Number(raw);
}

/** Free text up to `maxLength` characters. */
export function textField(fields: Fields, name: string, maxLength: number): string {
  const raw = fields[name] ?? '';
  if (raw.length > maxLength) throw badField(name, `${name} is too long`);
  return raw;
}

const MAX_CODES = 64;

/**
 * A comma-joined list of codes of `table`. Returns null for "any": an empty field or a
 * list holding the code 0 (ALL, which stands for every code of the table).
 */
export function codeList(fields: Fields, name: string, table: CodeTable | undefined): number[] | null {
  const raw = fields[name] ?? '';
  if (raw === '') return null;
  if (raw.length > MAX_CODES * 4) throw badField(name, `${name} is too long`);
  const parts = raw.split(',');
  const codes: number[] = [];
  let any = false;
  for (const part of parts) {
    if (part.length === 0 || part.length > 3 || !DIGITS.test(part)) {
      throw badField(name, `${name} must be a comma-separated list of codes`);
    }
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
