import type { CodeTables } from '../codetables/index.ts';
import type { Device } from '../platform/device.ts';
import type { ServiceClient } from '../service/client.ts';
import type { Settings } from '../service/settings.ts';
import type { PageId } from './pages.ts';
import type { ScreenRouter } from './router.ts';
import type { AppState, StoreObject } from './state.ts';

/** What every screen can use; created once per app by createApp. */
export interface AppContext {
  readonly doc: Document;
  /** The app's root element; screens live inside it. */
  readonly root: HTMLElement;
  readonly device: Device;
  readonly settings: Settings;
  readonly router: ScreenRouter;
  readonly state: AppState;
  readonly client: ServiceClient;
  store: StoreObject;
  tables: CodeTables;
  /** Network check: false (and the offline alert) when the device has no connection. */
  checknetwork(): boolean;
  /** A native alert; the title defaults to empty and the button to "Done". */
  alert(message: string, title?: string, button?: string): void;
  /**
   * Registers the device for push again, in the form its platform takes (login, sign-up):
   * the notifications area offers it through the app. Never throws; a failure is logged.
   */
  registerPush(): void;
  /** AppState `clientid` present and not empty. */
  loggedIn(): boolean;
  /** Binds the header's back control again (each showing does this). */
  menuclicks(): void;
}

/** A screen's behaviour, created with its element at its first showing. */
export interface Screen {
  created?(): void;
  shown?(): void;
}

export interface ScreenModule {
  /** Builds the screen inside its content element and returns its handlers. */
  create(ctx: AppContext, content: HTMLElement, element: HTMLElement): Screen;
}

/** One screen of an area: its page id, header, name and how its module is loaded. */
export interface ScreenEntry<Id extends string = PageId> {
  readonly id: Id;
  /** The header's visible title ("Orvanta" on most screens). */
  readonly title: string;
  /** What the screen is ("Property details"): the window title and the heading's accessible name. */
  readonly name: string;
  /** Back control at the left (every screen but the dashboard). */
  readonly back: boolean;
  /** A "Done" control in the header (the two pickers). */
  readonly done: boolean;
  /** Loads the screen's module; far screens load at their first showing. */
  readonly load: () => Promise<ScreenModule>;
}

/**
 * A screen, declared in its area's manifest: the one place that gives its page id, header
 * title, name and loader (the page ids and names the app uses are collected from here).
 * The usual header has a back control and no "Done".
 */
export const screen = <const Id extends string>({
  back = true,
  done = false,
  ...entry
}: Omit<ScreenEntry<Id>, 'back' | 'done'> & { back?: boolean; done?: boolean }): ScreenEntry<Id> => ({
  ...entry,
  back,
  done,
});

/** A screen that shows its header over an empty content area. */
export const headerOnly: ScreenModule = {
  create: (ctx) => ({ shown: () => ctx.menuclicks() }),
};
