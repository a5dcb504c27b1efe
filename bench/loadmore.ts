// Load More in Chromium at 4x CPU throttling: time from the reply (and from the tap) until a page of 10 cards
// is appended and laid out (including the loopback request), over 50 pages, and the JS heap after.
import { launchBrowser, openApp, startService } from '../e2e/browser.ts';

/**
 * Used both as the number of clicks and, in the percentile lookup, as the number of samples, so
 * the two must stay equal. The pages pile up in one list, so later samples are taken with a longer
 * list than the first ones.
 */
const PAGES = 50;

// Plain script text: the bundler's helpers must not leak into the page.
const appendOnePage = `new Promise((resolve, reject) => {
  const list = document.getElementById('searchresult_list');
  const count = () => list.querySelectorAll('[data-tap="searchresult_details"]').length;
  const before = count();
  let replied = 0;
  const realFetch = window.fetch;
  window.fetch = (...args) => realFetch(...args).then((r) => ((replied = performance.now()), (window.fetch = realFetch), r));
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (count() < before + 10) return;
    observer.disconnect();
    void list.offsetHeight;
    const laidOut = performance.now();
    resolve({ total: laidOut - started, append: laidOut - replied });
  });
  observer.observe(list, { childList: true, subtree: true });
  setTimeout(() => reject(new Error('no page appended')), 30000);
  document.getElementById('searchresult_loadmore').click();
})`;

/**
 * Opens the app, runs a search, then evaluates the click script PAGES times in the same page. Each
 * evaluation resolves only after its cards are laid out, so clicks never overlap.
 */
export async function benchLoadMore(): Promise<void> {
  const service = await startService(30_000);
  const browser = await launchBrowser();
  try {
    const { page, context } = await openApp(browser, service.url);
    const cdp = await context.newCDPSession(page);
    await page.locator('#gridpropsearch').click();
    await page.locator('#loc_estate').click();
    await page.locator('#searchlocation [data-tap="done"]').click();
    await page.locator('#propsearch_submit').click();
    // nth counts from zero, so this waits for the tenth card. The script counts the cards before
    // it clicks, and a first page still filling would spoil that count.
    await page.locator('#searchresult_list [data-tap="searchresult_details"]').nth(9).waitFor();
    // Throttling starts after the search is shown, so only the measured clicks, and not the setup,
    // run slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < PAGES; i++) {
      const { total, append } = (await page.evaluate(appendOnePage)) as { total: number; append: number };
      times.push(append);
      totals.push(total);
    }
    // Collecting first leaves out garbage that merely has not been freed yet, so the figure is
    // what the page still holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const cards = await page.locator('#searchresult_list [data-tap="searchresult_details"]').count();
    const figures = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      // Nearest-rank lookup without interpolation: with 50 samples, 0.5 gives index 25 and 0.9
      // gives index 45 of the ascending list. The min keeps the index inside the array should q be
      // 1.
      const at = (q: number) => sorted[Math.min(PAGES - 1, Math.floor(PAGES * q))]!.toFixed(1);
      return `median ${at(0.5)} ms (p90 ${at(0.9)}, max ${sorted[PAGES - 1]!.toFixed(1)})`;
    };
    console.log(`Load More, 4x CPU throttling, over ${PAGES} pages of 10 cards:`);
    console.log(`  reply received to cards appended and laid out: ${figures(times)} (target < 16 ms)`);
    console.log(`  tap to cards laid out, with the loopback request: ${figures(totals)}`);
    console.log(`JS heap after ${PAGES} pages (${cards} cards): ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);
    await context.close();
  } finally {
    // Runs after a failed step too; otherwise the browser and the service would outlive the error.
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLoadMore();
