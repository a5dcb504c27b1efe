// Renders the phone shells' icons and splash pictures from the shipped app icons, with sharp.
// Run: npx tsx scripts/make-phone-assets.ts (writes under android/ and ios/; run after make-icons.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const ROOT = join(import.meta.dirname, '..');
const ICONS = join(ROOT, 'public', 'img', 'icons');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const XCASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
const NAVY = { r: 15, g: 47, b: 79, alpha: 1 };
export const NAVY_HEX = '#0f2f4f';

/** Full bleed, the drawing inside the safe zone: the source of every masked icon. */
const MASKABLE = join(ICONS, 'maskable-512.png');
/** Rounded square: the legacy Android launcher icon. */
const ROUNDED = join(ICONS, 'icon-512.png');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function out(path: string) {
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

const png = (image: Sharp, path: string) => image.png({ compressionLevel: 9 }).toFile(out(path));

/** A circle of the given size, as a mask. */
const circle = (size: number) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`);

/** The white parts of the drawing (roof, walls, door) on transparency: the notification icon. */
async function silhouette(size: number): Promise<Sharp> {
  const alpha = await sharp(MASKABLE)
    .resize(size, size)
    .greyscale()
    .linear(4, -4 * 60)
    .extractChannel(0)
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } }).joinChannel(alpha);
}

/** The icon centred on navy, `share` of the shorter side: the splash pictures. */
async function splash(width: number, height: number, share = 0.28): Promise<Sharp> {
  const side = Math.round(Math.min(width, height) * share);
  const mark = await sharp(ROUNDED).resize(side, side).toBuffer();
  return sharp({ create: { width, height, channels: 4, background: NAVY } }).composite([
    { input: mark, gravity: 'centre' },
  ]);
}

const jobs: Promise<unknown>[] = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const launcher = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  const notice = Math.round(24 * scale);
  const dir = join(RES, `mipmap-${density}`);
  jobs.push(png(sharp(ROUNDED).resize(launcher, launcher), join(dir, 'ic_launcher.png')));
  jobs.push(
    png(
      sharp(MASKABLE)
        .resize(launcher, launcher)
        .composite([{ input: circle(launcher), blend: 'dest-in' }]),
      join(dir, 'ic_launcher_round.png'),
    ),
  );
  // adaptive icons: the launcher crops the foreground to its own shape
  jobs.push(png(sharp(MASKABLE).resize(foreground, foreground), join(dir, 'ic_launcher_foreground.png')));
  jobs.push(silhouette(notice).then((s) => png(s, join(RES, `drawable-${density}`, 'ic_stat_notice.png'))));
  const [w, h] = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }[
    density
  ]!;
  jobs.push(splash(w, h).then((s) => png(s, join(RES, `drawable-port-${density}`, 'splash.png'))));
  jobs.push(splash(h, w).then((s) => png(s, join(RES, `drawable-land-${density}`, 'splash.png'))));
}
jobs.push(splash(480, 320).then((s) => png(s, join(RES, 'drawable', 'splash.png'))));
writeFileSync(
  out(join(RES, 'values', 'ic_launcher_background.xml')),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY_HEX.toUpperCase()}</color>\n</resources>\n`,
);

// iOS: one 1024-point icon without transparency (iOS rounds it), and the launch picture
jobs.push(
  png(
    sharp(MASKABLE).resize(1024, 1024).flatten({ background: NAVY_HEX }).removeAlpha(),
    join(XCASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  ),
);
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(splash(2732, 2732, 0.16).then((s) => png(s.removeAlpha(), join(XCASSETS, 'Splash.imageset', file))));
}

await Promise.all(jobs);
console.log(`phone icons and splash pictures written under ${join(ROOT, 'android')} and ${join(ROOT, 'ios')}`);
