// Banners: the dashboard strip, the mini banner and the member dashboard's featured items, in display order.

import type { Queries } from '../store/index.ts';
import { insertRows } from '../store/bulk.ts';
import { FEATURED, featuredItems } from '../reference/featured.ts';
import { banners } from './content.ts';

export async function seedBanners(db: Queries): Promise<void> {
  await insertRows(
    db,
    'banners',
    ['kind', 'position', 'title', 'summary', 'body'],
    banners.map((b, i) => [b.kind, i + 1, b.title, b.summary, b.body]),
  );
}

/** Inserts the featured items in display order. */
export async function seedFeaturedItems(db: Queries): Promise<void> {
  await insertRows(
    db,
    'banners',
    ['kind', 'position', 'title', 'summary', 'body'],
    featuredItems.map((f, i) => [FEATURED, i + 1, f.title, '', f.body]),
  );
}
