// How the service writes values for display: prices, labels of codes, and the paths of
// the generated pictures.

import { categories, subtypesOf } from '../../src/codetables/index.ts';
import { PURPOSE_RENT } from '../../src/codetables/index.ts';

const groupThousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The price as the app shows it: "$1,280,000" for sale, "$3,200/mth" for rent. */
export function displayPrice(purpose: number, price: number): string {
  return purpose === PURPOSE_RENT ? `$${groupThousands(price)}/mth` : `$${groupThousands(price)}`;
}

export const purposeLabel = (purpose: number) => (purpose === PURPOSE_RENT ? 'For Rent' : 'For Sale');

export const categoryLabel = (category: number) => categories.label(category) ?? '';

export const subtypeLabel = (category: number, subtype: number) => subtypesOf(category)?.label(subtype) ?? '';

export const bannerImagePath = (bannerId: number) => `/media/banners/${bannerId}.jpg`;

export const agentPhotoPath = (agentId: number) => `/agentphotos/${agentId}.svg`;

export const listingPhotoPath = (listingId: number, n: number) => `/media/listings/${listingId}/${n}.jpg`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SINGAPORE_OFFSET_S = 8 * 3600;

/** A moment (unix seconds) as its Singapore date: "30 Nov 2025". */
export function displayDay(seconds: number): string {
  const d = new Date((seconds + SINGAPORE_OFFSET_S) * 1000);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** A part of a posted address left empty on the form ("-", or blank after a reset). */
const unset = (part: string) => part.trim() === '' || part.trim() === '-';

/** A posted property's address from its parts: "Blk 123 Bedok North Ave 1 #05-12 S(460123)". */
export function postingAddress(p: { block: string; street: string; unitno: string; postal: string }): string {
  const parts = [
    unset(p.block) ? '' : `Blk ${p.block.trim()}`,
    unset(p.street) ? '' : p.street.trim(),
    unset(p.unitno) ? '' : `#${p.unitno.trim().replace(/^#/, '')}`,
    unset(p.postal) ? '' : `S(${p.postal.trim()})`,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : 'Address not given';
}
