// Whatever the service answers, no screen handler may throw: each reply either fills
// the screen or takes the screen's failure path.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageId } from '../src/core/pages.ts';
import { RawReply } from '../src/platform/fake.ts';
import { createTestApp } from './harness.ts';

const fields = [
  'result',
  'msgid',
  'msgImg',
  'msgtitle',
  'msgTitle',
  'msgBody',
  'msgsummary',
  'exclusivenumber',
  'propaddress',
  'expectedprice',
  'bed',
  'builtin',
  'agtype',
  'exclusiveinfo',
  'facilities',
  'fixture',
  'space',
  'feature',
  'photo1',
  'photo2',
  'photo3',
  'categoryno',
  'postal',
  'propremarks',
  'shortlisted',
  'shortlistid',
  'success',
  'swimpool',
  'balcony',
  'landarea',
  'listingagtphoto',
  'clientid',
  'cname',
  'property',
  'category',
  'price',
  'postid',
  'purpose',
  'recommended',
  'posted',
  'servicingagent',
  'agtphoto',
  'bizname',
  'phone',
  'title',
  'datesent',
  'body',
];
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -2, max: 3 }),
    fc.double(),
    fc.string(),
    fc.constantFrom('<img src=x onerror=alert(1)>', '&amp;', '0', '1', '', ' ', 'serviceagent'),
    fc.array(tie('any'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...fields), tie('any'), { maxKeys: 5 }),
  ),
})).any;

/** A reply: raw text, arbitrary JSON, or a `result` of records with the fields the screens read. */
const reply = fc.oneof(
  fc.string().map((body) => new RawReply(200, body)),
  value.map((v) => new RawReply(200, JSON.stringify(v) ?? 'undefined')),
  fc.record({ result: value }),
  fc.record({ result: fc.array(fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 8 }), { maxLength: 4 }) }),
  fc.record({
    result: fc.dictionary(
      fc.constantFrom(
        'exclusiveinfo',
        'facilities',
        'fixture',
        'space',
        'feature',
        'success',
        'shortlisted',
        'recommended',
        'posted',
        'servicingagent',
      ),
      fc.oneof(value, fc.array(fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 8 }), { maxLength: 3 })),
    ),
  }),
);

const screens: [PageId, string[]][] = [
  ['dashboard', ['gettavobanner', 'gettavosmallbanner']],
  ['bannerdetails', ['getbannerdetails']],
  ['searchresult', ['searchexclusive']],
  ['latestlisting', ['getlatestlisting']],
  ['propertydetails', ['getpropertyinfo']],
  ['privilegememberlogin', ['login', 'adduserdeviceinfo2']],
  ['privilegememberdashboard', ['gettavopmfeatureditems', 'getclientfeeds']],
  ['notifications', ['getclientnotification', 'getclientnotificationbody']],
  ['notificationdetail', ['getclientnotificationbody']],
];

/** Screens shown to a logged-in member. */
const memberOnly: PageId[] = ['privilegememberdashboard', 'notifications', 'notificationdetail'];

afterEach(() => vi.restoreAllMocks());

describe('malformed replies', () => {
  it.each(screens)('%s never throws out of a handler', async (id, ops) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: ops.length, maxLength: ops.length }), async (answers) => {
        const replies = Object.fromEntries(ops.map((op, i) => [op, answers[i]!]));
        const state = {
          proptype: '21',
          purpose: '1',
          paramid: '5',
          ...(memberOnly.includes(id) ? { clientid: 'C1' } : {}),
        };
        const t = await createTestApp({ replies, state });
        if (id === 'dashboard') {
          await t.go('news');
          await t.back();
        } else await t.go(id);
        if (id === 'propertydetails') await t.tap('propertydetails_shortlist');
        if (id === 'privilegememberlogin') await t.tap('pmlogin_submit');
        const row = document.querySelector<HTMLElement>('#notificationlisting [data-tap="notificationrow"]');
        if (id === 'notifications' && row) await t.tap(row);
        if (id === 'searchresult' && !t.el('searchresult_loadmore').hidden) await t.tap('searchresult_loadmore');
        expect(errors).not.toHaveBeenCalled();
        for (const a of t.fake.alerts)
          expect(a.message).toMatch(
            /^(Server cannot be contacted\.{1,3}|Please login.*|Email Addrress and\/or Password is wrong\.)$/,
          );
      }),
      { numRuns: 40 },
    );
  });
});
