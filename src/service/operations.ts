// The web service's operations as data: ordered request fields, the reply record, the
// time-out and what the user gets on failure. The app's client and the reference service
// both read this index: the client sends the fields and reads the reply through its record's
// type, the service validates the fields and writes the reply with its record's schema.
//
// The network check is no part of an operation: each screen checks the network where its
// steps say (as it is shown, or at a tap before it validates what was typed), with the app
// context's `checknetwork()`.

import type { Static } from 'typebox';
import type { ReplyRecordName, replyRecords } from './wire.ts';

export interface Operation {
  readonly name: string;
  /** Request fields, in the order they are sent. */
  readonly fields: readonly string[];
  /** The reply record (src/service/wire.ts), by name: its type for the app, its schema for the service. */
  readonly reply: ReplyRecordName;
  /** Milliseconds; absent means the platform's own limit. */
  readonly timeoutMs?: number;
  /** Message of the service-error alert; absent means the screen's own failure path, no alert. */
  readonly failureAlert?: string;
  /**
   * Message when the service could not be reached (no answer, a time-out, a 5xx), where
   * `failureAlert` (or its absence) is meant for a refusal; absent means `failureAlert`.
   */
  readonly unreachableAlert?: string;
}

const SEARCH_TIMEOUT_MS = 10_000_000;
const CONTACT_FAIL_DASHBOARD = 'Server cannot be contacted...';
const CONTACT_FAIL = 'Server cannot be contacted.';

const searchFields = [
  'stype',
  'cat',
  'proptype',
  'location',
  'minprice',
  'maxprice',
  'minsize',
  'maxsize',
  'beds',
  'pagenumber',
  'clientid',
] as const;

const deviceFields = ['clientid', 'dcordova', 'dmodel', 'dname', 'duuid', 'dplatform', 'dversion', 'dtoken'] as const;

function op<const N extends string, const F extends readonly string[], const R extends ReplyRecordName>(
  name: N,
  fields: F,
  reply: R,
  failureAlert?: string,
  timeoutMs?: number,
) {
  return { name, fields, reply, failureAlert, timeoutMs } as const;
}

/**
 * An operation whose failure text (or silence) is meant for the service's refusal: a
 * service that cannot be reached is said so, never put on the user.
 */
const honest = <O extends Operation>(o: O) => ({ ...o, unreachableAlert: CONTACT_FAIL }) as const;

export const operations = {
  gettavobanner: op('gettavobanner', [], 'BannersReply', CONTACT_FAIL_DASHBOARD),
  gettavosmallbanner: op('gettavosmallbanner', [], 'SmallBannersReply', CONTACT_FAIL_DASHBOARD),
  getbannerdetails: op('getbannerdetails', ['bannerid'], 'BannerDetailsReply', CONTACT_FAIL),
  searchexclusive: honest(op('searchexclusive', searchFields, 'ListingsReply', undefined, SEARCH_TIMEOUT_MS)),
  searchexclusiveclient: honest(
    op('searchexclusiveclient', searchFields, 'ListingsReply', undefined, SEARCH_TIMEOUT_MS),
  ),
  getlatestlisting: honest(
    op('getlatestlisting', ['clientid', 'pagenumber'], 'ListingsReply', undefined, SEARCH_TIMEOUT_MS),
  ),
  getpropertyinfo: op('getpropertyinfo', ['propid', 'clientid'], 'PropertyInfoReply'),
  getpropertyinfoclient: op('getpropertyinfoclient', ['propid', 'clientid'], 'PropertyInfoReply'),
  shortlistaprop: op('shortlistaprop', ['clientid', 'propid'], 'ShortlistReply', CONTACT_FAIL),
  deleteshortlistprop: op('deleteshortlistprop', ['clientid', 'propid'], 'DeleteShortlistReply', CONTACT_FAIL),
  getmediareleases: op('getmediareleases', [], 'ReleasesReply', CONTACT_FAIL),
  getmediareleasedetails: op('getmediareleasedetails', ['msgid'], 'ReleaseReply', CONTACT_FAIL),
  get_localprojects: op('get_localprojects', [], 'ProjectsReply', CONTACT_FAIL),
  get_overseasprojects: op('get_overseasprojects', [], 'ProjectsReply', CONTACT_FAIL),
  getservicingagent: op('getservicingagent', ['clientid'], 'ServicingAgentReply', CONTACT_FAIL),
  newclientregistration: honest(
    op(
      'newclientregistration',
      [
        'cname',
        'cphone',
        'cemail',
        'cpassword',
        'serviceagtphone',
        'allow_notification',
        'allow_email',
        'allow_directmail',
        'allow_phonecall',
        'allow_sms',
      ],
      'RegistrationReply',
    ),
  ),
  /** Agent looked up by the phone typed on the sign-up form. */
  getagentinfo: honest(op('getagentinfo', ['agtphone'], 'AgentInfoReply', 'Phone number of agent does not exists.')),
  /** Agent chosen on the sign-up agent result, shown on the sign-up form: no alert. */
  getagentinfo_signupshown: honest(op('getagentinfo', ['agtphone'], 'AgentInfoReply')),
  /** Agent searched by phone number on the find-agent result. */
  getagentinfo_findagent: op('getagentinfo', ['agtphone'], 'AgentInfoReply', CONTACT_FAIL),
  login: honest(op('login', ['cemail', 'cpassword'], 'LoginReply', 'Email Addrress and/or Password is wrong.')),
  adduserdeviceinfo2: op('adduserdeviceinfo2', deviceFields, 'DeviceSavedReply'),
  gettavopmfeatureditems: op('gettavopmfeatureditems', [], 'FeaturedItemsReply', CONTACT_FAIL_DASHBOARD),
  getclientfeeds: op('getclientfeeds', ['clientid'], 'ClientFeedsReply', CONTACT_FAIL_DASHBOARD),
  findactiveagt: op('findactiveagt', ['catid', 'purpose', 'locationid'], 'AgentRowsReply', CONTACT_FAIL),
  setservicingagent: honest(op('setservicingagent', ['clientid', 'agentphone'], 'SetAgentReply', 'No record found...')),
  getagentinfobyid: honest(op('getagentinfobyid', ['agentid'], 'AgentProfileReply', 'No record found...')),
  propertyposting: honest(
    op(
      'propertyposting',
      [
        'purpose',
        'cat',
        'model',
        'postal',
        'block',
        'unitno',
        'street',
        'cid',
        'description',
        'cname',
        'cphone',
        'cemail',
      ],
      'PostingSuccessReply',
      'Error occured while posting the property.',
    ),
  ),
  getpostedprop: op('getpostedprop', ['cid', 'postid'], 'PostedPropertyReply', CONTACT_FAIL),
  deletepostedprop: op('deletepostedprop', ['cid', 'postid'], 'PostingSuccessReply', CONTACT_FAIL),
  getclientnotification: op('getclientnotification', ['client'], 'NotificationsReply', CONTACT_FAIL),
  getclientnotificationbody: op(
    'getclientnotificationbody',
    ['msgid', 'client'],
    'NotificationBodyReply',
    CONTACT_FAIL,
  ),
  getsysid: op('getsysid', ['client'], 'SysIdReply'),
} as const satisfies Record<string, Operation>;

export type OperationKey = keyof typeof operations;
export type FieldsOf<K extends OperationKey> = (typeof operations)[K]['fields'][number];
/** The reply record of an operation, as the service writes it. */
export type ReplyOf<K extends OperationKey> = Static<(typeof replyRecords)[(typeof operations)[K]['reply']]>;
/** Values for an operation's fields; an absent or null value is sent as empty text. */
export type FieldValues<K extends OperationKey> = { [F in FieldsOf<K>]: string | number | null | undefined };

/** The names the service answers to (several index rows may share one name). */
export const operationNames: readonly string[] = [...new Set(Object.values(operations).map((o) => o.name))];

/** URL-encoded body in field order: spaces as "+", UTF-8 percent-escapes, absent values as empty text. */
export function encodeFields(operation: Operation, values: Record<string, unknown>): string {
  const body = new URLSearchParams();
  for (const field of operation.fields) {
    const value = values[field];
    body.append(field, value === undefined || value === null ? '' : String(value));
  }
  return body.toString();
}

// The map service's endpoints, at the map service base URL (not the web service's):
// the same form encoding, a reply with `markers` (or the geocoder's status and results).
export const mapEndpoints = {
  getnearbyhdb: { name: 'getnearbyhdb', fields: ['lat', 'lng', 'rg', 'pf'] },
  getnearbyhdbsa: { name: 'getnearbyhdbsa', fields: ['lat', 'lng', 'rg', 'pf', 'cid'] },
  geocode: { name: 'geocode', fields: ['address'] },
} as const satisfies Record<string, Pick<Operation, 'name' | 'fields'>>;
export type MapEndpointKey = keyof typeof mapEndpoints;
export type MapFieldsOf<K extends MapEndpointKey> = (typeof mapEndpoints)[K]['fields'][number];
