// Renders the app's shipped pictures from drawings kept here, with headless Chromium.
// Run: npx tsx scripts/make-assets.ts (writes public/img/…).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * The template strings below read C and A as soon as the module loads, so both constants have to
 * stay above the first drawing.
 */
const C = '#0f2f4f';
const A = '#b5301f';
/**
 * Shared frame for the icons. The 48-unit viewBox is drawn 96 pixels wide, so one unit is two
 * pixels and the default stroke of 3 comes out 6 pixels thick. Shapes inherit "no fill, C stroke"
 * from the root element and override it only where they need A or a solid area.
 */
const icon = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96" fill="none" stroke="${C}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each key becomes a file name in main, so `search` ends up as search.png. scripts/make-sprite.ts
 * reads the files back by those names, so a renamed key has to be renamed there too; the order
 * here does not matter to it.
 */
const icons: Record<string, string> = {
  search: icon(`<circle cx="20" cy="20" r="12"/><path d="M29 29l11 11" stroke="${A}" stroke-width="5"/>`),
  marketupdate: icon(
    `<path d="M6 40h36"/><rect x="9" y="24" width="6" height="14" fill="${C}"/><rect x="21" y="16" width="6" height="22" fill="${C}"/><rect x="33" y="8" width="6" height="30" fill="${A}" stroke="${A}"/>`,
  ),
  projects: icon(
    `<path d="M6 42h36"/><rect x="9" y="14" width="12" height="28"/><rect x="25" y="6" width="14" height="36" stroke="${A}"/><path d="M13 20h4M13 27h4M13 34h4M29 13h6M29 20h6M29 27h6M29 34h6"/>`,
  ),
  cg: icon(
    `<path d="M6 10c6-3 12-3 18 2v28c-6-5-12-5-18-2z"/><path d="M42 10c-6-3-12-3-18 2v28c6-5 12-5 18-2z" stroke="${A}"/>`,
  ),
  pm: icon(
    `<path d="M24 5l5.6 11.4 12.4 1.8-9 8.8 2.1 12.4L24 33.5l-11.1 5.9 2.1-12.4-9-8.8 12.4-1.8z" fill="${A}" stroke="${A}"/>`,
  ),
  rss: icon(
    `<circle cx="11" cy="37" r="4" fill="${A}" stroke="${A}"/><path d="M8 22c10 0 18 8 18 18M8 8c18 0 32 14 32 32"/>`,
  ),
  user: icon(`<circle cx="24" cy="16" r="9"/><path d="M7 42c2-9 9-14 17-14s15 5 17 14" stroke="${A}"/>`),
  upload: icon(`<path d="M24 32V8M14 18l10-10 10 10" stroke="${A}"/><path d="M8 30v10h32V30"/>`),
  info: icon(
    `<circle cx="24" cy="24" r="18"/><path d="M24 22v12" stroke="${A}" stroke-width="4"/><circle cx="24" cy="14.5" r="1.5" fill="${A}" stroke="${A}"/>`,
  ),
};

// The default property picture: a skyline at dusk.
const skyline = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#17406b"/><stop offset="0.65" stop-color="#e38b5b"/><stop offset="1" stop-color="#f3c98b"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#s)"/>
<circle cx="610" cy="150" r="46" fill="#fbe3b0" opacity="0.9"/>
<g fill="#0f2f4f" opacity="0.92">
<rect x="20" y="250" width="70" height="200"/><rect x="100" y="190" width="56" height="260"/><rect x="166" y="230" width="80" height="220"/>
<rect x="256" y="140" width="60" height="310"/><rect x="326" y="210" width="90" height="240"/><rect x="426" y="120" width="44" height="330"/>
<rect x="478" y="180" width="74" height="270"/><rect x="562" y="240" width="66" height="210"/><rect x="636" y="200" width="58" height="250"/><rect x="702" y="260" width="80" height="190"/>
<path d="M410 120 l38 -40 l38 40 z"/></g>
<g fill="#f8d98a" opacity="0.8">${Array.from({ length: 60 }, (_, i) => `<rect x="${30 + ((i * 53) % 740)}" y="${270 + ((i * 37) % 160)}" width="6" height="8"/>`).join('')}</g>
<rect y="420" width="800" height="30" fill="#0a2238"/></svg>`;

// Map markers, drawn at twice their size on the map: the searched position (a pole with
// the agency's flag) and a flat found near it (a small block in a disc).
const logopole = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 44" width="56" height="88">
<ellipse cx="9" cy="42" rx="4" ry="1.6" fill="#000" opacity="0.3"/>
<rect x="7.6" y="5" width="2.8" height="37" rx="1.2" fill="${C}"/>
<path d="M10 5h15l-3.5 6 3.5 6H10z" fill="${A}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>
<path d="M13.5 13.5v-5l3-2.5 3 2.5v5z" fill="#fff"/>
<circle cx="9" cy="4" r="3" fill="${C}" stroke="#fff" stroke-width="1"/></svg>`;
/**
 * The disc's radius of 10 plus half its 1.5 stroke reaches 10.75 units, just inside the 11 units
 * from centre to edge, so the white rim is not cut off.
 */
const minilogomap = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 22" width="44" height="44">
<circle cx="11" cy="11" r="10" fill="${C}" stroke="#fff" stroke-width="1.5"/>
<rect x="6.5" y="6" width="9" height="10" fill="#fff"/>
<path d="M8 8h2M12 8h2M8 11h2M12 11h2" stroke="${A}" stroke-width="1.6"/>
<rect x="10" y="13" width="2" height="3" fill="${A}"/></svg>`;

/**
 * Draws everything through one page of one browser, one picture after the other. The width and
 * height given for each picture repeat those in its SVG; if the two differ, the picture is cropped
 * or gets an empty margin.
 */
async function main() {
  // Resolved from the script's own folder, so the working directory does not matter.
  const out = join(import.meta.dirname, '..', 'public', 'img');
  // playwright-core comes without a browser, so the path of an installed Chromium has to be given.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // At scale 1 a CSS pixel is one image pixel, so a 96 x 96 viewport gives a 96 x 96 file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Calls share `page`, so each must be awaited before the next starts; run in parallel, they
  // would replace each other's content and viewport.
  const shoot = async (svg: string, file: string, width: number, height: number, type: 'png' | 'jpeg') => {
    // A screenshot covers the viewport by default, so this sets the size of the file.
    await page.setViewportSize({ width, height });
    // Without the zero margin the browser's default body margin would push the drawing right and
    // down and cut off its far edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const path = join(out, file);
    mkdirSync(dirname(path), { recursive: true });
    // omitBackground removes the white page that Chromium paints by default, which keeps the PNG
    // icons and markers transparent. JPEG has no transparency, and quality applies to JPEG only,
    // so PNG gets undefined.
    await page.screenshot({ path, type, omitBackground: type === 'png', quality: type === 'jpeg' ? 78 : undefined });
  };
  // Awaited inside the loop because the calls share the page.
  for (const [name, svg] of Object.entries(icons)) await shoot(svg, `${name}.png`, 96, 96, 'png');
  await shoot(logopole, 'logopole.png', 56, 88, 'png');
  await shoot(minilogomap, 'minilogomap.png', 44, 44, 'png');
  // The same drawing is written under two names, so a change to `skyline` changes both pictures.
  await shoot(skyline, 'propertydetailsbg.jpg', 800, 450, 'jpeg');
  await shoot(skyline, 'defaultproperty.jpg', 800, 450, 'jpeg');
  await browser.close();
}

await main();
