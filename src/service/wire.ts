// Reply shapes of the web service, shared by the app and the reference service. Each
// record is a TypeBox schema and the type of the same name is its static type: the app
// reads replies through the types (tolerantly, see replies.ts), the service builds them
// as the types and serializes them with the schemas.

import { Type, type Static, type TSchema } from 'typebox';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags, type FlagList } from './flags.ts';

export { facilityFlags, featureFlags, fixtureFlags, spaceFlags };

/** Numbers or texts, as the service sends them; the app shows them as received. */
export const Scalar = Type.Unsafe<string | number>({ type: ['string', 'number'] });
export type Scalar = Static<typeof Scalar>;

/** Text or null (a photo the listing lacks, a description never written). */
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** `result` holding a list of records. */
export const ListReply = <R extends TSchema>(record: R) => Type.Object({ result: Type.Array(record) });
export interface ListReply<R> {
  result: R[];
}

/** A refused request (empty page, unknown id, bad field): a non-success status. */
export const ErrorReply = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
});
export type ErrorReply = Static<typeof ErrorReply>;

export const BannerRecord = Type.Object({
  msgid: Scalar,
  msgImg: Type.String(),
  msgtitle: Type.String(),
});
export type BannerRecord = Static<typeof BannerRecord>;
export const BannersReply = ListReply(BannerRecord);
export type BannersReply = Static<typeof BannersReply>;

export const SmallBannerRecord = Type.Object({
  msgid: Scalar,
  msgtitle: Type.String(),
  msgsummary: Type.String(),
});
export type SmallBannerRecord = Static<typeof SmallBannerRecord>;
export const SmallBannersReply = ListReply(SmallBannerRecord);
export type SmallBannersReply = Static<typeof SmallBannersReply>;

export const BannerDetailsRecord = Type.Object({
  msgTitle: Type.String(),
  msgBody: Type.String(),
});
export type BannerDetailsRecord = Static<typeof BannerDetailsRecord>;
export const BannerDetailsReply = ListReply(BannerDetailsRecord);
export type BannerDetailsReply = Static<typeof BannerDetailsReply>;

export const ListingRecord = Type.Object({
  exclusivenumber: Scalar,
  propaddress: Type.String(),
  expectedprice: Type.String(),
  proptype: Type.String(),
  builtin: Scalar,
  bed: Scalar,
  tenure: Type.String(),
  agtype: Type.String(),
  agentname: Type.String(),
  agtphone: Type.String(),
  agtemail: Type.String(),
  listingagentname: Type.String(),
  listingagtphone: Type.String(),
  listingagtemail: Type.String(),
  regno: Type.String(),
});
export type ListingRecord = Static<typeof ListingRecord>;
/** A page of search results or latest listings. */
export const ListingsReply = ListReply(ListingRecord);
export type ListingsReply = Static<typeof ListingsReply>;

export const PropertyRecord = Type.Object({
  propid: Scalar,
  photo1: NullableText,
  photo2: NullableText,
  photo3: NullableText,
  propaddress: Type.String(),
  purpose: Type.String(),
  category: Type.String(),
  expectedprice: Type.String(),
  proptype: Type.String(),
  builtin: Scalar,
  landarea: Scalar,
  bed: Scalar,
  tenure: Type.String(),
  categoryno: Scalar,
  postal: Type.String(),
  propremarks: NullableText,
  shortlisted: Scalar,
  listingagtphoto: Type.String(),
  listingagentname: Type.String(),
  listingagentregno: Type.String(),
  listingagentphone: Type.String(),
  listingagentemail: Type.String(),
});
export type PropertyRecord = Static<typeof PropertyRecord>;

/** A record with one Scalar member per flag, in the list's order. */
function flagRecord<T extends FlagList>(flags: T) {
  const members = Object.fromEntries(flags.map(([name]) => [name, Scalar])) as { [K in T[number][0]]: typeof Scalar };
  return Type.Object(members);
}

export const FacilitiesRecord = flagRecord(facilityFlags);
export type FacilitiesRecord = Static<typeof FacilitiesRecord>;
export const FixtureRecord = flagRecord(fixtureFlags);
export type FixtureRecord = Static<typeof FixtureRecord>;
export const SpaceRecord = flagRecord(spaceFlags);
export type SpaceRecord = Static<typeof SpaceRecord>;
export const FeatureRecord = flagRecord(featureFlags);
export type FeatureRecord = Static<typeof FeatureRecord>;

export const PropertyInfoReply = Type.Object({
  result: Type.Object({
    exclusiveinfo: Type.Array(PropertyRecord),
    facilities: Type.Array(FacilitiesRecord),
    fixture: Type.Array(FixtureRecord),
    space: Type.Array(SpaceRecord),
    feature: Type.Array(FeatureRecord),
  }),
});
export type PropertyInfoReply = Static<typeof PropertyInfoReply>;

export const ShortlistReply = Type.Object({
  result: Type.Array(Type.Object({ shortlistid: Scalar })),
});
export type ShortlistReply = Static<typeof ShortlistReply>;

export const DeleteShortlistReply = Type.Object({
  result: Type.Object({ success: Scalar }),
});
export type DeleteShortlistReply = Static<typeof DeleteShortlistReply>;

// ---- Content: market updates and projects ----

export const ReleaseSummaryRecord = Type.Object({
  prautoid: Scalar,
  /** Capital T in the list; the details have `title`. */
  Title: Type.String(),
  postingdate: Type.String(),
});
export type ReleaseSummaryRecord = Static<typeof ReleaseSummaryRecord>;
export const ReleasesReply = ListReply(ReleaseSummaryRecord);
export type ReleasesReply = Static<typeof ReleasesReply>;

export const ReleaseRecord = Type.Object({
  title: Type.String(),
  postingdate: Type.String(),
  /** Rich text, may hold links. */
  maintext: Type.String(),
});
export type ReleaseRecord = Static<typeof ReleaseRecord>;
export const ReleaseReply = ListReply(ReleaseRecord);
export type ReleaseReply = Static<typeof ReleaseReply>;

export const ProjectRecord = Type.Object({
  ID: Scalar,
  project_title: Type.String(),
  property_local_district: Type.String(),
  /** Overseas projects only. */
  property_country: Type.Optional(Type.String()),
  property_type: Type.String(),
  property_location: Type.String(),
  property_developer_name: Type.String(),
  property_tenure: Type.String(),
  property_total_no_of_units: Scalar,
  property_unit_mix: Type.String(),
  property_ttinfo: Type.String(),
  /** Picture addresses; the last one is the project's main picture. */
  property_image_gallery: Type.Array(Type.String()),
  project_url: Type.String(),
  property_agent_name: Type.String(),
  property_agent_telephone_number: Type.String(),
  property_agent_cea_number: Type.String(),
});
export type ProjectRecord = Static<typeof ProjectRecord>;

/** The project lists carry their records in `data`, not `result`. */
export const ProjectsReply = Type.Object({ data: Type.Array(ProjectRecord) });
export type ProjectsReply = Static<typeof ProjectsReply>;

/** `getservicingagent`: the member's servicing agent as the project details show it. */
export const AgentContactRecord = Type.Object({
  agentname: Type.String(),
  agentphone: Type.String(),
  agentemail: Type.String(),
  licenseno: Type.String(),
});
export type AgentContactRecord = Static<typeof AgentContactRecord>;

export const ServicingAgentReply = Type.Object({
  result: Type.Object({ content: Type.Array(AgentContactRecord) }),
});
export type ServicingAgentReply = Static<typeof ServicingAgentReply>;

// ---------------------------------------------------------------------------------------
// Members: login, featured items and the member's feeds

/** `login`: -1 (number or text) as `clientid` means a refused login. */
export const LoginRecord = Type.Object({
  clientid: Scalar,
  cname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
});
export type LoginRecord = Static<typeof LoginRecord>;
export const LoginReply = ListReply(LoginRecord);
export type LoginReply = Static<typeof LoginReply>;

/** `gettavopmfeatureditems`: the member dashboard's featured banners. */
export const FeaturedItemRecord = Type.Object({
  msgid: Scalar,
  msgImg: Type.String(),
  msgtitle: Type.String(),
});
export type FeaturedItemRecord = Static<typeof FeaturedItemRecord>;
export const FeaturedItemsReply = ListReply(FeaturedItemRecord);
export type FeaturedItemsReply = Static<typeof FeaturedItemsReply>;

/** A shortlisted or recommended property card. */
export const FeedPropertyRecord = Type.Object({
  property: Scalar,
  category: Type.String(),
  propaddress: Type.String(),
  price: Type.String(),
});
export type FeedPropertyRecord = Static<typeof FeedPropertyRecord>;

/** A posted property card. */
export const FeedPostingRecord = Type.Object({
  postid: Scalar,
  category: Type.String(),
  propaddress: Type.String(),
  purpose: Type.String(),
});
export type FeedPostingRecord = Static<typeof FeedPostingRecord>;

export const ServicingAgentRecord = Type.Object({
  agtphoto: Type.String(),
  bizname: Type.String(),
  agttitle: Type.String(),
  licenseno: Type.String(),
  phone: Type.String(),
  prtemail: Type.String(),
});
export type ServicingAgentRecord = Static<typeof ServicingAgentRecord>;

/** `getclientfeeds`: `result` is one object holding the four lists. */
export const ClientFeeds = Type.Object({
  shortlisted: Type.Array(FeedPropertyRecord),
  recommended: Type.Array(FeedPropertyRecord),
  posted: Type.Array(FeedPostingRecord),
  servicingagent: Type.Array(ServicingAgentRecord),
});
export type ClientFeeds = Static<typeof ClientFeeds>;
export const ClientFeedsReply = Type.Object({ result: ClientFeeds });
export type ClientFeedsReply = Static<typeof ClientFeedsReply>;

// ---------------------------------------------------------------------------------------
// Notices of a member: the inbox and one notice; the device record's reply

export const NotificationRecord = Type.Object({
  msgid: Scalar,
  title: Type.String(),
  datesent: Type.String(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;
export const NotificationsReply = ListReply(NotificationRecord);
export type NotificationsReply = Static<typeof NotificationsReply>;

export const NotificationBodyRecord = Type.Object({
  title: Type.String(),
  datesent: Type.String(),
  /** Rich text, may hold links. */
  body: Type.String(),
});
export type NotificationBodyRecord = Static<typeof NotificationBodyRecord>;
export const NotificationBodyReply = ListReply(NotificationBodyRecord);
export type NotificationBodyReply = Static<typeof NotificationBodyReply>;

/** The reply to a device record; the app does not read it. */
export const DeviceSavedReply = Type.Object({ result: Type.Array(Type.Object({ success: Scalar })) });
export type DeviceSavedReply = Static<typeof DeviceSavedReply>;

// ---------------------------------------------------------------------------------------
// Nearby-flats map: the map service's replies and getsysid

/** One flat found near the searched position. */
export const NearbyMarker = Type.Object({
  lat: Scalar,
  lng: Scalar,
  /** Block and street, shown as formatted text. */
  title: Type.String(),
  /** The agents to call: `[photo]text~` rows, ":" a line break, "{" and "}" tag brackets. */
  listofagts: Type.String(),
});
export type NearbyMarker = Static<typeof NearbyMarker>;

/** getnearbyhdb / getnearbyhdbsa: null markers when nothing was found. */
export const NearbyReply = Type.Object({ markers: Type.Union([Type.Array(NearbyMarker), Type.Null()]) });
export type NearbyReply = Static<typeof NearbyReply>;

export const SysIdRecord = Type.Object({ sysid: Scalar });
export type SysIdRecord = Static<typeof SysIdRecord>;
export const SysIdReply = Type.Object({ result: Type.Array(SysIdRecord) });
export type SysIdReply = Static<typeof SysIdReply>;

/** The map service's geocoder: a postal code to positions. */
export const GeocodeReply = Type.Object({
  status: Type.String(),
  results: Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
});
export type GeocodeReply = Static<typeof GeocodeReply>;

// Agents, sign-up and postings

/** `findactiveagt`: one row per agent found. */
export const AgentRowRecord = Type.Object({
  agentid: Scalar,
  agentname: Type.String(),
  agenttitle: Type.String(),
  regno: Type.String(),
  agtimage: Type.String(),
  phone: Type.String(),
});
export type AgentRowRecord = Static<typeof AgentRowRecord>;
export const AgentRowsReply = ListReply(AgentRowRecord);
export type AgentRowsReply = Static<typeof AgentRowsReply>;

/** `getagentinfo` (by phone) and the `agentinfo` list of `getagentinfobyid`. */
export const AgentInfoRecord = Type.Object({
  agentid: Scalar,
  agentname: Type.String(),
  agenttitle: Type.String(),
  licenseno: Type.String(),
  agentemail: Type.String(),
  agentphone: Type.String(),
  agtimage: Type.String(),
});
export type AgentInfoRecord = Static<typeof AgentInfoRecord>;
export const AgentInfoReply = ListReply(AgentInfoRecord);
export type AgentInfoReply = Static<typeof AgentInfoReply>;

/** One of the agent's own listings on the profile. */
export const AgentListingRecord = Type.Object({
  /** The listing's id, as `exclusivenumber` in the search results: what its details screen is opened with. */
  exclusivenumber: Scalar,
  propaddress: Type.String(),
  category: Type.String(),
  proptype: Type.String(),
  expectedprice: Type.String(),
  remarks: Type.String(),
});
export type AgentListingRecord = Static<typeof AgentListingRecord>;

/** `getagentinfobyid`: `result` is one object with the two lists. */
export const AgentProfile = Type.Object({
  agentinfo: Type.Array(AgentInfoRecord),
  agentlisting: Type.Array(AgentListingRecord),
});
export type AgentProfile = Static<typeof AgentProfile>;
export const AgentProfileReply = Type.Object({ result: AgentProfile });
export type AgentProfileReply = Static<typeof AgentProfileReply>;

/** `setservicingagent`: 1 in `result` of a `content` record means set. */
export const SetAgentRecord = Type.Object({ result: Scalar });
export type SetAgentRecord = Static<typeof SetAgentRecord>;
export const SetAgentContent = Type.Object({ content: Type.Array(SetAgentRecord) });
export type SetAgentContent = Static<typeof SetAgentContent>;
export const SetAgentReply = Type.Object({ result: SetAgentContent });
export type SetAgentReply = Static<typeof SetAgentReply>;

/** `newclientregistration`: the new client's id, or -1 for a known e-mail or phone. */
export const RegistrationRecord = Type.Object({ clientid: Scalar });
export type RegistrationRecord = Static<typeof RegistrationRecord>;
export const RegistrationReply = ListReply(RegistrationRecord);
export type RegistrationReply = Static<typeof RegistrationReply>;

/** `propertyposting` (above 0: stored) and `deletepostedprop` (1: deleted). */
export const PostingSuccessRecord = Type.Object({ success: Scalar });
export type PostingSuccessRecord = Static<typeof PostingSuccessRecord>;
export const PostingSuccessReply = ListReply(PostingSuccessRecord);
export type PostingSuccessReply = Static<typeof PostingSuccessReply>;

/** `getpostedprop`: one posting of the asking member. */
export const PostedPropertyRecord = Type.Object({
  postid: Scalar,
  propaddress: Type.String(),
  purpose: Type.String(),
  category: Type.String(),
  model: Type.String(),
  dateposted: Type.String(),
  description: Type.String(),
});
export type PostedPropertyRecord = Static<typeof PostedPropertyRecord>;
export const PostedPropertyReply = ListReply(PostedPropertyRecord);
export type PostedPropertyReply = Static<typeof PostedPropertyReply>;

// ---------------------------------------------------------------------------------------
// The reply record of each operation, by the name its entry in the operation index gives
// (src/service/operations.ts): the app reads a reply through its type, the service writes it
// with its schema.

export const replyRecords = {
  BannersReply,
  SmallBannersReply,
  BannerDetailsReply,
  ListingsReply,
  PropertyInfoReply,
  ShortlistReply,
  DeleteShortlistReply,
  ReleasesReply,
  ReleaseReply,
  ProjectsReply,
  ServicingAgentReply,
  RegistrationReply,
  AgentInfoReply,
  LoginReply,
  DeviceSavedReply,
  FeaturedItemsReply,
  ClientFeedsReply,
  AgentRowsReply,
  SetAgentReply,
  AgentProfileReply,
  PostingSuccessReply,
  PostedPropertyReply,
  NotificationsReply,
  NotificationBodyReply,
  SysIdReply,
} as const;
export type ReplyRecordName = keyof typeof replyRecords;
