// The screen registry: every area's screens, one entry per page id, in page-id order.

import type { ScreenEntry } from '../core/context.ts';
import { pageIds, type PageId } from '../core/pages.ts';
import { mapScreens } from '../map/manifest.ts';
import { notificationScreens } from '../notifications/manifest.ts';
import { homeScreens } from '../screens/home/manifest.ts';
import { memberScreens } from '../screens/member/manifest.ts';
import { postingScreens } from '../screens/posting/manifest.ts';
import { searchScreens } from '../screens/search/manifest.ts';

export const areaScreens: readonly (readonly ScreenEntry[])[] = [
  homeScreens,
  searchScreens,
  memberScreens,
  postingScreens,
  notificationScreens,
  mapScreens,
];

/** The entries by page id; a page id without an entry, or with two, is a programming error. */
export function collectScreens(areas: readonly (readonly ScreenEntry[])[]): ReadonlyMap<PageId, ScreenEntry> {
  const byId = new Map<PageId, ScreenEntry>();
  for (const entry of areas.flat()) {
    if (byId.has(entry.id)) throw new Error(`Screen ${entry.id} is declared twice`);
    byId.set(entry.id, entry);
  }
  const missing = pageIds.filter((id) => !byId.has(id));
  if (missing.length > 0) throw new Error(`Screens without an entry: ${missing.join(', ')}`);
  return new Map(pageIds.map((id) => [id, byId.get(id)!]));
}

const screens = collectScreens(areaScreens);

export const screenRegistry: readonly ScreenEntry[] = [...screens.values()];

export const screenEntry = (id: PageId): ScreenEntry => screens.get(id)!;
