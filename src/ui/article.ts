// The article screens (a banner's details, a market update, a notice): a title, an optional
// line under it (a date, "Sent on ..."), a rule and a rich-text body, filled from the service
// at each showing. Each screen gives its DOM ids and how it loads its texts; the steps of a
// showing are the same for all three.
import { html, render } from 'lit-html';
import { setRichText } from './richtext.ts';

/** What an article screen needs of the app context (the app's context has it all). */
export interface ArticleContext {
  /** Binds the header's back control again. */
  menuclicks(): void;
  /** False, with the offline alert, when there is no connection. */
  checknetwork(): boolean;
}

/** The texts of one record; each replaces what the article showed. */
export interface ArticleTexts {
  title: string;
  /** The line under the title, for an article that has one. */
  line?: string;
  body: string;
}

export interface ArticleSpec<C extends ArticleContext> {
  /** A class beside `article` on the article element. */
  className?: string;
  /** DOM id of the title. */
  title: string;
  /** The line under the title: its DOM id and class, and whether its text is rich text or plain. */
  line?: { id: string; className: string; rich: boolean };
  /** DOM id and classes (beside `richtext`) of the body. */
  body: { id: string; className?: string };
  /** Asks the service for the article and shows each record it answers. */
  load(ctx: C, show: (texts: ArticleTexts) => void): void;
}

export interface ArticleScreen<C extends ArticleContext> {
  create(ctx: C, content: HTMLElement): { shown(): void };
  /** Empties the title, line and body of this app's article, once it exists (before another is opened). */
  empty(ctx: C): void;
}

/** An article screen: at each showing the back control, the network check, then `load`. */
export function articleScreen<C extends ArticleContext>(spec: ArticleSpec<C>): ArticleScreen<C> {
  const emptiers = new WeakMap<C, () => void>();
  const { line } = spec;
  return {
    create(ctx, content) {
      render(
        html`<article class=${spec.className ? `article ${spec.className}` : 'article'}>
          <h2 id=${spec.title} class="article-title"></h2>
          ${line ? html`<p id=${line.id} class=${line.className}></p>` : ''}
          <hr />
          <div id=${spec.body.id} class=${spec.body.className ? `richtext ${spec.body.className}` : 'richtext'}></div>
        </article>`,
        content,
      );
      const byId = (id: string) => content.querySelector<HTMLElement>(`#${id}`)!;
      const title = byId(spec.title);
      const lineEl = line ? byId(line.id) : undefined;
      const body = byId(spec.body.id);
      emptiers.set(ctx, () => {
        for (const el of [title, lineEl, body]) el?.replaceChildren();
      });
      const show = (texts: ArticleTexts) => {
        setRichText(title, texts.title);
        if (lineEl && line) {
          if (line.rich) setRichText(lineEl, texts.line ?? '');
          else lineEl.textContent = texts.line ?? '';
        }
        setRichText(body, texts.body);
      };
      return {
        shown() {
          ctx.menuclicks();
          if (!ctx.checknetwork()) return;
          spec.load(ctx, show);
        },
      };
    },
    empty: (ctx) => emptiers.get(ctx)?.(),
  };
}
