/*
 * Drives createScreenRouter through real DOM elements and checks the order of handler calls, the
 * screen history and the browser entries that mirror it. Three fixtures serve the groups: setup
 * has no browser history, withHistory uses the test window's own, and withRedirect uses a
 * simulated one whose traversals arrive late. Their handlers write to a log, which is the main
 * evidence of what ran. Changes are queued and popstate comes in a later task, so tests await the
 * change itself, idle or traversed before asserting.
 */
import { describe, expect, it } from 'vitest';
import type { PageId } from './pages.ts';
import { createScreenRouter, type ScreenRouter, type Transition } from './router.ts';

function setup() {
  const log: string[] = [];
  const animations: [PageId, Transition, boolean][] = [];
  const els = new Map<PageId, HTMLElement>();
  const router = createScreenRouter({
    prepare: async (id) => {
      let el = els.get(id);
      if (!el) {
        el = document.createElement('section');
        el.id = id;
        el.hidden = true;
        document.body.append(el);
        els.set(id, el);
      }
      return el;
    },
    animate: (el, t, reverse) => void animations.push([el.id as PageId, t, reverse]),
    onHandlerError: (e) => log.push(`error:${(e as Error).message}`),
  });
  const track = (id: PageId) =>
    router.register(id, { created: () => log.push(`created:${id}`), shown: () => log.push(`shown:${id}`) });
  const visibleRoots = () => [...els.values()].filter((e) => !e.hidden).map((e) => e.id);
  return { router, log, animations, track, visibleRoots };
}

describe('ScreenRouter', () => {
  it('runs created once per run and shown at every showing, also on back', async () => {
    const { router, log, track, visibleRoots } = setup();
    document.body.innerHTML = '';
    ['dashboard', 'propsearch', 'searchlocation'].forEach((id) => track(id as PageId));
    await router.start('dashboard');
    // start marks dashboard as created and shows it without calling its handlers, hence the empty
    // log despite track.
    expect(log).toEqual([]);
    await router.change('propsearch', 'slidefade');
    await router.change('searchlocation', 'slidefade');
    await router.back();
    await router.change('searchlocation', 'slidefade');
    expect(log).toEqual([
      'created:propsearch',
      'shown:propsearch',
      'created:searchlocation',
      'shown:searchlocation',
      'shown:propsearch',
      'shown:searchlocation',
    ]);
    expect(router.history()).toEqual(['dashboard', 'propsearch', 'searchlocation']);
    expect(visibleRoots()).toEqual(['searchlocation']);
  });

  it('does nothing when changing to the visible screen or going back from the first', async () => {
    const { router, log, track } = setup();
    track('dashboard');
    await router.start('dashboard');
    await router.change('dashboard', 'slide');
    await router.back();
    expect(log).toEqual([]);
    expect(router.history()).toEqual(['dashboard']);
  });

  it('queues a change requested during a change and runs queued changes in request order', async () => {
    const { router, log } = setup();
    await router.start('dashboard');
    router.register('propsearch', {
      shown: () => {
        log.push('shown:propsearch');
        // Both calls only queue a step, so this handler finishes first. When news runs, propsearch
        // is still visible and is replaced; when about runs, news is visible, so about is pushed:
        // dashboard, news, about.
        void router.change('news', 'fade');
        void router.change('about', 'pop');
        log.push('propsearch handler done');
      },
    });
    router.register('news', { shown: () => log.push('shown:news') });
    router.register('about', { shown: () => log.push('shown:about') });
    void router.change('propsearch', 'slide');
    // Awaiting the first change would not cover the two its handler adds; idle loops until the
    // pending count is back at zero.
    await router.idle();
    expect(log).toEqual(['shown:propsearch', 'propsearch handler done', 'shown:news', 'shown:about']);
    // the first change sent the user on from propsearch, which leaves the history
    expect(router.history()).toEqual(['dashboard', 'news', 'about']);
  });

  it('plays the named transition forwards and its reverse on back', async () => {
    const { router, animations } = setup();
    await router.start('dashboard');
    await router.change('propertydetails', 'pop');
    await router.back();
    // The first animation is the fade played by start. Back uses the transition of the screen
    // being left, so dashboard returns with pop rather than its own fade.
    expect(animations.slice(1)).toEqual([
      ['propertydetails', 'pop', false],
      ['dashboard', 'pop', true],
    ]);
  });

  it('keeps going when a handler throws', async () => {
    const { router, log } = setup();
    await router.start('dashboard');
    router.register('news', {
      shown: () => {
        throw new Error('boom');
      },
    });
    await router.change('news', 'slide');
    expect(log).toEqual(['error:boom']);
    expect(router.visible()).toBe('news');
  });

  describe('taps', () => {
    // Bubbling brings the click up to the listener on body; without cancelable, preventDefault
    // would have no effect and defaultPrevented would stay false.
    const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    it('runs exactly one handler however often it was installed, the latest one', () => {
      const { router } = setup();
      document.body.innerHTML = '<button id="propsearch_submit">Submit</button>';
      const calls: string[] = [];
      for (let i = 0; i < 5; i++) router.onTap('propsearch_submit', () => calls.push(`h${i}`));
      document.body.addEventListener('click', (e) => router.dispatchTap(e, document.body));
      click(document.getElementById('propsearch_submit')!);
      expect(calls).toEqual(['h4']);
    });

    it('consumes the tap: no enclosing handler runs and a link is not followed', () => {
      const { router } = setup();
      // The row is found by its data-tap name and the link by its id. The walk starts at the link
      // and returns at the first handler, so it never climbs to the row.
      document.body.innerHTML =
        '<div data-tap="row"><a id="seeagent" href="https://example.com/x">See agent details</a></div>';
      const calls: string[] = [];
      router.onTap('row', () => calls.push('row'));
      router.onTap('seeagent', () => calls.push('link'));
      let defaultPrevented = false;
      document.body.addEventListener('click', (e) => {
        router.dispatchTap(e, document.body);
        defaultPrevented = e.defaultPrevented;
      });
      click(document.getElementById('seeagent')!);
      expect(calls).toEqual(['link']);
      expect(defaultPrevented).toBe(true);
    });
  });
});

describe('ScreenRouter and the browser history', () => {
  /** A router whose history is mirrored in the window's; `opened` records the addresses it was asked to open. */
  function withHistory() {
    const base = setup();
    document.body.innerHTML = '';
    const opened: string[] = [];
    const router = createScreenRouter({
      prepare: (id) => {
        let el = document.getElementById(id);
        if (!el) {
          el = document.createElement('section');
          el.id = id;
          el.hidden = true;
          document.body.append(el);
        }
        return el;
      },
      animate: () => {},
      history: {
        win: window,
        address: (id) => (id === 'propertydetails' ? '#propertydetails/7' : ''),
        open: (fragment) => {
          opened.push(fragment);
          return fragment.startsWith('#propertydetails/') ? 'propertydetails' : undefined;
        },
      },
    });
    const log: string[] = [];
    for (const id of ['dashboard', 'propsearch', 'searchlocation', 'propertydetails'] as PageId[])
      router.register(id, { shown: () => log.push(id) });
    /** Lets the browser's traversal fire popstate and the router carry it out. */
    const traversed = async () => {
      // A traversal fires popstate in a later task, and handling it can queue steps or start
      // another traversal, so timers and idle alternate for several rounds.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await router.idle();
      }
    };
    const depth = () => (history.state as { depth?: number } | null)?.depth;
    return { ...base, router, log, opened, traversed, depth };
  }

  it('pushes an entry per forward change; the browser back runs the same back as the back control', async () => {
    const { router, log, traversed, depth } = withHistory();
    await router.start('dashboard');
    expect([depth(), location.hash]).toEqual([1, '']);
    await router.change('propsearch', 'slidefade');
    await router.change('searchlocation', 'slidefade');
    expect(depth()).toBe(3);

    // The entry reached has depth 2, below the router's 3, so popstate runs doBack(2, true); the
    // flag keeps the router from moving the browser a second time.
    history.back();
    await traversed();
    expect([router.history(), log]).toEqual([
      ['dashboard', 'propsearch'],
      ['propsearch', 'searchlocation', 'propsearch'],
    ]);

    // the back control takes the browser back with it, and the browser then has nothing more to do
    await router.back();
    // The router's own go(-1) arrives here as a popstate with depth 1. It matches the first
    // expected arrival and is swallowed.
    await traversed();
    expect([router.history(), depth(), log.at(-1)]).toEqual([['dashboard'], 1, 'dashboard']);
    expect(log).toHaveLength(4);
  });

  it("gives the details' entry its address; the browser's forward shows the entry's screen again", async () => {
    const { router, log, opened, traversed, depth } = withHistory();
    await router.start('dashboard');
    await router.change('propertydetails', 'pop');
    expect([location.hash, depth()]).toEqual(['#propertydetails/7', 2]);
    history.back();
    await traversed();
    expect([router.visible(), location.hash]).toEqual(['dashboard', '']);
    // With one screen left, an entry of depth 2 is one ahead, so the router takes it as a forward:
    // it calls open with the fragment, then shows the screen without writing an entry.
    history.forward();
    await traversed();
    expect([router.history(), opened, log]).toEqual([
      ['dashboard', 'propertydetails'],
      ['#propertydetails/7'],
      ['propertydetails', 'dashboard', 'propertydetails'],
    ]);
    expect(depth()).toBe(2);
  });

  it('opens an address given in place (a link to a property) on its own entry', async () => {
    const { router, traversed, depth } = withHistory();
    await router.start('dashboard');
    // Setting the hash makes a browser entry whose state is null. The popstate listener ignores
    // it, the hashchange listener asks open for the screen, and the router then writes its state
    // into that entry instead of pushing another, which gives depth 2.
    location.hash = '#propertydetails/12';
    await traversed();
    expect([router.history(), depth()]).toEqual([['dashboard', 'propertydetails'], 2]);
    history.back();
    await traversed();
    expect(router.history()).toEqual(['dashboard']);
  });

  it('leaves the entries of another router alone, and goes nowhere back from the first screen', async () => {
    const first = withHistory();
    await first.router.start('dashboard');
    await first.router.change('propsearch', 'slide');
    // Both routers now listen on the same window. start rewrites the current entry with the second
    // token, so the popstate below carries that token and the first router ignores it.
    const second = withHistory();
    await second.router.start('dashboard');
    await second.router.change('propsearch', 'slide');
    history.back();
    await second.traversed();
    expect([first.router.history(), second.router.history()]).toEqual([['dashboard', 'propsearch'], ['dashboard']]);
    await second.router.back();
    expect(second.router.history()).toEqual(['dashboard']);
  });
});

/**
 * A window whose history moves as Chromium's does: a traversal (go) picks its entry at once and
 * goes there in a later task, also when an entry was pushed meanwhile.
 */
function chromiumLikeWindow() {
  const events = new EventTarget();
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let at = 0;
  const session = {
    get state() {
      return entries[at]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      // As in a browser, pushing drops every entry ahead of the current one: with three entries
      // and at = 0, a push leaves two.
      entries.splice(at + 1, entries.length, { state, url });
      at++;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, url };
    },
    go(delta: number) {
      // The entry is chosen now and clamped to the list: from the last of three, go(-1) holds on
      // to the second whatever is pushed before the timer fires.
      const target = entries[Math.min(Math.max(at + delta, 0), entries.length - 1)]!;
      setTimeout(() => {
        // The position is looked up afresh because the list may have changed. A target that was
        // dropped or replaced gives -1, and one already current moves nothing; neither fires
        // popstate.
        const next = entries.indexOf(target);
        if (next < 0 || next === at) return;
        at = next;
        events.dispatchEvent(new PopStateEvent('popstate', { state: target.state }));
      }, 0);
    },
    back() {
      session.go(-1);
    },
  };
  // These are the members the router touches. The listener method is bound because EventTarget
  // methods need their own object as this, which a call through win would not give.
  const win = {
    history: session,
    location: { pathname: '/', search: '', hash: '' },
    addEventListener: events.addEventListener.bind(events),
  };
  return win as unknown as Window;
}

describe('ScreenRouter: one back is one back', () => {
  /** A router mirrored in a Chromium-like history, whose member dashboard sends a visitor on to the login. */
  function withRedirect(win: Window = chromiumLikeWindow()) {
    document.body.innerHTML = '';
    const router = createScreenRouter({
      prepare: (id) => {
        let el = document.getElementById(id);
        if (!el) {
          el = document.createElement('section');
          el.id = id;
          el.hidden = true;
          document.body.append(el);
        }
        return el;
      },
      animate: () => {},
      history: { win, address: () => '', open: () => undefined },
    });
    const log: string[] = [];
    let member = true;
    for (const id of ['dashboard', 'news', 'about', 'privilegememberlogin'] as PageId[])
      router.register(id, { shown: () => log.push(id) });
    router.register('privilegememberdashboard', {
      shown: () => {
        log.push('privilegememberdashboard');
        // Called while showingNow is this screen, so the queued step puts the login in its place
        // instead of after it.
        if (!member) void router.change('privilegememberlogin', 'pop');
      },
    });
    const traversed = async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await router.idle();
      }
    };
    const depth = () => (win.history.state as { depth?: number } | null)?.depth;
    return { router, log, traversed, depth, win, logout: () => (member = false) };
  }

  // The two ways take different paths: back() starts a traversal and has to wait for its popstate,
  // while the browser's back has moved already when doBack runs. Both must end alike.
  it.each([
    ['the back control', (r: ScreenRouter) => void r.back()],
    ["the browser's back", (_r: ScreenRouter, win: Window) => win.history.back()],
  ])('%s to a screen that sends the user on runs it once, and the next back goes past it', async (_name, back) => {
    const { router, log, traversed, depth, logout, win } = withRedirect();
    await router.start('dashboard');
    await router.change('news', 'slide');
    await router.change('privilegememberdashboard', 'slide');
    await router.change('about', 'slide');
    logout();
    log.length = 0;

    // Four screens become three, and the login then replaces the third. With the back control the
    // entry is written only once the traversal has landed; written sooner, it would overwrite the
    // fourth entry. That entry stays ahead, so the length remains 4 at depth 3.
    back(router, win);
    await traversed();
    expect(log).toEqual(['privilegememberdashboard', 'privilegememberlogin']);
    expect([router.history(), depth(), win.history.length]).toEqual([
      ['dashboard', 'news', 'privilegememberlogin'],
      3,
      4,
    ]);

    back(router, win);
    await traversed();
    expect(log).toEqual(['privilegememberdashboard', 'privilegememberlogin', 'news']);
    expect([router.history(), depth()]).toEqual([['dashboard', 'news'], 2]);
  });

  it('a forward change to such a screen leaves only where it led in the history', async () => {
    const { router, log, traversed, depth, logout } = withRedirect();
    logout();
    await router.start('dashboard');
    await router.change('privilegememberdashboard', 'slide');
    await traversed();
    expect([router.history(), depth(), log]).toEqual([
      ['dashboard', 'privilegememberlogin'],
      2,
      ['privilegememberdashboard', 'privilegememberlogin'],
    ]);
    await router.back();
    await traversed();
    expect([router.visible(), depth()]).toEqual(['dashboard', 1]);
  });

  it('replace puts the screen in place of the visible one, for the screen history and the browser', async () => {
    const { router, traversed, depth, win } = withRedirect();
    await router.start('dashboard');
    await router.change('news', 'slide');
    await router.change('privilegememberlogin', 'pop');
    // The visitor is still a member here, so the screen stays. One id is popped and one pushed,
    // and the third entry is rewritten, leaving three of each.
    await router.replace('privilegememberdashboard', 'pop');
    expect([router.history(), depth(), win.history.length]).toEqual([
      ['dashboard', 'news', 'privilegememberdashboard'],
      3,
      3,
    ]);
    await router.back();
    await traversed();
    expect([router.visible(), depth()]).toEqual(['news', 2]);
  });

  it('the first screen of the run is never replaced', async () => {
    const { router } = withRedirect();
    await router.start('dashboard');
    // With one screen in the history doChange turns the replace into a push, so dashboard stays
    // beneath news.
    await router.replace('news', 'slide');
    expect(router.history()).toEqual(['dashboard', 'news']);
  });

  it("a guard takes the back for itself: the back control, the browser's and the system's back go nowhere", async () => {
    const { router, log, traversed, depth, win } = withRedirect();
    await router.start('dashboard');
    await router.change('news', 'slide');
    await router.change('about', 'slide');
    let open = true;
    let taken = 0;
    // The guard takes one back and then lets go, like a panel that closes; open must be set again
    // before each further back it should take.
    router.guardBack(() => {
      if (!open) return false;
      taken++;
      open = false;
      return true;
    });
    log.length = 0;
    // popstate reports depth 2 while the router is at 3, so the guard is asked; it accepts, and
    // the router goes one entry forward. That arrival is recognised as its own, and no screen
    // runs.
    win.history.back();
    await traversed();
    // the browser returns to the entry it left
    expect([router.visible(), depth(), log, taken]).toEqual(['about', 3, [], 1]);
    open = true;
    await router.back();
    open = true;
    expect([router.systemBack(), router.visible(), taken]).toEqual([true, 'about', 3]);
    // with nothing for the guard to take, the system's back goes back
    expect(router.systemBack()).toBe(true);
    await traversed();
    expect([router.visible(), depth(), log]).toEqual(['news', 2, ['news']]);
  });

  it("the system's back: one step back, and false on the first screen", async () => {
    const { router, traversed } = withRedirect();
    await router.start('dashboard');
    await router.change('news', 'slide');
    expect(router.systemBack()).toBe(true);
    await traversed();
    expect(router.visible()).toBe('dashboard');
    expect(router.systemBack()).toBe(false);
  });

  it('reshow runs the visible screen once more, with no change to the history; a screen left by then not', async () => {
    const { router, log } = withRedirect();
    await router.start('dashboard');
    await router.change('news', 'slide');
    await router.reshow('news');
    void router.change('about', 'slide');
    // reshow tests the visible id when its step runs, not when it is called. about, queued ahead,
    // is visible by then, so news is not run a third time.
    await router.reshow('news');
    expect([log, router.history()]).toEqual([
      ['news', 'news', 'about'],
      ['dashboard', 'news', 'about'],
    ]);
  });
});
