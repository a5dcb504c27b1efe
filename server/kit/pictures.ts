// Raster versions of the generated pictures, made with sharp: AVIF and JPEG at the widths
// the app asks for (src/service/pictures.ts, part of the contract), each kept as a file of the media folder once made.

import { createHash, randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { access, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../../src/service/pictures.ts';

export type PictureFormat = 'avif' | 'jpg';
export const DEFAULT_WIDTH = 800;

/**
 * Effort 3 makes a listing photo in about a third of the CPU time of effort 4, at the same
 * fidelity for about 6% more bytes; effort 2 costs a further 15% in size (bench/pictures.ts).
 */
export const AVIF_SETTINGS = { quality: 45, effort: 3 } as const;
export const JPEG_SETTINGS = { quality: 60, mozjpeg: true, progressive: true } as const;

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
  return format === 'avif' ? image.avif(AVIF_SETTINGS).toBuffer() : image.jpeg(JPEG_SETTINGS).toBuffer();
}

/** One derived picture: the drawing it is made from, at a width, in a format. */
export interface PictureJob {
  svg: string;
  width: number;
  format: PictureFormat;
}

const SETTINGS_TEXT = { avif: JSON.stringify(AVIF_SETTINGS), jpg: JSON.stringify(JPEG_SETTINGS) };

/**
 * The file of a derived picture within the media folder: named by a hash of its drawing and
 * its format's settings, so that a changed drawing (a listing's new address) or new settings
 * give a new file, and the same drawing is made once whoever asks for it.
 */
export function pictureFile(job: PictureJob): string {
  const hash = createHash('sha256')
    .update(`${job.format} ${SETTINGS_TEXT[job.format]}\n${job.svg}`)
    .digest('hex')
    .slice(0, 32);
  return join(hash.slice(0, 2), `${hash}-${job.width}.${job.format}`);
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The media folder: derived pictures on disk, shared by every process of the service and kept
 * across restarts. Readable by its owner only (folders 0700, files 0600). A file is written
 * under a temporary name, flushed, then renamed into place, so that a reader finds either no
 * file or the whole picture.
 */
export class PictureFolder {
  /** Makes the folder when there is none; one this process cannot write to is refused at once. */
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  }

  path(job: PictureJob): string {
    return join(this.dir, pictureFile(job));
  }

  /** The picture's file, or undefined when it is not made yet. */
  async read(job: PictureJob): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(job));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async has(job: PictureJob): Promise<boolean> {
    try {
      await access(this.path(job));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async write(job: PictureJob, picture: Buffer): Promise<void> {
    const path = this.path(job);
    // only the subfolder is made here: a media folder that is gone (a closed test server's) stays gone
    await mkdir(dirname(path), { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const temporary = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      const file = await open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(picture);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
