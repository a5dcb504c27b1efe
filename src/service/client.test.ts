/*
 * Tests the service client from the outside, over a fake service that answers with prepared
 * replies and records the requests it gets. One group checks how fields, headers and time-outs are
 * sent; the other follows replies and failures through to alerts, screen handlers and the loading
 * indicator. Most of the second group compares one ordered list of events, because the order is
 * part of what the client promises. `call` resolves even when the request fails, so a test awaits
 * it and then looks at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeService, networkError, RawReply, type FakeReply } from '../platform/fake.ts';
import { createServiceClient } from './client.ts';
import { encodeFields, operations, type OperationKey } from './operations.ts';
import { resultList, text } from './replies.ts';

/**
 * Indicator, alerts and handler errors all write to the same array, and tests push their own `ok:`
 * and `fail:` entries there too, so a single comparison covers the order across all of them.
 */
function setup(replies: Record<string, FakeReply>) {
  const service = createFakeService(replies);
  const events: string[] = [];
  // A plain flag, so the last `on` or `off` decides, however many calls are open.
  let on = false;
  const client = createServiceClient({
    baseUrl: 'https://svc.test/ovwbsvc/api/pms/',
    http: service.http,
    loading: {
      on: () => ((on = true), events.push('on')),
      off: () => ((on = false), events.push('off')),
    },
    serviceError: (m) => events.push(`alert:${m}`),
    // Without this option the client reports to `console.error`, and a throwing handler would
    // leave no trace in `events`.
    onHandlerError: (e) => events.push(`handler-error:${(e as Error).message}`),
  });
  // `isOn` is a function because returning `on` directly would freeze its value at `false`, as it
  // is during setup.
  return { service, client, events, isOn: () => on };
}

describe('request encoding', () => {
  // The order in the body comes from the operation's field list, not from the object passed:
  // `pagenumber` is given first in one case, yet `clientid=` leads the body. For the non-ASCII
  // case, `é` is two bytes in UTF-8 (`%C3%A9`) and `新` three (`%E6%96%B0`). `as const` keeps the
  // operation names as literal types, so they can index `operations`.
  it.each([
    [
      'field order and an absent value as empty text',
      'getpropertyinfo',
      { propid: 42, clientid: undefined },
      'propid=42&clientid=',
    ],
    [
      'a space as "+" and non-ASCII as UTF-8 escapes',
      'login',
      { cemail: 'Tan Ah Kow', cpassword: 'café 新' },
      'cemail=Tan+Ah+Kow&cpassword=caf%C3%A9+%E6%96%B0',
    ],
    [
      'reserved characters escaped',
      'login',
      { cemail: 'a&b=c+d', cpassword: '%' },
      'cemail=a%26b%3Dc%2Bd&cpassword=%25',
    ],
    [
      'null sent as empty, numbers as decimal text',
      'getlatestlisting',
      { pagenumber: 1, clientid: null },
      'clientid=&pagenumber=1',
    ],
    ['no fields: an empty body', 'gettavobanner', {}, ''],
  ] as const)('%s', (_name, op, values, body) => {
    expect(encodeFields(operations[op], values)).toBe(body);
  });

  it('posts to the base URL + operation + "/", with only the form content type, no credentials', async () => {
    const { service, client } = setup({ getbannerdetails: { result: [] } });
    await client.call('getbannerdetails', { bannerid: '7' }, { read: resultList, ok: () => {} });
    // Comparing the whole array also proves that exactly one request went out. `timeout` is false
    // because this operation has no `timeoutMs`, so the client sets no signal.
    expect(service.requests).toEqual([
      {
        url: 'https://svc.test/ovwbsvc/api/pms/getbannerdetails/',
        op: 'getbannerdetails',
        body: 'bannerid=7',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        credentials: 'omit',
        timeout: false,
      },
    ]);
  });

  it('sets a time-out only on the searches and the latest listings', () => {
    // Walks the whole index, so a time-out added to or removed from any operation fails the test.
    // The comparison also depends on the order in which the operations are declared. 10,000,000 ms
    // is about 2 hours 47 minutes.
    const timed = Object.entries(operations)
      .filter(([, o]) => o.timeoutMs)
      .map(([k, o]) => [k, o.timeoutMs]);
    expect(timed).toEqual([
      ['searchexclusive', 10_000_000],
      ['searchexclusiveclient', 10_000_000],
      ['getlatestlisting', 10_000_000],
    ]);
  });
});

describe('replies and failures', () => {
  // One text of 5 × 1024 × 1024 = 5,242,880 characters; its case expects every character back, so
  // a truncated body would fail.
  const huge = JSON.stringify({ result: [{ msgTitle: 'x'.repeat(5 * 1024 * 1024) }] });
  // The third column is the full event order: on a failure the alert comes before the `fail`
  // handler, and both fall between `on` and `off`. `[1,2]` and `null` are valid JSON but fail the
  // client's check for a plain object, while the 500 fails on its status even though its body
  // would be readable.
  it.each<[string, FakeReply, string[]]>([
    ['a success', { result: [{ msgTitle: 'Hello' }] }, ['on', 'ok:Hello', 'off']],
    ['a missing list counts as empty', {}, ['on', 'ok:', 'off']],
    ['null records are skipped', { result: [null, 3, 'x', { msgTitle: 'B' }] }, ['on', 'ok:B', 'off']],
    ['a 5 MB body', new RawReply(200, huge), ['on', `ok:${'x'.repeat(5 * 1024 * 1024)}`, 'off']],
    ['result as a string counts as empty', { result: 'oops' }, ['on', 'ok:', 'off']],
    [
      'a JSON array',
      new RawReply(200, '[1,2]'),
      ['on', 'alert:Server cannot be contacted.', 'fail:unreachable', 'off'],
    ],
    ['JSON null', new RawReply(200, 'null'), ['on', 'alert:Server cannot be contacted.', 'fail:unreachable', 'off']],
    [
      'a body that is not JSON',
      new RawReply(200, '<html>oops'),
      ['on', 'alert:Server cannot be contacted.', 'fail:unreachable', 'off'],
    ],
    [
      'an error status with JSON',
      new RawReply(500, '{"result":[]}'),
      ['on', 'alert:Server cannot be contacted.', 'fail:unreachable', 'off'],
    ],
    ['no connection', networkError, ['on', 'alert:Server cannot be contacted.', 'fail:unreachable', 'off']],
  ])('%s', async (_name, reply, expected) => {
    const { client, events } = setup({ getbannerdetails: reply });
    await client.call(
      'getbannerdetails',
      { bannerid: '1' },
      {
        read: (reply) => resultList(reply),
        ok: (records) => events.push(`ok:${records.map((r) => text(r, 'msgTitle')).join(',')}`),
        fail: (failure) => events.push(`fail:${failure.kind}`),
      },
    );
    expect(events).toEqual(expected);
  });

  // Only a 4xx body is searched for texts, and only strings are taken from it:
  // `{"error":3,"field":null}` leaves just the kind and status. `status` is absent where no reply
  // came, and also where a 200 could not be parsed, since that error carries no status.
  it.each<[string, FakeReply, object]>([
    [
      'a refusal naming a field',
      new RawReply(400, '{"error":"cemail must be an e-mail address","field":"cemail"}'),
      { kind: 'refused', status: 400, error: 'cemail must be an e-mail address', field: 'cemail' },
    ],
    [
      'a refusal without a field',
      new RawReply(429, '{"error":"Too many"}'),
      { kind: 'refused', status: 429, error: 'Too many' },
    ],
    [
      'an error status with a body that is no JSON',
      new RawReply(503, 'Internal error\n'),
      { kind: 'unreachable', status: 503 },
    ],
    [
      'an error status with JSON of other members',
      new RawReply(400, '{"error":3,"field":null}'),
      { kind: 'refused', status: 400 },
    ],
    ['no connection', networkError, { kind: 'unreachable' }],
    ['a reply that cannot be read', new RawReply(200, '<html>'), { kind: 'unreachable' }],
  ])('tells the failure handler what the reply said: %s', async (_name, reply, failure) => {
    const { client } = setup({ newclientregistration: reply });
    const seen: object[] = [];
    // Gives every field the operation names an empty text. The result is typed as a general
    // record, hence the `as never` in the call.
    const values = Object.fromEntries(operations.newclientregistration.fields.map((f) => [f, '']));
    await client.call('newclientregistration', values as never, {
      read: resultList,
      ok: () => {},
      fail: (why) => seen.push(why),
    });
    // A single entry also shows that the `fail` handler ran exactly once.
    expect(seen).toEqual([failure]);
  });

  // Throws at once with the error name `AbortSignal.timeout` uses, so no test has to wait. The
  // client does not look at that name: anything thrown that is not its own status error counts as
  // unreachable.
  const timedOut: FakeReply = () => {
    throw new DOMException('The operation timed out.', 'TimeoutError');
  };
  // The last column lists only the alerts; an empty list means the failure stays silent for the
  // user, though the `fail` handler still runs.
  it.each<[string, OperationKey, FakeReply, string[]]>([
    // a refusal (4xx: a wrong login, a page with no records) keeps the operation's own text or silence
    ['login refused', 'login', new RawReply(401, '{"error":"no"}'), ['alert:Email Addrress and/or Password is wrong.']],
    ['a search page with no records', 'searchexclusive', new RawReply(404, '{"error":"No result"}'), []],
    [
      'posting refused',
      'propertyposting',
      new RawReply(400, '{"error":"cat"}'),
      ['alert:Error occured while posting the property.'],
    ],
    // a service out of reach is never put on the user
    ['login, no answer', 'login', networkError, ['alert:Server cannot be contacted.']],
    ['login, a 503', 'login', new RawReply(503, ''), ['alert:Server cannot be contacted.']],
    ['login, a reply that is not JSON', 'login', new RawReply(200, '<html>'), ['alert:Server cannot be contacted.']],
    ['a search timing out', 'searchexclusive', timedOut, ['alert:Server cannot be contacted.']],
    ['latest listings, a 500', 'getlatestlisting', new RawReply(500, ''), ['alert:Server cannot be contacted.']],
    ['sign-up, no answer', 'newclientregistration', networkError, ['alert:Server cannot be contacted.']],
    ['posting, no answer', 'propertyposting', networkError, ['alert:Server cannot be contacted.']],
    ['setting an agent, a 502', 'setservicingagent', new RawReply(502, ''), ['alert:Server cannot be contacted.']],
    // where the text is the service error already, it is that text either way
    ['the dashboard banners refused', 'gettavobanner', new RawReply(404, ''), ['alert:Server cannot be contacted...']],
    ['the dashboard banners, no answer', 'gettavobanner', networkError, ['alert:Server cannot be contacted...']],
    // what shows nothing on failure still shows nothing
    ['the device record, no answer', 'adduserdeviceinfo2', networkError, []],
  ])('%s', async (_name, key, reply, alerts) => {
    // The client builds the URL from the operation's `name`, so the fake reply is filed under that
    // and not under `key`.
    const { client, events } = setup({ [operations[key].name]: reply });
    const values = Object.fromEntries(operations[key].fields.map((f) => [f, '0']));
    await client.call(key, values as never, {
      read: (reply) => reply,
      ok: () => events.push('ok'),
      fail: (failure) => events.push(`fail:${failure.kind}`),
    });
    // Repeats the client's own rule: 401 and 404 are refusals, 500 and 502 are not. A 200 with an
    // unreadable body falls below the range, and the time-out is a function, not a `RawReply`, so
    // both are expected as unreachable.
    const refused = reply instanceof RawReply && reply.status >= 400 && reply.status < 500;
    expect(events).toEqual(['on', ...alerts, `fail:${refused ? 'refused' : 'unreachable'}`, 'off']);
  });

  it('turns the indicator off even when the screen handler throws, and the error does not escape', async () => {
    const { client, events, isOn } = setup({ gettavobanner: { result: [] } });
    await client.call(
      'gettavobanner',
      {},
      {
        read: resultList,
        // Throws after `read` has succeeded, so the client reports a handler error instead of
        // treating the call as failed: no alert is expected. The `off` comes from a `finally`,
        // which runs after the report.
        ok: () => {
          throw new Error('screen bug');
        },
      },
    );
    expect(events).toEqual(['on', 'handler-error:screen bug', 'off']);
    expect(isOn()).toBe(false);
  });

  it('has no count: the first of two overlapping calls to end turns the indicator off', async () => {
    // The promise executor runs at once and assigns `release`, but the type checker cannot see
    // that, hence the `!`.
    let release!: () => void;
    const slow = new Promise<object>((r) => (release = () => r({ result: [] })));
    const { client, isOn } = setup({ gettavobanner: () => slow, gettavosmallbanner: { result: [] } });
    const first = client.call('gettavobanner', {}, { read: resultList, ok: () => {} });
    // Starts and finishes while the first call still waits on `slow`, giving on, on, off. A count
    // would stand at 2 - 1 = 1 here and keep the indicator on; the flag is already false.
    await client.call('gettavosmallbanner', {}, { read: resultList, ok: () => {} });
    expect(isOn()).toBe(false);
    // Lets the first call end as well; its own `off` then finds the indicator off already and
    // changes nothing.
    release();
    await first;
    expect(isOn()).toBe(false);
  });
});
