// Pictures of the service in the sizes it makes of them, part of the contract: a JPEG address
// of its picture folder ("/media/.../<name>.jpg") stands for AVIF and JPEG versions at several
// widths ("<name>-<width>.avif", "<name>-<width>.jpg"). Any other address is one picture as given.
// The service makes and serves these widths; the app asks for them.

/** The widths, in pixels, that the service makes of each picture. */
export const PICTURE_WIDTHS = [480, 800, 1200] as const;

export interface PictureSet {
  /** The address for a browser that takes none of the sets. */
  src: string;
  /** AVIF versions by width, when the address has them. */
  avif?: string;
  /** JPEG versions by width, when the address has them. */
  jpeg?: string;
}

const SIZED = /^((?:[a-z]+:\/\/[^/]+)?\/media\/[^?#]+)\.jpg$/;

export function pictureSet(src: string): PictureSet {
  const m = SIZED.exec(src);
  if (!m) return { src };
  const set = (ext: string) => PICTURE_WIDTHS.map((w) => `${m[1]}-${w}.${ext} ${w}w`).join(', ');
  return { src, avif: set('avif'), jpeg: set('jpg') };
}
