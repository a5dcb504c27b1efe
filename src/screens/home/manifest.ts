// The home and content screens.
import { screen, type ScreenEntry } from '../../core/context.ts';
import { dashboard } from './dashboard.ts';

const home = () => import('./index.ts');
// content screens load in groups, each at the first showing of one of its screens
const marketUpdates = () => import('./marketupdates.ts');
const projectScreens = () => import('./projectscreens.ts');
const aboutPages = () => import('./aboutpages.ts');

export const homeScreens: readonly ScreenEntry[] = [
  screen('dashboard', 'Orvanta', async () => dashboard, { back: false }),
  screen('bannerdetails', 'Orvanta', () => home().then((m) => m.bannerdetails)),
  screen('news', 'Market Update', () => marketUpdates().then((m) => m.news)),
  screen('newsdetail', 'Market Update', () => marketUpdates().then((m) => m.newsdetail)),
  screen('projects', 'Orvanta', () => projectScreens().then((m) => m.projects)),
  screen('localprojectlist', 'Orvanta', () => projectScreens().then((m) => m.localprojectlist)),
  screen('overseasprojectlist', 'Orvanta', () => projectScreens().then((m) => m.overseasprojectlist)),
  screen('projectdetails', 'Orvanta', () => projectScreens().then((m) => m.projectdetails)),
  screen('about', 'Orvanta', () => aboutPages().then((m) => m.about)),
  screen('corevalues', 'Orvanta', () => aboutPages().then((m) => m.corevalues)),
  screen('services', 'Orvanta', () => aboutPages().then((m) => m.services)),
  screen('awards', 'Awards', () => aboutPages().then((m) => m.awards)),
  screen('ovambass', 'Orvanta', () => aboutPages().then((m) => m.ovambass)),
  screen('commguide', 'Orvanta', () => aboutPages().then((m) => m.commguide)),
  screen('consumerguide2', 'Orvanta', () => import('./consumerguide2.ts').then((m) => m.consumerguide2)),
];
