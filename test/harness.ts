// Builds the app on the fake device and fake service, for behaviour tests.
import { createApp, type App } from '../src/app/createApp.ts';
import type { PageId } from '../src/core/pages.ts';
import type { Transition } from '../src/core/router.ts';
import { createFakeDevice, createFakeService, type FakeReply } from '../src/platform/fake.ts';
import { loadSettings } from '../src/service/settings.ts';

export const ORIGIN = 'http://app.test';
// settling runs on the real clock, also in tests that fake the timers
const realSetTimeout = globalThis.setTimeout;

export interface TestAppOptions {
  replies?: Record<string, FakeReply>;
  /** AppState before start-up. */
  state?: Record<string, string>;
  offline?: boolean;
  /** The link asks for as little data as can be (data saver, 2G). */
  sparing?: boolean;
  screenHeight?: number;
  /** The address fragment the app is opened with ("#propertydetails/12"); none by default. */
  address?: string;
  /** Puts into the page what it holds before the app starts (the page's first paint). */
  before?: (root: HTMLElement) => void;
}

export async function createTestApp(options: TestAppOptions = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  // each app opens on its own address, not on the one an earlier app left behind
  history.replaceState(null, '', `/${options.address ?? ''}`);
  const service = createFakeService({
    gettavobanner: { result: [] },
    gettavosmallbanner: { result: [] },
    ...options.replies,
  });
  const fake = createFakeDevice(service, { screenHeight: options.screenHeight });
  for (const [k, v] of Object.entries(options.state ?? {})) fake.store.set(k, v);
  if (options.offline) fake.setConnection('none');
  if (options.sparing) fake.setSparing(true);
  const root = document.getElementById('app')!;
  options.before?.(root);
  const app: App = await createApp({ device: fake.device, settings: loadSettings({}, ORIGIN), root });
  const ctx = app.ctx;

  /** Lets replies and queued screen changes run to the end. */
  async function settle() {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => realSetTimeout(r, 0));
      await app.idle();
    }
  }

  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no element #${id}`);
    return found as T;
  };

  return {
    app,
    ctx,
    service,
    fake,
    settle,
    el,
    /** The request bodies of an operation, in order. */
    bodies: (op: string) => service.requests.filter((r) => r.op === op).map((r) => r.body),
    /** Clicks a control by DOM id (or any element) and lets everything settle. */
    async tap(target: string | Element) {
      const node = typeof target === 'string' ? el(target) : target;
      node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await settle();
    },
    /** Clicks the back control of the visible screen. */
    async back() {
      const screen = el(ctx.router.visible()!);
      screen.querySelector<HTMLElement>('[data-tap="back"]')!.click();
      await settle();
    },
    async go(id: PageId, transition: Transition = 'slide') {
      await ctx.router.change(id, transition);
      await settle();
    },
    visible: () => ctx.router.visible(),
    /** The alerts shown so far, as [title, message, button]. */
    alertTexts: () => fake.alerts.map((a) => [a.title, a.message, a.button]),
    state: (key: string) => fake.store.get(key),
  };
}
export type TestApp = Awaited<ReturnType<typeof createTestApp>>;
