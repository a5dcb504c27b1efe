// The property search screens.
import { screen, type ScreenEntry } from '../../core/context.ts';

const search = () => import('./index.ts');

export const searchScreens: readonly ScreenEntry[] = [
  screen('propsearch', 'Search', () => search().then((m) => m.propsearch)),
  screen('searchlocation', 'Location', () => search().then((m) => m.searchlocation), { done: true }),
  screen('searchsubtypes', 'Property Types', () => search().then((m) => m.searchsubtypes), { done: true }),
  screen('searchresult', 'Orvanta', () => search().then((m) => m.searchresult)),
  screen('latestlisting', 'Orvanta', () => search().then((m) => m.latestlisting)),
  screen('propertydetails', 'Orvanta', () => search().then((m) => m.propertydetails)),
  screen('propertyreports', 'Orvanta', () => search().then((m) => m.propertyreports)),
];
