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
// Nearby-flats map: the map service's replies and getsysid

const MapScalar = Type.Union([Type.String(), Type.Number()]);

/** One flat found near the searched position. */
export const NearbyMarker = Type.Object({
  lat: MapScalar,
  lng: MapScalar,
  /** Block and street, shown as formatted text. */
  title: Type.String(),
  /** The agents to call: `[photo]text~` rows, ":" a line break, "{" and "}" tag brackets. */
  listofagts: Type.String(),
});
export type NearbyMarker = Static<typeof NearbyMarker>;

/** getnearbyhdb / getnearbyhdbsa: null markers when nothing was found. */
export const NearbyReply = Type.Object({ markers: Type.Union([Type.Array(NearbyMarker), Type.Null()]) });
export type NearbyReply = Static<typeof NearbyReply>;

export const SysIdRecord = Type.Object({ sysid: MapScalar });
export type SysIdRecord = Static<typeof SysIdRecord>;
export const SysIdReply = Type.Object({ result: Type.Array(SysIdRecord) });
export type SysIdReply = Static<typeof SysIdReply>;

/** The map service's geocoder: a postal code to positions. */
export const GeocodeReply = Type.Object({
  status: Type.String(),
  results: Type.Array(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
});
export type GeocodeReply = Static<typeof GeocodeReply>;
