// Which Web Push endpoints the service posts to: push services on the public internet only,
// never this machine or a private network that a forged subscription could point it at. The
// host is checked as written when a browser subscribes (addresses in every form URLs take,
// IPv4 inside IPv6 included), and the addresses a name resolves to when a push is sent.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

const PRIVATE_V4 = [
  [0x00000000, 8], // 0.0.0.0/8
  [0x0a000000, 8], // 10/8
  [0x64400000, 10], // 100.64/10
  [0x7f000000, 8], // 127/8
  [0xa9fe0000, 16], // 169.254/16
  [0xac100000, 12], // 172.16/12
  [0xc0000000, 24], // 192.0.0/24
  [0xc0a80000, 16], // 192.168/16
  [0xc6120000, 15], // 198.18/15
  [0xe0000000, 3], // multicast and reserved
] as const;

function v4(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const isPublicV4 = (n: number) =>
  !PRIVATE_V4.some(([net, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(net / 2 ** (32 - bits)));

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail read as the last two). */
function groups(address: string): number[] {
  const hex = address.replace(/(\d+\.\d+\.\d+\.\d+)$/, (dotted) => {
    const n = v4(dotted);
    return `${Math.floor(n / 0x10000).toString(16)}:${(n % 0x10000).toString(16)}`;
  });
  const [head = '', tail] = hex.split('::');
  const split = (text: string) => (text === '' ? [] : text.split(':'));
  const [before, after] = [split(head), tail === undefined ? [] : split(tail)];
  const zeros = tail === undefined ? [] : Array<string>(8 - before.length - after.length).fill('0');
  return [...before, ...zeros, ...after].map((g) => parseInt(g, 16));
}

/** The IPv4 address held in the groups from `at` on. */
const embedded = (g: number[], at: number) => g[at]! * 0x10000 + g[at + 1]!;

function isPublicV6(address: string): boolean {
  const g = groups(address);
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // IPv4-compatible (::a.b.c.d, also :: and ::1), IPv4-mapped (::ffff:a.b.c.d) and translated (::ffff:0:a.b.c.d)
  if (zero(0, 6)) return isPublicV4(embedded(g, 6));
  if (zero(0, 5) && g[5] === 0xffff) return isPublicV4(embedded(g, 6));
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return isPublicV4(embedded(g, 6));
  // NAT64 (64:ff9b::/96; its local-use /48 is private) and 6to4 (2002::/16)
  if (g[0] === 0x64 && g[1] === 0xff9b) return zero(2, 6) && isPublicV4(embedded(g, 6));
  if (g[0] === 0x2002) return isPublicV4(embedded(g, 1));
  const first = g[0]!;
  // unique local fc00::/7, link-local fe80::/10, site-local fec0::/10, multicast ff00::/8
  return !(
    (first & 0xfe00) === 0xfc00 ||
    (first & 0xffc0) === 0xfe80 ||
    (first & 0xffc0) === 0xfec0 ||
    first >= 0xff00
  );
}

/** An IP address outside this machine and private networks; false for anything that is not an address. */
export function isPublicAddress(address: string): boolean {
  const plain = address.replace(/%.*$/, '');
  const kind = isIP(plain);
  if (kind === 4) return isPublicV4(v4(plain));
  if (kind === 6) return isPublicV6(plain.toLowerCase());
  return false;
}

/**
 * A host (a name, or an address as a URL gives it, IPv6 in brackets) that, as written, lies
 * outside this machine and private networks. A name passes when it could be a public host;
 * where it leads is known only once it is resolved (`publicAddressesOnly`).
 */
export function isPublicHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.+$/, '');
  if (isIP(host.replace(/%.*$/, '')) !== 0) return isPublicAddress(host);
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) {
    return false;
  }
  // push services are named hosts with a dot
  return host.includes('.');
}

/**
 * A resolver for connections that may reach public addresses only: a name that resolves to
 * any address on this machine or a private network fails to resolve (code EPRIVATE).
 */
export function publicAddressesOnly(lookup: LookupFunction = dnsLookup as LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '', 0);
      const addresses = found as LookupAddress[];
      const refused = addresses.find((a) => !isPublicAddress(a.address));
      if (refused || addresses.length === 0) {
        const reason = `${hostname} resolves to ${refused?.address ?? 'no address'}, not a public address`;
        return callback(Object.assign(new Error(reason), { code: 'EPRIVATE' }), '', 0);
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
