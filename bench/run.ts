// Runs every benchmark in turn and prints its figures.
import { benchAgents } from './agents.ts';
import { benchCores } from './cores.ts';
import { benchDashboard } from './dashboard.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchLoadMore } from './loadmore.ts';
import { benchMapDraw } from './map-draw.ts';
import { benchMapLoad } from './map-load.ts';
import { benchPushStreams } from './push-streams.ts';
import { benchPictures } from './pictures.ts';
import { benchSearchLoad } from './search-load.ts';
import { benchStoreLayer } from './store-layer.ts';
import { benchStartCheck } from './startcheck.ts';
import { benchSignups } from './signups.ts';
import { benchVisits } from './visits.ts';
import { benchWrites } from './writes.ts';

/**
 * Each entry pairs the heading to print with an async function that does its own measuring and
 * reporting. The loop below takes them in array order and holds no results, so this order is the
 * order of the printed report.
 */
const benches: [string, () => Promise<void>][] = [
  ['dashboard', benchDashboard],
  ['Lighthouse, mobile', benchLighthouse],
  ['the service on every core', benchCores],
  ['search service under load', benchSearchLoad],
  ['the store layer against the service before it', benchStoreLayer],
  ['shortlist writes under load', benchWrites],
  ['agent search under load', benchAgents],
  ['sign-ups over 4 processes', benchSignups],
  ['first visits from one address', benchVisits],
  ['2,000 open push streams', benchPushStreams],
  ['Load More in the browser', benchLoadMore],
  ['nearby search under load', benchMapLoad],
  ['drawing 200 flats on the map', benchMapDraw],
  ["the start's check for damaged pages", benchStartCheck],
  ['pictures under real use', () => benchPictures()],
];
// One bench finishes before the next starts, so two loads never compete for the same processor
// time and distort each other's figures.
for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  // Nothing catches a rejection here, so a bench that throws ends the whole run and those after it
  // are not reached.
  await run();
}
