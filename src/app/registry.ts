// Every screen of the app: page id, header title, and the header's controls.

export interface ScreenEntry {
  readonly id: string;
  readonly title: string;
  /** Back control at the left (every screen but the dashboard). */
  readonly back: boolean;
  /** A "Done" control in the header (the two pickers). */
  readonly done: boolean;
}

const entry = <I extends string>(id: I, title: string, extra: { back?: boolean; done?: boolean } = {}) =>
  ({ id, title, back: extra.back ?? true, done: extra.done ?? false }) as const;

export const screenRegistry = [
  entry('dashboard', 'Orvanta', { back: false }),
  entry('bannerdetails', 'Orvanta'),
  entry('propsearch', 'Search'),
  entry('searchlocation', 'Location', { done: true }),
  entry('searchsubtypes', 'Property Types', { done: true }),
  entry('searchresult', 'Orvanta'),
  entry('latestlisting', 'Orvanta'),
  entry('propertydetails', 'Orvanta'),
  entry('propertyreports', 'Orvanta'),
  entry('news', 'Market Update'),
  entry('newsdetail', 'Market Update'),
  entry('projects', 'Orvanta'),
  entry('localprojectlist', 'Orvanta'),
  entry('overseasprojectlist', 'Orvanta'),
  entry('projectdetails', 'Orvanta'),
  entry('about', 'Orvanta'),
  entry('corevalues', 'Orvanta'),
  entry('services', 'Orvanta'),
  entry('awards', 'Awards'),
  entry('ovambass', 'Orvanta'),
  entry('commguide', 'Orvanta'),
  entry('consumerguide2', 'Orvanta'),
  entry('privilegemember', 'Orvanta'),
  entry('privilegemembersignup', 'Orvanta'),
  entry('privilegememberlogin', 'Orvanta'),
  entry('privilegememberdashboard', 'Orvanta'),
  entry('findagent', 'Orvanta'),
  entry('findagentresult', 'Orvanta'),
  entry('mainfindagent', 'Orvanta'),
  entry('mainfindagentresult', 'Orvanta'),
  entry('assoprofile', 'Orvanta'),
  entry('postproperty', 'Orvanta'),
  entry('postpropertydetails', 'Orvanta'),
  entry('notifications', 'Orvanta'),
  entry('notificationdetail', 'Notification'),
  entry('findnearbyhdb', 'Find Nearby HDB'),
  entry('findnearbyhdbsa', 'Find Nearby HDB'),
] as const satisfies readonly ScreenEntry[];

export type PageId = (typeof screenRegistry)[number]['id'];

export const screenEntry = (id: PageId): ScreenEntry => screenRegistry.find((s) => s.id === id)!;

export const isPageId = (id: string): id is PageId => screenRegistry.some((s) => s.id === id);
