// The app's name, and the window title while a screen is shown. What each screen is, in words,
// is its manifest entry's `name`; the visible header titles stay as they are ("Orvanta" on most screens).
import type { ScreenEntry } from '../core/context.ts';

export const APP_NAME = 'Orvanta Casarion';

/** The window title while a screen is shown: "Property details · Orvanta Casarion". */
export const windowTitle = (entry: ScreenEntry): string => `${entry.name} · ${APP_NAME}`;
