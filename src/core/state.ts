import type { StoragePort } from '../platform/device.ts';

/** The persistent keys, each a text value; absent (never written) differs from empty text. */
export type StateKey =
  | 'clientid'
  | 'clientname'
  | 'clientemail'
  | 'clientphone'
  | 'regid'
  | 'paramid'
  | 'purpose'
  | 'proptype'
  | 'subtype'
  | 'location'
  | 'locid'
  | 'beds'
  | 'findagt'
  | 'findagt_purpose'
  | 'csysid';

export interface AppState {
  /** The stored text, or undefined when the key was never written. */
  get(key: StateKey): string | undefined;
  /** Stores text; numbers are stored as their decimal text. */
  set(key: StateKey, value: string | number): void;
}

export function createAppState(storage: StoragePort): AppState {
  return {
    get: (key) => storage.get(key) ?? undefined,
    set: (key, value) => storage.set(key, typeof value === 'number' ? String(value) : value),
  };
}

/** A client is logged in when `clientid` is present and not empty. */
export function isLoggedIn(state: AppState): boolean {
  const id = state.get('clientid');
  return id !== undefined && id !== '';
}

/** The in-memory record for one run of the app. */
export interface StoreObject {
  projname?: string;
  projdeveloper?: string;
  projaddress?: string;
  projdistrict?: string;
  projptype?: string;
  projtenure?: string;
  projtotalunits?: string;
  projunitmix?: string;
  projbrief?: string;
  projmainpic?: string;
  projagentname?: string;
  projagentphone?: string;
  projagentregno?: string;
  projurl?: string;
  projtype?: 'local' | 'overseas';
  selectedservicingagtphone?: string;
}

export function createStoreObject(): StoreObject {
  return {};
}
