// How the service writes values for display: prices, labels of codes, and the paths of
// the generated pictures.

import { categories, subtypesOf } from '../src/codetables/index.ts';
import { PURPOSE_RENT } from '../src/codetables/index.ts';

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
