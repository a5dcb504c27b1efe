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
  /** Mirrors the screen history in the browser's session history (system back). */
  history?: BrowserHistory;
}

/**
 * The browser side of the screen history: every forward change pushes an entry, the
 * browser's back (popstate) runs the same back as the back control, and the back control
 * takes the browser one entry back as well.
 */
export interface BrowserHistory {
  win: Window;
  /** The address fragment of a screen's entry (for instance "#propertydetails/12"), or '' for none. */
  address(id: PageId): string;
  /**
   * An address the screen history did not make (a shared link, or an entry the browser
   * brings forward again): hands over its selection and names its screen, if it names one.
   */
  open(fragment: string): PageId | undefined;
}

/** What the router keeps in a browser history entry. */
interface EntryState {
  orvanta: string;
  depth: number;
  id: PageId;
  transition: Transition;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' && value !== null && typeof (value as EntryState).orvanta === 'string';

interface HistoryEntry {
  id: PageId;
  transition: Transition;
}

/** How long the router waits for a traversal it started to arrive (popstate) before writing entries regardless. */
export const TRAVERSAL_WAIT_MS = 1000;

/** What a change does to the screen history: append the screen, or put it in place of the visible one. */
type HistoryMode = 'push' | 'replace';
/** What a change does to the browser's entries: push one, replace the current one, or none (the browser already moved). */
type EntryMode = 'push' | 'replace' | 'none';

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
  /** The screen whose about-to-be-shown handler is running. */
  let showingNow: PageId | undefined;
  /** Takes a back for itself (the open side panel closes instead); returns whether it did. */
  let backGuard: (() => boolean) | undefined;

  const run = (fn: (() => void) | undefined) => {
    if (!fn) return;
    try {
      fn();
    } catch (error) {
      report(error);
    }
  };

  const visible = (): PageId | undefined => history[history.length - 1]?.id;

  /** Runs a screen's about-to-be-shown handler; a change it requests takes the screen's place (see `change`). */
  function runShown(id: PageId) {
    const outer = showingNow;
    showingNow = id;
    try {
      run(handlers.get(id)?.shown);
    } finally {
      showingNow = outer;
    }
  }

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

  // Browser history: entries carry this router's token, so entries of an earlier page load
  // (or of another app in the same window) are left alone.
  const browser = options.history;
  const token = Math.random().toString(36).slice(2);
  /** Depth of the browser entry the router last moved to; the screen history's length when in step. */
  let browserDepth = 0;

  // A traversal the router starts (history.go) arrives later, as a popstate of its own. Until
  // it has, the entries the router writes wait: an entry pushed before the browser has moved
  // would be the one the browser then moves away from (and a back would go back twice).
  /** Depths of the traversals started and not yet arrived, in order. */
  const arrivals: number[] = [];
  const waitingWrites: (() => void)[] = [];
  let arrivalTimer: ReturnType<typeof setTimeout> | undefined;

  /** Every traversal has arrived (or is given up on): the waiting entries are written, in order. */
  function arrived() {
    arrivals.length = 0;
    clearTimeout(arrivalTimer);
    for (const write of waitingWrites.splice(0)) write();
  }

  /** Moves the browser by `delta` entries, to the entry at `depth`. */
  function traverse(win: Window, delta: number, depth: number) {
    browserDepth = depth;
    arrivals.push(depth);
    clearTimeout(arrivalTimer);
    arrivalTimer = setTimeout(arrived, TRAVERSAL_WAIT_MS);
    win.history.go(delta);
  }

  function writeEntry(mode: 'push' | 'replace') {
    if (!browser) return;
    const depth = history.length;
    const { id, transition } = history[depth - 1]!;
    const state: EntryState = { orvanta: token, depth, id, transition };
    const { pathname, search } = browser.win.location;
    const url = `${pathname}${search}${browser.address(id)}`;
    browserDepth = depth;
    const { history: session } = browser.win;
    const write = () => (mode === 'push' ? session.pushState(state, '', url) : session.replaceState(state, '', url));
    if (arrivals.length > 0) waitingWrites.push(write);
    else write();
  }

  async function doChange(id: PageId, transition: Transition, mode: HistoryMode = 'push', entry: EntryMode = 'push') {
    if (visible() === id) return;
    options.onChangeStart?.();
    const el = await element(id);
    const h = handlers.get(id);
    if (!createdOnce.has(id)) {
      createdOnce.add(id);
      run(h?.created);
    }
    runShown(id);
    display(el, transition, false);
    // the first screen of the run is never replaced: a back always has somewhere to go
    const replacing = mode === 'replace' && history.length > 1;
    if (replacing) history.pop();
    history.push({ id, transition });
    if (entry === 'none') browserDepth = history.length;
    else writeEntry(replacing ? 'replace' : entry);
  }

  /** Goes back to the screen at `depth` (one step for the back control); the browser follows. */
  async function doBack(depth = history.length - 1, fromBrowser = false) {
    if (history.length < 2 || depth >= history.length) return;
    options.onChangeStart?.();
    const leaving = history[history.length - 1]!;
    history.length = Math.max(1, depth);
    const target = history[history.length - 1]!;
    if (browser && !fromBrowser && browserDepth > history.length) {
      traverse(browser.win, history.length - browserDepth, history.length);
    }
    const el = await element(target.id);
    runShown(target.id);
    display(el, leaving.transition, true);
  }

  browser?.win.addEventListener('popstate', (event: PopStateEvent) => {
    const state: unknown = event.state;
    if (!isEntryState(state) || state.orvanta !== token) return;
    if (arrivals.length > 0) {
      // the router's own traversal arriving: the screens have moved already
      const own = state.depth === arrivals[0];
      if (own) arrivals.shift();
      if (!own || arrivals.length === 0) arrived();
      if (own) return;
    }
    const left = browserDepth;
    browserDepth = state.depth;
    if (state.depth < left && backGuard?.()) {
      // the guard took the back (the side panel closed): the browser returns to the entry it left
      traverse(browser.win, left - state.depth, left);
      return;
    }
    void enqueue(async () => {
      if (state.depth < history.length) await doBack(state.depth, true);
      else if (state.depth === history.length + 1) {
        // the browser's forward: the entry's screen again, with its selection
        browser.open(browser.win.location.hash);
        await doChange(state.id, state.transition, 'push', 'none');
      }
    });
  });
  // an address opened in place (a link or a typed fragment) makes an entry of its own: its screen goes there
  browser?.win.addEventListener('hashchange', () => {
    if (browser.win.history.state != null) return;
    const id = browser.open(browser.win.location.hash);
    if (id) void enqueue(() => doChange(id, 'pop', 'push', 'replace'));
  });

  return {
    /** Shows the first screen of the run without running its handlers. */
    async start(id: PageId) {
      const el = await element(id);
      createdOnce.add(id);
      display(el, 'fade', false);
      history.push({ id, transition: 'fade' });
      // the first screen takes over the entry the app was opened on, without its fragment
      writeEntry('replace');
    },
    /**
     * Changes to a screen. A change requested by a screen's about-to-be-shown handler (the
     * member screens sending a visitor to the login) takes that screen's place in the history,
     * so that a back from where it led goes to the screen before it, not to it again.
     */
    change(id: PageId, transition: Transition) {
      const from = showingNow;
      return enqueue(() => doChange(id, transition, from !== undefined && visible() === from ? 'replace' : 'push'));
    },
    /** Changes to a screen that takes the visible one's place in the history (a login that has done its job). */
    replace: (id: PageId, transition: Transition) => enqueue(() => doChange(id, transition, 'replace')),
    back() {
      if (backGuard?.()) return Promise.resolve();
      return enqueue(() => doBack());
    },
    /**
     * The system's back (a phone's back button): what the guard takes, else one step back.
     * False when there is nothing to go back to, so that the app may leave.
     */
    systemBack(): boolean {
      if (backGuard?.()) return true;
      if (history.length < 2) return false;
      void enqueue(() => doBack());
      return true;
    },
    /** A guard that may take a back for itself (returning true), before the screen history is consulted. */
    guardBack(guard: () => boolean) {
      backGuard = guard;
    },
    /** Runs a screen's about-to-be-shown handler again, as a showing does (to try again), if it is still the visible one. */
    reshow: (id: PageId) =>
      enqueue(async () => {
        if (visible() === id) runShown(id);
      }),
    /** The screen whose about-to-be-shown handler is running now, if any. */
    showing: (): PageId | undefined => showingNow,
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
