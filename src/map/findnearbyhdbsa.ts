// The member map page (frame `saframe`): searches with the member's system id.
import { startMapPage } from './page.ts';

startMapPage('member');
