// The public map page (frame `nosaframe`).
import { startMapPage } from './page.ts';

startMapPage('public');
