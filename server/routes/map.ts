// The nearby-flats map: the map service's endpoints under /ovwbsvc/lbs/ (flats near a
// position, for visitors and members, and the postal-code geocoder), `getsysid`, and the
// agent photos of the map's info window under /agtphotos/.

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import sharp from 'sharp';
import { Type, type Static, type TSchema } from 'typebox';
import { PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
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
/**
 * Flats (blocks) in one reply, nearest first. Any positive range is answered: a wide one
 * (Singapore is about 50 km across) gives the nearest blocks of the island up to this cap,
 * and costs no more than a search that covers the island does.
 */
export const MAX_MARKERS = 200;
/** Agents named per flat. */
export const MAX_AGENTS = 3;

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
  const range = decimal(fields, 'rg', 0, Infinity);
  if (range <= 0) throw badField('rg', 'rg must be more than 0');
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

interface BlockRow {
  id: number;
  lat: number;
  lng: number;
  address: string;
}

interface AgentRow {
  id: number;
  name: string;
  title: string;
  phone: string;
}

/** Entries (block id * 2, plus 1 for rent) of blocks with flat listings of a purpose in a box. */
const IN_BOX = `SELECT id FROM map_blocks_geo
  WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND min_purpose <= ? AND max_purpose >= ?`;
const BLOCKS = `SELECT id, lat, lng, address FROM map_blocks WHERE id IN (SELECT value FROM json_each(?))`;
/** The agents of blocks' flat listings of a purpose, newest listing first. */
const BLOCK_AGENTS = `SELECT block_id, agent_id FROM map_block_listings
  WHERE block_id IN (SELECT value FROM json_each(?)) AND purpose = ?
  ORDER BY block_id, listed_at DESC`;
const AGENTS = `SELECT id, name, title, phone FROM agents WHERE id IN (SELECT value FROM json_each(?))`;
const VERSIONS = `SELECT group_concat(version, '.') FROM
  (SELECT version FROM data_versions WHERE name IN ('listings', 'map') ORDER BY name)`;
const SERVICING_AGENT = `SELECT m.agent_id FROM member_sysids s JOIN members m ON m.id = s.member_id
  WHERE s.sysid = ? AND m.agent_id IS NOT NULL`;
const MAX_CACHED = 20_000;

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

/**
 * What the nearby search reads besides the R*Tree: blocks (never changed once added), each
 * block's agents per purpose, agents' rows of the encoding and the visitor's markers. All
 * but the blocks are kept while the data versions of listings, agents and the map stay the same.
 */
export class NearbyCache {
  private version = '';
  private readonly blocks = new Map<number, BlockRow>();
  private readonly agentsOf = new Map<number, readonly number[]>();
  private readonly rows = new Map<number, AgentRow>();
  private readonly markers = new Map<number, NearbyMarker>();

  constructor(private readonly app: ServiceInstance) {}

  /** Drops what a change of listings or agents may have made stale. */
  fresh() {
    const version = this.app.sql(VERSIONS).pluck().get() as string;
    if (version !== this.version || this.markers.size > MAX_CACHED) {
      this.agentsOf.clear();
      this.rows.clear();
      this.markers.clear();
      this.version = version;
    }
  }

  /** Blocks by entry, loading the missing ones. */
  block(entries: readonly number[]): Map<number, BlockRow> {
    const missing = entries.map((e) => Math.floor(e / 2)).filter((id) => !this.blocks.has(id));
    if (missing.length > 0) {
      for (const row of this.app.sql(BLOCKS).all(JSON.stringify(missing)) as BlockRow[]) this.blocks.set(row.id, row);
    }
    return this.blocks;
  }

  /** The agents of each entry, loading the missing ones. */
  agents(entries: readonly number[], purpose: number): (readonly number[])[] {
    const missing = entries.filter((e) => !this.agentsOf.has(e));
    if (missing.length > 0) {
      const found = new Map<number, number[]>(missing.map((e) => [Math.floor(e / 2), []]));
      const rows = this.app
        .sql(BLOCK_AGENTS)
        .raw()
        .all(JSON.stringify([...found.keys()]), purpose) as [number, number][];
      for (const [block, agent] of rows) {
        const list = found.get(block)!;
        if (!list.includes(agent)) list.push(agent);
      }
      for (const e of missing) this.agentsOf.set(e, found.get(Math.floor(e / 2))!);
    }
    return entries.map((e) => this.agentsOf.get(e)!);
  }

  /** The rows of the encoding of these agents (empty for one that is gone). */
  agentRows(ids: readonly number[], servicingAgent: number | null): string[] {
    const missing = ids.filter((id) => !this.rows.has(id));
    if (missing.length > 0) {
      for (const row of this.app.sql(AGENTS).all(JSON.stringify(missing)) as AgentRow[]) this.rows.set(row.id, row);
    }
    return ids.map((id) => {
      const row = this.rows.get(id);
      return row ? agentRow(row, id === servicingAgent) : '';
    });
  }

  /** A visitor's marker of each entry. */
  visitorMarkers(entries: readonly number[], purpose: number): NearbyMarker[] {
    const missing = entries.filter((e) => !this.markers.has(e));
    if (missing.length > 0) {
      const blocks = this.block(missing);
      const agents = this.agents(missing, purpose);
      missing.forEach((e, i) => {
        const block = blocks.get(Math.floor(e / 2))!;
        this.markers.set(e, {
          lat: block.lat,
          lng: block.lng,
          title: xmlEscape(block.address),
          listofagts: this.agentRows(agents[i]!.slice(0, MAX_AGENTS), null).join(''),
        });
      });
    }
    return entries.map((e) => this.markers.get(e)!);
  }
}

/**
 * HDB blocks with flats of the purpose within `range` metres of the point, nearest first,
 * each naming its listings' agents (newest listing first), with a member's servicing agent
 * first when there is one. Null when there is none.
 */
export function nearbyFlats(app: ServiceInstance, cache: NearbyCache, q: NearbyQuery, servicingAgent: number | null) {
  const dLat = q.range / METRES_PER_DEGREE;
  const cosLat = Math.cos(rad(Math.min(89.9, Math.abs(q.lat) + dLat)));
  const dLng = Math.min(180, q.range / (METRES_PER_DEGREE * cosLat));
  const entries = app
    .sql(IN_BOX)
    .pluck()
    .all(q.lat - dLat, q.lat + dLat, q.lng - dLng, q.lng + dLng, q.purpose, q.purpose) as number[];
  if (entries.length === 0) return null;
  cache.fresh();
  const blocks = cache.block(entries);
  const near: { entry: number; distance: number }[] = [];
  for (const entry of entries) {
    const block = blocks.get(Math.floor(entry / 2))!;
    const distance = distanceM(q.lat, q.lng, block.lat, block.lng);
    if (distance <= q.range) near.push({ entry, distance });
  }
  if (near.length === 0) return null;
  near.sort((a, b) => a.distance - b.distance || a.entry - b.entry);
  const chosen = near.slice(0, MAX_MARKERS).map((n) => n.entry);
  const markers = cache.visitorMarkers(chosen, q.purpose);
  if (servicingAgent === null) return markers;

  const lists = cache.agents(chosen, q.purpose);
  return markers.map((marker, i): NearbyMarker => ({
    ...marker,
    listofagts: cache
      .agentRows(
        [servicingAgent, ...lists[i]!.filter((id) => id !== servicingAgent).slice(0, MAX_AGENTS - 1)],
        servicingAgent,
      )
      .join(''),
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
  const cache = new NearbyCache(app);

  mapRoute(app, 'getnearbyhdb', NearbyReply, (fields) => ({
    markers: nearbyFlats(app, cache, nearbyQuery(fields), null),
  }));

  /** An unknown `cid` answers as the public endpoint. */
  mapRoute(app, 'getnearbyhdbsa', NearbyReply, (fields) => {
    const query = nearbyQuery(fields);
    const agent =
      fields.cid === '' ? undefined : (app.sql(SERVICING_AGENT).pluck().get(fields.cid) as number | undefined);
    return { markers: nearbyFlats(app, cache, query, agent ?? null) };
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
