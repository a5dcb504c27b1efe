// The home and content screens.
import { headerOnly, screen, type ScreenEntry } from '../../core/context.ts';
import { dashboard } from './dashboard.ts';

const home = () => import('./index.ts');

export const homeScreens: readonly ScreenEntry[] = [
  screen('dashboard', 'Orvanta', async () => dashboard, { back: false }),
  screen('bannerdetails', 'Orvanta', () => home().then((m) => m.bannerdetails)),
  screen('propertyreports', 'Orvanta', () => home().then((m) => m.propertyreports)),
  screen('news', 'Market Update', async () => headerOnly),
  screen('newsdetail', 'Market Update', async () => headerOnly),
  screen('projects', 'Orvanta', async () => headerOnly),
  screen('localprojectlist', 'Orvanta', async () => headerOnly),
  screen('overseasprojectlist', 'Orvanta', async () => headerOnly),
  screen('projectdetails', 'Orvanta', async () => headerOnly),
  screen('about', 'Orvanta', async () => headerOnly),
  screen('corevalues', 'Orvanta', async () => headerOnly),
  screen('services', 'Orvanta', async () => headerOnly),
  screen('awards', 'Awards', async () => headerOnly),
  screen('ovambass', 'Orvanta', async () => ({ create: () => ({}) })),
  screen('commguide', 'Orvanta', async () => headerOnly),
  screen('consumerguide2', 'Orvanta', async () => headerOnly),
];
