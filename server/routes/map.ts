// The nearby-flats map: the map service's endpoints under /ovwbsvc/lbs/ (flats near a
// position, for visitors and members, and the postal-code geocoder), `getsysid`, and the
// agent photos of the map's info window under /agtphotos/.

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import sharp from 'sharp';
import { Type, type Static, type TSchema } from 'typebox';
import { CATEGORY_HDB, PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import type { RuledField } from '../../src/service/fieldrules.ts';
import { mapEndpoints, type MapEndpointKey, type MapFieldsOf } from '../../src/service/operations.ts';
import { ErrorReply, GeocodeReply, NearbyReply, SysIdReply } from '../../src/service/wire.ts';
import type { NearbyMarker } from '../../src/service/wire.ts';
import { findMember } from '../members.ts';
import { bodySchema, operationRoute } from '../route.ts';
import { districts, estates } from '../seed/places.ts';
import { badField } from '../service.ts';
import type { DomainPlugin, ServiceInstance } from '../service.ts';
import { agentSvg, xmlEscape } from '../svg.ts';

export const MAP_PREFIX = '/ovwbsvc/lbs/';
export const AGENT_PHOTO_PREFIX = '/agtphotos/';
/** Ranges beyond this many metres are refused; Singapore is about 50 km across. */
export const MAX_RANGE_M = 20_000;
/** Flats (blocks) in one reply, nearest first. */
export const MAX_MARKERS = 200;
/** Agents named per flat. */
export const MAX_AGENTS = 6;

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

// ---------------------------------------------------------------------------------------
// Fields

type MapFields<K extends MapEndpointKey> = { readonly [F in MapFieldsOf<K>]: string };
type Fields = Readonly<Record<string, string>>;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d{1,3})?$/i;

/** A decimal number (spaces around it allowed, as typed in the app) within [min, max]. */
function decimal(fields: Fields, name: string, min: number, max: number): number {
  const raw = (fields[name] ?? '').trim();
  if (raw === '') throw badField(name, `${name} is required`);
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value)) throw badField(name, `${name} must be a number`);
  if (value < min || value > max) throw badField(name, `${name} must be from ${min} to ${max}`);
  return value;
}

export interface NearbyQuery {
  lat: number;
  lng: number;
  range: number;
  purpose: typeof PURPOSE_SALE | typeof PURPOSE_RENT;
}

function nearbyQuery(fields: MapFields<'getnearbyhdb'>): NearbyQuery {
  const lat = decimal(fields, 'lat', -90, 90);
  const lng = decimal(fields, 'lng', -180, 180);
  const range = decimal(fields, 'rg', 0, MAX_RANGE_M);
  if (range <= 0) throw badField('rg', `rg must be more than 0 and at most ${MAX_RANGE_M}`);
  if (fields.pf !== 's' && fields.pf !== 'r') throw badField('pf', 'pf must be s or r');
  return { lat, lng, range, purpose: fields.pf === 's' ? PURPOSE_SALE : PURPOSE_RENT };
}

/** `POST /ovwbsvc/lbs/<name>` (and with the slash), its body checked by the fields' rules. */
function mapRoute<K extends MapEndpointKey, R extends TSchema>(
  app: ServiceInstance,
  key: K,
  reply: R,
  handle: (fields: MapFields<K>) => Static<R>,
): void {
  const { name, fields } = mapEndpoints[key];
  const declared = fields as readonly RuledField[];
  // The reply's type is checked on `handle`; Fastify gets the schemas as they are.
  const schema: FastifySchema = { body: bodySchema(declared), response: { 200: reply, '4xx': ErrorReply } };
  const handler = async (request: FastifyRequest) => {
    const source = (request.body ?? {}) as Record<string, string | undefined>;
    const values: Record<string, string> = {};
    for (const field of declared) values[field] = source[field] ?? '';
    return handle(values as MapFields<K>);
  };
  for (const url of [`${MAP_PREFIX}${name}`, `${MAP_PREFIX}${name}/`]) app.post(url, { schema }, handler);
}

// ---------------------------------------------------------------------------------------
// Nearby flats

interface FlatRow {
  id: number;
  lat: number;
  lng: number;
  address: string;
  agent_id: number;
}

interface AgentRow {
  id: number;
  name: string;
  title: string;
  phone: string;
}

/** HDB flat listings of a purpose in a box, through the R*Tree. */
const IN_BOX = `SELECT l.id, l.lat, l.lng, l.address, l.agent_id
  FROM listings_geo g JOIN listings l ON l.id = g.id
  WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ?
    AND g.min_purpose <= ? AND g.max_purpose >= ? AND l.category = ${CATEGORY_HDB}
  ORDER BY l.listed_at DESC, l.id DESC`;
const AGENTS = `SELECT id, name, title, phone FROM agents WHERE id IN (SELECT value FROM json_each(?))`;
const SERVICING_AGENT = `SELECT m.agent_id FROM member_sysids s JOIN members m ON m.id = s.member_id
  WHERE s.sysid = ? AND m.agent_id IS NOT NULL`;

/** Text for an agent row: entities for every character the encoding or markup gives a meaning. */
const agentText = (text: string) => text.replace(/[&<>"'[\]~:{}]/g, (c) => `&#${c.charCodeAt(0)};`);
const spacedPhone = (phone: string) => phone.replace(/^(\d{4})(\d{4})$/, '$1 $2');

/** One agent row: photo, name, title, phone (a tel: link) and an SMS link, `:` breaking lines. */
function agentRow(agent: AgentRow, servicing: boolean): string {
  const phone = agentText(agent.phone);
  const lines = [
    `{b}${agentText(agent.name)}{/b}`,
    servicing ? '{i}Your servicing agent{/i}' : agentText(agent.title),
    `{a href="tel&#58;+65${phone}"}${agentText(spacedPhone(agent.phone))}{/a} {a href="#" onclick="sms('${phone}')"}SMS{/a}`,
  ];
  return `[${agent.id}]${lines.join(':')}~`;
}

interface Flat {
  lat: number;
  lng: number;
  address: string;
  distance: number;
  agents: number[];
}

/**
 * HDB flats of the purpose within `range` metres of the point, nearest first: one marker per
 * block, naming its listings' agents (newest listing first), with a member's servicing agent
 * first when there is one. Null when there is none.
 */
export function nearbyFlats(app: ServiceInstance, q: NearbyQuery, servicingAgent: number | null = null) {
  const dLat = q.range / METRES_PER_DEGREE;
  const cosLat = Math.cos(rad(Math.min(89.9, Math.abs(q.lat) + dLat)));
  const dLng = Math.min(180, q.range / (METRES_PER_DEGREE * cosLat));
  const rows = app
    .sql(IN_BOX)
    .all(q.lat - dLat, q.lat + dLat, q.lng - dLng, q.lng + dLng, q.purpose, q.purpose) as FlatRow[];

  const blocks = new Map<string, Flat>();
  for (const row of rows) {
    const key = `${row.lat},${row.lng},${row.address}`;
    let flat = blocks.get(key);
    if (!flat) {
      const distance = distanceM(q.lat, q.lng, row.lat, row.lng);
      if (distance > q.range) continue;
      flat = { lat: row.lat, lng: row.lng, address: row.address, distance, agents: [] };
      blocks.set(key, flat);
    }
    if (!flat.agents.includes(row.agent_id)) flat.agents.push(row.agent_id);
  }
  if (blocks.size === 0) return null;
  const flats = [...blocks.values()]
    .sort((a, b) => a.distance - b.distance || a.address.localeCompare(b.address))
    .slice(0, MAX_MARKERS);

  for (const flat of flats) {
    const others = flat.agents.filter((id) => id !== servicingAgent);
    flat.agents = (servicingAgent === null ? others : [servicingAgent, ...others]).slice(0, MAX_AGENTS);
  }
  const ids = [...new Set(flats.flatMap((f) => f.agents))];
  const agents = new Map(
    (app.sql(AGENTS).all(JSON.stringify(ids)) as AgentRow[]).map((a) => [a.id, agentRow(a, a.id === servicingAgent)]),
  );
  return flats.map((flat): NearbyMarker => ({
    lat: flat.lat,
    lng: flat.lng,
    title: xmlEscape(flat.address),
    listofagts: flat.agents.map((id) => agents.get(id) ?? '').join(''),
  }));
}

// ---------------------------------------------------------------------------------------
// System ids and the geocoder

const MEMBER_SYSID = 'SELECT sysid FROM member_sysids WHERE member_id = ?';
const ADD_SYSID = 'INSERT OR IGNORE INTO member_sysids (member_id, sysid) VALUES (?, ?)';

/** The member's system id, given out (random) at the first lookup. */
function sysidOf(app: ServiceInstance, memberId: number): string {
  const known = app.sql(MEMBER_SYSID).pluck().get(memberId) as string | undefined;
  if (known !== undefined) return known;
  return app.db.transaction(() => {
    app.sql(ADD_SYSID).run(memberId, randomBytes(16).toString('base64url'));
    return app.sql(MEMBER_SYSID).pluck().get(memberId) as string;
  })();
}

const POSTAL_CODE = /^\s*(?:singapore\s*)?(\d{6})\s*$/i;
const AT_POSTAL = `SELECT lat, lng FROM listings WHERE postal = ? ORDER BY id LIMIT 1`;

/** Centres by postal sector: HDB estates first, then districts. */
const sectorCentres = new Map<string, { lat: number; lng: number }[]>();
for (const area of [...estates.values(), ...districts.values()]) {
  for (const sector of area.postalSectors) {
    const list = sectorCentres.get(sector) ?? [];
    list.push({ lat: area.lat, lng: area.lng });
    sectorCentres.set(sector, list);
  }
}

/** A Singapore postal code to positions: a listed block's own, else its sector's centres. */
export function geocode(app: ServiceInstance, address: string): GeocodeReply {
  if (address.replace(/^\s*singapore\b/i, '').trim() === '') return { status: 'INVALID_REQUEST', results: [] };
  const postal = POSTAL_CODE.exec(address)?.[1];
  if (postal === undefined) return { status: 'ZERO_RESULTS', results: [] };
  const block = app.sql(AT_POSTAL).get(postal) as { lat: number; lng: number } | undefined;
  const results = block ? [block] : (sectorCentres.get(postal.slice(0, 2)) ?? []);
  return results.length > 0 ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
}

// ---------------------------------------------------------------------------------------
// Agent photos

const PHOTO_FILE = /^(\d{1,9})\.jpg$/;
const PHOTO_PX = 100;
const PHOTO_CACHE = 512;

export const map: DomainPlugin = async (app) => {
  mapRoute(app, 'getnearbyhdb', NearbyReply, (fields) => ({ markers: nearbyFlats(app, nearbyQuery(fields)) }));

  /** An unknown `cid` answers as the public endpoint. */
  mapRoute(app, 'getnearbyhdbsa', NearbyReply, (fields) => {
    const query = nearbyQuery(fields);
    const agent =
      fields.cid === '' ? undefined : (app.sql(SERVICING_AGENT).pluck().get(fields.cid) as number | undefined);
    return { markers: nearbyFlats(app, query, agent ?? null) };
  });

  mapRoute(app, 'geocode', GeocodeReply, (fields) => geocode(app, fields.address));

  /** An empty or unknown client answers no records, so the app keeps what it had. */
  operationRoute(app, 'getsysid', SysIdReply, (fields) => {
    const member = findMember(app, fields.client);
    return { result: member ? [{ sysid: sysidOf(app, member.id) }] : [] };
  });

  // JPEG avatars, made once per agent and process from the same drawing as the SVG ones.
  const photos = new Map<number, Promise<Buffer>>();
  const photo = (id: number, name: string) => {
    let jpeg = photos.get(id);
    if (!jpeg) {
      if (photos.size >= PHOTO_CACHE) photos.delete(photos.keys().next().value!);
      jpeg = sharp(Buffer.from(agentSvg(id, name)))
        .resize(PHOTO_PX, PHOTO_PX)
        .jpeg({ quality: 80 })
        .toBuffer();
      jpeg.catch(() => photos.delete(id));
      photos.set(id, jpeg);
    }
    return jpeg;
  };
  const notFound = (reply: FastifyReply) => reply.callNotFound();
  app.get<{ Params: { file: string } }>(
    `${AGENT_PHOTO_PREFIX}:file`,
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 40 }) }) } },
    async (request, reply) => {
      const m = PHOTO_FILE.exec(request.params.file);
      if (!m) return notFound(reply);
      const id = Number(m[1]);
      const row = app.sql('SELECT name FROM agents WHERE id = ?').get(id) as { name: string } | undefined;
      if (!row) return notFound(reply);
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await photo(id, row.name));
    },
  );
};
