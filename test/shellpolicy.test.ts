// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { phoneBuild, secretsIn, shellPolicy, withPolicyMeta } from '../scripts/shellpolicy.ts';

describe('phone build settings', () => {
  it('points every service address at PHONE_SERVICE_ORIGIN unless set on its own', () => {
    const build = phoneBuild(
      {
        PHONE_SERVICE_ORIGIN: 'https://api.orvanta.com.sg',
        VITE_AGENT_PHOTO_BASE_URL: 'https://cdn.orvanta.com.sg/agtphotos/',
      },
      true,
    );
    expect(build.errors).toEqual([]);
    expect(build.env).toMatchObject({
      VITE_SERVICE_BASE_URL: 'https://api.orvanta.com.sg/ovwbsvc/api/pms/',
      VITE_MAP_SERVICE_BASE_URL: 'https://api.orvanta.com.sg/ovwbsvc/lbs/',
      VITE_AGENT_PHOTO_BASE_URL: 'https://cdn.orvanta.com.sg/agtphotos/',
      VITE_PROPERTY_REPORT_URL: 'https://api.orvanta.com.sg/app/propertyreport',
    });
    expect(build.origins).toEqual({
      connect: ['https://api.orvanta.com.sg'],
      img: ['https://api.orvanta.com.sg', 'https://cdn.orvanta.com.sg', 'https://tile.openstreetmap.org'],
      frame: ['https://api.orvanta.com.sg'],
    });
  });

  it.each([
    ['the default (this machine, for an emulator or port forwarding)', {}, true, []],
    ['https', { PHONE_SERVICE_ORIGIN: 'https://api.orvanta.com.sg' }, true, []],
    ['127.0.0.1 over http', { PHONE_SERVICE_ORIGIN: 'http://127.0.0.1:8080' }, true, []],
    ['[::1] over http', { PHONE_SERVICE_ORIGIN: 'http://[::1]:8080' }, true, []],
    [
      'a network address over http',
      { PHONE_SERVICE_ORIGIN: 'http://192.168.1.20:8080' },
      true,
      [
        'VITE_SERVICE_BASE_URL is plain http on 192.168.1.20:8080; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])',
        'VITE_MAP_SERVICE_BASE_URL is plain http on 192.168.1.20:8080; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])',
        'VITE_AGENT_PHOTO_BASE_URL is plain http on 192.168.1.20:8080; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])',
        'VITE_PROPERTY_REPORT_URL is plain http on 192.168.1.20:8080; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])',
      ],
    ],
    ['a network address over http in a debug build', { PHONE_SERVICE_ORIGIN: 'http://192.168.1.20:8080' }, false, []],
    [
      'plain-http map tiles',
      { VITE_MAP_TILES_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' },
      true,
      [
        'VITE_MAP_TILES_URL is plain http on tiles.example.com; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])',
      ],
    ],
    [
      'a path-only service address',
      { VITE_SERVICE_BASE_URL: '/ovwbsvc/api/pms/' },
      true,
      [
        "VITE_SERVICE_BASE_URL must be an absolute address in a phone build (the app runs on the shell's own origin), not /ovwbsvc/api/pms/",
      ],
    ],
    [
      'a token among the settings',
      { VITE_ONEMAP_TOKEN: 'eyJhbGciOi' },
      true,
      ['VITE_ONEMAP_TOKEN would ship a credential inside the app; phone builds take no secret (unset it)'],
    ],
  ])('%s', (_, env, release, errors) => {
    expect(phoneBuild(env, release).errors).toEqual(errors);
  });

  it('lets the map pages reach OneMap only when it is the chosen geocoder, and allows tile subdomains', () => {
    const build = phoneBuild(
      { VITE_GEOCODER: 'onemap', VITE_MAP_TILES_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' },
      true,
    );
    expect(build.origins.connect).toContain('https://www.onemap.gov.sg');
    expect(build.origins.img).toContain('https://*.tiles.example.com');
    expect(phoneBuild({}, true).origins.connect).toEqual(['http://localhost:8080']);
  });
});

describe('the shell’s content security policy', () => {
  const SERVICE =
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'; object-src 'none'; base-uri 'self'";

  it('mirrors the service’s policy, widened for the configured origins, without header-only directives', () => {
    const origins = {
      connect: ['https://api.orvanta.com.sg'],
      img: ['https://api.orvanta.com.sg', 'https://tile.openstreetmap.org'],
      frame: ['https://api.orvanta.com.sg'],
    };
    expect(shellPolicy(SERVICE, origins)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https://api.orvanta.com.sg https://tile.openstreetmap.org; connect-src 'self' https://api.orvanta.com.sg; object-src 'none'; base-uri 'self'; frame-src 'self' https://api.orvanta.com.sg",
    );
  });

  it('goes into each page right after the charset, once', () => {
    const page = '<!doctype html>\n<html><head>\n    <meta charset="UTF-8" />\n    <title>x</title></head></html>';
    const once = withPolicyMeta(page, "default-src 'self'");
    expect(withPolicyMeta(once, "default-src 'none'")).toBe(
      '<!doctype html>\n<html><head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n    <title>x</title></head></html>',
    );
  });

  it('finds a configured secret or any private key in a built file', () => {
    const secrets = [{ name: 'NOTIFY_SECRET', value: 'n0t-for-the-app-1234' }];
    expect(secretsIn('const a="n0t-for-the-app-1234"', secrets)).toEqual(['NOTIFY_SECRET']);
    expect(secretsIn('-----BEGIN PRIVATE KEY-----\nMIG', [])).toEqual(['a private key']);
    expect(secretsIn('const a=1', secrets)).toEqual([]);
  });
});
