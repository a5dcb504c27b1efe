// Banners: the dashboard strip and the mini banner, in display order.

import type { Queries } from '../store/index.ts';
import { insertRows } from '../store/bulk.ts';
import { banners } from './content.ts';

export async function seedBanners(db: Queries): Promise<void> {
  await insertRows(
    db,
    'banners',
    ['kind', 'position', 'title', 'summary', 'body'],
    banners.map((b, i) => [b.kind, i + 1, b.title, b.summary, b.body]),
  );
}
