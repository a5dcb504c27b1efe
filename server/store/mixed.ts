// Columns that hold a number or text (a listing's space flags: counts, and now and then
// empty text). SQLite keeps either in a column without a type; PostgreSQL keeps either in
// jsonb, which reads back as the same number or text.

import type { Dialect } from './sql.ts';

/** The value as its column takes it. */
export const mixedValue = (dialect: Dialect, value: number | string): number | string =>
  dialect === 'sqlite' ? value : JSON.stringify(value);
