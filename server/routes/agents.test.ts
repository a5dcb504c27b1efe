// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CATEGORY_CODES, CATEGORY_HDB, vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import type { Store } from '../store/index.ts';
import { verifyPassword } from '../kit/passwords.ts';
import { post, seededApp, sessionMember, type DemoMember } from '../testing.ts';

let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;
let demo: DemoMember;
let demo2: DemoMember;
beforeAll(async () => {
  let members: DemoMember[];
  ({
    app,
    store: db,
    close: closeService,
    members,
  } = await seededApp({
    listings: 2_000,
    attemptLimits: { login: 1_000, loginPerAddress: 1_000, signup: 1_000 },
  }));
  [demo, demo2] = members as [DemoMember, DemoMember];
});
afterAll(() => closeService());

const agentRow = async (id: number) =>
  (await db.get('SELECT id, name, title, regno, phone, email FROM agents WHERE id = ?', id)) as {
    id: number;
    name: string;
    title: string;
    regno: string;
    phone: string;
    email: string;
  };
const agentOf = async (clientid: string) => (await sessionMember(db, clientid))!.agent_id as number | null;

describe('findactiveagt', () => {
  it('finds at least one agent for every category, purpose and location the forms offer', async () => {
    const empty: string[] = [];
    for (const catid of CATEGORY_CODES) {
      const places = catid === CATEGORY_HDB ? vHDBEstates : vDistricts;
      for (const purpose of ['Sale', 'Rental']) {
        for (const locationid of [0, ...places.entries.map(([k]) => k)]) {
          const res = await post(app, 'findactiveagt', { catid, purpose, locationid });
          expect(res.status).toBe(200);
          if (res.body.result.length === 0) empty.push(`${catid}/${purpose}/${locationid}`);
        }
      }
    }
    expect(empty).toEqual([]);
  });

  it('answers every matching agent by name, the same each time, with their photos', async () => {
    const fields = { catid: 21, purpose: 'Sale', locationid: 0 };
    const first = await post(app, 'findactiveagt', fields);
    const again = await post(app, 'findactiveagt', fields);
    expect(again.body).toEqual(first.body);
    const rows = first.body.result as Record<string, unknown>[];
    const covering = await db.column<number>(
      `SELECT DISTINCT a.id FROM agents a JOIN agent_coverage c ON c.agent_id = a.id
       WHERE a.active = 1 AND c.category = 21 AND c.purpose = 1`,
    );
    // no cap: far more than a screenful match
    expect(covering.length).toBeGreaterThan(100);
    expect(rows.map((r) => r.agentid).sort((a, b) => Number(a) - Number(b))).toEqual(covering.sort((a, b) => a - b));
    const names = rows.map((r) => String(r.agentname).toLowerCase());
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const a = await agentRow(Number(rows[0]!.agentid));
    expect(rows[0]).toEqual({
      agentid: a.id,
      agentname: a.name,
      agenttitle: a.title,
      regno: a.regno,
      agtimage: `/agentphotos/${a.id}.svg`,
      phone: a.phone,
    });
    const photo = await app.inject({ method: 'GET', url: String(rows[0]!.agtimage) });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, expect.stringContaining('image/svg+xml')]);
  });

  it('an estate narrows the search to agents who cover it', async () => {
    const res = await post(app, 'findactiveagt', { catid: 21, purpose: 'Rental', locationid: 64 });
    for (const r of res.body.result as { agentid: number }[]) {
      const covers = await db.value(
        'SELECT COUNT(*) FROM agent_coverage WHERE agent_id = ? AND category = 21 AND purpose = 7 AND location = 64',
        r.agentid,
      );
      expect(covers).toBe(1);
    }
  });

  it.each([
    ['no category', { catid: '', purpose: 'Sale', locationid: '0' }, 'catid'],
    ['category 0', { catid: '0', purpose: 'Sale', locationid: '0' }, 'catid'],
    ['an unknown category', { catid: '26', purpose: 'Sale', locationid: '0' }, 'catid'],
    ['a purpose code instead of its name', { catid: '21', purpose: '1', locationid: '0' }, 'purpose'],
    ['no purpose', { catid: '21', purpose: '', locationid: '0' }, 'purpose'],
    ['an estate code no estate has', { catid: '21', purpose: 'Sale', locationid: '19' }, 'locationid'],
    ['a district above 28', { catid: '22', purpose: 'Sale', locationid: '29' }, 'locationid'],
    ['SQL text', { catid: '21', purpose: 'Sale', locationid: '0 OR 1=1' }, 'locationid'],
  ])('refuses %s with a 400 naming the field', async (_name, fields, field) => {
    const res = await post(app, 'findactiveagt', fields);
    expect([res.status, res.body.field]).toEqual([400, field]);
  });
});

describe('getagentinfo and getagentinfobyid', () => {
  it('finds one agent by phone, also typed with spaces or +65; none for a phone no agent has', async () => {
    const a = await agentRow(7);
    const record = {
      agentid: 7,
      agentname: a.name,
      agenttitle: a.title,
      licenseno: a.regno,
      agentemail: a.email,
      agentphone: a.phone,
      agtimage: '/agentphotos/7.svg',
    };
    for (const typed of [a.phone, `${a.phone.slice(0, 4)} ${a.phone.slice(4)}`, `+65${a.phone}`]) {
      expect((await post(app, 'getagentinfo', { agtphone: typed })).body).toEqual({ result: [record] });
    }
    for (const typed of ['', '00000000', "' OR ''='"]) {
      expect((await post(app, 'getagentinfo', { agtphone: typed })).body).toEqual({ result: [] });
    }
  });

  it('gives the profile with the newest listings; an unknown agent is a 404, no id a 400', async () => {
    const withListings = (await db.value('SELECT agent_id FROM listings GROUP BY agent_id LIMIT 1')) as number;
    const res = await post(app, 'getagentinfobyid', { agentid: withListings });
    expect(res.body.result.agentinfo).toHaveLength(1);
    expect(res.body.result.agentinfo[0].agentid).toBe(withListings);
    expect(res.body.result.agentlisting.length).toBeGreaterThan(0);
    expect(Object.keys(res.body.result.agentlisting[0])).toEqual([
      'exclusivenumber',
      'propaddress',
      'category',
      'proptype',
      'expectedprice',
      'remarks',
    ]);
    // each listing names the id its details screen opens with, and that is the agent's listing at that address
    for (const l of res.body.result.agentlisting as { exclusivenumber: number; propaddress: string }[]) {
      expect(await db.get('SELECT agent_id, address FROM listings WHERE id = ?', l.exclusivenumber)).toEqual({
        agent_id: withListings,
        address: l.propaddress,
      });
    }
    expect((await post(app, 'getagentinfobyid', { agentid: 999_999 })).status).toBe(404);
    expect((await post(app, 'getagentinfobyid', { agentid: '' })).body.field).toBe('agentid');
    expect((await post(app, 'getagentinfobyid', { agentid: '1;DROP' })).body.field).toBe('agentid');
  });

  it('an agent without listings has an empty listing list', async () => {
    const none = (await db.value('SELECT id FROM agents WHERE id NOT IN (SELECT agent_id FROM listings) LIMIT 1')) as
      number | undefined;
    if (none === undefined) return;
    expect((await post(app, 'getagentinfobyid', { agentid: none })).body.result.agentlisting).toEqual([]);
  });
});

describe('setservicingagent', () => {
  it("sets the asking member's agent, which the feeds then give; an unknown phone answers 0", async () => {
    const a = await agentRow(42);
    const res = await post(app, 'setservicingagent', { clientid: demo2.clientid, agentphone: a.phone });
    expect(res.body).toEqual({ result: { content: [{ result: 1 }] } });
    expect(await agentOf(demo2.clientid)).toBe(42);
    const feeds = await post(app, 'getclientfeeds', { clientid: demo2.clientid });
    expect(feeds.body.result.servicingagent).toEqual([
      expect.objectContaining({ bizname: a.name, phone: a.phone, licenseno: a.regno }),
    ]);
    const project = await post(app, 'getservicingagent', { clientid: demo2.clientid });
    expect(project.body.result.content[0].agentphone).toBe(a.phone);

    const unknown = await post(app, 'setservicingagent', { clientid: demo2.clientid, agentphone: '00000000' });
    expect(unknown.body.result.content[0].result).not.toBe(1);
    expect(await agentOf(demo2.clientid)).toBe(42);
    expect(await agentOf(demo.clientid)).toBe(1);
  });

  it.each(['', 'not-a-client', "' OR 1=1 --"])('refuses the client id %j with 401 and changes nobody', async (id) => {
    const before = await db.all('SELECT id, agent_id FROM members ORDER BY id');
    const res = await post(app, 'setservicingagent', { clientid: id, agentphone: (await agentRow(3)).phone });
    expect([res.status, res.body.field]).toEqual([401, 'clientid']);
    expect(await db.all('SELECT id, agent_id FROM members ORDER BY id')).toEqual(before);
  });
});

const signupFields = (over: Record<string, string> = {}) => ({
  cname: 'Lim Mei Ling',
  cphone: '81112222',
  cemail: 'mei.ling@example.sg',
  cpassword: 'a good password',
  serviceagtphone: '',
  allow_notification: '1',
  allow_email: '0',
  allow_directmail: '1',
  allow_phonecall: '0',
  allow_sms: '1',
  ...over,
});

describe('newclientregistration', () => {
  it('creates a member with a scrypt hash, the consents and the agent of the phone given, who can log in at once', async () => {
    const agent = await agentRow(11);
    const res = await post(app, 'newclientregistration', signupFields({ serviceagtphone: agent.phone }));
    expect(res.status).toBe(200);
    const clientid = res.body.result[0].clientid as string;
    expect(clientid).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const row = (await sessionMember(db, clientid))!;
    expect(row).toMatchObject({
      name: 'Lim Mei Ling',
      email: 'mei.ling@example.sg',
      phone: '81112222',
      agent_id: 11,
      allow_notification: 1,
      allow_email: 0,
      allow_directmail: 1,
      allow_phonecall: 0,
      allow_sms: 1,
    });
    expect(String(row.password_hash)).toMatch(/^scrypt\$/);
    expect(verifyPassword('a good password', String(row.password_hash))).toBe(true);
    const login = await post(app, 'login', { cemail: 'mei.ling@example.sg', cpassword: 'a good password' });
    const { clientid: session, ...member } = login.body.result[0];
    expect(member).toEqual({ cname: 'Lim Mei Ling', email: 'mei.ling@example.sg', phone: '81112222' });
    expect(session).not.toBe(clientid);
    // the sign-up's session (sent with the device record) and the login's both work
    for (const id of [clientid, session]) {
      const feeds = await post(app, 'getclientfeeds', { clientid: id });
      expect(feeds.body.result.servicingagent[0].phone).toBe(agent.phone);
    }
  });

  it.each([
    ['the same e-mail in another case', { cemail: 'MEI.LING@example.sg', cphone: '81113333' }],
    ['the same phone', { cemail: 'other@example.sg', cphone: '81112222' }],
    ["a demo member's e-mail", { cemail: 'demo@orvanta.com.sg', cphone: '81114444' }],
  ])('refuses %s with -1 and adds nobody', async (_name, over) => {
    const count = await db.value('SELECT COUNT(*) FROM members');
    const res = await post(app, 'newclientregistration', signupFields(over));
    expect(res.body).toEqual({ result: [{ clientid: -1 }] });
    expect(await db.value('SELECT COUNT(*) FROM members')).toBe(count);
  });

  it('a phone that is no agent’s, or none, leaves the member without a servicing agent', async () => {
    for (const [i, serviceagtphone] of ['00000000', ''].entries()) {
      const res = await post(
        app,
        'newclientregistration',
        signupFields({ cemail: `noagent${i}@example.sg`, cphone: `8222000${i}`, serviceagtphone }),
      );
      expect(await agentOf(res.body.result[0].clientid)).toBeNull();
    }
  });

  it.each([
    ['an empty name', { cname: '' }, 'cname'],
    ['markup in the name', { cname: '<img src=x onerror=alert(1)>' }, 'cname'],
    ['a name too long', { cname: 'x'.repeat(101) }, 'cname'],
    ['a phone with letters', { cphone: '8123abcd' }, 'cphone'],
    ['an empty phone', { cphone: '' }, 'cphone'],
    ['an e-mail without "@"', { cemail: 'mei.example.sg' }, 'cemail'],
    ['an e-mail without a domain', { cemail: 'mei@localhost' }, 'cemail'],
    ['SQL text as e-mail', { cemail: "x' OR '1'='1" }, 'cemail'],
    ['an e-mail too long', { cemail: `${'a'.repeat(250)}@example.sg` }, 'cemail'],
    ['an empty password', { cpassword: '' }, 'cpassword'],
    ['a consent other than 1 or 0', { allow_sms: '2' }, 'allow_sms'],
    ['a consent as text', { allow_email: 'yes' }, 'allow_email'],
  ])('refuses %s with a 400 naming the field', async (_name, over, field) => {
    const count = await db.value('SELECT COUNT(*) FROM members');
    const res = await post(
      app,
      'newclientregistration',
      signupFields({ cemail: 'bad@example.sg', cphone: '83330000', ...over }),
    );
    expect([res.status, res.body.field]).toEqual([400, field]);
    expect(await db.value('SELECT COUNT(*) FROM members')).toBe(count);
  });

  it('refuses a 5 MB body with 413', async () => {
    const res = await post(app, 'newclientregistration', signupFields({ cname: 'x'.repeat(5 * 1024 * 1024) }));
    expect(res.status).toBe(413);
  });

  it('falls under the tight limit per client address', async () => {
    const limited = await seededApp({ listings: 200, attemptLimits: { signup: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/ovwbsvc/api/pms/newclientregistration/',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(signupFields({ cemail: `r${i}@example.sg`, cphone: `8444000${i}` })).toString(),
          remoteAddress: '10.0.0.9',
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // the login keeps its own count
      const login = await post(limited.app, 'login', { cemail: 'r0@example.sg', cpassword: 'a good password' });
      expect(login.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

const postingFields = (over: Record<string, string> = {}) => ({
  purpose: '1',
  cat: '21',
  model: '28',
  postal: '560123',
  block: '123',
  unitno: '05-12',
  street: 'Ang Mo Kio Avenue 3',
  cid: 'aa',
  description: 'Corner unit',
  cname: 'Visitor Goh',
  cphone: '90001111',
  cemail: 'goh@example.sg',
  ...over,
});

describe('postings', () => {
  const posted = (clientid: string) =>
    post(app, 'getclientfeeds', { clientid }).then((r) => r.body.result.posted as Record<string, unknown>[]);

  it('the demo member with a servicing agent has two postings, newest first', async () => {
    const cards = await posted(demo.clientid);
    expect(cards.map((c) => [c.category, c.purpose])).toEqual([
      ['PRIVATE NON-LANDED', 'For Rent'],
      ['HDB', 'For Sale'],
    ]);
    expect(await posted(demo2.clientid)).toEqual([]);
  });

  it("stores a visitor's posting with its contact details and nobody's as owner", async () => {
    const res = await post(app, 'propertyposting', postingFields());
    const id = res.body.result[0].success as number;
    expect(id).toBeGreaterThan(0);
    expect(await db.get('SELECT member_id, cname, cphone, cemail, model FROM postings WHERE id = ?', id)).toEqual({
      member_id: null,
      cname: 'Visitor Goh',
      cphone: '90001111',
      cemail: 'goh@example.sg',
      model: 28,
    });
  });

  it("stores a member's posting under the member with the identity on record; the member sees it, opens it and deletes it", async () => {
    const res = await post(
      app,
      'propertyposting',
      postingFields({
        cid: demo2.clientid,
        purpose: '7',
        cat: '25',
        model: '88',
        block: '-',
        unitno: ' ',
        description: '<script>alert(1)</script>Warehouse',
        cname: 'Someone Else',
      }),
    );
    const id = res.body.result[0].success as number;
    const row = (await db.get('SELECT member_id, cname FROM postings WHERE id = ?', id)) as Record<string, unknown>;
    expect(row.cname).toBe(demo2.name);
    expect((await posted(demo2.clientid)).map((c) => c.postid)).toEqual([id]);
    const details = await post(app, 'getpostedprop', { cid: demo2.clientid, postid: id });
    expect(details.body.result).toEqual([
      {
        postid: id,
        propaddress: 'Ang Mo Kio Avenue 3 S(560123)',
        purpose: 'For Rent',
        category: 'INDUSTRIAL',
        model: 'WAREHOUSE',
        dateposted: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
        description: '<script>alert(1)</script>Warehouse',
      },
    ]);

    // another member's client id neither sees nor deletes it
    expect((await post(app, 'getpostedprop', { cid: demo.clientid, postid: id })).body).toEqual({ result: [] });
    expect((await post(app, 'deletepostedprop', { cid: demo.clientid, postid: id })).body).toEqual({
      result: [{ success: 0 }],
    });
    expect((await posted(demo2.clientid)).map((c) => c.postid)).toEqual([id]);

    expect((await post(app, 'deletepostedprop', { cid: demo2.clientid, postid: id })).body).toEqual({
      result: [{ success: 1 }],
    });
    expect(await posted(demo2.clientid)).toEqual([]);
    expect((await post(app, 'deletepostedprop', { cid: demo2.clientid, postid: id })).body.result[0].success).toBe(0);
  });

  it("a visitor's posting belongs to nobody: no member opens or deletes it", async () => {
    const id = (await post(app, 'propertyposting', postingFields())).body.result[0].success as number;
    expect((await post(app, 'getpostedprop', { cid: demo.clientid, postid: id })).body).toEqual({ result: [] });
    expect((await post(app, 'deletepostedprop', { cid: demo.clientid, postid: id })).body.result[0].success).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM postings WHERE id = ?', id)).toBe(1);
  });

  it.each([
    ['purpose 0', { purpose: '0' }, 'purpose'],
    ['purpose "Sale"', { purpose: 'Sale' }, 'purpose'],
    ['no purpose', { purpose: '' }, 'purpose'],
    ['category 20', { cat: '20' }, 'cat'],
    ['category 0', { cat: '0' }, 'cat'],
    ['a model of another category', { cat: '25', model: '28' }, 'model'],
    ['the model ALL', { model: '0' }, 'model'],
    ['SQL text as model', { model: '28; DROP TABLE postings' }, 'model'],
    ['a 100 KB description', { description: 'x'.repeat(60_000) }, 'description'],
    ['a street too long', { street: 's'.repeat(201) }, 'street'],
    ['an unknown client id', { cid: 'not-a-member' }, 'cid'],
    ['an empty client id', { cid: '' }, 'cid'],
    ['a field the operation lacks', { clientid: demo2?.clientid ?? 'x' }, 'clientid'],
  ])('refuses %s with a 4xx naming the field and stores nothing', async (_name, over, field) => {
    const count = await db.value('SELECT COUNT(*) FROM postings');
    const res = await post(app, 'propertyposting', postingFields(over));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.field).toBe(field);
    expect(await db.value('SELECT COUNT(*) FROM postings')).toBe(count);
  });

  it('refuses a 100 KB description and a 5 MB body with 413', async () => {
    for (const size of [100 * 1024, 5 * 1024 * 1024]) {
      const res = await post(app, 'propertyposting', postingFields({ description: 'd'.repeat(size) }));
      expect(res.status).toBe(413);
    }
  });

  it.each([
    ['getpostedprop', { cid: 'nobody', postid: '1' }, 401, 'cid'],
    ['deletepostedprop', { cid: 'nobody', postid: '1' }, 401, 'cid'],
    ['getpostedprop', { cid: 'x', postid: '' }, 401, 'cid'],
  ])('%s refuses %j', async (op, fields, status, field) => {
    const res = await post(app, op, fields);
    expect([res.status, res.body.field]).toEqual([status, field]);
  });

  it.each(['getpostedprop', 'deletepostedprop'])('%s needs a posting id of digits', async (op) => {
    for (const postid of ['', '1 OR 1=1']) {
      const res = await post(app, op, { cid: demo.clientid, postid });
      expect([res.status, res.body.field]).toEqual([400, 'postid']);
    }
  });
});
