// Banners: the dashboard strip and the mini banner, in display order.

import type { Database } from '../db.ts';
import { banners } from './content.ts';

export function seedBanners(db: Database): void {
  const insertBanner = db.prepare('INSERT INTO banners (kind, position, title, summary, body) VALUES (?, ?, ?, ?, ?)');
  banners.forEach((b, i) => insertBanner.run(b.kind, i + 1, b.title, b.summary, b.body));
}
