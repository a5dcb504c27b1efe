// Generated pictures: banner scenes, listing photos and agent portraits as small SVG
// documents. The same input always draws the same picture.

import { CATEGORY_COMMERCIAL, CATEGORY_HDB, CATEGORY_LANDED, CATEGORY_NONLANDED } from '../../src/codetables/index.ts';
import { mulberry32 } from './prng.ts';

/**
 * All five characters go in one pass, so the ampersand of a reference just written is not escaped
 * again: "A&B" becomes "A&#38;B". Both quote marks are covered because the result is also used
 * inside attributes such as aria-label.
 */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The ellipsis counts towards `max`: with 58, a longer text keeps its first 57 characters plus the
 * sign. Clip before escaping, or the cut could fall inside a character reference.
 */
const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * `far` colours the rear row of towers; `near` colours the front row and the ground of a banner.
 * Listing photos use only the sky, sun and `far` colours.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  far: string;
  near: string;
}

/**
 * The order matters: a picture takes its entry by id modulo the length, so adding, removing or
 * moving an entry recolours existing pictures.
 */
const PALETTES: readonly Palette[] = [
  { skyTop: '#1d4e89', skyBottom: '#7fb8e6', sun: '#fff3c4', far: '#4f6d8f', near: '#23364d' },
  { skyTop: '#3b1f5c', skyBottom: '#f29e6d', sun: '#ffd27a', far: '#6b4a72', near: '#2a1b3d' },
  { skyTop: '#0f5e63', skyBottom: '#9fd9c9', sun: '#fdfbe3', far: '#3f7f78', near: '#18413f' },
  { skyTop: '#12263f', skyBottom: '#425f8c', sun: '#e8ecf5', far: '#2f4468', near: '#0b1626' },
  { skyTop: '#c0392b', skyBottom: '#f7c59f', sun: '#fff5d6', far: '#8e4b45', near: '#4a2320' },
  { skyTop: '#2e7d32', skyBottom: '#c5e1a5', sun: '#fffde7', far: '#5b8c5a', near: '#25452a' },
];

/**
 * Both tiles are measured in picture units, so windows keep one size on a building of any size; a
 * larger wall just shows more of them. The shapes refer to the tiles by the ids "win" and "flat".
 */
const WINDOWS =
  `<pattern id="win" width="14" height="18" patternUnits="userSpaceOnUse"><rect x="3" y="4" width="7" height="9" fill="#ffe29a" opacity=".75"/></pattern>` +
  `<pattern id="flat" width="26" height="22" patternUnits="userSpaceOnUse"><rect x="3" y="5" width="14" height="11" fill="#546e7a" opacity=".8"/><rect y="19" width="26" height="3" fill="#9e9e9e"/></pattern>`;

/**
 * Must come first in a picture: its opaque rectangle would cover anything drawn earlier. It also
 * carries the definitions that the buildings' `url(#win)` and `url(#flat)` fills need. The sun's
 * radius is a ninth of the height, 71 for a banner of 640.
 */
function sky(width: number, height: number, p: Palette, sunX: number, sunY: number): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/>` +
    `<stop offset="1" stop-color="${p.skyBottom}"/></linearGradient>${WINDOWS}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${Math.round(height / 9)}" fill="${p.sun}" opacity=".9"/>`
  );
}

/** A row of towers across the picture, each with a grid of lit windows. */
function skyline(rand: () => number, width: number, base: number, maxHeight: number, color: string, windows: boolean) {
  let out = '';
  // Starting left of the edge lets the first tower be cut off by the frame, so the row doesn't
  // seem to begin there.
  let x = -10;
  while (x < width) {
    const w = 40 + Math.floor(rand() * 70);
    // Between 35% and 100% of the maximum: 94 to 269 for a maximum of 270. That leaves the window
    // area, 12 less than the tower, a positive height.
    const h = Math.floor(maxHeight * (0.35 + rand() * 0.65));
    out += `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${color}"/>`;
    if (windows) out += `<rect x="${x + 4}" y="${base - h + 8}" width="${w - 8}" height="${h - 12}" fill="url(#win)"/>`;
    // About one tower in five gets a mast. The draw happens for each tower, mast or not, so the
    // number of draws per tower stays at four.
    if (rand() < 0.2) out += `<rect x="${x + w / 2 - 2}" y="${base - h - 18}" width="4" height="18" fill="${color}"/>`;
    x += w + Math.floor(rand() * 12);
  }
  return out;
}

/**
 * The crown's centre is 1.6 radii above the base and the trunk one radius high, so they overlap.
 * With r = 20 the trunk reaches 20 up and the crown spans 12 to 52.
 */
function trees(rand: () => number, width: number, base: number, count: number) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = Math.floor(rand() * width);
    const r = 14 + Math.floor(rand() * 16);
    out += `<rect x="${x - 3}" y="${base - r}" width="6" height="${r}" fill="#5d4037"/>`;
    out += `<circle cx="${x}" cy="${base - r - r * 0.6}" r="${r}" fill="#2e7d32" opacity=".92"/>`;
  }
  return out;
}

/**
 * Proportions of the dashboard's banner box: the screen's width by a 2.5th of its height,
 * between about 1.1 and 1.4 to 1 on phones. The picture fills any box ("slice").
 */
export const BANNER_WIDTH = 800;
/**
 * 800 by 640 is 1.25 to 1, in the middle of that range, so little is cut off on either side.
 */
export const BANNER_HEIGHT = 640;

/**
 * The picture of a dashboard banner: a city skyline under a sky. It draws no text: the
 * banner's caption shows the title under it; the title is only its accessible name.
 */
export function bannerSvg(id: number, title: string): string {
  // The generator is seeded from the id alone, so a new title changes only the label. Each later
  // draw depends on how many came before it: adding or moving a `rand()` call redraws the shapes
  // after it.
  const rand = mulberry32(0x5eed + id * 7919);
  // Needs an id of zero or more, as a negative remainder would find no palette. Id 7 takes entry 1
  // of the six.
  const p = PALETTES[id % PALETTES.length]!;
  const W = BANNER_WIDTH;
  const H = BANNER_HEIGHT;
  // The rear row stands 24 higher than this line and may be taller (330 against 270), so it shows
  // above the front row. The front row shares its colour with the ground and merges into it.
  const ground = H - 70;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${xmlEscape(title)}">` +
    sky(W, H, p, 500 + Math.floor(rand() * 200), 130 + Math.floor(rand() * 60)) +
    skyline(rand, W, ground - 24, 330, p.far, false) +
    skyline(rand, W, ground, 270, p.near, true) +
    `<rect y="${ground}" width="${W}" height="${H - ground}" fill="${p.near}"/>` +
    trees(rand, W, ground, 7) +
    `</svg>`
  );
}

/**
 * The label's baseline lies 22 below the wall's top, between the roof slab, which ends at 2, and
 * the flats, which start at 30. An empty label leaves that band blank.
 */
function hdbBlock(rand: () => number, W: number, base: number, label: string) {
  const w = 420 + Math.floor(rand() * 120);
  const h = 330 + Math.floor(rand() * 60);
  const x = Math.floor((W - w) / 2);
  const hue = ['#f3e6c8', '#dfe9f3', '#f2d7d0', '#e3f0dc'][Math.floor(rand() * 4)];
  return (
    `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${hue}" stroke="#8d8d8d"/>` +
    `<rect x="${x + 12}" y="${base - h + 30}" width="${w - 24}" height="${h - 40}" fill="url(#flat)"/>` +
    `<rect x="${x - 8}" y="${base - h - 16}" width="${w + 16}" height="18" fill="#9e9e9e"/>` +
    `<text x="${x + w / 2}" y="${base - h + 22}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="18" font-weight="700" fill="#37474f">${xmlEscape(label)}</text>`
  );
}

function condoTowers(rand: () => number, W: number, base: number) {
  let out = '';
  const count = 2 + Math.floor(rand() * 2);
  const w = 110;
  // Equal gaps between the towers and at both edges. For W = 800, three towers leave 117.5 each
  // and stand at x = 117, 345 and 572.
  const gap = (W - count * w) / (count + 1);
  for (let i = 0; i < count; i++) {
    const h = 300 + Math.floor(rand() * 140);
    const x = Math.floor(gap + i * (w + gap));
    out += `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="#5c8db8" stroke="#2f5575"/>`;
    out += `<rect x="${x + 6}" y="${base - h + 10}" width="${w - 12}" height="${h - 16}" fill="url(#win)" opacity=".6"/>`;
    out += `<polygon points="${x},${base - h} ${x + w / 2},${base - h - 24} ${x + w},${base - h}" fill="#2f5575"/>`;
  }
  out += `<rect x="60" y="${base - 14}" width="${W - 120}" height="14" rx="6" fill="#4fc3f7"/>`;
  return out;
}

/**
 * The size is fixed; only the wall and roof colours vary. The grass is drawn last and covers the
 * foot of the wall and door.
 */
function landedHouse(rand: () => number, W: number, base: number) {
  const w = 380;
  const h = 200;
  const x = Math.floor((W - w) / 2);
  const wall = ['#fff8e1', '#efebe9', '#e8f5e9'][Math.floor(rand() * 3)];
  const roof = ['#8d4b32', '#5d4037', '#455a64'][Math.floor(rand() * 3)];
  return (
    `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${wall}" stroke="#795548"/>` +
    `<polygon points="${x - 30},${base - h} ${x + w / 2},${base - h - 120} ${x + w + 30},${base - h}" fill="${roof}"/>` +
    `<rect x="${x + w / 2 - 32}" y="${base - 110}" width="64" height="110" fill="#6d4c41"/>` +
    `<rect x="${x + 40}" y="${base - 150}" width="80" height="64" fill="#bbdefb" stroke="#795548"/>` +
    `<rect x="${x + w - 120}" y="${base - 150}" width="80" height="64" fill="#bbdefb" stroke="#795548"/>` +
    `<rect x="0" y="${base - 26}" width="${W}" height="26" fill="#43a047"/>`
  );
}

function shopFronts(rand: () => number, W: number, base: number) {
  let out = '';
  const units = 5;
  // For W = 800 each unit takes 144, of which 138 is drawn, leaving a gap of 6. The units start at
  // 40, 184, 328, 472 and 616.
  const w = Math.floor((W - 80) / units);
  for (let i = 0; i < units; i++) {
    const x = 40 + i * w;
    const color = ['#ffcc80', '#ce93d8', '#90caf9', '#a5d6a7', '#ef9a9a'][Math.floor(rand() * 5)];
    out += `<rect x="${x}" y="${base - 260}" width="${w - 6}" height="260" fill="${color}" stroke="#6d6d6d"/>`;
    out += `<rect x="${x + 10}" y="${base - 230}" width="${w - 26}" height="70" fill="#fffde7" opacity=".8"/>`;
    out += `<rect x="${x + 10}" y="${base - 120}" width="${w - 26}" height="120" fill="#37474f" opacity=".75"/>`;
    out += `<rect x="${x}" y="${base - 140}" width="${w - 6}" height="16" fill="#b71c1c" opacity=".7"/>`;
  }
  return out;
}

function warehouse(rand: () => number, W: number, base: number) {
  const w = 560;
  const x = Math.floor((W - w) / 2);
  const h = 180;
  let teeth = '';
  // Each tooth of the roof is a right triangle, rising to the right and dropping straight down.
  // The first runs from x = 120 to 200 when W is 800.
  for (let i = 0; i < 7; i++) {
    const tx = x + i * (w / 7);
    teeth += `<polygon points="${tx},${base - h} ${tx + w / 7},${base - h - 50} ${tx + w / 7},${base - h}" fill="#90a4ae"/>`;
  }
  let doors = '';
  for (let i = 0; i < 4; i++) {
    doors += `<rect x="${x + 40 + i * 125}" y="${base - 110}" width="90" height="110" fill="#cfd8dc" stroke="#546e7a"/>`;
  }
  const wall = rand() < 0.5 ? '#b0bec5' : '#d7ccc8';
  return `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="${wall}" stroke="#546e7a"/>${teeth}${doors}`;
}

/** Photo `n` of a listing: a scene that fits its category, with its address. */
export function listingSvg(id: number, n: number, category: number, address: string): string {
  // The photo number is part of the seed, so the photos of one listing differ in shape as well as
  // in palette: listing 4 takes entries 5, 0 and 1.
  const rand = mulberry32(id * 31 + n * 1_000_003);
  const p = PALETTES[(id + n) % PALETTES.length]!;
  const W = 800;
  const H = 600;
  const base = H - 90;
  let subject: string;
  // The subject is built before the sky and skyline, though it is placed after them in the
  // document. It therefore takes the first random draws; building it inside the template would
  // change existing photos.
  switch (category) {
    case CATEGORY_HDB: {
      // "Blk 123A Example Road" gives the label "BLK 123A". The match is case-sensitive and only
      // at the start; any other address leaves the block without a label.
      const blk = /^Blk\s+(\S+)/.exec(address);
      subject = hdbBlock(rand, W, base, blk ? `BLK ${blk[1]}` : '');
      break;
    }
    case CATEGORY_NONLANDED:
      subject = condoTowers(rand, W, base);
      break;
    case CATEGORY_LANDED:
      subject = landedHouse(rand, W, base);
      break;
    case CATEGORY_COMMERCIAL:
      subject = shopFronts(rand, W, base);
      break;
    // Any category not named above, an unknown one included, gets the warehouse.
    default:
      subject = warehouse(rand, W, base);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img" aria-label="${xmlEscape(address)}">` +
    sky(W, H, p, 120 + Math.floor(rand() * 560), 80 + Math.floor(rand() * 40)) +
    skyline(rand, W, base, 160, p.far, false) +
    `<rect y="${base}" width="${W}" height="${H - base}" fill="#607d8b"/>` +
    subject +
    trees(rand, W, base, 4) +
    `<rect y="${H - 64}" width="${W}" height="64" fill="#000" opacity=".55"/>` +
    `<text x="24" y="${H - 36}" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700" fill="#fff">${xmlEscape(clip(address, 58))}</text>` +
    `<text x="24" y="${H - 12}" font-family="Helvetica, Arial, sans-serif" font-size="15" fill="#fff" opacity=".85">Orvanta exclusive #${id} · photo ${n}</text>` +
    `</svg>`
  );
}

/** Up to two initials: the first letters of the first and last words of the name. */
export function initials(name: string): string {
  // Words that don't start with a letter, and the listed name particles in any case, are dropped
  // first. "Ahmad bin Ismail" gives "AI", "Tan Wei Ming" gives "TM" and a single word gives one
  // letter. A name with nothing left gives "?".
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w) && !/^(bin|binte|bte|s\/o|d\/o)$/i.test(w));
  if (words.length === 0) return '?';
  const first = words[0]!.charAt(0);
  const last = words.length > 1 ? words[words.length - 1]!.charAt(0) : '';
  return (first + last).toUpperCase();
}

/** An agent's portrait: initials on a coloured disc above a shoulder silhouette. */
export function agentSvg(id: number, name: string): string {
  // Neighbouring ids land far apart on the colour wheel: 1, 2 and 3 give 137, 274 and 51. As 137
  // and 360 share no factor, a hue comes back only after 360 ids.
  const hue = (id * 137) % 360;
  const S = 200;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${S} ${S}" width="${S}" height="${S}" role="img" aria-label="${xmlEscape(name)}">` +
    `<rect width="${S}" height="${S}" fill="hsl(${hue},45%,88%)"/>` +
    `<path d="M30 200 C30 150 62 128 100 128 C138 128 170 150 170 200 Z" fill="hsl(${hue},35%,42%)"/>` +
    `<circle cx="100" cy="82" r="52" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="100" y="99" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="46" font-weight="700" fill="#fff">${xmlEscape(initials(name))}</text>` +
    `</svg>`
  );
}
