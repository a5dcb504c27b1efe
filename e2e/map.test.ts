/*
 * Tests the nearby-flats map in Chromium, both inside the app and as a page of its own. openMap
 * goes through the dashboard menu to the framed map and records what is sent, while openMapPage
 * loads the map page directly in a touch-sized context for the drawing and layout checks. Flats
 * and plain labels are painted on canvases, so the helpers read pixels and compare them with the
 * keyboard buttons, the circle and the data attributes. Tests take their positions from the
 * service's own database and use its replies as the expected result. The last test reads the build
 * manifest to see which pages pull in Leaflet.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Locator, Mouse, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distDir, openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(6_000);

/**
 * What openMap hands to a test. Both arrays are live: page events keep adding to them after
 * openMap has returned, so a test may poll them.
 */
interface Opened {
  page: Page;
  map: FrameLocator;
  /** Map service requests: endpoint and body. */
  lbs: { endpoint: string; body: string }[];
  posts: { op: string; body: string }[];
}

/** The app on the dashboard, tiles unreachable (as on this machine), launched links recorded. */
async function openMap(state: Record<string, string> = {}, geolocation?: { latitude: number; longitude: number }) {
  // The order matters here. The tile route, geolocation, link recorder and request listener are
  // all in place before the menu item opens the map, so they cover the frame from its first load.
  const opened = await openApp(env.browser, env.service.url, state);
  const { page, context } = opened;
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  if (geolocation) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(geolocation);
  }
  // An init script runs in frames loaded from now on, so the map frame gets its own __opened list.
  // Returning null from the replacement means that no window opens when a link is launched.
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
  });
  const lbs: Opened['lbs'] = [];
  page.on('request', (r) => {
    // The one path segment after lbs is the endpoint: /ovwbsvc/lbs/geocode/ gives "geocode". The
    // final slash is required, and requests made inside the map frame are reported on the page as
    // well.
    const m = /\/ovwbsvc\/lbs\/([^/]+)\/$/.exec(new URL(r.url()).pathname);
    if (m && r.method() === 'POST') lbs.push({ endpoint: m[1]!, body: r.postData() ?? '' });
  });
  await page.locator('#dashboard [data-tap="menu"]').click();
  await page.locator('#menu_findnearbyhdb').click();
  // A client id in the starting state selects the member's screen and frame, and without one the
  // visitor's are expected. Waiting on the wrong pair would time out.
  const frameId = state.clientid ? 'saframe' : 'nosaframe';
  const screenId = state.clientid ? 'findnearbyhdbsa' : 'findnearbyhdb';
  await page.locator(`#${screenId}:not([hidden])`).waitFor();
  const map = page.frameLocator(`#${frameId}`);
  await map.locator('.leaflet-container').waitFor();
  return { page, map, lbs, posts: opened.posts } satisfies Opened;
}

/** A listed HDB block for sale near Ang Mo Kio's centre, with its postal code. */
function saleBlock() {
  // Ordering by id makes every call return the same block, so tests can call this again and still
  // agree on the position. The cast relies on the database holding at least one such listing.
  return env.service.db
    .prepare(
      `SELECT postal, lat, lng, address FROM listings WHERE category = 21 AND purpose = 1 AND estate = 1
       ORDER BY id LIMIT 1`,
    )
    .get() as { postal: string; lat: number; lng: number; address: string };
}

/** Flats are drawn on a canvas; each has a button for the keyboard and screen readers. */
const flatMarkers = (map: FrameLocator | Page) => map.locator('.map-keys .map-key:not([hidden])');
/**
 * Where a flat's marker is drawn, in the page: its button, once focused, lies over it. With
 * the alpha of the flats' canvas there (painted or not).
 */
async function flatPlace(key: Locator) {
  // Focus has to come first, since it is what brings the button over the drawn marker. A box
  // measured earlier need not match the picture.
  await key.focus();
  const box = (await key.boundingBox())!;
  const alpha = await key.evaluate((el) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.map-mark-canvas-flat')!;
    // Both boxes are measured inside the map's document, so their difference holds even when the
    // map sits in a frame. The box from boundingBox above counts from the main page instead, which
    // is what the mouse needs.
    const k = el.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    // Canvas pixels per CSS pixel. If a canvas 780 pixels wide is shown 390 wide, the ratio is 2,
    // and a button centre 100 px from its left edge reads pixel column 200.
    const ratio = canvas.width / c.width;
    const [x, y] = [(k.x + k.width / 2 - c.x) * ratio, (k.y + k.height / 2 - c.y) * ratio];
    return canvas.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data[3]!;
  });
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, alpha };
}
/** A tap on the map where a flat's marker is drawn. */
async function tapFlat(key: Locator, mouse: Mouse) {
  const { x, y } = await flatPlace(key);
  // The click goes to coordinates rather than to the button element, so it lands on whatever lies
  // on top at that place, as a finger would.
  await mouse.click(x, y);
}
const centreMarkers = (map: FrameLocator) => map.locator('.leaflet-marker-pane .map-icon-centre');
/** Plain labels are drawn on one canvas, which counts them. */
const labelCount = async (map: FrameLocator) =>
  Number(await map.locator('.map-label-canvas').getAttribute('data-count'));

/** The map page alone in a phone-sized touch page; tiles answered by `tiles` (unreachable by default). */
async function openMapPage(tiles: 'unreachable' | 'served' = 'unreachable') {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    // the test service's content security policy names no tile server
    bypassCSP: tiles === 'served',
  });
  const tile = readFileSync(join(distDir, 'img', 'minilogomap.png'));
  // Served tiles all get the same small picture from the build, so the tile tests need no outside
  // network. Aborted ones behave like a server that cannot be reached.
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    tiles === 'served' ? route.fulfill({ contentType: 'image/png', body: tile }) : route.abort(),
  );
  const page = await context.newPage();
  await page.goto(new URL('map/findnearbyhdb.html', env.service.url).toString());
  await page.locator('.leaflet-container').waitFor();
  return { context, page };
}

/** Searches around a position and waits for the reply to be drawn. */
async function searchAt(page: Page, at: { lat: number; lng: number }, range: string) {
  // The position is written straight into the boxes from script, which fires no input or change
  // event. The search therefore starts from exactly these numbers, without a postal code.
  await page.locator('#lat1').evaluate((el: HTMLInputElement, v) => (el.value = v), String(at.lat));
  await page.locator('#lng1').evaluate((el: HTMLInputElement, v) => (el.value = v), String(at.lng));
  await page.locator('#range').fill(range);
  await page.locator('#buttab').click();
  await page.locator('#showformbutt:not([hidden])').waitFor();
  // Callers must pick a position and range with at least four flats. Waiting for them keeps later
  // pixel checks from reading an empty canvas.
  await expect.poll(() => flatMarkers(page).count()).toBeGreaterThan(3);
}

/**
 * The drawn circle (centre and radius in page pixels), the farthest painted pixel of the
 * flats' canvas from its centre, and where the centre marker points.
 */
const drawing = (page: Page) =>
  page.evaluate(() => {
    const circle = document.querySelector('.leaflet-overlay-pane path')!.getBoundingClientRect();
    const [cx, cy, r] = [circle.x + circle.width / 2, circle.y + circle.height / 2, circle.width / 2];
    const canvas = document.querySelector<HTMLCanvasElement>('.map-mark-canvas-flat')!;
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let farthest = 0;
    // Starts at 3 and steps by 4 to visit just the alpha bytes. On a canvas 390 wide, i = 1567
    // gives p = 391, which is column 1 of row 1. Dividing by the scale and adding the canvas
    // origin turns that into page pixels, comparable with the circle's centre.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 0) continue;
      const p = (i - 3) / 4;
      const x = box.x + (p % canvas.width) / scale;
      const y = box.y + Math.floor(p / canvas.width) / scale;
      farthest = Math.max(farthest, Math.hypot(x - cx, y - cy));
    }
    // the centre marker's picture is 28 x 44, its point 9 px from the left, 2 px above the bottom
    const pole = document.querySelector('.map-icon-centre')!.getBoundingClientRect();
    return { cx, cy, r, farthest, pole: { x: pole.x + 9, y: pole.y + 42 } };
  });

/** Pixels where one label's fill lies over another's: cyan, more opaque than one box. */
const overlappingLabels = (page: Page) =>
  page.locator('.map-label-canvas').evaluate((c: HTMLCanvasElement) => {
    const { width, height } = c;
    const data = c.getContext('2d')!.getImageData(0, 0, width, height).data;
    const doubled = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i + 3]! >= 180 && data[i + 1]! >= 230 && data[i + 2]! >= 230;
    };
    let n = 0;
    // The outermost rows and columns are left out so that all four neighbours exist. At x = 0 the
    // left neighbour's index would fall on the last pixel of the row above.
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        // A pixel counts only if it and its four direct neighbours all look doubled. Thin lines
        // and stray edge pixels, at most two pixels wide, therefore do not count as an overlap.
        if (doubled(x, y) && doubled(x - 1, y) && doubled(x + 1, y) && doubled(x, y - 1) && doubled(x, y + 1)) n++;
      }
    }
    return n;
  });

/** Two fingers on the map moving from `from` to `to` pixels apart; `end` lifts them. */
async function pinch(page: Page, from: number, to: number, end: boolean) {
  const cdp = await page.context().newCDPSession(page);
  // The fingers sit evenly around x = 195, the middle of the 390 px wide page. A distance of 240
  // puts them at 75 and 315, and a distance of 80 at 155 and 235.
  const at = (d: number) => [
    { x: 195 - d / 2, y: 460, id: 1 },
    { x: 195 + d / 2, y: 460, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // The distance changes in twelve equal steps, so the map sees a moving gesture and not a jump.
  // From 240 to 80, step 6 is at 160 and step 12 at exactly 80.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * step) / 12),
    });
    await page.waitForTimeout(20);
  }
  // The promise resolves in the next animation frame, which gives the map a chance to handle the
  // last move before a test reads its pixels.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  if (end) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('nearby HDB map in Chromium', () => {
  it('a visitor geocodes a postal code, finds flats for sale, opens a flat with its agents, and finds another location', async () => {
    const block = saleBlock();
    const { page, map, lbs } = await openMap();
    expect(await map.locator('#buttab').isEnabled()).toBe(true);

    await map.locator('#postal').fill(block.postal);
    // Clicking the range box takes the focus out of the postal box, and the position is expected
    // to follow from that alone, before any search is started.
    await map.locator('#range').click();
    await expect.poll(() => map.locator('#lat1').inputValue()).toBe(String(block.lat));
    expect(await map.locator('#lng1').inputValue()).toBe(String(block.lng));
    // Comparing the whole list shows that leaving the box sent one geocode request and nothing
    // more. It also fixes index 1 for the search checked below.
    expect(lbs).toEqual([{ endpoint: 'geocode', body: `address=Singapore+${block.postal}` }]);

    await map.locator('#range').fill('1000');
    await map.locator('#buttab').click();
    await map.locator('#showformbutt:not([hidden])').waitFor();
    expect(await map.locator('#mapform').isHidden()).toBe(true);
    expect(lbs[1]).toEqual({
      endpoint: 'getnearbyhdb',
      body: `lat=${block.lat}&lng=${block.lng}&rg=1000&pf=s`,
    });

    // Repeats the same search from the app page to learn what the map should show. This request is
    // recorded in lbs too, so the check by index has to come before it.
    const reply = await page.evaluate(
      async ([lat, lng]) => {
        const r = await fetch('/ovwbsvc/lbs/getnearbyhdb/', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `lat=${lat}&lng=${lng}&rg=1000&pf=s`,
        });
        return (await r.json()) as { markers: { title: string; listofagts: string }[] };
      },
      [block.lat, block.lng],
    );
    expect(reply.markers.length).toBeGreaterThan(3);
    await expect.poll(() => flatMarkers(map).count()).toBe(reply.markers.length);
    expect(await centreMarkers(map).getAttribute('aria-label')).toBe('You are here');
    expect(await centreMarkers(map).evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /img\/logopole\.png"\)$/,
    );
    expect(await map.locator('.map-mark-canvas-flat').getAttribute('data-icon')).toMatch(/img\/minilogomap\.png$/);
    // The first flat's picture is painted where its button says it is.
    expect((await flatPlace(flatMarkers(map).first())).alpha).toBeGreaterThan(0);
    // The order counts as well as the titles: the buttons follow the reply, which is why the first
    // button can be matched with markers[0] further down.
    expect(await flatMarkers(map).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      reply.markers.map((m) => m.title),
    );
    // One label for each flat plus one more: twelve flats make thirteen labels.
    expect(await labelCount(map)).toBe(reply.markers.length + 1);
    // The labels are on the canvas: a good part of it is painted.
    await expect
      .poll(() =>
        map.locator('.map-label-canvas').evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let painted = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
          return painted;
        }),
      )
      .toBeGreaterThan(reply.markers.length * 200);
    expect(await map.locator('.leaflet-overlay-pane path').count()).toBe(1);
    // Labels let taps through to the map below them.
    expect(await map.locator('.leaflet-labels-pane').evaluate((p) => getComputedStyle(p).pointerEvents)).toBe('none');

    // The nearest flat is the searched block itself.
    expect(reply.markers[0]!.title).toBe(block.address);
    await tapFlat(flatMarkers(map).first(), page.mouse);
    const popup = map.locator('.leaflet-popup-content .infowin');
    await popup.waitFor();
    expect(await popup.locator('.infowin-purpose').textContent()).toBe('\u00a0Sale\u00a0');
    expect(await popup.textContent()).toContain(`${block.address}, call:`);
    const photos = popup.locator('img');
    // Collects the numbers in square brackets in their order, so "[12][7]" gives 12 and 7. The
    // photos must come in the same order, and there must be as many of them.
    const agents = [...reply.markers[0]!.listofagts.matchAll(/\[(\d+)\]/g)].map((m) => m[1]);
    expect(await photos.count()).toBe(agents.length);
    for (const [i, id] of agents.entries()) {
      const img = photos.nth(i);
      expect(new URL((await img.getAttribute('src'))!).pathname).toBe(`/agtphotos/${id}.jpg`);
      // Yields false until the picture has loaded and then its natural width, so a failed
      // download, with width 0, cannot pass. The file is 100 px wide and shown at 50, two picture
      // pixels for each CSS pixel.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(100);
      expect(await img.evaluate((el) => el.getBoundingClientRect().width)).toBe(50);
    }
    await popup.locator('a', { hasText: 'SMS' }).first().click();
    // The recorder keeps one list per window, so it has to be read in the map's frame. The list of
    // the surrounding page would not contain this link.
    const opened = await page
      .frame({ url: /findnearbyhdb\.html/ })!
      .evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^sms:\d{8}\?body=$/);

    await map.locator('#showformbutt').click();
    expect(await map.locator('#mapform').isVisible()).toBe(true);
    expect(await map.locator('#showformbutt').isHidden()).toBe(true);
    expect(await map.locator('#range').inputValue()).toBe('1000');
    // Going back to the form must neither clear the range nor remove the flats already drawn.
    expect(await flatMarkers(map).count()).toBe(reply.markers.length);
  });

  it('a search from the current position (Chromium geolocation) for rent; a second search redraws one circle', async () => {
    const here = { latitude: 1.3521, longitude: 103.9447 };
    const { map, lbs } = await openMap({}, here);
    await map.locator('#postal').fill('520123');
    await map.locator('#range').click();
    // Waits for the geocoded position before asking for the current one. Otherwise a late geocode
    // reply could land on top of the detected position.
    await expect.poll(() => map.locator('#lng1').inputValue()).not.toBe('');
    await map.locator('#gpsdetect').click();
    expect(await map.locator('#postal').inputValue()).toBe('');
    await expect.poll(() => map.locator('#lng1').inputValue()).toBe(String(here.longitude));
    expect(await map.locator('#lat1').inputValue()).toBe(String(here.latitude));
    await map.locator('#range').fill('2000');
    await map.locator('#pfor_rent').check();
    await map.locator('#buttab').click();
    await map.locator('#showformbutt:not([hidden])').waitFor();
    expect(lbs.filter((r) => r.endpoint === 'getnearbyhdb').map((r) => r.body)).toEqual([
      `lat=${here.latitude}&lng=${here.longitude}&rg=2000&pf=r`,
    ]);
    await expect.poll(() => flatMarkers(map).count()).toBeGreaterThan(0);

    await map.locator('#showformbutt').click();
    await map.locator('#range').fill('500');
    await map.locator('#buttab').click();
    // Waits for the second request itself, because the flats of the first search are still on the
    // map and would satisfy a wait on the markers.
    await expect.poll(() => lbs.filter((r) => r.endpoint === 'getnearbyhdb').length).toBe(2);
    await map.locator('#showformbutt:not([hidden])').waitFor();
    expect(await map.locator('.leaflet-overlay-pane path').count()).toBe(1);
    expect(await centreMarkers(map).count()).toBe(1);
    // The count has to follow the second, smaller search. Labels left over from the first one
    // would make it exceed the flats by more than one.
    expect(await labelCount(map)).toBe((await flatMarkers(map).count()) + 1);
  });

  it('the member page looks up the system id and sends it as cid', async () => {
    const { clientid, email } = env.service.demoMember;
    const { map, lbs, posts } = await openMap({ clientid });
    // The whole list is compared, so the lookup must happen exactly once and carry the client id
    // in percent-encoded form.
    await expect
      .poll(() => posts.filter((p) => p.op === 'getsysid').map((p) => p.body))
      .toEqual([`client=${encodeURIComponent(clientid)}`]);
    const sysid = env.service.db
      .prepare('SELECT s.sysid FROM member_sysids s JOIN members m ON m.id = s.member_id WHERE m.email = ?')
      .pluck()
      .get(email) as string;
    // Without this guard a missing row would end up as the text "undefined" in the expected body
    // below and make the failure hard to read.
    expect(sysid).toBeTruthy();
    const block = saleBlock();
    await map.locator('#postal').fill(block.postal);
    await map.locator('#range').click();
    await expect.poll(() => map.locator('#lng1').inputValue()).toBe(String(block.lng));
    await map.locator('#range').fill('800');
    await map.locator('#buttab').click();
    await map.locator('#showformbutt:not([hidden])').waitFor();
    expect(lbs.find((r) => r.endpoint === 'getnearbyhdbsa')?.body).toBe(
      `lat=${block.lat}&lng=${block.lng}&rg=800&pf=s&cid=${encodeURIComponent(sysid)}`,
    );
    // From the keyboard: a flat marker is a button.
    await flatMarkers(map).first().press('Enter');
    await map.locator('.infowin').getByText('Your servicing agent').first().waitFor();
  });

  it('the map page has no serious or critical accessibility violation, with the form and with a flat open', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(new URL('map/findnearbyhdb.html', env.service.url).toString());
    const violations = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await page.locator('.leaflet-container').waitFor();
    expect(await violations()).toEqual([]);
    const block = saleBlock();
    await page.locator('#lat1').evaluate((el: HTMLInputElement, v) => (el.value = v), String(block.lat));
    await page.locator('#lng1').evaluate((el: HTMLInputElement, v) => (el.value = v), String(block.lng));
    await page.locator('#range').fill('600');
    await page.locator('#buttab').click();
    await tapFlat(flatMarkers(page).first(), page.mouse);
    await page.locator('.infowin').waitFor();
    // The scan judges contrast from the colours as displayed, so a half-faded popup could give
    // false violations. Both the end of the animations and full opacity are awaited.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.leaflet-popup')!).opacity === '1');
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('every flat drawn lies inside the drawn circle, also while a pinch zooms out and after it', async () => {
    const { context, page } = await openMapPage();
    await searchAt(page, saleBlock(), '1200');
    // the flats' pictures reach at most their half diagonal (11 px square) beyond the circle
    const inside = async () => {
      const d = await drawing(page);
      // A picture reaching 11 px each way from its middle has a corner about 15.6 px away, which
      // the 16 rounds up. With a circle radius of 150, the farthest painted pixel may be 166 px
      // from the centre.
      expect(d.farthest).toBeLessThanOrEqual(d.r + 16);
      expect(Math.abs(d.pole.x - d.cx) + Math.abs(d.pole.y - d.cy)).toBeLessThan(3);
      return d;
    };
    const before = await inside();
    await pinch(page, 240, 80, false);
    const during = await inside();
    // The fingers close to a third of their distance, so the circle must already shrink while they
    // are down. From a radius of 150 it has to fall below 105.
    expect(during.r).toBeLessThan(before.r * 0.7);
    // Puts the fingers down at the distance where they stopped, without changing it, and lifts
    // them. The zoom level the map then settles on comes from the first pinch.
    await pinch(page, 80, 80, true);
    await page.waitForTimeout(500);
    await inside();
    // at the level the pinch came to rest on, the labels are thinned for that level
    expect(await overlappingLabels(page)).toBe(0);
    await context.close();
  });

  it('overlapping block labels are thinned, and all of them show on zoom-in', async () => {
    const { context, page } = await openMapPage();
    await searchAt(page, saleBlock(), '1000');
    const labels = page.locator('.map-label-canvas');
    const count = Number(await labels.getAttribute('data-count'));
    expect(count).toBe((await flatMarkers(page).count()) + 1);
    expect(await overlappingLabels(page)).toBe(0);
    // Thinned labels stay in data-count, which still equals the flats plus one, and are reported
    // here separately. Some must be thinned, or the missing overlap would prove nothing.
    expect(Number(await labels.getAttribute('data-thinned'))).toBeGreaterThan(0);
    // Each zoom level doubles distances on the screen, so labels 20 px apart are 80 px apart two
    // levels later, while their text keeps its size. The pause lets one zoom finish before the
    // next click.
    for (let i = 0; i < 2; i++) {
      await page.locator('.leaflet-control-zoom-in').click();
      await page.waitForTimeout(400);
    }
    await expect.poll(() => labels.getAttribute('data-thinned')).toBe('0');
    await context.close();
  });

  it('formatted block labels are thinned with the plain ones, and all show on zoom-in', async () => {
    const { context, page } = await openMapPage();
    // every other title in bold, so that both kinds of label are on the map
    await page.route('**/ovwbsvc/lbs/getnearbyhdb/', async (route) => {
      const reply = (await (await route.fetch()).json()) as { markers: { title: string }[] };
      reply.markers.forEach((m, i) => (m.title = i % 2 ? `<b>${m.title}</b>` : m.title));
      await route.fulfill({ json: reply });
    });
    await searchAt(page, saleBlock(), '1000');
    const boxes = () =>
      page.locator('.map-labels .maplabel').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          // A hidden label has no usable size, so the shown flag is kept next to the box and the
          // overlap check looks at shown labels alone.
          return { shown: !(el as HTMLElement).hidden, x: r.x, y: r.y, w: r.width, h: r.height };
        }),
      );
    const formatted = await boxes();
    expect(formatted.length).toBeGreaterThan(3);
    const shown = formatted.filter((b) => b.shown);
    expect(shown.length).toBeLessThan(formatted.length);
    for (const a of shown) {
      for (const b of shown) {
        // Two boxes overlap when each starts before the other ends, on both axes. Boxes that just
        // touch pass: with one from 0 to 40 and the next starting at 40, 40 < 40 is false.
        if (a !== b) expect(a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h).toBe(false);
      }
    }
    expect(await overlappingLabels(page)).toBe(0);
    for (let i = 0; i < 2; i++) {
      await page.locator('.leaflet-control-zoom-in').click();
      await page.waitForTimeout(400);
    }
    await expect.poll(async () => (await boxes()).every((b) => b.shown)).toBe(true);
    await context.close();
  });

  // The first two values fill the test's title, and the third is the expected visibility. The
  // wording is therefore passed to the test but not used there.
  it.each([
    ['unreachable', 'shows', true],
    ['served', 'does not show', false],
  ] as const)(
    'with the tiles %s, the line "Map pictures unavailable" over the map %s',
    async (tiles, _shows, shown) => {
      const { context, page } = await openMapPage(tiles);
      const note = page.getByRole('status').filter({ hasText: 'Map pictures unavailable' });
      await page.waitForLoadState('networkidle');
      // When the note should be absent, a loaded tile is awaited first. Otherwise the check could
      // pass just because the page had not yet had time to show it.
      if (!shown) await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      await expect.poll(() => note.isVisible()).toBe(shown);
      if (shown) {
        // over the map, clear of its corner controls
        const [line, map] = [(await note.boundingBox())!, (await page.locator('#map').boundingBox())!];
        expect(line.y).toBeGreaterThanOrEqual(map.y);
        expect(line.x).toBeGreaterThanOrEqual(map.x + 44);
        // a plain map chosen on purpose needs no excuse
        await page.locator('.leaflet-control-layers').hover();
        await page.getByLabel('Plain').check();
        expect(await note.isVisible()).toBe(false);
      }
      await context.close();
    },
  );

  it('the position boxes are labelled, and zoom, radio and close controls are 44 px targets', async () => {
    const { context, page } = await openMapPage();
    expect(await page.getByLabel('Latitude').getAttribute('id')).toBe('lat1');
    expect(await page.getByLabel('Longitude').getAttribute('id')).toBe('lng1');
    expect(await page.locator('label[for="lat1"]').isVisible()).toBe(true);
    expect(await page.locator('label[for="lng1"]').isVisible()).toBe(true);
    const size = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      // Rounding lets a box of 43.6 px count as 44. The result is a pair of booleans, width first,
      // so a failure shows which side is too small.
      return [Math.round(box.width) >= 44, Math.round(box.height) >= 44];
    };
    // a radio's target is its label: a tap anywhere on it chooses it
    await page.locator('label[for="pfor_rent"]').click({ position: { x: 2, y: 2 } });
    expect(await page.locator('#pfor_rent').isChecked()).toBe(true);
    for (const selector of [
      '.leaflet-control-zoom-in',
      '.leaflet-control-zoom-out',
      'label[for="pfor_sale"]',
      'label[for="pfor_rent"]',
    ]) {
      // The selector is part of both sides, so a failure in the loop names the control concerned.
      expect([selector, ...(await size(selector))]).toEqual([selector, true, true]);
    }
    await searchAt(page, saleBlock(), '600');
    await page.locator('.leaflet-control-layers').hover();
    await expect.poll(() => size('.leaflet-control-layers-base label')).toEqual([true, true]);
    // Moves the pointer off the layers control, which Leaflet folds up when the pointer leaves it,
    // so its open list is out of the way before a flat is opened.
    await page.locator('#map').click({ position: { x: 200, y: 700 } });
    await flatMarkers(page).first().press('Enter');
    await page.locator('.infowin').waitFor();
    await expect.poll(() => size('.leaflet-popup-close-button')).toEqual([true, true]);
    await page.locator('.leaflet-popup-close-button').click();
    await expect.poll(() => page.locator('.infowin').count()).toBe(0);
    await context.close();
  });

  it('Leaflet loads only with the map pages, never with the dashboard', async () => {
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[]; dynamicImports?: string[] }
    >;
    // Collects a manifest entry and everything it leads to, through static and dynamic imports
    // alike. The seen set ends cycles: if A imports B and B imports A, the walk stops with those
    // two.
    const reach = (key: string, seen = new Set<string>()) => {
      if (seen.has(key)) return seen;
      seen.add(key);
      for (const k of [...(manifest[key]!.imports ?? []), ...(manifest[key]!.dynamicImports ?? [])]) reach(k, seen);
      return seen;
    };
    const app = new Set([...reach('index.html')].map((k) => manifest[k]!.file));
    // The Leaflet chunk is recognised by a class name in its text, because built file names can
    // change. Exactly one match is required, so that the comparison with the app's files has a
    // definite subject.
    const leaflet = [...reach('map/findnearbyhdb.html')]
      .map((k) => manifest[k]!.file)
      .filter((file) => readFileSync(join(distDir, file), 'utf8').includes('leaflet-container'));
    expect(leaflet).toHaveLength(1);
    expect(app.has(leaflet[0]!)).toBe(false);

    const { page } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboard').waitFor();
    await page.waitForLoadState('networkidle');
    // The manifest shows what could be loaded, and this list shows what the browser really
    // fetched. Its names are full addresses, hence the comparison by ending.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loaded.some((url) => url.endsWith(leaflet[0]!))).toBe(false);
  });
});
