// Puts the nine quick-link icons of the dashboard into one picture (one request instead of
// nine), a row of 96 x 96 cells in their grid order, with sharp.
// Run: npx tsx scripts/make-sprite.ts (writes public/img/quicklinks.webp from public/img/*.png).
import { join } from 'node:path';
import sharp from 'sharp';

/** The icons in the order of the sprite's cells; the CSS places each by its index. */
export const SPRITE_ICONS = ['search', 'marketupdate', 'projects', 'cg', 'pm', 'rss', 'user', 'upload', 'info'];
const CELL = 96;

const img = join(import.meta.dirname, '..', 'public', 'img');
const cells = await Promise.all(
  SPRITE_ICONS.map(async (name, i) => ({
    input: await sharp(join(img, `${name}.png`))
      .resize(CELL, CELL, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .toBuffer(),
    left: i * CELL,
    top: 0,
  })),
);
await sharp({
  create: { width: CELL * SPRITE_ICONS.length, height: CELL, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
})
  .composite(cells)
  .webp({ lossless: true, effort: 6 })
  .toFile(join(img, 'quicklinks.webp'));
