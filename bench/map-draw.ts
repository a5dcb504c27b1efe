// Drawing a nearby-flats reply of 200 markers in Chromium at 4x CPU throttling: time from
// the reply's arrival until the markers (the centre element, the flats' canvas and their
// buttons), the labels' canvas and the circle are on the map and laid out, and until the
// next frame; over 20 searches (tiles unreachable, as on a machine offline). Then the
// frames of pinches in and out over the last reply, each step redrawing flats and labels.
import { launchBrowser, startService } from '../e2e/browser.ts';

/**
 * Counts the measured searches only; the loop adds two warm-up searches in front.
 */
const RUNS = 20;
const TARGET_MS = 50;
/**
 * Used in turn, so no search repeats the centre of the one before it.
 */
const CENTRES = [
  [1.3521, 103.8198],
  [1.3691, 103.8454],
];

// Plain script text: the bundler's helpers must not leak into the page.
const drawOneReply = `(async ([lat, lng]) => {
  const $ = (id) => document.getElementById(id);
  if (!$('showformbutt').hidden) $('showformbutt').click();
  $('lat1').value = String(lat);
  $('lng1').value = String(lng);
  $('range').value = '20000';
  const flats = document.querySelector('.map-mark-canvas-flat');
  const labels = document.querySelector('.map-label-canvas');
  const centre = () => document.querySelectorAll('.leaflet-marker-pane .map-icon-centre').length;
  let replied = 0;
  const realFetch = window.fetch;
  window.fetch = (...args) => realFetch(...args).then((r) => ((replied = performance.now()), (window.fetch = realFetch), r));
  return new Promise((resolve, reject) => {
    // Drawn: the reply shown, then both canvases drawn (each writes data-drawn when it has).
    const drawnSince = new Set();
    const observer = new MutationObserver((records) => {
      if ($('showformbutt').hidden || centre() !== 1) return;
      for (const r of records) if (r.attributeName === 'data-drawn') drawnSince.add(r.target);
      if (!drawnSince.has(flats) || !drawnSince.has(labels)) return;
      if (Number(flats.dataset.count) < 200 || Number(flats.dataset.drawn) === 0) return;
      observer.disconnect();
      void document.body.offsetHeight;
      const drawn = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve({ drawn: drawn - replied, frame: performance.now() - replied, markers: Number(flats.dataset.count), keys: document.querySelectorAll('.map-key:not([hidden])').length }), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => reject(new Error('no reply drawn')), 30000);
    $('buttab').click();
  });
})`;

/**
 * Opens the map page, times the searches one by one, then leaves the last reply on the map and
 * pinches over it. The pinch figures therefore depend on the search loop having run first.
 */
export async function benchMapDraw(): Promise<void> {
  const service = await startService(100_000);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The route has to be in place before the page is opened, or the first tile requests would go
    // out to the network.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(new URL('map/findnearbyhdb.html', service.url).toString());
    await page.locator('.leaflet-container').waitFor();
    const cdp = await context.newCDPSession(page);
    // Set once the map container is there, so loading the page is not slowed, while the searches
    // and the pinches both are.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const drawn: number[] = [];
    const frames: number[] = [];
    let markers = 0;
    // Runs i from 0 to 21 and keeps 2 to 21: 20 samples, 10 for each centre, with one warm-up
    // search for each centre before them.
    for (let i = 0; i < RUNS + 2; i++) {
      // The script text is a function expression in parentheses; appending the centre as JSON
      // turns it into a call, such as (...)([1.3521,103.8198]). The promise it returns is awaited
      // here.
      const r = (await page.evaluate(`${drawOneReply}(${JSON.stringify(CENTRES[i % 2])})`)) as {
        drawn: number;
        frame: number;
        markers: number;
        keys: number;
      };
      // Every flat drawn on the canvas must have one visible button. The check stands before the
      // warm-up skip, so a mismatch there stops the run as well.
      if (r.keys !== r.markers) throw new Error(`${r.markers} flats drawn but ${r.keys} buttons`);
      if (i < 2) continue; // warm-up
      drawn.push(r.drawn);
      frames.push(r.frame);
      markers = r.markers;
    }
    // Pinches: two fingers closing and opening again over the map, one step per 16 ms.
    const frameGaps: number[] = [];
    // Starts a frame loop that records the time between successive frames. The first tick has no
    // predecessor and only sets last. The loop is never stopped and looks up window.__gaps on each
    // tick, so replacing the array from outside is enough to begin a new recording.
    await page.evaluate(`(() => {
      window.__gaps = [];
      let last = 0;
      const tick = (t) => { if (last) window.__gaps.push(t - last); last = t; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // Two touch points d pixels apart, centred on x = 195, the middle of the 390 pixel viewport.
    // For d = 240 they lie at x = 75 and x = 315.
    const fingers = (d: number) => [
      { x: 195 - d / 2, y: 500, id: 1 },
      { x: 195 + d / 2, y: 500, id: 2 },
    ];
    for (let pinch = 0; pinch < 4; pinch++) {
      // Drops the frames recorded since the last reading, among them those of the pause after the
      // previous pinch.
      await page.evaluate('window.__gaps = []');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(240) });
      for (let step = 1; step <= 30; step++) {
        const d = pinch % 2 === 0 ? 240 - step * 5 : 90 + step * 5;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
        await page.waitForTimeout(16);
      }
      // Read before the fingers lift, so frames of the settling after the pinch stay out of the
      // figures.
      frameGaps.push(...((await page.evaluate('window.__gaps')) as number[]));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Leaves the map time to settle before the next touch starts.
      await page.waitForTimeout(400);
    }
    // Takes its length from the values, since the number of frame gaps is not known beforehand.
    // With 20 values the median is index 10 and p90 is index 18 of the ascending list.
    const figures = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
      return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
    };
    // Picks the same element as the 0.5 quantile in figures, so the verdict always agrees with the
    // median printed beside it. For an even count that is the upper of the two middle values.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // Only words the report; a missed target does not make the run fail.
    const mark = (values: number[]) => (median(values) <= TARGET_MS ? 'met' : 'NOT met');
    console.log(`${RUNS} replies of ${markers} flats each, 4x CPU throttling`);
    console.log(
      `reply to markers and labels drawn and laid out: ${figures(drawn)} (target <= ${TARGET_MS} ms: ${mark(drawn)})`,
    );
    console.log(`reply to next frame: ${figures(frames)} (target <= ${TARGET_MS} ms: ${mark(frames)})`);
    console.log(`frame to frame while pinching (${frameGaps.length} frames): ${figures(frameGaps)}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMapDraw();
