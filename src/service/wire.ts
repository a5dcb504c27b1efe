// Reply shapes of the web service, shared by the app and the reference service.
// The app reads them tolerantly (see replies.ts); the service writes them exactly.

import { Type, type Static } from 'typebox';

/** Numbers or texts, as the service sends them; the app shows them as received. */
export type Scalar = string | number;

export interface ListReply<R> {
  result: R[];
}

/** A refused request (empty page, unknown id, bad field): a non-success status. */
export interface ErrorReply {
  error: string;
  field?: string;
}

export interface BannerRecord {
  msgid: Scalar;
  msgImg: string;
  msgtitle: string;
}

export interface SmallBannerRecord {
  msgid: Scalar;
  msgtitle: string;
  msgsummary: string;
}

export interface BannerDetailsRecord {
  msgTitle: string;
  msgBody: string;
}

export interface ListingRecord {
  exclusivenumber: Scalar;
  propaddress: string;
  expectedprice: string;
  proptype: string;
  builtin: Scalar;
  bed: Scalar;
  tenure: string;
  agtype: string;
  agentname: string;
  agtphone: string;
  agtemail: string;
  listingagentname: string;
  listingagtphone: string;
  listingagtemail: string;
  regno: string;
}

export interface PropertyRecord {
  propid: Scalar;
  photo1: string | null;
  photo2: string | null;
  photo3: string | null;
  propaddress: string;
  purpose: string;
  category: string;
  expectedprice: string;
  proptype: string;
  builtin: Scalar;
  landarea: Scalar;
  bed: Scalar;
  tenure: string;
  categoryno: Scalar;
  postal: string;
  propremarks: string | null;
  shortlisted: Scalar;
  listingagtphoto: string;
  listingagentname: string;
  listingagentregno: string;
  listingagentphone: string;
  listingagentemail: string;
}

export const facilityFlags = [
  ['playground', 'Playground'],
  ['jacuzzi', 'Jacuzzi'],
  ['childpool', 'Childpool'],
  ['swimpool', 'Swimming Pool'],
  ['basketball', 'Basketball Court'],
  ['tennis', 'Tennis Court'],
  ['gym', 'Gym'],
  ['clubhouse', 'Clubhouse'],
  ['pavilion', 'Pavilion'],
] as const;
export const fixtureFlags = [
  ['aircon', 'Air Conditioner'],
  ['cookerhob', 'Cooker Hob'],
  ['waterheater', 'Water Heater'],
  ['intercom', 'Intercom'],
  ['bathtub', 'Bath Tub'],
] as const;
export const spaceFlags = [
  ['balcony', 'Balcony'],
  ['walkin', 'Walk-in Cabinet'],
  ['pvtgarden', 'Private Garden'],
  ['terrace', 'Terrace'],
  ['patio', 'Patio'],
  ['bombshelter', 'Bomb Shelter'],
  ['maidroom', 'Maid Room'],
] as const;
export const featureFlags = [
  ['lowfloor', 'Low Floor'],
  ['midfloor', 'Mid Floor'],
  ['highfloor', 'High Floor'],
  ['cityview', 'City View'],
  ['corner', 'Corner Unit'],
  ['swimview', 'Swimming Pool View'],
  ['lift', 'Lift'],
] as const;

type FlagRecord<T extends readonly (readonly [string, string])[]> = { [K in T[number][0]]: Scalar };
export type FacilitiesRecord = FlagRecord<typeof facilityFlags>;
export type FixtureRecord = FlagRecord<typeof fixtureFlags>;
export type SpaceRecord = FlagRecord<typeof spaceFlags>;
export type FeatureRecord = FlagRecord<typeof featureFlags>;

export interface PropertyInfoReply {
  result: {
    exclusiveinfo: PropertyRecord[];
    facilities: FacilitiesRecord[];
    fixture: FixtureRecord[];
    space: SpaceRecord[];
    feature: FeatureRecord[];
  };
}

export interface ShortlistReply {
  result: { shortlistid: Scalar }[];
}

export interface DeleteShortlistReply {
  result: { success: Scalar };
}

// ---------------------------------------------------------------------------------------
// Members: login, device record, featured items and the member's feeds

const MemberScalar = Type.Union([Type.String(), Type.Number()]);

/** `login`: -1 (number or text) as `clientid` means a refused login. */
export const LoginRecord = Type.Object({
  clientid: MemberScalar,
  cname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
});
export type LoginRecord = Static<typeof LoginRecord>;
export const LoginReply = Type.Object({ result: Type.Array(LoginRecord) });
export type LoginReply = Static<typeof LoginReply>;

/** `gettavopmfeatureditems`: the member dashboard's featured banners. */
export const FeaturedItemRecord = Type.Object({
  msgid: MemberScalar,
  msgImg: Type.String(),
  msgtitle: Type.String(),
});
export type FeaturedItemRecord = Static<typeof FeaturedItemRecord>;
export const FeaturedItemsReply = Type.Object({ result: Type.Array(FeaturedItemRecord) });
export type FeaturedItemsReply = Static<typeof FeaturedItemsReply>;

/** A shortlisted or recommended property card. */
export const FeedPropertyRecord = Type.Object({
  property: MemberScalar,
  category: Type.String(),
  propaddress: Type.String(),
  price: Type.String(),
});
export type FeedPropertyRecord = Static<typeof FeedPropertyRecord>;

/** A posted property card. */
export const FeedPostingRecord = Type.Object({
  postid: MemberScalar,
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
