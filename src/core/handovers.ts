// What one screen hands to another, in one place. Each hand-over is kept where the app has
// always kept it, an AppState key or a storeObject field, so the keys and the texts under them
// stay as they are; a screen writes what it hands over and reads what it receives through the
// getters and setters here, never through the keys themselves.

import type { AppState, StateKey, StoreObject } from './state.ts';

/** What a hand-over needs of the app context. */
export interface Holder {
  readonly state: AppState;
  store: StoreObject;
}

/** A hand-over kept as text under an AppState key; undefined until first written. */
export interface Handover<T extends string | number = string> {
  get(ctx: Holder): string | undefined;
  set(ctx: Holder, value: T): void;
}

const kept = <T extends string | number = string>(key: StateKey): Handover<T> => ({
  get: (ctx) => ctx.state.get(key),
  set: (ctx, value) => ctx.state.set(key, value),
});

/** `paramid`: the one key every screen opened with an id receives it under. */
const paramid = kept('paramid');

/** The screens opened with an id, by the screen that receives it: the id is in `paramid`. */
export const openedWith = {
  /** A banner's `msgid`: from the dashboard's banners and small banner, the member dashboard's featured items. */
  bannerdetails: paramid,
  /** A market update's `prautoid`: from the market updates. */
  newsdetail: paramid,
  /**
   * A listing's id: from the search results, the latest listings, "Recently Viewed", the member
   * dashboard's shortlisted and recommended properties, an agent profile's listings, and a
   * property's address (`#propertydetails/<id>`).
   */
  propertydetails: paramid,
  /** An agent's id: from the agent results. */
  assoprofile: paramid,
  /** A posting's id: from the member dashboard's posted properties. */
  postpropertydetails: paramid,
  /** A notice's `msgid`: from the inbox. */
  notificationdetail: paramid,
} as const;

/**
 * The last page of search results loaded, kept by the results screen in `paramid` too (the
 * id a result hands to the details replaces it).
 */
export const resultsPage = kept<number>('paramid');

/** The search form's criteria, read by the two pickers and the search results. */
export const searchCriteria = {
  /** The purpose: `stype` of the search (sale or rent). */
  purpose: kept<string | number>('purpose'),
  /** The category code: `cat` of the search. */
  category: kept<string | number>('proptype'),
  /** The sub-types chosen, as a JSON list of codes (the sub-type picker). */
  subtypes: kept('subtype'),
  /** The locations chosen, as a JSON list of codes (the location picker). */
  locations: kept('location'),
  /** Which location list the picker offers: 0 HDB estates, 1 private districts, 2 none chosen yet. */
  locationKind: kept<number>('locid'),
  /** The bedrooms chosen (0 for any). */
  beds: kept<number>('beds'),
} as const;

/** What the find-agent screens hand to their results. */
export const agentCriteria = {
  /** `1`: by property type, purpose and location; `2`: by the agent's phone number. */
  kind: kept<'1' | '2'>('findagt'),
  /** The purpose chosen ("Sale" or "Rental"); empty when searching by phone. */
  purpose: kept('findagt_purpose'),
} as const;

/** The storeObject fields of a project, as a project card hands them to the project details. */
export type ProjectHandover = Required<Omit<StoreObject, 'selectedservicingagtphone'>>;

/** The project a card opens (the project lists → projectdetails), in the storeObject's `proj*` fields. */
export const projectShown = {
  get: (ctx: Holder): Partial<ProjectHandover> => ctx.store,
  set: (ctx: Holder, project: ProjectHandover): void => void Object.assign(ctx.store, project),
} as const;

/** The servicing agent's phone picked on the sign-up's agent results (→ privilegemembersignup). */
export const pickedAgentPhone = {
  get: (ctx: Holder): string | undefined => ctx.store.selectedservicingagtphone,
  set: (ctx: Holder, phone: string): void => void (ctx.store.selectedservicingagtphone = phone),
} as const;
