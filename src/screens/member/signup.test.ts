import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';

const INFO = (message: string) => ['Information', message, 'Done'];
const agent = (phone: string, name = 'Ravi Kumar') => ({
  agentid: 9,
  agentname: name,
  agenttitle: 'Team Leader',
  licenseno: 'R000009Z',
  agentemail: 'ravi.kumar@orvanta.com.sg',
  agentphone: phone,
  agtimage: `/agentphotos/${phone}.svg`,
});
const markup = (e: Element) => e.innerHTML.replace(/<!--.*?-->/g, '');

async function openSignup(replies: Record<string, FakeReply> = {}, state: Record<string, string> = {}) {
  const t = await createTestApp({
    replies: { adduserdeviceinfo2: { result: [{ success: 1 }] }, ...replies },
    state,
  });
  await t.settle();
  await t.go('privilegemember');
  await t.tap('pm_signup');
  expect(t.visible()).toBe('privilegemembersignup');
  return t;
}

const input = (t: TestApp, id: string) => t.el<HTMLInputElement>(id);
function fill(t: TestApp, values: Partial<Record<string, string | boolean>>) {
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === 'boolean') input(t, id).checked = value;
    else input(t, id).value = value!;
  }
}
const shown = (t: TestApp, id: string) => !t.el(id).hidden;

describe('member entry screen', () => {
  it('invites and leads to the sign-up and the login', async () => {
    const t = await createTestApp();
    await t.settle();
    await t.go('privilegemember');
    const screen = t.el('privilegemember');
    expect(screen.querySelector('.pm-title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Be a Orvanta VOZAVIDOD OZIZOZ',
    );
    expect(screen.querySelector('.pm-text')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      "It's free, and you will automatically receive property market updates, the latest real estate trends, new guidelines and policies, and many more.",
    );
    await t.tap('pm_login');
    expect(t.visible()).toBe('privilegememberlogin');
  });
});

describe('sign-up request', () => {
  it.each<[string, Partial<Record<string, string | boolean>>, string]>([
    [
      'a name with a space as "+", consents as 1/0 in field order',
      {
        pmname: 'Lim Mei Ling',
        pmphone: '81112222',
        pmemail: 'mei@example.sg',
        pmpassword: 'pw 1',
        pmre_password: 'pw 1',
        servicingagtphone: '91110009',
        chkpushnotification: true,
        chkmailers: true,
        chksms: true,
      },
      'cname=Lim+Mei+Ling&cphone=81112222&cemail=mei%40example.sg&cpassword=pw+1&serviceagtphone=91110009' +
        '&allow_notification=1&allow_email=0&allow_directmail=1&allow_phonecall=0&allow_sms=1',
    ],
    [
      'a non-ASCII name as UTF-8 escapes',
      { pmname: '陈美玲 Zoë', pmemail: 'zoe@example.sg', chkemail: true, chkphone: true },
      'cname=%E9%99%88%E7%BE%8E%E7%8E%B2+Zo%C3%AB&cphone=&cemail=zoe%40example.sg&cpassword=&serviceagtphone=' +
        '&allow_notification=0&allow_email=1&allow_directmail=0&allow_phonecall=1&allow_sms=0',
    ],
    [
      'every field empty and every box clear (two empty passwords match)',
      {},
      'cname=&cphone=&cemail=&cpassword=&serviceagtphone=' +
        '&allow_notification=0&allow_email=0&allow_directmail=0&allow_phonecall=0&allow_sms=0',
    ],
  ])('%s', async (_name, values, body) => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: -1 }] } });
    fill(t, values);
    await t.tap('pms_submit');
    expect(t.bodies('newclientregistration')).toEqual([body]);
  });

  it('refuses differing passwords before anything is sent', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: 'N-1' }] } });
    fill(t, { pmpassword: 'secret', pmre_password: 'Secret' });
    await t.tap('pms_submit');
    expect(t.alertTexts()).toEqual([INFO('Passwords does not match.')]);
    expect(t.bodies('newclientregistration')).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['-1 as a number', { result: [{ clientid: -1 }] }],
    ['-1 as text', { result: [{ clientid: '-1' }] }],
  ])('a known e-mail or phone (%s) is refused; the form stays', async (_name, reply) => {
    const t = await openSignup({ newclientregistration: reply });
    fill(t, { pmname: 'Lim', pmemail: 'mei@example.sg', pmpassword: 'x', pmre_password: 'x' });
    await t.tap('pms_submit');
    expect(t.alertTexts()).toEqual([INFO('Email or Phone Number has already been registered.')]);
    expect([t.visible(), input(t, 'pmemail').value, input(t, 'pmpassword').value]).toEqual([
      'privilegemembersignup',
      'mei@example.sg',
      'x',
    ]);
    expect(t.bodies('adduserdeviceinfo2')).toEqual([]);
  });

  it('after success: push registration, the device record with the token of that moment, the alert, the chooser; no login', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: 'New-77' }] } }, { regid: 'tok-1' });
    const before = t.fake.registrations.length;
    await t.tap('pms_submit');
    expect(t.fake.registrations.length).toBe(before + 1);
    const [device] = t.bodies('adduserdeviceinfo2');
    expect(device).toMatch(/^clientid=New-77&dcordova=.*&dname=TAVO&.*&dtoken=tok-1$/);
    expect(t.alertTexts()).toEqual([INFO('Successfully saved the record. Please login now.')]);
    expect(t.visible()).toBe('findagent');
    expect(['clientid', 'clientname', 'clientemail', 'clientphone'].map((k) => t.state(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each<[string, FakeReply, string[][]]>([
    ['a registration refused leaves no trace', new RawReply(400, '{"error":"cemail"}'), []],
    ['a service out of reach says so', networkError, [['', 'Server cannot be contacted.', 'Done']]],
  ])('%s; a device record that fails shows nothing', async (_name, reply, alerts) => {
    const t = await openSignup({ newclientregistration: reply, adduserdeviceinfo2: networkError });
    await t.tap('pms_submit');
    expect([t.alertTexts(), t.visible()]).toEqual([alerts, 'privilegemembersignup']);
  });

  it('a reply without a client id reports no success', async () => {
    const t = await openSignup({ newclientregistration: { result: [{}] } });
    await t.tap('pms_submit');
    expect([t.alertTexts(), t.visible(), t.bodies('adduserdeviceinfo2')]).toEqual([[], 'privilegemembersignup', []]);
  });
});

describe('the servicing agent on the sign-up form', () => {
  it('first showing with nothing handed over: the selected-agent block is hidden, no lookup', async () => {
    const t = await openSignup({ getagentinfo: { result: [agent('91110009')] } });
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option')]).toEqual([false, true]);
    expect(t.bodies('getagentinfo')).toEqual([]);
  });

  it('"Find Agent": an empty field is refused; a found agent fills the block and hides the options', async () => {
    const t = await openSignup({ getagentinfo: { result: [agent('91110009')] } });
    await t.tap('pms_findagent');
    expect(t.alertTexts()).toEqual([INFO("Please enter the agent's phone.")]);
    fill(t, { servicingagtphone: '9111 0009' });
    await t.tap('pms_findagent');
    expect(t.bodies('getagentinfo')).toEqual(['agtphone=9111+0009']);
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option'), input(t, 'servicingagtphone').value]).toEqual([
      true,
      false,
      '91110009',
    ]);
    expect([...t.el('pms_agentdetails').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Ravi Kumar',
      'Team Leader',
      'CEA Reg. No. : R000009Z',
      'Email Address : ravi.kumar@orvanta.com.sg',
      'Phone No. : 91110009',
    ]);
  });

  it.each<[string, FakeReply, string]>([
    ['refused', new RawReply(404, '{"error":"agtphone"}'), 'Phone number of agent does not exists.'],
    ['out of reach', networkError, 'Server cannot be contacted.'],
  ])('"Find Agent" %s: "%s" and the options shown; an empty reply changes nothing', async (_name, reply, message) => {
    const t = await openSignup({ getagentinfo: reply });
    fill(t, { servicingagtphone: '123' });
    await t.tap('pms_findagent');
    expect(t.alertTexts()).toEqual([['', message, 'Done']]);
    expect(shown(t, 'pms_option')).toBe(true);
    t.service.table.getagentinfo = { result: [] };
    await t.tap('pms_findagent');
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option'), input(t, 'servicingagtphone').value]).toEqual([
      false,
      true,
      '123',
    ]);
  });

  it('several records: all their details, the photo and phone of the last; markup through the sanitizer', async () => {
    const t = await openSignup({
      getagentinfo: { result: [agent('91110001', 'A<script>x()</script>'), agent('91110002', 'B <b>b</b>')] },
    });
    fill(t, { servicingagtphone: '9111' });
    await t.tap('pms_findagent');
    expect([...t.el('pms_agentdetails').querySelectorAll('.pms-agent-name')].map(markup)).toEqual(['A', 'B <b>b</b>']);
    expect(input(t, 'servicingagtphone').value).toBe('91110002');
    expect(t.el('pms_selected').querySelector('img')!.getAttribute('src')).toBe('/agentphotos/91110002.svg');
  });

  it('an agent picked on the chooser is looked up at every showing, both blocks shown; "Change" ends it', async () => {
    const t = await openSignup({
      findactiveagt: {
        result: [{ agentid: 9, agentname: 'Ravi', agenttitle: 'TL', regno: 'R9', agtimage: '', phone: '91110009' }],
      },
      getagentinfo: (r) => ({ result: [agent(new URLSearchParams(r.body).get('agtphone')!)] }),
      newclientregistration: { result: [{ clientid: -1 }] },
    });
    await t.tap('pms_choose');
    const category = t.el<HTMLSelectElement>('chooseagt_proptype');
    category.value = '21';
    category.dispatchEvent(new Event('change'));
    await t.tap('chooseagt_sale');
    await t.tap('chooseagt_submit');
    await t.tap(document.querySelector('#findagentresult .ar-text')!);
    expect(t.visible()).toBe('privilegemembersignup');
    expect(t.bodies('getagentinfo')).toEqual(['agtphone=91110009']);
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option'), input(t, 'servicingagtphone').value]).toEqual([
      true,
      true,
      '91110009',
    ]);

    // another agent found by phone is replaced by the handed one at the next showing
    fill(t, { servicingagtphone: '92220000' });
    await t.tap('pms_findagent');
    expect(input(t, 'servicingagtphone').value).toBe('92220000');
    await t.go('dashboard');
    await t.go('privilegemembersignup');
    expect(input(t, 'servicingagtphone').value).toBe('91110009');

    await t.tap('pms_change');
    expect([t.ctx.store.selectedservicingagtphone, input(t, 'servicingagtphone').value]).toEqual(['', '']);
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option')]).toEqual([false, true]);
    const lookups = t.bodies('getagentinfo').length;
    await t.go('dashboard');
    await t.go('privilegemembersignup');
    expect(t.bodies('getagentinfo')).toHaveLength(lookups);
    await t.tap('pms_submit');
    expect(t.bodies('newclientregistration')[0]).toContain('&serviceagtphone=&');
  });

  it.each<[string, FakeReply, string[][]]>([
    ['refused changes nothing and shows nothing', new RawReply(404, ''), []],
    ['out of reach changes nothing and says so', networkError, [['', 'Server cannot be contacted.', 'Done']]],
  ])('a handed agent whose lookup is %s', async (_name, reply, alerts) => {
    const t = await openSignup({ getagentinfo: reply });
    t.ctx.store.selectedservicingagtphone = '91110009';
    await t.go('dashboard');
    await t.go('privilegemembersignup');
    expect([t.alertTexts(), shown(t, 'pms_selected')]).toEqual([alerts, false]);
  });

  it('"Cancel" returns to the member entry screen', async () => {
    const t = await openSignup();
    await t.tap('pms_cancel');
    expect(t.visible()).toBe('privilegemember');
  });
});
