// The properties the user opened last, kept on the device: the details screen adds to them,
// the dashboard's "Recently Viewed" lists them.
import type { StoragePort } from '../platform/device.ts';

/** The storage key: a JSON list of properties, newest first; empty text when cleared. */
export const RECENT_KEY = 'recentlyviewed';

export const RECENT_MAX = 10;

/** What a row of the list shows of a property, as plain text. */
export interface Viewed {
  id: string;
  address: string;
  price: string;
  type: string;
}

const isViewed = (v: unknown): v is Viewed =>
  typeof v === 'object' &&
  v !== null &&
  (['id', 'address', 'price', 'type'] as const).every((k) => typeof (v as Record<string, unknown>)[k] === 'string') &&
  (v as Viewed).id !== '';

/** The properties viewed, newest first; whatever cannot be read counts as none. */
export function readViewed(storage: StoragePort): Viewed[] {
  const raw = storage.get(RECENT_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isViewed).slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** Puts a property first, once, keeping the newest RECENT_MAX. */
export function rememberViewed(storage: StoragePort, item: Viewed): void {
  if (item.id === '') return;
  const { id, address, price, type } = item;
  const rest = readViewed(storage).filter((v) => v.id !== id);
  storage.set(RECENT_KEY, JSON.stringify([{ id, address, price, type }, ...rest].slice(0, RECENT_MAX)));
}

export function clearViewed(storage: StoragePort): void {
  storage.set(RECENT_KEY, '');
}
