// The feature flags of a property, by section: member name and label, in display order.
// Plain data, apart from the reply schemas, so that screens can import it alone.

export type FlagList = readonly (readonly [string, string])[];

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
