/*
 * Runs the first visit and the quick-link taps on one service and browser; `visit` or `taps` picks
 * one.
 */
import { launchBrowser, startService } from '../e2e/browser.ts';
import { firstVisit, taps } from './dashboard.ts';
const service = await startService();
const browser = await launchBrowser();
try {
  if (process.argv[2] !== 'taps') await firstVisit(browser, service.port);
  if (process.argv[2] !== 'visit') await taps(browser, service.url);
} finally { await browser.close(); await service.close(); }
