import type { PageId } from './pages.ts';

export type Transition = 'slide' | 'slidefade' | 'pop' | 'fade' | 'slideleft';

export interface ScreenHandlers {
  /** Runs once per run, just before the screen is shown for the first time. */
  created?: () => void;
  /** Runs at every showing, forwards or back. */
  shown?: () => void;
}

export type TapHandler = (control: HTMLElement, event: Event) => void;

export interface RouterOptions {
  /** Makes sure the screen's element exists (building it at its first showing). */
  prepare: (id: PageId) => Promise<HTMLElement> | HTMLElement;
  /** Plays the named transition on the screen being shown. */
  animate: (entering: HTMLElement, transition: Transition, reverse: boolean) => void;
  /** Runs as a change begins (the side panel closes). */
  onChangeStart?: () => void;
  /** Reports an exception thrown by a handler; the change goes on. */
  onHandlerError?: (error: unknown) => void;
}

interface HistoryEntry {
  id: PageId;
  transition: Transition;
}

export type ScreenRouter = ReturnType<typeof createScreenRouter>;

export function createScreenRouter(options: RouterOptions) {
  const handlers = new Map<PageId, ScreenHandlers>();
  const createdOnce = new Set<PageId>();
  const taps = new Map<string, TapHandler>();
  const history: HistoryEntry[] = [];
  const elements = new Map<PageId, HTMLElement>();
  let queue: Promise<void> = Promise.resolve();
  let pending = 0;
  const report = options.onHandlerError ?? ((e: unknown) => console.error(e));

  const run = (fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      fn();
    } catch (error) {
      report(error);
    }
  };

  const visible = (): PageId | undefined => history[history.length - 1]?.id;

  async function element(id: PageId): Promise<HTMLElement> {
    const el = await options.prepare(id);
    elements.set(id, el);
    return el;
  }

  function display(entering: HTMLElement, transition: Transition, reverse: boolean) {
    for (const el of elements.values()) if (el !== entering) el.hidden = true;
    entering.hidden = false;
    options.animate(entering, transition, reverse);
  }

  /** Serialises changes: one requested during another runs after it, in request order. */
  function enqueue(step: () => Promise<void>): Promise<void> {
    pending++;
    queue = queue
      .then(step)
      .catch(report)
      .finally(() => pending--);
    return queue;
  }

  async function doChange(id: PageId, transition: Transition) {
    if (visible() === id) return;
    options.onChangeStart?.();
    const el = await element(id);
    const h = handlers.get(id);
    if (!createdOnce.has(id)) {
      createdOnce.add(id);
      run(h?.created);
    }
    run(h?.shown);
    display(el, transition, false);
    history.push({ id, transition });
  }

  async function doBack() {
    if (history.length < 2) return;
    options.onChangeStart?.();
    const leaving = history.pop()!;
    const target = history[history.length - 1]!;
    const el = await element(target.id);
    run(handlers.get(target.id)?.shown);
    display(el, leaving.transition, true);
  }

  return {
    /** Shows the first screen of the run without running its handlers. */
    async start(id: PageId) {
      const el = await element(id);
      createdOnce.add(id);
      display(el, 'fade', false);
      history.push({ id, transition: 'fade' });
    },
    change: (id: PageId, transition: Transition) => enqueue(() => doChange(id, transition)),
    back: () => enqueue(doBack),
    register(id: PageId, screen: ScreenHandlers) {
      handlers.set(id, screen);
    },
    /** Installs the tap handler of a control (its DOM id or data-tap name), replacing any earlier one. */
    onTap(control: string, handler: TapHandler) {
      taps.set(control, handler);
    },
    /** Runs the handler of the innermost control under the tap; returns whether one ran. */
    dispatchTap(event: Event, boundary: Element): boolean {
      for (let node = event.target as Element | null; node && node !== boundary; node = node.parentElement) {
        if (!(node instanceof HTMLElement)) continue;
        const handler = (node.id && taps.get(node.id)) || (node.dataset.tap && taps.get(node.dataset.tap));
        if (handler) {
          event.preventDefault();
          event.stopPropagation();
          run(() => handler(node, event));
          return true;
        }
      }
      return false;
    },
    visible,
    history: (): readonly PageId[] => history.map((h) => h.id),
    /** Resolves once every requested change has been carried out. */
    async idle() {
      while (pending > 0) await queue;
    },
  };
}
