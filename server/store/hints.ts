// Which index a statement reads. SQLite is told (INDEXED BY): the search planner picks the
// index from its own counts. PostgreSQL's planner picks from its statistics, and is told nothing.

import { Fragment } from './sql.ts';

/** `FROM listings ${indexedBy(name)}`. */
export const indexedBy = (index: string) => new Fragment(`INDEXED BY ${index}`, '');
