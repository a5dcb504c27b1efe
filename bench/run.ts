// Runs every benchmark in turn and prints its figures.
import { benchDashboard } from './dashboard.ts';

const benches: [string, () => Promise<void>][] = [['dashboard', benchDashboard]];
for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  await run();
}
