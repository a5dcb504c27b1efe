// The two nearby-flats map screens.
import { screen } from '../core/context.ts';

/**
 * The dynamic import runs when a load() is first called; afterwards both entries draw on the same
 * already evaluated module.
 */
const maps = () => import('./mapscreens.ts');

export const mapScreens = [
  screen({
    id: 'findnearbyhdb',
    title: 'Find Nearby HDB',
    name: 'Find nearby HDB',
    load: () => maps().then((m) => m.findnearbyhdb),
  }),
  screen({
    id: 'findnearbyhdbsa',
    title: 'Find Nearby HDB',
    name: 'Find nearby HDB',
    load: () => maps().then((m) => m.findnearbyhdbsa),
  }),
];
