/*
 * Passes small literal environments to `loadSettings` and checks the addresses and the geocoder it
 * settles on, so the results do not depend on the build's own variables.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('settings', () => {
  it('default to paths on the serving origin and OpenStreetMap tiles, geocoding by the map service', () => {
    const s = loadSettings({}, 'http://127.0.0.1:8080');
    expect(s.mapServiceBaseUrl).toBe('http://127.0.0.1:8080/ovwbsvc/lbs/');
    expect(s.agentPhotoBaseUrl).toBe('http://127.0.0.1:8080/agtphotos/');
    expect(s.mapTilesUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(s.mapTilesAttribution).toContain('OpenStreetMap');
    expect([s.geocoder, s.oneMapToken]).toEqual(['service', '']);
  });

  // The second row names OneMap but brings no token, so the choice falls back to `service`, as it
  // does for the unknown name in the third.
  it.each([
    [{ VITE_GEOCODER: 'onemap', VITE_ONEMAP_TOKEN: 'abc' }, 'onemap'],
    [{ VITE_GEOCODER: 'onemap' }, 'service'],
    [{ VITE_GEOCODER: 'google' }, 'service'],
  ])('%j chooses the %s geocoder', (env, geocoder) => {
    expect(loadSettings(env, 'http://app.test').geocoder).toBe(geocoder);
  });

  it('takes the agency’s addresses as given', () => {
    const s = loadSettings(
      { VITE_MAP_SERVICE_BASE_URL: 'https://maps.example.sg/lbs/', VITE_AGENT_PHOTO_BASE_URL: '/photos/' },
      'http://app.test',
    );
    // `new URL` ignores its base for an absolute address, while `/photos/` is resolved against the
    // origin.
    expect([s.mapServiceBaseUrl, s.agentPhotoBaseUrl]).toEqual([
      'https://maps.example.sg/lbs/',
      'http://app.test/photos/',
    ]);
  });
});
