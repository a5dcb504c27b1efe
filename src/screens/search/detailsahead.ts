// The app opened at a property's address: the property is asked for while the details
// screen's code is still on its way, and its first photo is hinted as soon as the reply names
// it, so that the photo comes with the screen rather than after it.
import type { AppContext } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { pictureSet } from '../../service/pictures.ts';
import { safeUrl } from '../../ui/url.ts';

/** The details request as the details screen makes it at its showing (propertydetails.ts `load`). */
export function detailsRequest(ctx: AppContext) {
  const values = { propid: openedWith.propertydetails.get(ctx), clientid: ctx.state.get('clientid') };
  const op = ctx.loggedIn() ? ('getpropertyinfoclient' as const) : ('getpropertyinfo' as const);
  return { op, values };
}

/** The first photo a details reply names (photo1, photo2, photo3, the first present), or none. */
export function firstPhoto(reply: object): string | undefined {
  const result = (reply as { result?: unknown }).result as { exclusiveinfo?: unknown } | undefined;
  const records = Array.isArray(result?.exclusiveinfo) ? (result.exclusiveinfo as unknown[]) : [];
  // the last record is the one the screen shows
  const record = records[records.length - 1];
  if (typeof record !== 'object' || record === null) return undefined;
  for (const field of ['photo1', 'photo2', 'photo3']) {
    const value = (record as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return safeUrl(value) || undefined;
  }
  return undefined;
}

/** A preload hint at a photo as the details screen shows it: full width, AVIF where there is one. */
export function hintPhoto(doc: Document, src: string): HTMLLinkElement {
  const set = pictureSet(src);
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  if (set.avif) {
    link.type = 'image/avif';
    link.setAttribute('imagesrcset', set.avif);
    link.setAttribute('imagesizes', '100vw');
  } else link.href = src;
  doc.head.append(link);
  return link;
}

/** Sends the details request ahead (online only: offline the screen says so itself) and hints the photo. */
export function askDetailsAhead(ctx: AppContext): void {
  if (ctx.device.network.connectionType() === 'none') return;
  const { op, values } = detailsRequest(ctx);
  ctx.client.ahead(op, values).then(
    (reply) => {
      const photo = firstPhoto(reply);
      if (photo) hintPhoto(ctx.doc, photo);
    },
    () => {},
  );
}
