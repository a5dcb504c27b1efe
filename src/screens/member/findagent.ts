import type { ScreenModule } from '../../core/context.ts';

/** The sign-up agent choice: no purpose chosen at the first showing of a run. */
export const findagent: ScreenModule = {
  create: (ctx) => ({ created: () => ctx.state.set('findagt_purpose', ''), shown: () => ctx.menuclicks() }),
};

/** Find agent: by category, purpose and location, no purpose chosen, at the first showing of a run. */
export const mainfindagent: ScreenModule = {
  create: (ctx) => ({
    created: () => {
      ctx.state.set('findagt', '1');
      ctx.state.set('findagt_purpose', '');
    },
    shown: () => ctx.menuclicks(),
  }),
};
