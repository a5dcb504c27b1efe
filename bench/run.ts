// Runs every benchmark in turn and prints its figures.
import { benchCores } from './cores.ts';
import { benchDashboard } from './dashboard.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLoadMore } from './loadmore.ts';
import { benchMapDraw } from './map-draw.ts';
import { benchMapLoad } from './map-load.ts';
import { benchPictures } from './pictures.ts';
import { benchSearchLoad } from './search-load.ts';
import { benchWrites } from './writes.ts';

const benches: [string, () => Promise<void>][] = [
  ['dashboard', benchDashboard],
  ['Lighthouse, mobile', benchLighthouse],
  ['the service on every core', benchCores],
  ['search service under load', benchSearchLoad],
  ['shortlist writes under load', benchWrites],
  ['Load More in the browser', benchLoadMore],
  ['nearby search under load', benchMapLoad],
  ['drawing 200 flats on the map', benchMapDraw],
  ['pictures under real use', () => benchPictures()],
];
for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  await run();
}
