// What each screen is, in words: the window title and the accessible name of its heading.
// The visible header titles stay as they are ("Orvanta" on most screens).
import type { ScreenEntry } from '../core/context.ts';
import type { PageId } from '../core/pages.ts';

export const APP_NAME = 'Orvanta Casarion';

const screenNames: Record<PageId, string> = {
  dashboard: 'Dashboard',
  bannerdetails: 'Banner details',
  propsearch: 'Property search',
  searchlocation: 'Choose locations',
  searchsubtypes: 'Choose property types',
  searchresult: 'Search results',
  latestlisting: 'Latest listings',
  propertydetails: 'Property details',
  propertyreports: 'Property report',
  news: 'Market updates',
  newsdetail: 'Market update',
  projects: 'Projects',
  localprojectlist: 'Local projects',
  overseasprojectlist: 'Overseas projects',
  projectdetails: 'Project details',
  about: 'About Orvanta',
  corevalues: 'Vision, mission and core values',
  services: 'Our services',
  awards: 'Awards',
  ovambass: 'Ambassador awards',
  commguide: 'Commission guidelines',
  consumerguide2: 'Consumer guide',
  privilegemember: 'Vozavidod Ozizoz',
  privilegemembersignup: 'Sign up',
  privilegememberlogin: 'Member login',
  privilegememberdashboard: 'Member dashboard',
  findagent: 'Choose a servicing agent',
  findagentresult: 'Servicing agents found',
  mainfindagent: 'Find agent',
  mainfindagentresult: 'Agents found',
  assoprofile: 'Agent profile',
  postproperty: 'Post property',
  postpropertydetails: 'Posted property',
  notifications: 'Notifications',
  notificationdetail: 'Notification',
  findnearbyhdb: 'Find nearby HDB',
  findnearbyhdbsa: 'Find nearby HDB',
};

/** The screen's name: its entry's own, else the default for its page id. */
export const screenName = (entry: ScreenEntry): string => entry.name ?? screenNames[entry.id];

/** The window title while a screen is shown: "Property details · Orvanta Casarion". */
export const windowTitle = (entry: ScreenEntry): string => `${screenName(entry)} · ${APP_NAME}`;
