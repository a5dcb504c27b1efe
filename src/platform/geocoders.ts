// Geocoders for the map pages: a postal code or address to positions, over HTTP. Kept
// apart from browser.ts so that only the map pages load them.
import type { GeocodeAnswer, GeocodeStatus, GeocoderPort, HttpPort, Position } from './device.ts';

const GEOCODE_STATUSES: readonly GeocodeStatus[] = [
  'OK',
  'ZERO_RESULTS',
  'INVALID_REQUEST',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ERROR',
];

const failed = (status: GeocodeStatus): GeocodeAnswer => ({ status, results: [] });

/** A position from two values that are numbers or numeric texts; undefined otherwise. */
function positionOf(lat: unknown, lng: unknown): Position | undefined {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const position = { lat: read(lat), lng: read(lng) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : undefined;
}

const statusOfHttp = (status: number): GeocodeStatus =>
  status === 400
    ? 'INVALID_REQUEST'
    : status === 401 || status === 403
      ? 'REQUEST_DENIED'
      : status === 429
        ? 'OVER_QUERY_LIMIT'
        : 'UNKNOWN_ERROR';

/**
 * The map service's geocoder: POST `address` to its geocode endpoint, which answers
 * `{ status, results: [{ lat, lng }] }`. No connection gives 'ERROR'.
 */
export function createServiceGeocoder(http: HttpPort, endpoint: string): GeocoderPort {
  return {
    async geocode(address) {
      let response: Response;
      try {
        response = await http(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams({ address }).toString(),
          credentials: 'omit',
        });
      } catch {
        return failed('ERROR');
      }
      if (!response.ok) return failed(statusOfHttp(response.status));
      try {
        const reply = (await response.json()) as { status?: unknown; results?: unknown };
        const status = GEOCODE_STATUSES.find((s) => s === reply.status) ?? 'UNKNOWN_ERROR';
        if (status !== 'OK') return failed(status);
        const results = (Array.isArray(reply.results) ? reply.results : [])
          .map((r: { lat?: unknown; lng?: unknown } | null) => positionOf(r?.lat, r?.lng))
          .filter((p): p is Position => p !== undefined);
        return results.length > 0 ? { status, results } : failed('ZERO_RESULTS');
      } catch {
        return failed('UNKNOWN_ERROR');
      }
    },
  };
}

export const ONEMAP_SEARCH = 'https://www.onemap.gov.sg/api/common/elastic/search';

/**
 * OneMap's address search (Singapore's national map). The country is implied there,
 * so a leading "Singapore" is dropped from the address; results carry LATITUDE/LONGITUDE.
 */
export function createOneMapGeocoder(http: HttpPort, token: string, endpoint = ONEMAP_SEARCH): GeocoderPort {
  return {
    async geocode(address) {
      const searchVal = address.replace(/^\s*singapore\b\s*/i, '').trim();
      if (searchVal === '') return failed('INVALID_REQUEST');
      const query = new URLSearchParams({ searchVal, returnGeom: 'Y', getAddrDetails: 'N', pageNum: '1' });
      let response: Response;
      try {
        response = await http(`${endpoint}?${query.toString()}`, {
          method: 'GET',
          headers: { Authorization: token },
          credentials: 'omit',
        });
      } catch {
        return failed('ERROR');
      }
      if (!response.ok) return failed(statusOfHttp(response.status));
      try {
        const reply = (await response.json()) as { results?: unknown };
        const results = (Array.isArray(reply.results) ? reply.results : [])
          .map((r: { LATITUDE?: unknown; LONGITUDE?: unknown } | null) => positionOf(r?.LATITUDE, r?.LONGITUDE))
          .filter((p): p is Position => p !== undefined);
        return results.length > 0 ? { status: 'OK', results } : failed('ZERO_RESULTS');
      } catch {
        return failed('UNKNOWN_ERROR');
      }
    },
  };
}
