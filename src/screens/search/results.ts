import type { ScreenModule } from '../../app/context.ts';

export const searchresult: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
export const latestlisting: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };
