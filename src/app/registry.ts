// The screen registry: every area's screens, collected from the area manifests, one entry per
// page id. The manifests are the one place a screen is declared: the page ids are theirs.

import type { ScreenEntry } from '../core/context.ts';
import type { PageId } from '../core/pages.ts';
import { mapScreens } from '../map/manifest.ts';
import { notificationScreens } from '../notifications/manifest.ts';
import { homeScreens } from '../screens/home/manifest.ts';
import { memberScreens } from '../screens/member/manifest.ts';
import { postingScreens } from '../screens/posting/manifest.ts';
import { searchScreens } from '../screens/search/manifest.ts';

export const areaScreens = [
  homeScreens,
  searchScreens,
  memberScreens,
  postingScreens,
  notificationScreens,
  mapScreens,
] as const;

/** The page ids the manifests declare. */
type DeclaredId = (typeof areaScreens)[number][number]['id'];

declare module '../core/pages.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the ids are the manifests'
  interface ScreenIds extends Record<DeclaredId, true> {}
}

/** The entries by page id, in the areas' order; a page id declared twice is a programming error. */
export function collectScreens(areas: readonly (readonly ScreenEntry[])[]): ReadonlyMap<PageId, ScreenEntry> {
  const byId = new Map<PageId, ScreenEntry>();
  for (const entry of areas.flat()) {
    if (byId.has(entry.id)) throw new Error(`Screen ${entry.id} is declared twice`);
    byId.set(entry.id, entry);
  }
  return byId;
}

const screens = collectScreens(areaScreens);

export const screenRegistry: readonly ScreenEntry[] = [...screens.values()];

/** Every page id of the app. */
export const pageIds: readonly PageId[] = [...screens.keys()];

export const screenEntry = (id: PageId): ScreenEntry => screens.get(id)!;
