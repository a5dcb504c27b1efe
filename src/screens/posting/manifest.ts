// Property posting screens.
import { screen } from '../../core/context.ts';

/**
 * Each load imports its screen module when called, not when this list is read, and then picks the
 * export named after the id.
 */
export const postingScreens = [
  screen({
    id: 'postproperty',
    title: 'Orvanta',
    name: 'Post property',
    load: () => import('./postproperty.ts').then((m) => m.postproperty),
  }),
  screen({
    id: 'postpropertydetails',
    title: 'Orvanta',
    name: 'Posted property',
    load: () => import('./postpropertydetails.ts').then((m) => m.postpropertydetails),
  }),
];
