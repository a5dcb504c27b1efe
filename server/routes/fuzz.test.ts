// @vitest-environment node
// Whatever the form holds, every operation answers JSON with a status it documents,
// never a crash, and leaves the data as it was unless the request was accepted.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../src/service/operations.ts';
import { post, seededApp } from '../testing.ts';

let env: Awaited<ReturnType<typeof seededApp>>;
beforeAll(async () => {
  env = await seededApp({ listings: 300 });
});
afterAll(async () => {
  await env.app.close();
  env.db.close();
});

const implemented = [
  'gettavobanner',
  'gettavosmallbanner',
  'getbannerdetails',
  'searchexclusive',
  'searchexclusiveclient',
  'getlatestlisting',
  'getpropertyinfo',
  'getpropertyinfoclient',
  'shortlistaprop',
  'deleteshortlistprop',
  'adduserdeviceinfo2',
  'getclientnotification',
  'getclientnotificationbody',
  'login',
  'gettavopmfeatureditems',
  'getclientfeeds',
] as const;

const fieldValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '0',
    '1',
    '7',
    '21',
    '-1',
    '1,,x',
    '25,27',
    '9'.repeat(40),
    "1' OR '1'='1",
    '1;DROP TABLE listings',
    'AS',
    '',
  ),
  fc.integer({ min: -5, max: 100_000_000 }).map(String),
);

describe('malformed forms', () => {
  it('always answer JSON with a documented status, and never change the data on refusal', async () => {
    const counts = () =>
      env.db
        .prepare(
          'SELECT (SELECT count(*) FROM listings) AS l, (SELECT count(*) FROM shortlists) AS s, (SELECT group_concat(email) FROM members) AS m, (SELECT count(*) FROM member_sessions) AS ms, (SELECT count(*) FROM devices) AS d',
        )
        .get();
    const before = counts();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...implemented),
        fc.dictionary(
          fc.constantFrom('x', ...new Set(implemented.flatMap((o) => [...operations[o].fields]))),
          fieldValue,
        ),
        async (op, fields) => {
          const res = await post(env.app, op, fields);
          // login answers 429 once an address has tried too often
          expect(op === 'login' ? [200, 400, 429] : [200, 400, 401, 404]).toContain(res.status);
          expect(typeof res.body).toBe('object');
          if (res.status !== 200) expect(typeof res.body.error).toBe('string');
        },
      ),
      { numRuns: 400 },
    );
    // the random client ids are unknown, so no shortlist entry or device record can have been made
    expect(counts()).toEqual(before);
    expect((await post(env.app, 'gettavobanner')).status).toBe(200);
  });
});
