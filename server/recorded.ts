// A fixed set of requests over the whole service and a digest of each reply, to show that
// replies stay byte-for-byte the same for the same data (across changes of the code and
// across stores). Secrets that are new with every seed or login (session tokens, system ids,
// shortlist ids, page nonces) are replaced by placeholders before the digest.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * What is compared for one request. Length and digest are taken from the text after placeholders
 * are put in, not from the raw body.
 */
export interface RecordedReply {
  name: string;
  status: number;
  type: string;
  length: number;
  sha256: string;
}

/**
 * What later requests can draw on. The replies fill up as the run goes on, so a request can use
 * those that stand before it in the list.
 */
interface Context {
  /** The demo members' client ids: the first has a servicing agent and a shortlist. */
  clientids: readonly string[];
  /** Earlier replies' bodies by request name. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  replies: Map<string, any>;
}

/**
 * Numbers are turned into text when the form is built.
 */
type Fields = Record<string, string | number>;

interface Request {
  name: string;
  /** An operation (POSTed as a form) or a GET path starting with "/". */
  target: string;
  /**
   * The function form is for values known only during the run, such as a member's id or an id from
   * an earlier reply.
   */
  fields?: Fields | ((ctx: Context) => Fields);
  /**
   * Read for GET requests alone, where it takes the place of the target as the address.
   */
  path?: (ctx: Context) => string;
}

/**
 * The usual search with every field filled in; the other searches are this one with some fields
 * changed.
 */
const SEARCH = {
  stype: 1,
  cat: 22,
  proptype: '62,61,67',
  location: '9,10,11',
  minprice: 1_000_000,
  maxprice: 3_000_000,
  minsize: 750,
  maxsize: 2_000,
  beds: 2,
  pagenumber: 1,
  clientid: '',
};
/**
 * Blanks the filters but keeps purpose type, category, page and member. Spread it before a
 * request's own fields, as later ones win: `{ ...ANY, beds: 3 }` filters by beds, the reverse
 * order would not.
 */
const ANY = { proptype: '', location: '', minprice: '', maxprice: '', minsize: '', maxsize: '', beds: '' };
/**
 * The key type accepts the names in SEARCH alone, so a misspelt field fails the type check instead
 * of being sent.
 */
const search = (fields: Partial<Record<keyof typeof SEARCH, string | number>>) => ({ ...SEARCH, ...fields });

const demo = (ctx: Context) => ctx.clientids[0]!;
/**
 * Has no servicing agent until the `set agent` request near the end gives one.
 */
const demo2 = (ctx: Context) => ctx.clientids[1]!;
/**
 * Needs the reply named `latest, visitor`, so requests that call this must come after it; before
 * that the lookup gives undefined and the access throws.
 */
const latestIds = (ctx: Context): number[] =>
  ctx.replies.get('latest, visitor').result.map((r: { exclusivenumber: number }) => r.exclusivenumber);
/**
 * Likewise depends on the `agent 7` reply, and so on that request's place and name.
 */
const agentPhone = (ctx: Context): string => ctx.replies.get('agent 7').result.agentinfo[0].agentphone;

/**
 * The order matters twice: later requests use earlier replies, and the recorded file is compared
 * position by position. Names must be unique, since a repeated one would overwrite the earlier
 * reply. Adding, moving or renaming an entry makes it differ from the recording.
 */
export const REQUESTS: readonly Request[] = [
  { name: 'banners', target: 'gettavobanner' },
  { name: 'small banner', target: 'gettavosmallbanner' },
  { name: 'banner 1', target: 'getbannerdetails', fields: { bannerid: 1 } },
  { name: 'banner unknown', target: 'getbannerdetails', fields: { bannerid: 99_999 } },
  { name: 'banner empty', target: 'getbannerdetails', fields: { bannerid: '' } },
  { name: 'featured', target: 'gettavopmfeatureditems' },
  { name: 'releases', target: 'getmediareleases' },
  { name: 'release 2', target: 'getmediareleasedetails', fields: { msgid: 2 } },
  { name: 'release unknown', target: 'getmediareleasedetails', fields: { msgid: 99_999 } },
  { name: 'local projects', target: 'get_localprojects' },
  { name: 'overseas projects', target: 'get_overseasprojects' },
  { name: 'servicing agent', target: 'getservicingagent', fields: (c) => ({ clientid: demo(c) }) },
  { name: 'servicing agent, none', target: 'getservicingagent', fields: (c) => ({ clientid: demo2(c) }) },
  { name: 'servicing agent, unknown', target: 'getservicingagent', fields: { clientid: 'nobody' } },
  { name: 'search usual', target: 'searchexclusive', fields: search({}) },
  { name: 'search usual page 2', target: 'searchexclusive', fields: search({ pagenumber: 2 }) },
  { name: 'search condos page 7', target: 'searchexclusive', fields: search({ ...ANY, pagenumber: 7 }) },
  { name: 'search every sale page 40', target: 'searchexclusive', fields: search({ ...ANY, cat: 0, pagenumber: 40 }) },
  {
    name: 'search HDB rent estates',
    target: 'searchexclusive',
    fields: search({ ...ANY, stype: 7, cat: 21, location: '64,10,2', beds: 3 }),
  },
  { name: 'search HDB types', target: 'searchexclusive', fields: search({ ...ANY, cat: 21, proptype: '28,29' }) },
  {
    name: 'search landed price',
    target: 'searchexclusive',
    fields: search({ ...ANY, cat: 23, minprice: 3_000_000, maxprice: 6_000_000 }),
  },
  { name: 'search shops size', target: 'searchexclusive', fields: search({ ...ANY, cat: 24, minsize: 1_000 }) },
  { name: 'search no result', target: 'searchexclusive', fields: search({ beds: 20 }) },
  { name: 'search deep page', target: 'searchexclusive', fields: search({ pagenumber: 500 }) },
  { name: 'search bad page', target: 'searchexclusive', fields: search({ pagenumber: 501 }) },
  { name: 'search bad list', target: 'searchexclusive', fields: search({ location: '9,x' }) },
  { name: 'search member', target: 'searchexclusiveclient', fields: (c) => search({ ...ANY, clientid: demo(c) }) },
  {
    name: 'search unknown member',
    target: 'searchexclusiveclient',
    fields: search({ ...ANY, clientid: 'nobody' }),
  },
  { name: 'latest, visitor', target: 'getlatestlisting', fields: { clientid: 'AS', pagenumber: 1 } },
  { name: 'latest page 3', target: 'getlatestlisting', fields: { clientid: '', pagenumber: 3 } },
  { name: 'latest, member', target: 'getlatestlisting', fields: (c) => ({ clientid: demo(c), pagenumber: 2 }) },
  ...[0, 1, 2, 3, 4].map((i): Request => ({
    name: `property ${i}`,
    target: 'getpropertyinfo',
    // Takes the ids at positions 0, 2, 4, 6 and 8, so the first page of latest listings must hold
    // at least nine.
    fields: (c) => ({ propid: latestIds(c)[i * 2]!, clientid: '' }),
  })),
  { name: 'property unknown', target: 'getpropertyinfo', fields: { propid: 1, clientid: '' } },
  {
    name: 'property, member',
    target: 'getpropertyinfoclient',
    // Position 1 is one the loop above skips, so this is a different listing from the visitor's
    // five.
    fields: (c) => ({ propid: latestIds(c)[1]!, clientid: demo(c) }),
  },
  { name: 'agents HDB sale', target: 'findactiveagt', fields: { catid: 21, purpose: 'Sale', locationid: 0 } },
  { name: 'agents condo rent D10', target: 'findactiveagt', fields: { catid: 22, purpose: 'Rental', locationid: 10 } },
  { name: 'agent 7', target: 'getagentinfobyid', fields: { agentid: 7 } },
  { name: 'agent unknown', target: 'getagentinfobyid', fields: { agentid: 99_999 } },
  { name: 'agent by phone', target: 'getagentinfo', fields: (c) => ({ agtphone: `+65 ${agentPhone(c)}` }) },
  { name: 'agent by unknown phone', target: 'getagentinfo', fields: { agtphone: '00000000' } },
  { name: 'feeds', target: 'getclientfeeds', fields: (c) => ({ clientid: demo(c) }) },
  { name: 'feeds unknown', target: 'getclientfeeds', fields: { clientid: 'nobody' } },
  { name: 'notices', target: 'getclientnotification', fields: (c) => ({ client: demo(c) }) },
  { name: 'notices 2', target: 'getclientnotification', fields: (c) => ({ client: demo2(c) }) },
  { name: 'notice 1', target: 'getclientnotificationbody', fields: (c) => ({ msgid: 1, client: demo(c) }) },
  { name: "another's notice", target: 'getclientnotificationbody', fields: (c) => ({ msgid: 1, client: demo2(c) }) },
  { name: 'posting 1', target: 'getpostedprop', fields: (c) => ({ cid: demo(c), postid: 1 }) },
  { name: "another's posting", target: 'getpostedprop', fields: (c) => ({ cid: demo2(c), postid: 1 }) },
  { name: 'nearby sale', target: '/lbs/getnearbyhdb', fields: { lat: 1.3521, lng: 103.8198, rg: 3_000, pf: 's' } },
  { name: 'nearby rent', target: '/lbs/getnearbyhdb', fields: { lat: 1.3691, lng: 103.8454, rg: 1_500, pf: 'r' } },
  { name: 'nearby far', target: '/lbs/getnearbyhdb', fields: { lat: 1.29, lng: 103.6, rg: 20_000, pf: 's' } },
  { name: 'nearby none', target: '/lbs/getnearbyhdb', fields: { lat: 1.2, lng: 104.5, rg: 100, pf: 's' } },
  { name: 'nearby bad', target: '/lbs/getnearbyhdb', fields: { lat: 'x', lng: 103.8, rg: 100, pf: 's' } },
  { name: 'sysid', target: 'getsysid', fields: (c) => ({ client: demo(c) }) },
  {
    name: 'nearby member',
    target: '/lbs/getnearbyhdbsa',
    // The id is new with every seed, so it is taken from the `sysid` request just before.
    fields: (c) => ({ lat: 1.3521, lng: 103.8198, rg: 3_000, pf: 's', cid: c.replies.get('sysid').result[0].sysid }),
  },
  { name: 'geocode listed', target: '/lbs/geocode', fields: { address: 'Singapore 460123' } },
  { name: 'geocode sector', target: '/lbs/geocode', fields: { address: '238999' } },
  { name: 'geocode none', target: '/lbs/geocode', fields: { address: 'Orchard Road' } },
  { name: 'login', target: 'login', fields: { cemail: 'DEMO@orvanta.com.sg', cpassword: 'orvanta-demo' } },
  { name: 'login refused', target: 'login', fields: { cemail: 'demo@orvanta.com.sg', cpassword: 'wrong' } },
  { name: 'report', target: '/app/propertyreport', path: () => '/app/propertyreport?spostal=460123&sptype=' },
  {
    name: 'report of a listing',
    target: '/app/propertyreport',
    // Builds the query from a listing already fetched, so the report has at least that listing to
    // show.
    path: (c) => {
      const info = c.replies.get('property 0').result.exclusiveinfo[0];
      return `/app/propertyreport?spostal=${info.postal}&sptype=${info.categoryno}`;
    },
  },
  { name: 'banner picture', target: '/media/banners/1.svg' },
  { name: 'listing picture', target: '/media/listings', path: (c) => `/media/listings/${latestIds(c)[0]}/1.svg` },
  { name: 'agent photo', target: '/agentphotos/7.svg' },
  { name: 'agent photo, map', target: '/agtphotos/7.jpg' },
  { name: 'project picture', target: '/media/projects/1/1.svg' },
  // writes last, in an order that leaves them comparable
  { name: 'shortlist add', target: 'shortlistaprop', fields: (c) => ({ clientid: demo(c), propid: latestIds(c)[5]! }) },
  {
    name: 'shortlist again',
    target: 'shortlistaprop',
    // The same listing a second time, to record how a repeated addition is answered.
    fields: (c) => ({ clientid: demo(c), propid: latestIds(c)[5]! }),
  },
  { name: 'feeds after', target: 'getclientfeeds', fields: (c) => ({ clientid: demo(c) }) },
  {
    name: 'shortlist remove',
    target: 'deleteshortlistprop',
    // Removes the listing added above, after `feeds after` has read the member's feeds with it in
    // place.
    fields: (c) => ({ clientid: demo(c), propid: latestIds(c)[5]! }),
  },
  {
    name: 'device',
    target: 'adduserdeviceinfo2',
    // A function for the sake of the member's id; the device values are fixed so that the reply
    // can be compared.
    fields: (c) => ({
      clientid: demo(c),
      duuid: 'recorded-device',
      dcordova: '7.6.11',
      dmodel: 'Pixel 8',
      dname: 'TAVO',
      dplatform: 'Android',
      dversion: '14',
      dtoken: 'recorded-token',
    }),
  },
  {
    name: 'posting',
    target: 'propertyposting',
    fields: {
      purpose: 1,
      cat: 21,
      model: 28,
      postal: '460123',
      block: '123',
      unitno: '08-231',
      street: 'Bedok North Avenue 1',
      cid: 'aa',
      description: 'A visitor posting',
      cname: 'Lim',
      cphone: '91112222',
      cemail: 'lim@example.com',
    },
  },
  {
    name: 'set agent',
    target: 'setservicingagent',
    // Gives the second member agent 7. The next request reads the result, which must differ from
    // the `servicing agent, none` reply taken before this write.
    fields: (c) => ({ clientid: demo2(c), agentphone: agentPhone(c) }),
  },
  { name: 'servicing agent set', target: 'getservicingagent', fields: (c) => ({ clientid: demo2(c) }) },
];

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** The body with the seed's secrets and per-reply nonces replaced by placeholders. */
function normalized(body: string, clientids: readonly string[]): string {
  // Known member ids go first, each with its own number, so a reply about the wrong member still
  // shows. Were the general session pattern below to run before this, a member id of the same
  // shape would lose that distinction. Splitting and joining replaces every occurrence literally,
  // with no pattern characters to escape.
  let text = body;
  clientids.forEach((id, i) => (text = text.split(id).join(`<clientid ${i + 1}>`)));
  // Field names and surrounding quotes are kept, so a renamed or missing field still changes the
  // digest. The session pattern takes values of exactly 43 characters, so the numbered
  // placeholders put in above are left alone.
  return text
    .replace(/"(shortlistid|sysid)":"[^"]+"/g, '"$1":"<secret>"')
    .replace(/"clientid":"[A-Za-z0-9_-]{43}"/g, '"clientid":"<session>"')
    .replace(/nonce-[A-Za-z0-9+/=]+/g, 'nonce-<nonce>')
    .replace(/nonce="[A-Za-z0-9+/=]+"/g, 'nonce="<nonce>"');
}

/** Sends every request in order and digests the replies. */
export async function recordReplies(app: FastifyInstance, clientids: readonly string[]): Promise<RecordedReply[]> {
  // New for each run, so ids from one service are not sent to another.
  const ctx: Context = { clientids, replies: new Map() };
  const recorded: RecordedReply[] = [];
  // One at a time, each awaited: requests sent together could miss the replies they depend on and
  // would mix reads with the writes at the end.
  for (const r of REQUESTS) {
    // Worked out when the request's turn comes, with the replies so far at hand. A request without
    // fields gives an empty form.
    const fields = typeof r.fields === 'function' ? r.fields(ctx) : (r.fields ?? {});
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    // The `/lbs/` check must come first, because those targets also start with a slash and would
    // otherwise be sent as GET. So `/lbs/geocode` is posted to `/ovwbsvc/lbs/geocode/`, `login` to
    // `/ovwbsvc/api/pms/login/`, and `/agentphotos/7.svg` is fetched as it stands.
    const res = r.target.startsWith('/lbs/')
      ? await app.inject({ method: 'POST', url: `/ovwbsvc${r.target}/`, headers: FORM, payload: form })
      : r.target.startsWith('/')
        ? await app.inject({ method: 'GET', url: r.path ? r.path(ctx) : r.target })
        : await app.inject({ method: 'POST', url: `/ovwbsvc/api/pms/${r.target}/`, headers: FORM, payload: form });
    const type = String(res.headers['content-type'] ?? '');
    // The body is kept as it came, without placeholders, since later requests must send the real
    // ids. Pages and pictures are not kept.
    if (type.startsWith('application/json')) ctx.replies.set(r.name, JSON.parse(res.body));
    // JPEG bytes would be damaged by decoding them as text, so they are digested as base64. The
    // recorded length is then that of the base64 text: 300 bytes of picture count as 400. SVG
    // pictures are text and take the other branch.
    const body = type.startsWith('image/jpeg') ? res.rawPayload.toString('base64') : normalized(res.body, clientids);
    // Length counts UTF-8 bytes, not characters: an en dash in the report page adds 3. Digest and
    // length come from the same text, so a difference in length hints at what kind of change broke
    // the digest.
    recorded.push({
      name: r.name,
      status: res.statusCode,
      type,
      length: Buffer.byteLength(body),
      sha256: createHash('sha256').update(body).digest('hex'),
    });
  }
  return recorded;
}
