// Property posting screens.
import { screen, type ScreenEntry } from '../../core/context.ts';

export const postingScreens: readonly ScreenEntry[] = [
  screen('postproperty', 'Orvanta', () => import('./postproperty.ts').then((m) => m.postproperty)),
  screen('postpropertydetails', 'Orvanta', () => import('./postpropertydetails.ts').then((m) => m.postpropertydetails)),
];
