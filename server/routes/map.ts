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
import { findMember } from '../kit/members.ts';
import { bodySchema, operationRoute } from '../kit/route.ts';
import { districts, estates } from '../reference/places.ts';
import { badField } from '../kit/service.ts';
import type { DomainPlugin, ServiceInstance } from '../kit/service.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { entriesInBox } from '../store/geo.ts';
import { anyOf } from '../store/lists.ts';
import { agentSvg, xmlEscape } from '../kit/svg.ts';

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
  handle: (fields: MapFields<K>) => Static<R> | Promise<Static<R>>,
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

const BLOCKS = sql`SELECT id, lat, lng, address FROM map_blocks WHERE id ${anyOf}`;
/** The agents of blocks' flat listings of a purpose, newest listing first. */
const BLOCK_AGENTS = sql`SELECT block_id, agent_id FROM map_block_listings
  WHERE block_id ${anyOf} AND purpose = ?
  ORDER BY block_id, listed_at DESC`;
const AGENTS = sql`SELECT id, name, title, phone FROM agents WHERE id ${anyOf}`;
const VERSIONS = `SELECT (SELECT version FROM data_versions WHERE name = 'listings') || '.' ||
  (SELECT version FROM data_versions WHERE name = 'map')`;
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

  constructor(private readonly db: Queries) {}

  // Another request may drop the cache while one waits for the store: each method takes
  // what it found before its query and adds what the query gave, never reading back after.

  /** Drops what a change of listings or agents may have made stale. */
  async fresh() {
    const version = (await this.db.value<string>(VERSIONS))!;
    if (version !== this.version || this.markers.size > MAX_CACHED) {
      this.agentsOf.clear();
      this.rows.clear();
      this.markers.clear();
      this.version = version;
    }
  }

  /** Blocks by entry, loading the missing ones. */
  async block(entries: readonly number[]): Promise<Map<number, BlockRow>> {
    const missing = entries.map((e) => Math.floor(e / 2)).filter((id) => !this.blocks.has(id));
    if (missing.length > 0) {
      for (const row of await this.db.all<BlockRow>(BLOCKS, missing)) this.blocks.set(row.id, row);
    }
    return this.blocks;
  }

  /** The agents of each entry, loading the missing ones. */
  async agents(entries: readonly number[], purpose: number): Promise<(readonly number[])[]> {
    const known = entries.map((e) => this.agentsOf.get(e));
    const missing = entries.filter((_e, i) => known[i] === undefined);
    if (missing.length === 0) return known as (readonly number[])[];
    const found = new Map<number, number[]>(missing.map((e) => [Math.floor(e / 2), []]));
    const rows = await this.db.rows<[number, number]>(BLOCK_AGENTS, [...found.keys()], purpose);
    for (const [block, agent] of rows) {
      const list = found.get(block)!;
      if (!list.includes(agent)) list.push(agent);
    }
    for (const e of missing) this.agentsOf.set(e, found.get(Math.floor(e / 2))!);
    return entries.map((e, i) => known[i] ?? found.get(Math.floor(e / 2))!);
  }

  /** The rows of the encoding of these agents (empty for one that is gone). */
  async agentRows(ids: readonly number[], servicingAgent: number | null): Promise<string[]> {
    const found = new Map<number, AgentRow>();
    const missing: number[] = [];
    for (const id of ids) {
      const row = this.rows.get(id);
      if (row) found.set(id, row);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const row of await this.db.all<AgentRow>(AGENTS, missing)) {
        this.rows.set(row.id, row);
        found.set(row.id, row);
      }
    }
    return ids.map((id) => {
      const row = found.get(id);
      return row ? agentRow(row, id === servicingAgent) : '';
    });
  }

  /** A visitor's marker of each entry. */
  async visitorMarkers(entries: readonly number[], purpose: number): Promise<NearbyMarker[]> {
    const markers = entries.map((e) => this.markers.get(e));
    const missing = entries.filter((_e, i) => markers[i] === undefined);
    if (missing.length === 0) return markers as NearbyMarker[];
    const blocks = await this.block(missing);
    const agents = (await this.agents(missing, purpose)).map((list) => list.slice(0, MAX_AGENTS));
    const ids = [...new Set(agents.flat())];
    const rows = await this.agentRows(ids, null);
    const rowOf = new Map(ids.map((id, i) => [id, rows[i]!]));
    const made = new Map<number, NearbyMarker>();
    missing.forEach((e, i) => {
      const block = blocks.get(Math.floor(e / 2))!;
      const marker = {
        lat: block.lat,
        lng: block.lng,
        title: xmlEscape(block.address),
        listofagts: agents[i]!.map((id) => rowOf.get(id)!).join(''),
      };
      this.markers.set(e, marker);
      made.set(e, marker);
    });
    return entries.map((e, i) => markers[i] ?? made.get(e)!);
  }
}

/**
 * HDB blocks with flats of the purpose within `range` metres of the point, nearest first,
 * each naming its listings' agents (newest listing first), with a member's servicing agent
 * first when there is one. Null when there is none.
 */
export async function nearbyFlats(db: Queries, cache: NearbyCache, q: NearbyQuery, servicingAgent: number | null) {
  const dLat = q.range / METRES_PER_DEGREE;
  const cosLat = Math.cos(rad(Math.min(89.9, Math.abs(q.lat) + dLat)));
  const dLng = Math.min(180, q.range / (METRES_PER_DEGREE * cosLat));
  const box = { minLat: q.lat - dLat, maxLat: q.lat + dLat, minLng: q.lng - dLng, maxLng: q.lng + dLng };
  const entries = await entriesInBox(db, box, q.purpose);
  if (entries.length === 0) return null;
  await cache.fresh();
  const blocks = await cache.block(entries);
  const near: { entry: number; distance: number }[] = [];
  for (const entry of entries) {
    const block = blocks.get(Math.floor(entry / 2))!;
    const distance = distanceM(q.lat, q.lng, block.lat, block.lng);
    if (distance <= q.range) near.push({ entry, distance });
  }
  if (near.length === 0) return null;
  near.sort((a, b) => a.distance - b.distance || a.entry - b.entry);
  const chosen = near.slice(0, MAX_MARKERS).map((n) => n.entry);
  const markers = await cache.visitorMarkers(chosen, q.purpose);
  if (servicingAgent === null) return markers;

  const named = (await cache.agents(chosen, q.purpose)).map((list) => [
    servicingAgent,
    ...list.filter((id) => id !== servicingAgent).slice(0, MAX_AGENTS - 1),
  ]);
  const ids = [...new Set(named.flat())];
  const rows = await cache.agentRows(ids, servicingAgent);
  const rowOf = new Map(ids.map((id, i) => [id, rows[i]!]));
  return markers.map((marker, i): NearbyMarker => ({
    ...marker,
    listofagts: named[i]!.map((id) => rowOf.get(id)!).join(''),
  }));
}

// ---------------------------------------------------------------------------------------
// System ids and the geocoder

const MEMBER_SYSID = 'SELECT sysid FROM member_sysids WHERE member_id = ?';
const ADD_SYSID = 'INSERT INTO member_sysids (member_id, sysid) VALUES (?, ?) ON CONFLICT DO NOTHING';

/** The member's system id, given out (random) at the first lookup. */
async function sysidOf(app: ServiceInstance, memberId: number): Promise<string> {
  const known = await app.store.value<string>(MEMBER_SYSID, memberId);
  if (known !== undefined) return known;
  return app.store.transaction(async (tx) => {
    await tx.run(ADD_SYSID, memberId, randomBytes(16).toString('base64url'));
    return (await tx.value<string>(MEMBER_SYSID, memberId))!;
  });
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
export async function geocode(db: Queries, address: string): Promise<GeocodeReply> {
  if (address.replace(/^\s*singapore\b/i, '').trim() === '') return { status: 'INVALID_REQUEST', results: [] };
  const postal = POSTAL_CODE.exec(address)?.[1];
  if (postal === undefined) return { status: 'ZERO_RESULTS', results: [] };
  const block = await db.get<{ lat: number; lng: number }>(AT_POSTAL, postal);
  const results = block ? [block] : (sectorCentres.get(postal.slice(0, 2)) ?? []);
  return results.length > 0 ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
}

// ---------------------------------------------------------------------------------------
// Agent photos

const PHOTO_FILE = /^(\d{1,9})\.jpg$/;
const PHOTO_PX = 100;
const PHOTO_CACHE = 512;

export const map: DomainPlugin = async (app) => {
  const { store } = app;
  const cache = new NearbyCache(store);

  mapRoute(app, 'getnearbyhdb', NearbyReply, async (fields) => ({
    markers: await nearbyFlats(store, cache, nearbyQuery(fields), null),
  }));

  /** An unknown `cid` answers as the public endpoint. */
  mapRoute(app, 'getnearbyhdbsa', NearbyReply, async (fields) => {
    const query = nearbyQuery(fields);
    const agent = fields.cid === '' ? undefined : await store.value<number>(SERVICING_AGENT, fields.cid);
    return { markers: await nearbyFlats(store, cache, query, agent ?? null) };
  });

  mapRoute(app, 'geocode', GeocodeReply, (fields) => geocode(store, fields.address));

  /** An empty or unknown client answers no records, so the app keeps what it had. */
  operationRoute(app, 'getsysid', SysIdReply, async (fields) => {
    const member = await findMember(app, fields.client);
    return { result: member ? [{ sysid: await sysidOf(app, member.id) }] : [] };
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
      const row = await store.get<{ name: string }>('SELECT name FROM agents WHERE id = ?', id);
      if (!row) return notFound(reply);
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await photo(id, row.name));
    },
  );
};
