import type { ScreenModule } from '../../app/context.ts';

export const searchlocation: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
export const searchsubtypes: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
