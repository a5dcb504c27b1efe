// The property search screens.
import { screen } from '../../core/context.ts';

/**
 * All the screens below share this one chunk. It is fetched when the first of them loads; later
 * calls get the same module, since a dynamic import evaluates a module once.
 */
const search = () => import('./index.ts');

/**
 * Each load picks the export that bears the screen's id, so renaming an export means changing its
 * entry here.
 */
export const searchScreens = [
  screen({
    id: 'propsearch',
    title: 'Search',
    name: 'Property search',
    load: () => search().then((m) => m.propsearch),
  }),
  screen({
    id: 'searchlocation',
    title: 'Location',
    name: 'Choose locations',
    // The two pickers set done, and their code answers a "done" tap by going one step back.
    load: () => search().then((m) => m.searchlocation),
    done: true,
  }),
  screen({
    id: 'searchsubtypes',
    title: 'Property Types',
    name: 'Choose property types',
    load: () => search().then((m) => m.searchsubtypes),
    done: true,
  }),
  screen({
    id: 'searchresult',
    title: 'Orvanta',
    name: 'Search results',
    load: () => search().then((m) => m.searchresult),
  }),
  screen({
    id: 'latestlisting',
    title: 'Orvanta',
    name: 'Latest listings',
    load: () => search().then((m) => m.latestlisting),
  }),
  screen({
    id: 'propertydetails',
    title: 'Orvanta',
    name: 'Property details',
    load: () => search().then((m) => m.propertydetails),
  }),
  screen({
    id: 'propertyreports',
    title: 'Orvanta',
    name: 'Property report',
    load: () => search().then((m) => m.propertyreports),
  }),
];
