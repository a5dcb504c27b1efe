// Renders the app icons (manifest, Apple touch icon) from one drawing, with sharp.
// Run: npx tsx scripts/make-icons.ts (writes public/img/icons/…).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const NAVY = '#0f2f4f';
const RED = '#b5301f';

/** A roof over a door, in a 100 x 100 box; `scale` shrinks it about the centre (maskable icons keep a safe zone). */
const glyph = (scale: number) => `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
  <path d="M16 50 L50 20 L84 50" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M27 47 V80 H73 V47" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
  <rect x="43" y="58" width="14" height="22" rx="2" fill="${RED}"/>
  <circle cx="72" cy="24" r="6" fill="${RED}"/>
</g>`;

const icon = (opts: { round: boolean; scale: number }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${opts.round ? 22 : 0}" fill="${NAVY}"/>${glyph(opts.scale)}</svg>`;

const out = join(import.meta.dirname, '..', 'public', 'img', 'icons');
mkdirSync(out, { recursive: true });
const render = (svg: string, size: number, file: string) =>
  sharp(Buffer.from(svg), { density: 72 * (size / 100) * 1.2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, file));

await Promise.all([
  render(icon({ round: true, scale: 1 }), 192, 'icon-192.png'),
  render(icon({ round: true, scale: 1 }), 512, 'icon-512.png'),
  // maskable: full bleed, the drawing inside the central safe circle
  render(icon({ round: false, scale: 0.72 }), 512, 'maskable-512.png'),
  render(icon({ round: false, scale: 0.9 }), 180, 'apple-touch-icon.png'),
  render(icon({ round: true, scale: 1 }), 48, 'favicon-48.png'),
]);
console.log(`icons written to ${out}`);
