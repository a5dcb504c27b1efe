// The home and content screens.
import { screen } from '../../core/context.ts';
import { dashboard } from './dashboard.ts';

/**
 * A function, not a promise, so the import starts when a screen's load runs and not when this
 * manifest is read. Later calls get the same module instance back.
 */
const home = () => import('./index.ts');
// content screens load in groups, each at the first showing of one of its screens
const marketUpdates = () => import('./marketupdates.ts');
/**
 * The three project screens share this import, so opening one also brings in the code of the other
 * two.
 */
const projectScreens = () => import('./projectscreens.ts');
const aboutPages = () => import('./aboutpages.ts');

/**
 * Each load resolves to one screen module. The dashboard is imported statically at the top, so its
 * code arrives with this manifest, and its async function only wraps it in the promise that the
 * other entries return anyway. The ids are also the names used for navigation: the news list opens
 * 'newsdetail' by that string, so renaming an id means changing its callers.
 */
export const homeScreens = [
  screen({ id: 'dashboard', title: 'Orvanta', name: 'Dashboard', load: async () => dashboard, back: false }),
  screen({
    id: 'bannerdetails',
    title: 'Orvanta',
    name: 'Banner details',
    load: () => home().then((m) => m.bannerdetails),
  }),
  screen({
    id: 'news',
    title: 'Market Update',
    name: 'Market updates',
    load: () => marketUpdates().then((m) => m.news),
  }),
  screen({
    id: 'newsdetail',
    title: 'Market Update',
    name: 'Market update',
    load: () => marketUpdates().then((m) => m.newsdetail),
  }),
  screen({ id: 'projects', title: 'Orvanta', name: 'Projects', load: () => projectScreens().then((m) => m.projects) }),
  screen({
    id: 'localprojectlist',
    title: 'Orvanta',
    name: 'Local projects',
    load: () => projectScreens().then((m) => m.localprojectlist),
  }),
  screen({
    id: 'overseasprojectlist',
    title: 'Orvanta',
    name: 'Overseas projects',
    load: () => projectScreens().then((m) => m.overseasprojectlist),
  }),
  screen({
    id: 'projectdetails',
    title: 'Orvanta',
    name: 'Project details',
    load: () => projectScreens().then((m) => m.projectdetails),
  }),
  screen({ id: 'about', title: 'Orvanta', name: 'About Orvanta', load: () => aboutPages().then((m) => m.about) }),
  screen({
    id: 'corevalues',
    title: 'Orvanta',
    name: 'Vision, mission and core values',
    load: () => aboutPages().then((m) => m.corevalues),
  }),
  screen({ id: 'services', title: 'Orvanta', name: 'Our services', load: () => aboutPages().then((m) => m.services) }),
  screen({ id: 'awards', title: 'Awards', name: 'Awards', load: () => aboutPages().then((m) => m.awards) }),
  screen({
    id: 'ovambass',
    title: 'Orvanta',
    name: 'Ambassador awards',
    load: () => aboutPages().then((m) => m.ovambass),
  }),
  screen({
    id: 'commguide',
    title: 'Orvanta',
    name: 'Commission guidelines',
    load: () => aboutPages().then((m) => m.commguide),
  }),
  screen({
    id: 'consumerguide2',
    title: 'Orvanta',
    name: 'Consumer guide',
    // Imported on its own, outside the groups, so no other entry here pulls in the guide's code.
    load: () => import('./consumerguide2.ts').then((m) => m.consumerguide2),
  }),
];
