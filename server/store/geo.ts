// The map's spatial index: entries (block id * 2, plus 1 for rent) of the blocks with flat
// listings of a purpose, found by a box of latitudes and longitudes. SQLite keeps them in
// an R*Tree (map_blocks_geo, with the purpose as a third dimension, boxes of 32-bit floats
// rounded outwards); PostgreSQL in a table of points under a GiST index. Either may answer
// a block just outside the box: the caller measures true distances.

import type { Queries } from './types.ts';

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const IN_RTREE = `SELECT id FROM map_blocks_geo
  WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND min_purpose <= ? AND max_purpose >= ?`;
const IN_GIST = `SELECT id FROM map_blocks_geo WHERE pos <@ box(point(?, ?), point(?, ?)) AND purpose = ?`;

/** The entries of blocks with listings of `purpose` in the box, in no order. */
export function entriesInBox(q: Queries, box: Box, purpose: number): Promise<number[]> {
  if (q.dialect === 'sqlite') {
    return q.column<number>(IN_RTREE, box.minLat, box.maxLat, box.minLng, box.maxLng, purpose, purpose);
  }
  return q.column<number>(IN_GIST, box.minLat, box.minLng, box.maxLat, box.maxLng, purpose);
}
