// Property posting screens.
import { headerOnly, screen, type ScreenEntry } from '../../core/context.ts';

export const postingScreens: readonly ScreenEntry[] = [
  screen('postproperty', 'Orvanta', async () => headerOnly),
  screen('postpropertydetails', 'Orvanta', async () => headerOnly),
];
