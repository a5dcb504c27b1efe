// The agency's settings. Defaults are paths on the origin that serves the app
// (the reference service); builds for the agency set them through VITE_* variables.

export interface Settings {
  serviceBaseUrl: string;
  mapServiceBaseUrl: string;
  agentPhotoBaseUrl: string;
  propertyReportUrl: string;
  enquiryEmail: string;
  pushSenderId: string;
  mapTilesUrl: string;
  mapTilesAttribution: string;
}

type Env = Partial<Record<string, string>>;

export function loadSettings(env: Env, origin: string): Settings {
  const at = (value: string | undefined, fallback: string) => new URL(value || fallback, origin + '/').toString();
  return {
    serviceBaseUrl: at(env.VITE_SERVICE_BASE_URL, '/ovwbsvc/api/pms/'),
    mapServiceBaseUrl: at(env.VITE_MAP_SERVICE_BASE_URL, '/ovwbsvc/map/'),
    agentPhotoBaseUrl: at(env.VITE_AGENT_PHOTO_BASE_URL, '/agentphotos/'),
    propertyReportUrl: at(env.VITE_PROPERTY_REPORT_URL, '/app/propertyreport'),
    enquiryEmail: env.VITE_ENQUIRY_EMAIL || 'enquiry@orvanta.com.sg',
    pushSenderId: env.VITE_PUSH_SENDER_ID || '482915736104',
    mapTilesUrl: env.VITE_MAP_TILES_URL || '/tiles/{z}/{x}/{y}.png',
    mapTilesAttribution: env.VITE_MAP_TILES_ATTRIBUTION || 'Orvanta Casarion',
  };
}
