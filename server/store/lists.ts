// A column matching any value of a list bound as one parameter: SQLite reads the list as
// JSON text (json_each), PostgreSQL as an array.

import { Fragment } from './sql.ts';

/** `column ${anyOf}` with one list parameter: the column is one of its values. */
export const anyOf = new Fragment('IN (SELECT value FROM json_each(?))', '= ANY(?)');
