// Draws the pictures of the about pages, the awards, the commission guidelines and the
// consumer guide from drawings and text kept in the app, with sharp.
// Run: npx tsx scripts/make-content-pictures.ts (writes public/img/…).
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { awardPhotos } from '../src/screens/home/awardphotos.ts';
import {
  GUIDE_PAGE_HEIGHT,
  GUIDE_PAGE_WIDTH,
  guidePages,
  guidePicture,
  type GuidePage,
} from '../src/screens/home/guidepages.ts';

/**
 * This is public itself, not public/img: the file names passed to writeJpeg bring their own
 * folder, as in `img/c.jpg`.
 */
const OUT = join(import.meta.dirname, '..', 'public');
const NAVY = '#0f2f4f';
const RED = '#b5301f';
const INK = '#1d232b';
const PAPER = '#fbf8f2';
/**
 * Used by the SVG texts and by the Pango markup alike. The font has to be installed where the
 * script runs; a substitute has other letter widths, which moves line breaks and can change the
 * body size that guidePage picks.
 */
const FONT = 'DejaVu Sans';
/** Guide pages must stay small enough for a phone on a slow line. */
const GUIDE_PAGE_LIMIT = 80 * 1024;

/**
 * Turns the characters special to XML into numeric references in a single pass, so nothing is
 * escaped twice: `A & B` becomes `A &#38; B`.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returns the size of the written file in bytes, which main prints and, for guide pages, holds
 * against GUIDE_PAGE_LIMIT.
 */
async function writeJpeg(image: Sharp, file: string, quality = 72): Promise<number> {
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  await image.jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(path);
  // Read only after toFile has resolved, when the file is complete.
  return statSync(path).size;
}

/**
 * Returns a Buffer because sharp takes a plain string for a file path. The viewBox equals the
 * pixel size, so coordinates in `body` are pixels.
 */
const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );

/** A row of towers along the bottom edge; the same seed draws the same skyline. */
function skyline(width: number, base: number, seed: number, fill: string, lit: string, maxHeight: number): string {
  // Starting left of the picture lets the edge cut the first tower, so no gap shows there.
  let x = -10;
  let n = seed;
  // A linear congruential generator: n stays below 2^31 and the result lies in 0 up to, but not
  // including, 1. Seed 7 gives n = 1282168116 and a first result of about 0.597. Math.random would
  // draw a different picture on every run.
  const next = () => (n = (n * 1103515245 + 12345) % 2147483648) / 2147483648;
  let out = '';
  while (x < width) {
    // Towers are 40 to 110 pixels wide; the 0.597 from seed 7 gives 40 + 42 = 82.
    const w = 40 + Math.round(next() * 70);
    // Heights run from 35% to 100% of maxHeight, so 245 to 700 when it is 700.
    const h = Math.round(maxHeight * (0.35 + next() * 0.65));
    out += `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${fill}"/>`;
    // Window rows start 14 pixels below the roof and stop short of the ground. Columns keep clear
    // of both walls: a tower 82 wide has four, at offsets 8, 24, 40 and 56.
    for (let wy = base - h + 14; wy < base - 12; wy += 22) {
      for (let wx = x + 8; wx < x + w - 10; wx += 16) {
        // Lights a little under half of the windows. A number is drawn for dark windows too, so
        // changing the window grid also changes every tower that follows.
        if (next() < 0.45) out += `<rect x="${wx}" y="${wy}" width="7" height="10" fill="${lit}"/>`;
      }
    }
    // Leaves 6 pixels between towers. Each round moves x by at least 46, so the loop ends.
    x += w + 6;
  }
  return out;
}

const gradient = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/** Behind the values text: the city at night. */
const cPicture = () =>
  svg(
    780,
    1400,
    `<defs>${gradient('g', '#0b1b33', '#35557f')}</defs><rect width="780" height="1400" fill="url(#g)"/>` +
      Array.from(
        { length: 40 },
        (_, i) =>
          `<circle cx="${(i * 137) % 780}" cy="${(i * 89) % 700}" r="${1 + (i % 3)}" fill="#dfe8ff" opacity=".6"/>`,
      ).join('') +
      `<circle cx="600" cy="220" r="70" fill="#f4efd9" opacity=".85"/>` +
      skyline(780, 1400, 7, '#1c3150', '#f6d98b', 700) +
      skyline(780, 1400, 19, '#0d1a2d', '#e9c46a', 420),
  );

/** Behind the services text: housing blocks and trees by day. */
const aPicture = () =>
  svg(
    780,
    1400,
    `<defs>${gradient('g', '#3d7cb8', '#cfe6f5')}</defs><rect width="780" height="1400" fill="url(#g)"/>` +
      `<circle cx="150" cy="200" r="80" fill="#fff6cf" opacity=".9"/>` +
      skyline(780, 1250, 3, '#7b8fa6', '#dfe9f2', 650) +
      skyline(780, 1300, 11, '#51657d', '#c9d7e4', 450) +
      `<rect y="1290" width="780" height="110" fill="#3f6b3a"/>` +
      Array.from(
        { length: 9 },
        (_, i) =>
          `<rect x="${40 + i * 88}" y="1230" width="10" height="70" fill="#4a3b2a"/><circle cx="${45 + i * 88}" cy="1215" r="38" fill="#2f5e2c"/>`,
      ).join(''),
  );

/** A trophy on a stage, with the words under it. */
function trophyScene(width: number, height: number, lines: readonly [string, string, string], hue: string) {
  // The cup's group is moved to this x, which lets its paths be drawn symmetrically around 0.
  const cx = width / 2;
  // Positions follow the height, but the cup and the fonts have fixed sizes. At 780 x 520 the cup
  // spans y = 52 to 248 and the first text has its baseline near 343; a much lower picture would
  // make them overlap. SVG text does not wrap, so each of the three lines has to fit the width.
  return svg(
    width,
    height,
    `<defs>${gradient('bg', hue, '#0c1626')}<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbe7a1"/><stop offset=".5" stop-color="#d6a734"/><stop offset="1" stop-color="#9a7118"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
      `<ellipse cx="${cx}" cy="${height * 0.52}" rx="${width * 0.42}" ry="${height * 0.3}" fill="#ffffff" opacity=".08"/>` +
      `<g transform="translate(${cx} ${height * 0.1})">` +
      `<path d="M-70 0h140v40c0 55-30 85-70 92c-40-7-70-37-70-92z" fill="url(#gold)"/>` +
      `<path d="M-70 12c-45 0-48 52-8 62M70 12c45 0 48 52 8 62" fill="none" stroke="#d6a734" stroke-width="10"/>` +
      `<rect x="-14" y="130" width="28" height="40" fill="#c99a2e"/><rect x="-55" y="170" width="110" height="26" rx="4" fill="#6b4f12"/>` +
      `<path d="M0 30l9 18 20 3-14 14 3 20-18-9-18 9 3-20-14-14 20-3z" fill="#fff5cf"/></g>` +
      `<text x="${cx}" y="${height * 0.66}" font-family="${FONT}" font-weight="bold" font-size="44" fill="#ffffff" text-anchor="middle">${esc(lines[0])}</text>` +
      `<text x="${cx}" y="${height * 0.77}" font-family="${FONT}" font-size="28" fill="#f6dc8f" text-anchor="middle">${esc(lines[1])}</text>` +
      `<text x="${cx}" y="${height * 0.88}" font-family="${FONT}" font-weight="bold" font-size="34" fill="#ffffff" text-anchor="middle">${esc(lines[2])}</text>`,
  );
}

/**
 * main goes round this list by index, so a ninth award would get the first colour again.
 */
const AWARD_HUES = ['#1d4e89', '#7a1f3d', '#0f5e63', '#4a2a6e', '#8c3b1d', '#205b34', '#3b4a63', '#6e5a1c'];

/** The header of the commission guidelines page: a contract, a pen and the title. */
const guidelinesHeader = () =>
  svg(
    1200,
    360,
    `<defs>${gradient('g', NAVY, '#24507d')}</defs><rect width="1200" height="360" fill="url(#g)"/>` +
      `<g transform="translate(80 50) rotate(-6)"><rect width="200" height="260" rx="8" fill="#fdfcf8"/>` +
      Array.from(
        { length: 9 },
        (_, i) => `<rect x="24" y="${34 + i * 22}" width="${i % 3 === 2 ? 100 : 150}" height="8" fill="#c5ccd6"/>`,
      ).join('') +
      `<circle cx="150" cy="226" r="18" fill="none" stroke="${RED}" stroke-width="5"/></g>` +
      `<g transform="translate(300 70) rotate(35)"><rect width="22" height="200" rx="6" fill="#e8b949"/><path d="M0 200h22l-11 30z" fill="#333"/></g>` +
      `<text x="420" y="170" font-family="${FONT}" font-weight="bold" font-size="64" fill="#ffffff">Professional Fee</text>` +
      `<text x="420" y="245" font-family="${FONT}" font-weight="bold" font-size="64" fill="#ffd9a8">Guidelines</text>` +
      `<rect x="420" y="275" width="300" height="8" fill="${RED}"/>`,
  );

/** The ambassadors' band: a star above a row of people. */
const ambassadorsBand = () =>
  svg(
    780,
    500,
    `<defs>${gradient('g', '#7a1f3d', '#1b2a4a')}</defs><rect width="780" height="500" fill="url(#g)"/>` +
      `<path d="M390 40l26 54 60 8-44 41 11 59-53-29-53 29 11-59-44-41 60-8z" fill="#f6d06b"/>` +
      Array.from({ length: 7 }, (_, i) => {
        // Centres run from 100 to 682 in steps of 97. Each body is 92 wide, which leaves 5 pixels
        // between neighbours and keeps all seven inside the 780.
        const x = 100 + i * 97;
        return `<circle cx="${x}" cy="330" r="30" fill="#f1d3b3"/><path d="M${x - 46} 470c0-70 20-100 46-100s46 30 46 100z" fill="${i % 2 ? '#0f2f4f' : RED}"/>`;
      }).join('') +
      `<text x="390" y="275" font-family="${FONT}" font-weight="bold" font-size="46" fill="#ffffff" text-anchor="middle">Orvanta Ambassadors</text>`,
  );

/**
 * The ampersand has to be replaced first; otherwise the `&lt;` made from `<` would turn into
 * `&amp;lt;` and show up as text. Quotes can stay, since the result is used only between tags, not
 * in attributes.
 */
const pangoEsc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text of a guide page as Pango markup, at the given body size in points. */
function guideMarkup(p: GuidePage, body: number, headingScale: number): string {
  // Makes vertical space: a line holding just a no-break space is as high as its font size, so the
  // size sets the gap.
  const gap = (size: number) => `<span font_desc="${FONT} ${size}">\u00a0</span>`;
  // Spacing grows with the structure: the smallest gap follows a heading, a wider one separates
  // lines, and a full body size separates blocks. With body 34 and scale 1.4 that is a heading of
  // 48 and gaps of 12, 17 and 34, so everything shrinks together when guidePage lowers the body
  // size.
  return p.blocks
    .map(
      (b) =>
        `<span font_desc="${FONT} Bold ${Math.round(body * headingScale)}" foreground="${RED}">${pangoEsc(b.heading)}</span>\n` +
        gap(Math.round(body * 0.35)) +
        '\n' +
        b.lines
          .map((l) => `<span font_desc="${FONT} ${body}" foreground="${INK}">${pangoEsc(l)}</span>`)
          .join(`\n${gap(Math.round(body * 0.5))}\n`),
    )
    .join(`\n${gap(body)}\n`);
}

/**
 * Below the 96-pixel header band and the red rule, which ends at y = 124.
 */
const TEXT_TOP = 150;
const TEXT_LEFT = 56;
/**
 * A height kept free at the foot, not a y coordinate. On ordinary pages the 60-pixel footer band
 * and towers of up to 150 take 210 of it, so the skyline stays under the text.
 */
const TEXT_BOTTOM = 230;

/** One guide page: a header band, the page's text, a small drawing and the page number. */
async function guidePage(p: GuidePage, n: number): Promise<number> {
  const width = GUIDE_PAGE_WIDTH;
  const height = GUIDE_PAGE_HEIGHT;
  // Pages count from 1. The first gets larger headings, taller towers, a second skyline and a
  // lower text start.
  const cover = n === 1;
  const room = height - TEXT_TOP - TEXT_BOTTOM;
  // Starting size, and the largest a page can get; the loop below lowers it for long texts.
  let body = 34;
  let text: Buffer;
  // Tries 34, 32 and so on down to 22, and keeps the first rendering that fits the room. At 22 it
  // stops whatever the height.
  for (;;) {
    const markup = guideMarkup(p, body, cover ? 2.2 : 1.4);
    // At 72 dpi a point equals a pixel, so the sizes match those in the SVG. The rgba option keeps
    // the colours of the markup and a transparent ground, through which the page shows. The width
    // leaves the same margin on both sides.
    text = await sharp({
      text: { text: markup, width: width - 2 * TEXT_LEFT, rgba: true, wrap: 'word', dpi: 72 },
    })
      .png()
      .toBuffer();
    // The height depends on where the words wrap, so it is measured on the rendered picture rather
    // than calculated.
    const { height: h = 0 } = await sharp(text).metadata();
    if (h <= room || body <= 22) break;
    body -= 2;
  }
  // Everything except the page's own text, which is laid over it afterwards. The seed n * 13 gives
  // each page its own skyline that stays the same from run to run: page 2 draws from seed 26.
  const background = svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${PAPER}"/>` +
      `<rect width="${width}" height="96" fill="${NAVY}"/>` +
      // the page number stays clear of the topic chooser pinned at the top right
      `<text x="${TEXT_LEFT}" y="60" font-family="${FONT}" font-size="28" fill="#ffffff"><tspan font-weight="bold">Consumer Guide</tspan><tspan fill="#ffd9a8" dx="18">${n} / ${guidePages.length}</tspan></text>` +
      `<rect x="${TEXT_LEFT}" y="118" width="120" height="6" fill="${RED}"/>` +
      `<g opacity=".9">${skyline(width, height - 60, n * 13, '#d5dce5', '#fbf8f2', cover ? 330 : 150)}</g>` +
      (cover ? `<g>${skyline(width, height - 60, 5, '#9fb0c4', '#fbf8f2', 240)}</g>` : '') +
      `<rect y="${height - 60}" width="${width}" height="60" fill="${NAVY}"/>` +
      `<text x="${width / 2}" y="${height - 22}" font-family="${FONT}" font-size="22" fill="#ffffff" text-anchor="middle">Orvanta Casarion · page ${n}</text>`,
  );
  // The text goes on at the size it was rendered, without scaling.
  const image = sharp(background).composite([{ input: text, top: cover ? TEXT_TOP + 60 : TEXT_TOP, left: TEXT_LEFT }]);
  // The lowest quality among these pictures, to help the page stay under the size limit main
  // checks.
  return writeJpeg(image, guidePicture(n), 62);
}

/**
 * Writes the single pictures, then the awards, then the guide pages, and collects each file's size
 * for the list printed at the end.
 */
async function main() {
  const sizes: [string, number][] = [];
  const note = (file: string, size: number) => sizes.push([file, size]);

  note('img/c.jpg', await writeJpeg(sharp(cPicture()), 'img/c.jpg', 70));
  note('img/a.jpg', await writeJpeg(sharp(aPicture()), 'img/a.jpg', 70));
  note('img/d.jpg', await writeJpeg(sharp(ambassadorsBand()), 'img/d.jpg', 75));
  note('img/profguidelines.jpg', await writeJpeg(sharp(guidelinesHeader()), 'img/profguidelines.jpg', 75));
  for (const [i, award] of awardPhotos.entries()) {
    // The order of the tuple is the order of the lines under the trophy: title, giver, year.
    const scene = trophyScene(780, 520, [award.title, award.by, award.year], AWARD_HUES[i % AWARD_HUES.length]!);
    note(award.file, await writeJpeg(sharp(scene), award.file, 75));
  }
  // The index starts at 0 while page numbers and their file names start at 1, hence i + 1 in both
  // calls.
  for (const [i, p] of guidePages.entries()) {
    const file = guidePicture(i + 1);
    const size = await guidePage(p, i + 1);
    // The limit is 81920 bytes. The check comes after writing, so the oversized file is on disk
    // and can be looked at; the error stops the run before later pages are drawn and before the
    // list is printed.
    if (size > GUIDE_PAGE_LIMIT) throw new Error(`${file} is ${size} bytes, over the ${GUIDE_PAGE_LIMIT} limit`);
    note(file, size);
  }
  // Runs only when every picture was written and every guide page kept to the limit. A KB here is
  // 1024 bytes.
  for (const [file, size] of sizes) console.log(`${file}  ${(size / 1024).toFixed(1)} KB`);
}

await main();
