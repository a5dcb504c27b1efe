import type { AppContext, ScreenModule } from '../../app/context.ts';

export const propsearch: ScreenModule = { create: (ctx) => ({ shown: () => ctx.menuclicks() }) };

/** The search form's price and size selects: each value, or "0" when the select has none. */
export function searchFormValues(ctx: AppContext): {
  minprice: string;
  maxprice: string;
  minsize: string;
  maxsize: string;
} {
  const value = (id: string) => (ctx.doc.getElementById(id) as HTMLSelectElement | null)?.value || '0';
  return {
    minprice: value('propsearch_minprice'),
    maxprice: value('propsearch_maxprice'),
    minsize: value('propsearch_minsize'),
    maxsize: value('propsearch_maxsize'),
  };
}
