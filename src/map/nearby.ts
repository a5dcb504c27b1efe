// A nearby-flats map page: the search form above, the map below. The public page searches
// `getnearbyhdb`; the member page looks up the member's system id first and searches
// `getnearbyhdbsa` with it. The position lives only in `lat1`/`lng1`. The steps are here;
// what the page draws is nearbyview.ts.
import { render } from 'lit-html';
import { createAppState } from '../core/state.ts';
import type { Device, GeocoderPort, Position } from '../platform/device.ts';
import { createServiceClient } from '../service/client.ts';
import { mapEndpoints } from '../service/operations.ts';
import { isRecord, num, resultList, text, type Received } from '../service/replies.ts';
import type { Settings } from '../service/settings.ts';
import type { NearbyMarker } from '../service/wire.ts';
import { decodeAgents } from './agents.ts';
import { infoContent, labelOf, mapPageTemplate, type FlatInfo } from './nearbyview.ts';
import { zoomFor, type Label, type Mark, type MapItem, type MapView, type MapViewFactory } from './view.ts';

/**
 * The variant decides two things: which endpoint a search goes to, and whether the system id is
 * looked up at start and sent as `cid`.
 */
export type MapVariant = 'public' | 'member';

export interface MapPageOptions {
  variant: MapVariant;
  /** The element the page renders into. */
  root: HTMLElement;
  device: Device;
  settings: Settings;
  geocoder: GeocoderPort;
  createView: MapViewFactory;
}

/** The search as it was sent: its reply is drawn around this. */
interface SentSearch {
  /**
   * Both numbers are parsed from the fields when the search is sent, so `draw` never reads the
   * form again.
   */
  centre: Position;
  range: number;
  label: 'Sale' | 'Rent';
}

const MESSAGES = {
  geocode: 'Geocode was not successful for the following reason: ',
  noService: 'Location service error, please try again later.',
  noPosition: "Could not detect current position, please ensure device's location services setting is turned on.",
  noLocation: 'Unable to find location!',
  badRange: 'Invalid, enter range in metres.',
  // A function because the purpose sits inside the sentence: 'Rent' gives "No other properties for
  // Rent within that range!".
  nothingFound: (label: string) => `No other properties for ${label} within that range!`,
};

/** Text that reads as a finite number; empty or blank text does not. */
const readsAsNumber = (value: string) => value.trim() !== '' && Number.isFinite(Number(value));

/**
 * The client asks for loading hooks; this page shows no indicator, so both do nothing.
 */
const noIndicator = { on() {}, off() {} };

/**
 * Renders the form and wires its events at once, but creates no map: `initmap` does that, and
 * until then `draw` returns without touching the page. The steps share the position fields,
 * `appState` and `state`, so their order matters: a position first, then `plotthisarea`, which
 * checks, posts and draws.
 */
export function createMapPage(options: MapPageOptions) {
  const { variant, root, device, settings, geocoder } = options;
  const doc = root.ownerDocument;
  const appState = createAppState(device.storage);
  const client = createServiceClient({
    baseUrl: settings.serviceBaseUrl,
    http: device.http,
    loading: noIndicator,
    // With this empty handler a failed `getsysid` call raises no alert from here.
    serviceError: () => {},
  });
  // Besides the name, the endpoint carries the list of fields that `post` sends.
  const endpoint = variant === 'member' ? mapEndpoints.getnearbyhdbsa : mapEndpoints.getnearbyhdb;
  const plainAlert = (message: string) => device.alerts.showBlocking(message);

  // Must come before the lookups below, which find their elements in the rendered template.
  render(mapPageTemplate(), root);
  // The `!` hides a missing id from the type checker: renaming an id in the template shows up only
  // when the element is first used.
  const $ = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const form = $<HTMLFormElement>('mapform');
  const postal = $<HTMLInputElement>('postal');
  const lat1 = $<HTMLInputElement>('lat1');
  const lng1 = $<HTMLInputElement>('lng1');
  const range = $<HTMLInputElement>('range');
  const pforSale = $<HTMLInputElement>('pfor_sale');
  const buttab = $<HTMLButtonElement>('buttab');
  const showformbutt = $<HTMLButtonElement>('showformbutt');

  /** The page's state; reset by reloading the page. */
  const state = {
    map: undefined as MapView | undefined,
    mapcenter: undefined as Position | undefined,
    markerarray: [] as MapItem[],
    ibLabelarray: [] as MapItem[],
    /** Whether the radius circle has been drawn (the view keeps the one circle). */
    draw_circle: false,
  };

  // The id lookup is started but not awaited, so the map appears without waiting for the reply.
  function initmap() {
    if (variant === 'member') getsysid();
    state.map = options.createView($('map'));
  }

  /** Writes the member's system id from each record in turn; failures leave it as it was. */
  function getsysid() {
    // Without a client id there is nobody to look up: no request is made and a stored `csysid`
    // stays.
    const clientid = appState.get('clientid');
    if (clientid === undefined || clientid === '') return;
    void client.call(
      'getsysid',
      { client: clientid },
      {
        read: (reply) => resultList(reply),
        ok: (records) => {
          for (const record of records) {
            const value = record.sysid;
            // A record without a usable id is skipped. With several usable ones the last wins,
            // since each overwrites `csysid`.
            if (typeof value === 'string' || typeof value === 'number') appState.set('csysid', text(record, 'sysid'));
          }
        },
      },
      { quiet: true },
    );
  }

  // Runs when the postal code field gets focus. The old position goes before a new code is typed,
  // and the button stays off until a position is asked for again, so a search cannot pair a new
  // code with the old coordinates.
  function resetlatlng() {
    lat1.value = '';
    lng1.value = '';
    buttab.disabled = true;
  }

  // Turns the postal code into a position. On failure the fields are left as `resetlatlng` emptied
  // them, and the button stays disabled.
  async function convertll() {
    const answer = await geocoder.geocode(`Singapore ${postal.value}`);
    const first = answer.results[0];
    if (answer.status === 'OK' && first) {
      lat1.value = String(first.lat);
      lng1.value = String(first.lng);
      buttab.disabled = false;
    } else {
      void plainAlert(MESSAGES.geocode + answer.status);
    }
  }

  function detectlocationl() {
    if (!device.position.available()) {
      void plainAlert(MESSAGES.noService);
      return;
    }
    // Setting the value from code fires no change event, so this starts no geocoding that could
    // overwrite the detected position.
    postal.value = '';
    // Exactly one of the two handlers runs; `posError` only alerts and leaves the fields alone.
    device.position.current().then(showPosition, posError);
    buttab.disabled = false;
  }

  function showPosition(position: Position) {
    lat1.value = String(position.lat);
    lng1.value = String(position.lng);
  }

  function posError() {
    void plainAlert(MESSAGES.noPosition);
  }

  // Validates the fields, freezes them as `sent`, posts and draws. A refused field gets the focus
  // once its alert is dismissed, and nothing is sent.
  async function plotthisarea() {
    const lng = lng1.value;
    // The prefix is compared as text: "103.85" passes, while "104.1" and an empty field are
    // refused.
    if (!readsAsNumber(lng) || lng.slice(0, 3) !== '103') {
      await plainAlert(MESSAGES.noLocation);
      postal.focus();
      return;
    }
    const rg = range.value;
    // Zero, negative, blank and non-numeric ranges are refused here, so the circle's radius is
    // always positive.
    if (!readsAsNumber(rg) || Number(rg) <= 0) {
      await plainAlert(MESSAGES.badRange);
      range.focus();
      return;
    }
    const sale = pforSale.checked;
    // Taken before the request, because the user can edit the form while the reply is on its way;
    // the circle and labels must match what was asked.
    const sent: SentSearch = {
      centre: { lat: Number(lat1.value), lng: Number(lng) },
      range: Number(rg),
      label: sale ? 'Sale' : 'Rent',
    };
    // The coordinates and range go out as the field text, not as the parsed numbers in `sent`.
    const values: Record<string, string> = { lat: lat1.value, lng, rg, pf: sale ? 's' : 'r' };
    // If the lookup has not stored an id yet, an empty `cid` is sent.
    if (variant === 'member') values.cid = appState.get('csysid') ?? '';
    let reply: Record<string, unknown>;
    try {
      reply = await post(values);
    } catch {
      return; // unreachable, an error status or not JSON: nothing changes
    }
    draw(reply, sent);
  }

  // Every way of failing ends as a throw, which `plotthisarea` catches in one place.
  async function post(values: Record<string, string>): Promise<Record<string, unknown>> {
    const body = new URLSearchParams();
    // The endpoint's list sets which values go out and in what order; a listed field without a
    // value is sent empty.
    for (const field of endpoint.fields) body.append(field, values[field] ?? '');
    const response = await device.http(`${settings.mapServiceBaseUrl}${endpoint.name}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
      credentials: 'omit',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reply: unknown = JSON.parse(await response.text());
    // Valid JSON can still be `null` or a bare number, on which reading `markers` would fail or
    // mean nothing.
    if (!isRecord(reply)) throw new Error('not an object');
    return reply;
  }

  /** Draws a reply in place of the previous one. */
  function draw(reply: Record<string, unknown>, sent: SentSearch) {
    const view = state.map;
    if (!view) return;
    form.hidden = true;
    showformbutt.hidden = false;
    // Comes after the form is hidden, so the view measures the container with the room that has
    // been freed.
    view.resize();

    const centre = sent.centre;
    view.closeInfo();
    // These arrays hold the page's only handles to the drawn items, so removal has to precede
    // emptying them.
    view.remove([...state.markerarray, ...state.ibLabelarray]);
    state.markerarray = [];
    state.ibLabelarray = [];

    state.mapcenter = centre;
    const markers = reply.markers;
    // The test is for a list, not its length: an empty array still sets the zoom and raises no
    // alert, while a reply without a list keeps the zoom and alerts.
    const found = Array.isArray(markers);
    // A 3000 metre search gives zoom 15, a 1000 metre one 16.
    view.setView(centre, found ? zoomFor(sent.range) : undefined);
    state.markerarray.push(...view.addMarkers([{ at: centre, name: 'You are here' }], 'centre'));
    state.ibLabelarray.push(...view.addLabels([{ at: centre, ...labelOf(doc, 'You are here', 'centre') }], 'centre'));

    if (!found) {
      void plainAlert(MESSAGES.nothingFound(sent.label));
    } else {
      const marks: Mark[] = [];
      const labels: Label[] = [];
      for (const element of markers) {
        if (!isRecord(element)) continue;
        const flat = element as Received<NearbyMarker>;
        const at = { lat: num(flat, 'lat'), lng: num(flat, 'lng') };
        // Flats without a usable position are left out of both lists, which keeps them parallel.
        if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) continue;
        const caption = labelOf(doc, text(flat, 'title'), 'flat');
        // Counts accepted flats, not reply elements. If the second of three is skipped, the third
        // gets index 1, which is its place in `drawn`.
        const index = marks.length;
        marks.push({ at, name: caption.text, onTap: () => openInfo(index, flat) });
        labels.push({ at, ...caption });
      }
      const drawn = view.addMarkers(marks, 'flat');
      // The tap handlers above refer to this before it exists. That works because they run on a
      // tap, after `drawn` is filled; a view calling `onTap` inside `addMarkers` would throw.
      const openInfo = (index: number, flat: Received<NearbyMarker>) =>
        view.openInfo(drawn[index]!, infoContent(doc, infoOf(flat, sent.label)));
      state.markerarray.push(...drawn);
      state.ibLabelarray.push(...view.addLabels(labels, 'flat'));
    }

    // Drawn even when nothing was found, so the searched area is still visible.
    view.circle(centre, sent.range);
    state.draw_circle = true;
  }

  /** What a flat's info window shows: its purpose, title and agents. */
  function infoOf(flat: Received<NearbyMarker>, purpose: string): FlatInfo {
    return {
      purpose,
      title: text(flat, 'title'),
      agents: decodeAgents(text(flat, 'listofagts')),
      agentPhotoBaseUrl: settings.agentPhotoBaseUrl,
    };
  }

  // The earlier results stay on the map until the next reply replaces them.
  function showform() {
    form.hidden = false;
    showformbutt.hidden = true;
    state.map?.resize();
  }

  /** Opens the messaging app to `number` with an empty message. */
  function sms(number: string) {
    try {
      device.browser.launch(`sms:${number}?body=`);
    } catch (error) {
      void plainAlert(error instanceof Error ? error.message : String(error));
    }
  }

  /** Links never navigate the page: sms and tel go to the system, others to its browser. */
  function onLink(event: MouseEvent) {
    // The tap may land on an element inside the link, such as bold text, so the nearest enclosing
    // link is taken.
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    // Keeps only the number: `sms:91234567?body=Hi` yields 91234567, and `sms` adds its own empty
    // body. Links of other schemes are stopped and then ignored.
    const smsTo = /^sms:([^?]*)/i.exec(href);
    if (smsTo) sms(decodeURIComponent(smsTo[1]!));
    else if (/^tel:/i.test(href)) device.browser.launch(href);
    else if (/^https?:/i.test(href)) device.browser.open(href);
  }

  postal.addEventListener('focus', resetlatlng);
  postal.addEventListener('change', () => void convertll());
  $('gpsdetect').addEventListener('click', detectlocationl);
  buttab.addEventListener('click', () => void plotthisarea());
  showformbutt.addEventListener('click', showform);
  // One listener on the root also covers info window links that are created later inside it.
  root.addEventListener('click', onLink);

  // `state` is handed out as the live object: `draw` replaces its arrays, so read them through
  // `state` instead of keeping a reference.
  return {
    state,
    initmap,
    resetlatlng,
    convertll,
    detectlocationl,
    showPosition,
    posError,
    plotthisarea,
    showform,
    sms,
  };
}
export type MapPage = ReturnType<typeof createMapPage>;
