/*
 * Provides a screen that draws nothing and only calls ctx.menuclicks().
 */
import type { ScreenModule } from '../../app/context.ts';

export const propertyreports: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
