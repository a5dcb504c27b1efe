// Raster versions of the generated pictures, made with sharp: AVIF and JPEG at the widths
// the app asks for (src/ui/pictures.ts), kept in memory once made.

import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../src/ui/pictures.ts';

export type PictureFormat = 'avif' | 'jpg';
export const DEFAULT_WIDTH = 800;
const MAX_CACHED = 2_000;

/** "<name>.jpg", "<name>-<width>.avif" ...: the name, the width (the default one when left out) and the format. */
export function rasterName(file: string): { name: string; width: number; format: PictureFormat } | undefined {
  const m = /^([0-9]{1,9})(?:-([0-9]{3,4}))?\.(avif|jpg)$/.exec(file);
  if (!m) return undefined;
  const width = m[2] === undefined ? DEFAULT_WIDTH : Number(m[2]);
  if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) return undefined;
  return { name: m[1]!, width, format: m[3] as PictureFormat };
}

export const contentType = (format: PictureFormat) => (format === 'avif' ? 'image/avif' : 'image/jpeg');

/** Renders an SVG picture at a width (its own proportions kept). */
export async function rasterize(svg: string, width: number, format: PictureFormat): Promise<Buffer> {
  const image = sharp(Buffer.from(svg), { density: 144 }).resize({ width });
  return format === 'avif'
    ? image.avif({ quality: 45, effort: 4 }).toBuffer()
    : image.jpeg({ quality: 60, mozjpeg: true, progressive: true }).toBuffer();
}

/** Pictures by key, each made once; the oldest go when there are too many. */
export function pictureCache(max = MAX_CACHED) {
  const made = new Map<string, Promise<Buffer>>();
  return (key: string, make: () => Promise<Buffer>): Promise<Buffer> => {
    let picture = made.get(key);
    if (!picture) {
      picture = make();
      made.set(key, picture);
      picture.catch(() => made.delete(key));
      if (made.size > max) made.delete(made.keys().next().value!);
    }
    return picture;
  };
}
