// Drawing a nearby-flats reply of 200 markers in Chromium at 4x CPU throttling: time from
// the reply's arrival until the markers and the circle are on the map and laid out, and
// until the next frame, in which the labels' canvas is drawn; over 20 searches (tiles
// unreachable, as on a machine offline).
import { launchBrowser, startService } from '../e2e/browser.ts';

const RUNS = 20;
const TARGET_MS = 50;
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
  const pane = document.querySelector('.leaflet-marker-pane');
  let replied = 0;
  const realFetch = window.fetch;
  window.fetch = (...args) => realFetch(...args).then((r) => ((replied = performance.now()), (window.fetch = realFetch), r));
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if ($('showformbutt').hidden || pane.querySelectorAll('.map-icon').length < 201) return;
      observer.disconnect();
      void document.body.offsetHeight;
      const drawn = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve({ drawn: drawn - replied, frame: performance.now() - replied, markers: pane.querySelectorAll('.map-icon').length - 1 }), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => reject(new Error('no reply drawn')), 30000);
    $('buttab').click();
  });
})`;

export async function benchMapDraw(): Promise<void> {
  const service = await startService(100_000);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(new URL('map/findnearbyhdb.html', service.url).toString());
    await page.locator('.leaflet-container').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const drawn: number[] = [];
    const frames: number[] = [];
    let markers = 0;
    for (let i = 0; i < RUNS + 2; i++) {
      const r = (await page.evaluate(`${drawOneReply}(${JSON.stringify(CENTRES[i % 2])})`)) as {
        drawn: number;
        frame: number;
        markers: number;
      };
      if (i < 2) continue; // warm-up
      drawn.push(r.drawn);
      frames.push(r.frame);
      markers = r.markers;
    }
    const figures = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
      return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const mark = (values: number[]) => (median(values) <= TARGET_MS ? 'met' : 'NOT met');
    console.log(`${RUNS} replies of ${markers} flats each, 4x CPU throttling`);
    console.log(`reply to markers drawn and laid out: ${figures(drawn)} (target <= ${TARGET_MS} ms: ${mark(drawn)})`);
    console.log(
      `reply to next frame (with the label canvas drawn): ${figures(frames)} (target <= ${TARGET_MS} ms: ${mark(frames)})`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMapDraw();
