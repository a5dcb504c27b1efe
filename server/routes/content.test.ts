// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.ts';
import { post, seededApp, type DemoMember } from '../testing.ts';

let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;
let members: DemoMember[];

// The service is seeded once for the file, and the tests only read from it. The members come with
// their client ids, which the servicing agent tests send as clientid.
beforeAll(async () => {
  ({ app, store: db, close: closeService, members } = await seededApp({ listings: 300 }));
});
afterAll(() => closeService());

/**
 * Fields that projects of both regions carry. Overseas projects add property_country, which the
 * test appends itself, so a local project that carried it would fail.
 */
const PROJECT_FIELDS = [
  'ID',
  'project_title',
  'property_local_district',
  'property_type',
  'property_location',
  'property_developer_name',
  'property_tenure',
  'property_total_no_of_units',
  'property_unit_mix',
  'property_ttinfo',
  'property_image_gallery',
  'project_url',
  'property_agent_name',
  'property_agent_telephone_number',
  'property_agent_cea_number',
];

describe('market updates', () => {
  it('lists at least 8 releases with their dates, newest first', async () => {
    const res = await post(app, 'getmediareleases');
    expect(res.status).toBe(200);
    const list = res.body.result as { prautoid: number; Title: string; postingdate: string }[];
    // A minimum keeps the loop and the order check below from passing on an empty or nearly empty
    // list.
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const r of list) {
      expect(Object.keys(r)).toEqual(['prautoid', 'Title', 'postingdate']);
      expect(r.postingdate).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    }
    // The dates are parsed back from their display text and compared with a sorted copy, since
    // sort changes its array in place. Releases of the same day pass in either order, so the id
    // tie-break is not checked here.
    const dates = list.map((r) => Date.parse(r.postingdate));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it('gives each release its title, date and a rich body with a link', async () => {
    const list = (await post(app, 'getmediareleases')).body.result as { prautoid: number; Title: string }[];
    for (const { prautoid, Title } of list) {
      const res = await post(app, 'getmediareleasedetails', { msgid: prautoid });
      expect(res.body.result).toHaveLength(1);
      const [r] = res.body.result;
      expect(Object.keys(r)).toEqual(['title', 'postingdate', 'maintext']);
      expect(r.title).toBe(Title);
      expect(r.maintext).toMatch(/<p>/);
    }
    // The link is asked of at least three releases, not of each one, so the bodies are counted
    // straight from the table.
    const bodies = (await db.column('SELECT body FROM releases')) as string[];
    expect(bodies.filter((b) => /<a href="https:\/\/[^"]+">/.test(b)).length).toBeGreaterThanOrEqual(3);
  });

  // An empty id is a 404 here, where getbannerdetails answers an empty list. The forty nines must
  // be refused as a number, not rounded to some other id and looked up.
  it.each<[string, string, number, object]>([
    ['an unknown id', '999999', 404, { error: 'No such release', field: 'msgid' }],
    ['an empty id', '', 404, { error: 'No such release', field: 'msgid' }],
    ['a non-numeric id', '12abc', 400, { error: 'msgid must be a number', field: 'msgid' }],
    ['an SQL fragment', '1 OR 1=1', 400, { error: 'msgid must be a number', field: 'msgid' }],
    ['a huge id', '9'.repeat(40), 400, { error: 'msgid must be a number', field: 'msgid' }],
  ])('refuses %s', async (_name, msgid, status, body) => {
    const res = await post(app, 'getmediareleasedetails', { msgid });
    expect([res.status, res.body]).toEqual([status, body]);
  });
});

describe('projects', () => {
  it.each([
    ['get_localprojects', 'local', 4],
    ['get_overseasprojects', 'overseas', 3],
  ] as const)('%s lists %s projects, at least %s, with every field and their own agent', async (op, region, least) => {
    const res = await post(app, op);
    expect(res.status).toBe(200);
    const data = res.body.data as Record<string, unknown>[];
    expect(data.length).toBeGreaterThanOrEqual(least);
    // The country belongs to overseas projects only; for local ones the key has to be absent, not
    // empty.
    const expected = region === 'overseas' ? [...PROJECT_FIELDS, 'property_country'] : PROJECT_FIELDS;
    for (const p of data) {
      // Both sides are sorted because the country sits in the middle of the record but at the end
      // of the expected list, so only the set of names counts.
      expect(Object.keys(p).sort()).toEqual([...expected].sort());
      // The gallery is an array and is checked separately below. The second argument of expect
      // puts the field's name in the failure message.
      for (const f of expected) if (f !== 'property_image_gallery') expect(p[f], f).not.toBe('');
      expect(p.project_url).toMatch(/^https:\/\//);
      // The agent is looked up through the project's own row, so a record carrying another
      // project's agent would fail.
      const agent = (await db.get(
        'SELECT a.name, a.phone, a.regno FROM projects p JOIN agents a ON a.id = p.agent_id WHERE p.id = ?',
        p.ID as number,
      )) as { name: string; phone: string; regno: string };
      expect([p.property_agent_name, p.property_agent_telephone_number, p.property_agent_cea_number]).toEqual([
        agent.name,
        agent.phone,
        agent.regno,
      ]);
    }
    // Single projects may have fewer pictures, but at least two of the region must have a gallery
    // of two or more.
    expect(data.filter((p) => (p.property_image_gallery as string[]).length >= 2).length).toBeGreaterThanOrEqual(2);
  });

  it('serves every gallery picture, and no picture beyond a gallery', async () => {
    const all = [
      ...(await post(app, 'get_localprojects')).body.data,
      ...(await post(app, 'get_overseasprojects')).body.data,
    ];
    for (const p of all as { ID: number; property_image_gallery: string[] }[]) {
      // Pictures are numbered from 1 while the array index starts at 0, so the first path must end
      // in /1.svg.
      p.property_image_gallery.forEach((path, i) => expect(path).toBe(`/media/projects/${p.ID}/${i + 1}.svg`));
      for (const path of p.property_image_gallery) {
        const res = await app.inject({ method: 'GET', url: path });
        // The path is part of the compared array only so that a failure shows which picture was
        // wrong.
        expect([path, res.statusCode, res.headers['content-type']]).toEqual([
          path,
          200,
          'image/svg+xml; charset=utf-8',
        ]);
      }
      // Asks for the number just after the last picture: with a gallery of 3, 4.svg must be a 404
      // although the project exists.
      const beyond = await app.inject({
        method: 'GET',
        url: `/media/projects/${p.ID}/${p.property_image_gallery.length + 1}.svg`,
      });
      expect(beyond.statusCode).toBe(404);
    }
    // Each path breaks one rule of the route: an id that is not digits, a picture number of 0, and
    // a file name with an encoded slash in it.
    for (const url of ['/media/projects/x/1.svg', '/media/projects/1/0.svg', '/media/projects/1/..%2F1.svg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('getservicingagent', () => {
  it('answers the asking member with his or her servicing agent', async () => {
    // The seed has to hold at least one member with a servicing agent and one without; otherwise
    // the lookup gives undefined and the test breaks on the next line.
    const member = members.find((m) => m.hasServicingAgent)!;
    const res = await post(app, 'getservicingagent', { clientid: member.clientid });
    const agent = (await db.get(
      'SELECT a.name, a.phone, a.email, a.regno FROM members m JOIN agents a ON a.id = m.agent_id WHERE m.email = ?',
      member.email,
    )) as { name: string; phone: string; email: string; regno: string };
    expect([res.status, res.body]).toEqual([
      200,
      {
        result: {
          content: [
            { agentname: agent.name, agentphone: agent.phone, agentemail: agent.email, licenseno: agent.regno },
          ],
        },
      },
    ]);
  });

  it('gives an empty list to a member without a servicing agent', async () => {
    const member = members.find((m) => !m.hasServicingAgent)!;
    const res = await post(app, 'getservicingagent', { clientid: member.clientid });
    expect([res.status, res.body]).toEqual([200, { result: { content: [] } }]);
  });

  // Here an unknown client is refused, unlike in the searches, where it is answered as a visitor:
  // there is no visitor's answer to the question of who one's own agent is.
  it.each(['', 'not-a-client', "' OR 1=1 --"])('refuses the client id %j with 401', async (clientid) => {
    const res = await post(app, 'getservicingagent', { clientid });
    expect([res.status, res.body]).toEqual([401, { error: 'Unknown client', field: 'clientid' }]);
  });
});
