// @vitest-environment node
// Three service nodes, each `npm run serve` with a port of its own and the same DATABASE_URL,
// sharing nothing but the database: they prepare it once, a write through one is read at
// once through the others, a notice sent through one reaches a stream held by another, the
// login limit counts over all of them, a node killed during a burst of writes loses none it
// acknowledged, and a node started later serves at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from './store/migrate.ts';
import { openPostgresStore, type PostgresStore } from './store/postgres.ts';
import { onPostgres, openStream, seededStore, type TestStore } from './testing.ts';

/**
 * Real service processes are driven over HTTP while the test reads the same database directly
 * through its own store. The tests share one member, signed up through a, and depend on their
 * order. The login limit test uses up that member's password attempts, so a login by password has
 * to come before it, and later tests go on with the client id from sign-up. The postings written
 * before the kill are what the last test finds in the member's feeds. A node started inside a test
 * joins the shared list, so that the final cleanup waits for it too.
 */
const ROOT = join(import.meta.dirname, '..');
const START_TIMEOUT_MS = 120_000;
const LOGIN_LIMIT = 4;

interface ServiceNode {
  name: string;
  url: string;
  /**
   * Read live: the text grows for as long as the node prints, so an assertion sees what was
   * printed up to that moment.
   */
  stdout: string;
  /** The whole process group: npm, and the service's processes under it. */
  signal(signal: NodeJS.Signals): void;
  /**
   * Resolves with the exit code, or with null when a signal ended the process; it never rejects,
   * so cleanup can await it for a killed node as well.
   */
  exited: Promise<number | null>;
}

/** Starts `npm run serve` on a free port over the database; resolves once it is running. */
function startNode(name: string, databaseUrl: string, media: string): Promise<ServiceNode> {
  // Detached makes npm the leader of a process group of its own, which lets one signal reach the
  // service under it. The environment is given whole instead of inherited, so settings of the test
  // run do not leak in. Port 0 lets the system choose a free port, which is then learned from the
  // output.
  const child: ChildProcess = spawn('npm', ['run', 'serve'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: tmpdir(),
      DATABASE_URL: databaseUrl,
      PORT: '0',
      WORKERS: '1',
      MEDIA_DIR: join(media, name),
      PICTURE_RENDERS: '1',
      LOGIN_RATE_LIMIT: String(LOGIN_LIMIT),
      RATE_LIMIT: '1000000',
      RATE_LIMIT_MEMBER: '1000000',
      LOG_LEVEL: 'error',
    },
  });
  // Listens from the start, so that an exit during startup is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      // Searches all the output so far, since the line may arrive split over two chunks. The
      // capture ends before the last slash of the address, so paths added to it bring their own.
      const running = /is running at (http:\/\/\S+)\//.exec(stdout);
      if (!running) return;
      // The searching listener gives way to one that only collects, added below in the same turn,
      // so no output falls between the two and the node is built once.
      child.stdout!.removeAllListeners('data');
      const node: ServiceNode = {
        name,
        url: running[1]!,
        get stdout() {
          return stdout;
        },
        signal: (signal) => {
          try {
            // A negative id addresses the whole group. The call throws when the group no longer
            // exists, as in cleanup for a node that a test has killed.
            process.kill(-child.pid!, signal);
          } catch {
            // gone already
          }
        },
        exited,
      };
      child.stdout!.on('data', (more: Buffer) => (stdout += more));
      resolve(node);
    });
    // Turns an early exit into a failure that carries the error output. Once the node has been
    // resolved, this rejection changes nothing, so a later stop or kill is harmless here.
    void exited.then((code) => reject(new Error(`${name} exited with ${code} before it ran: ${stderr}`)));
  });
}

/**
 * An HTTP error status is returned and not thrown, so tests can assert a 429. A broken connection
 * or a reply that is not JSON does reject, which the burst writers rely on.
 */
async function operation(node: ServiceNode, name: string, fields: Record<string, string | number>) {
  const res = await fetch(`${node.url}/ovwbsvc/api/pms/${name}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: res.status, body: (await res.json()) as { result: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const login = async (node: ServiceNode, cemail: string, cpassword: string) =>
  operation(node, 'login', { cemail, cpassword });

describe.runIf(onPostgres)('three service nodes over one PostgreSQL', { timeout: START_TIMEOUT_MS }, () => {
  let database: TestStore;
  let store: PostgresStore;
  let media: string;
  let nodes: ServiceNode[] = [];
  let a: ServiceNode;
  let b: ServiceNode;
  let c: ServiceNode;
  let member: { email: string; clientid: string };

  beforeAll(async () => {
    // Left unmigrated and without listings, so that the nodes themselves have to prepare the
    // database while racing each other.
    database = await seededStore({ listings: null, migrated: false });
    store = openPostgresStore(database.databaseUrl!);
    media = mkdtempSync(join(tmpdir(), 'orvanta-nodes-'));
    // all three at once, on an empty database
    nodes = await Promise.all(['a', 'b', 'c'].map((name) => startNode(name, database.databaseUrl!, media)));
    // Promise.all keeps the order of its input, so a is the node named 'a' whichever of them was
    // running first.
    [a, b, c] = nodes as [ServiceNode, ServiceNode, ServiceNode];
    const signup = await operation(a, 'newclientregistration', {
      cname: 'Node Member',
      cphone: '81234999',
      cemail: 'nodes@example.sg',
      cpassword: 'a good password',
    });
    member = { email: 'nodes@example.sg', clientid: signup.body.result[0].clientid };
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    // The nodes must have exited before the store and the database are closed and the media folder
    // is removed, as they use them until then. The optional calls cover a setup that failed
    // halfway.
    for (const node of nodes) node.signal('SIGTERM');
    await Promise.all(nodes.map((n) => n.exited));
    await store?.close();
    await database?.close();
    if (media) rmSync(media, { recursive: true, force: true });
  });

  it('started together on an empty database, they migrate and seed it once', async () => {
    const versions = await store.column<number>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions).toEqual(readMigrations('postgres').map((m) => m.version));
    expect(await store.value('SELECT count(*) FROM members WHERE email LIKE ?', 'demo%@orvanta.com.sg')).toBe(2);
    expect(await store.value('SELECT count(*) FROM listings')).toBe(24_000);
    // each says how to log in; one of them seeded
    for (const node of nodes)
      expect(node.stdout).toMatch(/Demo login: demo@orvanta\.com\.sg or demo2@orvanta\.com\.sg/);
    // A node that found the data already there adds this remark to its login hint; exactly one
    // node, the one that seeded, prints the hint without it.
    expect(nodes.filter((n) => !n.stdout.includes('(unless it was seeded with another)'))).toHaveLength(1);
    for (const node of nodes) {
      expect(await (await fetch(`${node.url}/healthz`)).json()).toEqual({
        ok: true,
        store: 'postgres',
        database: 'reachable',
      });
    }
  });

  it('a write through one node is read at once through the others', async () => {
    // the session made on a is taken by b and c
    const listing = (await store.value<number>('SELECT max(id) FROM listings'))!;
    expect((await operation(b, 'shortlistaprop', { clientid: member.clientid, propid: listing })).status).toBe(200);
    const feeds = await operation(c, 'getclientfeeds', { clientid: member.clientid });
    expect(feeds.body.result.shortlisted.map((s: { property: number }) => s.property)).toEqual([listing]);
    // The other direction: a session opened by a login on c has to be accepted by a.
    const session = await login(c, member.email, 'a good password');
    expect((await operation(a, 'getclientfeeds', { clientid: session.body.result[0].clientid })).status).toBe(200);
    expect((await operation(b, 'deleteshortlistprop', { clientid: member.clientid, propid: listing })).body).toEqual({
      result: { success: 1 },
    });
    expect((await operation(a, 'getclientfeeds', { clientid: member.clientid })).body.result.shortlisted).toEqual([]);
  });

  it('a notice sent through one node reaches a stream held by another within a second', async () => {
    const registered = await fetch(`${a.url}/ovwbsvc/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'regid=',
    });
    // The browser's id comes first and is then recorded as the token of a device of the member,
    // which links a notice for the member to this stream.
    const { regid } = (await registered.json()) as { regid: string };
    const device = { dcordova: 'web', dmodel: 'Chromium', dname: 'TAVO', duuid: regid, dplatform: 'browser' };
    expect(
      (await operation(a, 'adduserdeviceinfo2', { clientid: member.clientid, ...device, dversion: '1', dtoken: regid }))
        .status,
    ).toBe(200);
    const stream = await openStream(`${a.url}/ovwbsvc/push/events?regid=${regid}`);
    // Takes the stream's first event before anything is sent, so that the stream is known to be
    // open by then.
    await stream.next();
    const secret = await store.value<string>("SELECT value FROM service_keys WHERE name = 'notify'");
    expect(secret).toMatch(/^[\w-]{43}$/);
    try {
      for (const [through, title] of [
        [c, 'Through c'],
        [b, 'Through b'],
      ] as const) {
        // Written straight to the database, so the sending node is told only the id and has to
        // look up the rest.
        const msgid = await store.value<number>(
          `INSERT INTO notices (member_id, title, body, sent_at)
           SELECT id, ?, '<p>x</p>', 1764464400 FROM members WHERE email = ? RETURNING id`,
          title,
          member.email,
        );
        const sent = await fetch(`${through.url}/ovwbsvc/push/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
          body: JSON.stringify({ msgid }),
        });
        // The sending node knows of one registered browser but holds no stream itself, because the
        // stream is open on a. The message therefore has to cross from one node to another.
        expect(await sent.json()).toMatchObject({ msgid, browsers: 1, connected: 0 });
        const started = performance.now();
        const message = await stream.message();
        expect(JSON.parse(message.data)).toMatchObject({ msgid, message: title });
        expect(performance.now() - started).toBeLessThan(1_000);
      }
    } finally {
      stream.close();
    }
  });

  it('the login limit counts over all the nodes', async () => {
    const { email } = member;
    // Four wrong guesses reach the limit of 4, yet a sees two of them and b and c one each. A
    // wrong password is answered with status 200 and client id -1, so the status alone would not
    // show it.
    for (const [i, node] of [a, b, c, a].entries()) {
      const res = await login(node, email, `guess ${i}`);
      expect([node.name, res.status, res.body.result[0].clientid]).toEqual([node.name, 200, -1]);
    }
    // Even the right password is refused now. Counted per node, b and c would each stand at one
    // guess and let it through.
    for (const node of [b, c]) {
      const res = await login(node, email, 'a good password');
      expect([node.name, res.status]).toEqual([node.name, 429]);
    }
  });

  it('a node killed during a burst of writes loses none that it acknowledged', async () => {
    // A node of its own is killed, so that a, b and c stay up for the checks that follow.
    const victim = await startNode('victim', database.databaseUrl!, media);
    nodes.push(victim);
    const acknowledged: number[] = [];
    let killed = false;
    const posting = (i: number) => ({
      purpose: 1,
      cat: 21,
      model: 28,
      postal: '560123',
      block: String(i),
      cid: member.clientid,
      street: `Burst ${i}`,
    });
    let next = 0;
    const writer = async () => {
      // The eight writers share this counter. There is no await between the check and the
      // increment, so each number is posted at most once.
      while (next < 2_000) {
        const i = next++;
        try {
          const res = await operation(victim, 'propertyposting', posting(i));
          // Only ids that were answered with 200 count. A posting cut off by the kill may or may
          // not have been stored, so nothing is claimed about it.
          if (res.status === 200) acknowledged.push(res.body.result[0].success);
        } catch {
          // After the kill, a failed request ends the writer; before it, the writer goes on with
          // the next number.
          if (killed) return;
        }
        if (acknowledged.length >= 150 && !killed) {
          // Set before the signal, so that writers whose requests then break see it and stop, and
          // the signal is sent once. Replies already on their way can still raise the count above
          // 150.
          killed = true;
          victim.signal('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    await victim.exited;
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    const stored = await store.column<number>('SELECT id FROM postings WHERE id = ANY(?)', acknowledged);
    // The query returns rows in no fixed order, so both sides are sorted as numbers. It yields one
    // row per id, so an id acknowledged twice would fail here as well.
    expect(stored.sort((x, y) => x - y)).toEqual([...acknowledged].sort((x, y) => x - y));
    // the others go on
    expect((await operation(a, 'getclientfeeds', { clientid: member.clientid })).status).toBe(200);
  });

  it('a node started later serves at once', async () => {
    const started = performance.now();
    const late = await startNode('late', database.databaseUrl!, media);
    nodes.push(late);
    const running = performance.now() - started;
    const search = await operation(late, 'searchexclusive', { stype: 1, cat: 21, pagenumber: 1 });
    expect([search.status, search.body.result.length]).toEqual([200, 10]);
    const feeds = await operation(late, 'getclientfeeds', { clientid: member.clientid });
    // These postings were made through the killed node, and a node that started after its end
    // shows them.
    expect(feeds.body.result.posted.length).toBeGreaterThan(0);
    expect(late.stdout).toContain('(unless it was seeded with another)');
    console.log(`a node started later served after ${Math.round(running)} ms (the process start included)`);
  });
});
