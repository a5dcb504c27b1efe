// A map page on the fake device, fake service, fake geocoder and a recording map view,
// for behaviour tests.
import type { Position } from '../platform/device.ts';
import { createFakeDevice, createFakeGeocoder, createFakeService, type FakeGeocode } from '../platform/fake.ts';
import type { FakeReply } from '../platform/fake.ts';
import { loadSettings } from '../service/settings.ts';
import { createMapPage, type MapVariant } from './nearby.ts';
import { MAP_START, MAP_START_ZOOM, type MapItem, type MapView, type MarkKind } from './view.ts';

/**
 * Given to `loadSettings` as the page's origin, in place of the browser's own.
 */
export const ORIGIN = 'http://app.test';

/**
 * Adds to the plain item what it was drawn with, so a test can look at a marker's name or call its
 * `tap` directly.
 */
interface FakeItem extends MapItem {
  type: 'marker' | 'label';
  kind: MarkKind;
  name: string;
  content?: HTMLElement;
  tap?: () => void;
}

/** A map view that keeps what is on the map, for assertions. */
export function createFakeView() {
  // Items are matched by identity: `remove` works only with the very objects that `addMarkers` or
  // `addLabels` returned.
  const items = new Set<FakeItem>();
  // Starts at the shared initial view, so a test can tell whether a search moved or zoomed the
  // map.
  const recorded = {
    centre: MAP_START,
    zoom: MAP_START_ZOOM,
    circlesCreated: 0,
    circle: undefined as { centre: Position; radius: number } | undefined,
    info: undefined as { on: FakeItem; content: HTMLElement } | undefined,
    resized: 0,
  };
  const view: MapView = {
    setView(centre, zoom) {
      recorded.centre = centre;
      // Leaving out the zoom keeps the recorded level, as the `MapView` contract requires.
      if (zoom !== undefined) recorded.zoom = zoom;
    },
    addMarkers(marks, kind) {
      return marks.map((mark) => {
        const item: FakeItem = { at: mark.at, type: 'marker', kind, name: mark.name, tap: mark.onTap };
        items.add(item);
        return item;
      });
    },
    addLabels(labels, kind) {
      return labels.map((label) => {
        const item: FakeItem = { at: label.at, type: 'label', kind, name: label.text, content: label.content };
        items.add(item);
        return item;
      });
    },
    remove(gone) {
      for (const item of gone) items.delete(item as FakeItem);
    },
    circle(centre, radius) {
      // Counts creations apart from moves: two searches leave `circlesCreated` at 1 and `circle`
      // with the second radius.
      if (!recorded.circle) recorded.circlesCreated++;
      recorded.circle = { centre, radius };
    },
    openInfo(on, content) {
      recorded.info = { on: on as FakeItem, content };
    },
    closeInfo() {
      recorded.info = undefined;
    },
    resize() {
      recorded.resized++;
    },
  };
  // Lists what is on the map now, in the order it was added; without a kind, centre and flats come
  // together.
  const of = (type: FakeItem['type'], kind?: MarkKind) =>
    [...items].filter((i) => i.type === type && (kind === undefined || i.kind === kind));
  return {
    view,
    recorded,
    markers: (kind?: MarkKind) => of('marker', kind),
    labels: (kind?: MarkKind) => of('label', kind),
  };
}
export type FakeView = ReturnType<typeof createFakeView>;

export interface MapPageTestOptions {
  replies?: Record<string, FakeReply>;
  geocodes?: Record<string, FakeGeocode>;
  /** AppState before the page loads. */
  state?: Record<string, string>;
}

/**
 * Puts a fresh root in the document, dropping the previous test's page, then starts the page as
 * the real entry does: create, then `initmap`. It returns without settling, so a member's id
 * lookup may still be pending.
 */
export function openMapPage(variant: MapVariant, options: MapPageTestOptions = {}) {
  const root = document.createElement('main');
  root.id = 'mappage';
  document.body.replaceChildren(root);
  const service = createFakeService(options.replies ?? {});
  const fake = createFakeDevice(service);
  // Must precede `initmap`, where the member page reads `clientid` to decide on its lookup.
  for (const [k, v] of Object.entries(options.state ?? {})) fake.store.set(k, v);
  const geo = createFakeGeocoder(options.geocodes ?? {});
  const map = createFakeView();
  const page = createMapPage({
    variant,
    root,
    device: fake.device,
    settings: loadSettings({}, ORIGIN),
    geocoder: geo.geocoder,
    // Ignores the container and hands over the view whose records the test reads.
    createView: () => map.view,
  });
  page.initmap();

  // Throws on an unknown id, so a mistyped one fails by name and not as a null further on.
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => {
    const found = root.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`no element #${id}`);
    return found;
  };
  async function settle() {
    // Ten timer turns let chained promises, such as a fetch followed by reading its text, finish
    // before the assertions.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  }

  return {
    page,
    root,
    service,
    fake,
    geo,
    map,
    el,
    settle,
    async tap(id: string) {
      el<HTMLElement>(id).click();
      await settle();
    },
    /** Focuses the postal code field, types a code and leaves the field (a committed change). */
    async enterPostal(code: string) {
      const postal = el('postal');
      // Focus comes first because it clears the old position.
      postal.focus();
      postal.value = code;
      // A value set from code fires no change event, so the one that starts the geocoding is sent
      // by hand.
      postal.dispatchEvent(new Event('change', { bubbles: true }));
      postal.blur();
      await settle();
    },
    /** Writes the position fields as a geocoding would. */
    setPosition(lat: string, lng: string) {
      el('lat1').value = lat;
      el('lng1').value = lng;
    },
    /** Fills the form and taps "Find Now". */
    async search(values: { lat?: string; lng?: string; rg: string; rent?: boolean }) {
      // A coordinate left out keeps what the field holds, so a search can follow `enterPostal`.
      if (values.lat !== undefined) el('lat1').value = values.lat;
      if (values.lng !== undefined) el('lng1').value = values.lng;
      el('range').value = values.rg;
      // The two radios share a name, so checking one clears the other.
      el(values.rent ? 'pfor_rent' : 'pfor_sale').checked = true;
      // A disabled button ignores `click()`: after a failed geocoding this sends nothing.
      el('buttab').click();
      await settle();
    },
    bodies: (op: string) => service.requests.filter((r) => r.op === op).map((r) => r.body),
    alertTexts: () => fake.alerts.map((a) => a.message),
    formShown: () => !el('mapform').hidden,
  };
}
export type MapPageTest = ReturnType<typeof openMapPage>;
