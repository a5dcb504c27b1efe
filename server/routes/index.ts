// The service's domains, one plugin each. Adding a domain is one import and one line.

import type { DomainPlugin } from '../kit/service.ts';
import { agents } from './agents.ts';
import { banners } from './banners.ts';
import { content } from './content.ts';
import { devices } from './devices.ts';
import { listings } from './listings.ts';
import { map } from './map.ts';
import { members } from './members.ts';
import { notices } from './notices.ts';
import { postings } from './postings.ts';
import { signup } from './signup.ts';

export const domains: readonly DomainPlugin[] = [
  banners,
  listings,
  content,
  members,
  devices,
  notices,
  agents,
  signup,
  postings,
  map,
];
