// The service's domains, one plugin each. Adding a domain is one import and one line.

import type { DomainPlugin } from '../service.ts';
import { banners } from './banners.ts';
import { listings } from './listings.ts';
import { map } from './map.ts';

export const domains: readonly DomainPlugin[] = [banners, listings, map];
