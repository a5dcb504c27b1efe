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
  'agentid',
  'agentname',
  'agenttitle',
  'regno',
  'agtimage',
  'agentphone',
  'agentemail',
  'licenseno',
  'agentinfo',
  'agentlisting',
  'content',
  'model',
  'dateposted',
  'description',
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
        'agentinfo',
        'agentlisting',
        'content',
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
  ['mainfindagentresult', ['getagentinfo', 'setservicingagent']],
  ['assoprofile', ['getagentinfobyid']],
  ['privilegemembersignup', ['getagentinfo', 'newclientregistration']],
  ['postpropertydetails', ['getpostedprop', 'deletepostedprop']],
];

/** Screens shown to a logged-in member. */
const memberOnly: PageId[] = [
  'privilegememberdashboard',
  'notifications',
  'notificationdetail',
  'mainfindagentresult',
  'postpropertydetails',
];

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
          findagt: '2',
          ...(memberOnly.includes(id) ? { clientid: 'C1' } : {}),
        };
        const t = await createTestApp({ replies, state });
        t.ctx.store.selectedservicingagtphone = '81230007';
        if (id === 'dashboard') {
          await t.go('news');
          await t.back();
        } else await t.go(id);
        if (id === 'propertydetails') await t.tap('propertydetails_shortlist');
        if (id === 'privilegememberlogin') await t.tap('pmlogin_submit');
        const row = document.querySelector<HTMLElement>('#notificationlisting [data-tap="notificationrow"]');
        if (id === 'notifications' && row) await t.tap(row);
        if (id === 'searchresult' && !t.el('searchresult_loadmore').hidden) await t.tap('searchresult_loadmore');
        const setAgent = document.querySelector<HTMLElement>('#mainfindagentresult [data-tap="mfar_set"]');
        if (setAgent) await t.tap(setAgent);
        if (id === 'privilegemembersignup') {
          // a form the device lets through, so that the request is sent
          const form = { pmname: 'Mei', pmphone: '81112222', pmemail: 'mei@example.sg', pmpassword: 'x' };
          for (const [field, v] of Object.entries({ ...form, pmre_password: 'x' }))
            t.el<HTMLInputElement>(field).value = v;
          await t.tap('pms_submit');
        }
        if (id === 'postpropertydetails') await t.tap('ppd_delete');
        expect(errors).not.toHaveBeenCalled();
        for (const a of t.fake.alerts)
          expect(a.message).toMatch(
            /^(Server cannot be contacted\.{1,3}|Please login.*|Email Addrress and\/or Password is wrong\.|No record found\.\.\.|Successfully (set the new servicing agent|deleted the posted property)\.|Successfully saved the record\. Please login now\.|Email or Phone Number has already been registered\.)$/,
          );
      }),
      { numRuns: 40 },
    );
  });
});
