// What a build for the phone shells must hold to: absolute service addresses (the app is
// served from the shell's own origin there), https for everything but this machine in
// release builds, no secret among the build's settings, and the service's content security
// policy as a meta tag, widened only for the configured origins.

/** The settings of a phone build that name other origins, with their defaults' paths on the service. */
export const ORIGIN_SETTINGS = {
  VITE_SERVICE_BASE_URL: '/ovwbsvc/api/pms/',
  VITE_MAP_SERVICE_BASE_URL: '/ovwbsvc/lbs/',
  VITE_AGENT_PHOTO_BASE_URL: '/agtphotos/',
  VITE_PROPERTY_REPORT_URL: '/app/propertyreport',
} as const;

export const ONEMAP_ORIGIN = 'https://www.onemap.gov.sg';
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Names of settings that would put a credential into the app, which anyone can unpack. */
const SECRET_NAME = /SECRET|PASSWORD|PASSWD|PRIVATE|CREDENTIAL|API_?KEY|TOKEN|APNS|FCM|VAPID/i;

export type Env = Partial<Record<string, string>>;

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export interface PhoneBuild {
  /** The VITE_* settings the app is built with. */
  env: Record<string, string>;
  /** Origins the app reaches: the service's, the map service's, photos, report, tiles, geocoder. */
  origins: { connect: string[]; img: string[]; frame: string[] };
  errors: string[];
  warnings: string[];
}

/**
 * The settings of a phone build from the environment. `PHONE_SERVICE_ORIGIN` (default
 * http://localhost:8080, reached from an emulator or a USB-connected phone through port
 * forwarding) stands for every service address not set on its own.
 */
export function phoneBuild(given: Env, release: boolean): PhoneBuild {
  const errors: string[] = [];
  const warnings: string[] = [];
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (!name.startsWith('VITE_') || value === undefined) continue;
    if (SECRET_NAME.test(name)) {
      errors.push(`${name} would ship a credential inside the app; phone builds take no secret (unset it)`);
      continue;
    }
    env[name] = value;
  }
  const serviceOrigin = given.PHONE_SERVICE_ORIGIN || 'http://localhost:8080';

  const origin = (name: string, value: string): string | undefined => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      errors.push(
        `${name} must be an absolute address in a phone build (the app runs on the shell's own origin), not ${value}`,
      );
      return undefined;
    }
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      if (release) {
        errors.push(
          `${name} is plain http on ${url.host}; release builds take https only (or this machine: localhost, 127.0.0.1, [::1])`,
        );
        return undefined;
      }
      warnings.push(
        `${name} is plain http on ${url.host}: the WebView blocks it as mixed content unless the shell allows cleartext`,
      );
    } else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      errors.push(`${name} must be an http(s) address, not ${url.protocol}`);
      return undefined;
    }
    return url.origin;
  };

  const connect = new Set<string>();
  const img = new Set<string>();
  const frame = new Set<string>();
  for (const [name, path] of Object.entries(ORIGIN_SETTINGS)) {
    const value = env[name] || new URL(path, serviceOrigin + '/').toString();
    env[name] = value;
    const o = origin(name, value);
    if (!o) continue;
    if (name === 'VITE_AGENT_PHOTO_BASE_URL') img.add(o);
    else if (name === 'VITE_PROPERTY_REPORT_URL') frame.add(o);
    else connect.add(o);
    // the service also serves the generated pictures its replies name
    if (name === 'VITE_SERVICE_BASE_URL') img.add(o);
  }
  const tiles = env.VITE_MAP_TILES_URL || OSM_TILES;
  const tileOrigin = origin('VITE_MAP_TILES_URL', tiles.replace(/\{s\}/g, 'a'));
  if (tileOrigin) img.add(tiles.includes('{s}') ? tileOrigin.replace(/\/\/a\./, '//*.') : tileOrigin);
  if (env.VITE_GEOCODER === 'onemap') connect.add(ONEMAP_ORIGIN);
  return { env, origins: { connect: [...connect], img: [...img], frame: [...frame] }, errors, warnings };
}

/** A policy text (header form) as directive name to sources. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

/** Directives a meta tag cannot carry: browsers ignore them there. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

/**
 * The service's policy for the shell: the same directives, with the configured origins
 * added to the ones that reach them (each falls back to default-src when the service's
 * policy does not name it), and without those that only work as a header.
 */
export function shellPolicy(servicePolicy: string, origins: PhoneBuild['origins']): string {
  const policy = parsePolicy(servicePolicy);
  const base = policy.get('default-src') ?? ["'self'"];
  const widen = (directive: string, extra: string[]) => {
    if (extra.length === 0) return;
    const sources = [...(policy.get(directive) ?? base)].filter((s) => s !== "'none'");
    for (const o of extra) if (!sources.includes(o)) sources.push(o);
    policy.set(directive, sources);
  };
  widen('connect-src', origins.connect);
  widen('img-src', origins.img);
  widen('frame-src', origins.frame);
  return [...policy]
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with the policy as its first meta tag after the charset (replacing an earlier one). */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}" />`;
  const cleaned = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(cleaned);
  if (!charset) throw new Error('the page has no charset meta tag to put the policy after');
  const at = charset.index + charset[0].length;
  return `${cleaned.slice(0, at)}\n    ${meta}${cleaned.slice(at)}`;
}

/** Which of the given secrets (and private keys of any kind) a built file holds. */
export function secretsIn(text: string, secrets: readonly { name: string; value: string }[]): string[] {
  const found = secrets.filter((s) => s.value.length >= 8 && text.includes(s.value)).map((s) => s.name);
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)) found.push('a private key');
  return found;
}
