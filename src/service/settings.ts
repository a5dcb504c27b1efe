// The agency's settings. Defaults are paths on the origin that serves the app
// (the reference service); builds for the agency set them through VITE_* variables.

/** Which geocoder turns a postal code into a position on the map pages. */
export type GeocoderAdapter = 'service' | 'onemap';

export interface Settings {
  serviceBaseUrl: string;
  mapServiceBaseUrl: string;
  agentPhotoBaseUrl: string;
  propertyReportUrl: string;
  enquiryEmail: string;
  pushSenderId: string;
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  mapTilesUrl: string;
  /** Attribution markup shown with the tiles. */
  mapTilesAttribution: string;
  /** 'service': the map service's own geocoder; 'onemap': OneMap, which needs a token. */
  geocoder: GeocoderAdapter;
  /** OneMap access token; empty unless the agency configures one. */
  oneMapToken: string;
}

type Env = Partial<Record<string, string>>;

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export function loadSettings(env: Env, origin: string): Settings {
  const at = (value: string | undefined, fallback: string) => new URL(value || fallback, origin + '/').toString();
  const oneMapToken = env.VITE_ONEMAP_TOKEN ?? '';
  return {
    serviceBaseUrl: at(env.VITE_SERVICE_BASE_URL, '/ovwbsvc/api/pms/'),
    mapServiceBaseUrl: at(env.VITE_MAP_SERVICE_BASE_URL, '/ovwbsvc/lbs/'),
    agentPhotoBaseUrl: at(env.VITE_AGENT_PHOTO_BASE_URL, '/agtphotos/'),
    propertyReportUrl: at(env.VITE_PROPERTY_REPORT_URL, '/app/propertyreport'),
    enquiryEmail: env.VITE_ENQUIRY_EMAIL || 'enquiry@orvanta.com.sg',
    pushSenderId: env.VITE_PUSH_SENDER_ID || '482915736104',
    mapTilesUrl: env.VITE_MAP_TILES_URL || OSM_TILES,
    mapTilesAttribution: env.VITE_MAP_TILES_ATTRIBUTION || OSM_ATTRIBUTION,
    // OneMap only with a token to go with it; the service's geocoder otherwise.
    geocoder: env.VITE_GEOCODER === 'onemap' && oneMapToken !== '' ? 'onemap' : 'service',
    oneMapToken,
  };
}
