import { describe, expect, it } from 'vitest';
import { createOneMapGeocoder, createServiceGeocoder, ONEMAP_SEARCH } from './geocoders.ts';
import type { HttpPort } from './device.ts';

/** An HTTP port answering one reply and recording the requests. */
function http(answer: Response | Error) {
  const requests: { url: string; init: RequestInit }[] = [];
  const port: HttpPort = async (url, init) => {
    requests.push({ url, init });
    if (answer instanceof Error) throw answer;
    // A response body can be read only once, so each request gets its own copy.
    return answer.clone();
  };
  return { port, requests };
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the service geocoder', () => {
  // The second result's lat 'x' is not numeric, so that entry is dropped and the first one still
  // counts.
  it('posts the address and reads the first positions', async () => {
    const h = http(
      json({
        status: 'OK',
        results: [
          { lat: 1.3691, lng: 103.8454 },
          { lat: 'x', lng: 1 },
        ],
      }),
    );
    const answer = await createServiceGeocoder(h.port, 'http://app.test/ovwbsvc/lbs/geocode/').geocode(
      'Singapore 560123',
    );
    expect(answer).toEqual({ status: 'OK', results: [{ lat: 1.3691, lng: 103.8454 }] });
    expect(h.requests[0]!.url).toBe('http://app.test/ovwbsvc/lbs/geocode/');
    // Form encoding writes the space as a plus sign.
    expect(h.requests[0]!.init.body).toBe('address=Singapore+560123');
  });

  // The '<html>' reply has status 200, so it passes the status check and fails only when parsed as
  // JSON. A thrown error, with no response at all, is the one case that gives 'ERROR'.
  it.each([
    ['its own failure status', json({ status: 'ZERO_RESULTS', results: [] }), 'ZERO_RESULTS'],
    ['OK without a usable position', json({ status: 'OK', results: [{ lat: null }] }), 'ZERO_RESULTS'],
    ['an unknown status', json({ status: 'MAYBE' }), 'UNKNOWN_ERROR'],
    ['a refusal', json({ error: 'x' }, 400), 'INVALID_REQUEST'],
    ['a server error', json({ error: 'x' }, 500), 'UNKNOWN_ERROR'],
    ['a reply that is not JSON', new Response('<html>'), 'UNKNOWN_ERROR'],
    ['no connection', new TypeError('Failed to fetch'), 'ERROR'],
  ])('%s gives %s', async (_name, answer, status) => {
    const geocoded = await createServiceGeocoder(http(answer).port, 'http://x/').geocode('Singapore 1');
    expect(geocoded).toEqual({ status, results: [] });
  });
});

describe('the OneMap geocoder', () => {
  it('searches without the country, with the token, and reads LATITUDE/LONGITUDE', async () => {
    // Coordinates come as texts here and must be turned into numbers.
    const h = http(json({ found: 1, results: [{ SEARCHVAL: 'X', LATITUDE: '1.36911', LONGITUDE: '103.84543' }] }));
    const answer = await createOneMapGeocoder(h.port, 'token-1').geocode('Singapore 560123');
    expect(answer).toEqual({ status: 'OK', results: [{ lat: 1.36911, lng: 103.84543 }] });
    const url = new URL(h.requests[0]!.url);
    expect(`${url.origin}${url.pathname}`).toBe(ONEMAP_SEARCH);
    // The leading "Singapore" is cut off, which leaves the postal code alone.
    expect(url.searchParams.get('searchVal')).toBe('560123');
    expect(url.searchParams.get('returnGeom')).toBe('Y');
    expect(new Headers(h.requests[0]!.init.headers).get('authorization')).toBe('token-1');
  });

  it.each([
    ['nothing found', json({ found: 0, results: [] }), 'ZERO_RESULTS'],
    ['an expired token', json({ error: 'x' }, 401), 'REQUEST_DENIED'],
    ['too many requests', json({ error: 'x' }, 429), 'OVER_QUERY_LIMIT'],
    ['no connection', new TypeError('Failed to fetch'), 'ERROR'],
  ])('%s gives %s', async (_name, answer, status) => {
    expect(await createOneMapGeocoder(http(answer).port, 't').geocode('Singapore 560123')).toEqual({
      status,
      results: [],
    });
  });

  // Once the country is cut off nothing is left, so the geocoder answers before it calls the port.
  // Had it asked, the empty reply would have given 'ZERO_RESULTS' instead.
  it('asks nothing for an empty postal code', async () => {
    const h = http(json({}));
    expect(await createOneMapGeocoder(h.port, 't').geocode('Singapore ')).toEqual({
      status: 'INVALID_REQUEST',
      results: [],
    });
    expect(h.requests).toHaveLength(0);
  });
});
