/*
 * Gives, for every page id, a function that resolves to the screen's module. The dashboard is
 * imported statically, so it is ready at start, while the property, map and remaining home screens
 * come through dynamic imports of their area's file. The other ids resolve at once to a small
 * module defined here. Because the table is a Record over PageId, an id without a loader does not
 * compile.
 */
import { dashboard } from '../screens/home/dashboard.ts';
import type { ScreenModule } from './context.ts';
import type { PageId } from './registry.ts';

/** A screen whose content is built elsewhere shows its header over an empty content area. */
const headerOnly: ScreenModule = {
  // Runs at every showing, not only the first, so the back control is bound again each time.
  create: (ctx) => ({ shown: () => ctx.menuclicks() }),
};

/**
 * The import is cached after its first success, so screens of one area share a single load.
 */
const home = () => import('../screens/home/index.ts');
const search = () => import('../screens/search/index.ts');
const maps = () => import('../map/mapscreens.ts');

/** How each screen's module is loaded; far screens load at their first showing. */
export const screenModules: Record<PageId, () => Promise<ScreenModule>> = {
  dashboard: async () => dashboard,
  bannerdetails: () => home().then((m) => m.bannerdetails),
  propsearch: () => search().then((m) => m.propsearch),
  searchlocation: () => search().then((m) => m.searchlocation),
  searchsubtypes: () => search().then((m) => m.searchsubtypes),
  searchresult: () => search().then((m) => m.searchresult),
  latestlisting: () => search().then((m) => m.latestlisting),
  propertydetails: () => search().then((m) => m.propertydetails),
  propertyreports: () => home().then((m) => m.propertyreports),
  news: async () => headerOnly,
  newsdetail: async () => headerOnly,
  projects: async () => headerOnly,
  localprojectlist: async () => headerOnly,
  overseasprojectlist: async () => headerOnly,
  projectdetails: async () => headerOnly,
  about: async () => headerOnly,
  corevalues: async () => headerOnly,
  services: async () => headerOnly,
  awards: async () => headerOnly,
  // Both handlers of a Screen are optional, so an empty object is enough.
  ovambass: async () => ({ create: () => ({}) }),
  commguide: async () => headerOnly,
  consumerguide2: async () => headerOnly,
  privilegemember: async () => headerOnly,
  privilegemembersignup: async () => headerOnly,
  privilegememberlogin: async () => headerOnly,
  privilegememberdashboard: async () => headerOnly,
  findagent: async () => ({
    // Cleared in created, not in shown, so a purpose chosen later survives leaving and reopening
    // the screen.
    create: (ctx) => ({ created: () => ctx.state.set('findagt_purpose', ''), shown: () => ctx.menuclicks() }),
  }),
  findagentresult: async () => headerOnly,
  mainfindagent: async () => ({
    create: (ctx) => ({
      created: () => {
        // '1' is the search by property type, purpose and location; '2' would be the one by phone
        // number.
        ctx.state.set('findagt', '1');
        ctx.state.set('findagt_purpose', '');
      },
      shown: () => ctx.menuclicks(),
    }),
  }),
  mainfindagentresult: async () => headerOnly,
  assoprofile: async () => headerOnly,
  postproperty: async () => headerOnly,
  postpropertydetails: async () => headerOnly,
  notifications: async () => headerOnly,
  notificationdetail: async () => headerOnly,
  findnearbyhdb: () => maps().then((m) => m.findnearbyhdb),
  findnearbyhdbsa: () => maps().then((m) => m.findnearbyhdbsa),
};
