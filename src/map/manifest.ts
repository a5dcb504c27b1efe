// The two nearby-flats map screens.
import { screen, type ScreenEntry } from '../core/context.ts';

const maps = () => import('./mapscreens.ts');

export const mapScreens: readonly ScreenEntry[] = [
  screen('findnearbyhdb', 'Find Nearby HDB', () => maps().then((m) => m.findnearbyhdb)),
  screen('findnearbyhdbsa', 'Find Nearby HDB', () => maps().then((m) => m.findnearbyhdbsa)),
];
