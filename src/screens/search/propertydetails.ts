import type { ScreenModule } from '../../app/context.ts';

export const propertydetails: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
