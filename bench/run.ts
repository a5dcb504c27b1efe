// Runs every benchmark in turn and prints its figures.
import { benchCores } from './cores.ts';
import { benchDashboard } from './dashboard.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLoadMore } from './loadmore.ts';
import { benchSearchLoad } from './search-load.ts';

const benches: [string, () => Promise<void>][] = [
  ['dashboard', benchDashboard],
  ['Lighthouse, mobile', benchLighthouse],
  ['the service on every core', benchCores],
  ['search service under load', benchSearchLoad],
  ['Load More in the browser', benchLoadMore],
];
for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  await run();
}
