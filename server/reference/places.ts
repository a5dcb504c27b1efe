// Singapore's HDB estates and districts: their centres and postal sectors (singapore.json),
// which the map service answers from and the seed places its listings by.

import { readFileSync } from 'node:fs';

interface Area {
  key: number;
  label?: string;
  lat: number;
  lng: number;
  postalSectors: string[];
}

interface SingaporeData {
  hdbEstates: Area[];
  districts: Area[];
  bounds: { south: number; north: number; west: number; east: number };
  mapStart: { lat: number; lng: number };
}

export const singapore = JSON.parse(
  readFileSync(new URL('./singapore.json', import.meta.url), 'utf8'),
) as SingaporeData;

export const estates = new Map(singapore.hdbEstates.map((e) => [e.key, e]));
export const districts = new Map(singapore.districts.map((d) => [d.key, d]));

/** The district whose postal sectors hold `sector`, else the one nearest to the point. */
export function districtOf(sector: string, lat: number, lng: number): number {
  for (const d of singapore.districts) if (d.postalSectors.includes(sector)) return d.key;
  let best = singapore.districts[0]!;
  let bestDistance = Infinity;
  for (const d of singapore.districts) {
    const distance = (d.lat - lat) ** 2 + (d.lng - lng) ** 2;
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best.key;
}
