/*
 * Tests the sign-up form for members through the whole app, with a fake service behind it, and
 * briefly the entry screen that leads there. Most tests open the form with `openSignup`, giving it
 * the replies the service is to send, then fill fields, tap buttons and compare alerts, marked
 * fields, the visible page and the exact request bodies. The groups cover the entry screen, the
 * registration request with its checks and outcomes, and the choice of a servicing agent. Each
 * test creates its own app, so replies and state do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';

/**
 * An alert as `alertTexts` reports it: title, message, button. Failed lookups and network errors
 * are compared with an empty title instead, so they do not use this helper.
 */
const INFO = (message: string) => ['Information', message, 'Done'];
/**
 * A record as `getagentinfo` returns it. The photo path is built from the phone, so a test can
 * tell which record's picture is on show: '91110002' gives '/agentphotos/91110002.svg'.
 */
const agent = (phone: string, name = 'Ravi Kumar') => ({
  agentid: 9,
  agentname: name,
  agenttitle: 'Team Leader',
  licenseno: 'R000009Z',
  agentemail: 'ravi.kumar@orvanta.com.sg',
  agentphone: phone,
  agtimage: `/agentphotos/${phone}.svg`,
});
/**
 * Drops the comment markers that lit-html leaves in rendered content, so that only the real markup
 * is compared.
 */
const markup = (e: Element) => e.innerHTML.replace(/<!--.*?-->/g, '');

/**
 * Opens the form the way a user does, through the entry screen. The device record has a successful
 * reply by default; since `replies` is spread after it, a test can replace that reply with its
 * own.
 */
async function openSignup(replies: Record<string, FakeReply> = {}, state: Record<string, string> = {}) {
  const t = await createTestApp({
    replies: { adduserdeviceinfo2: { result: [{ success: 1 }] }, ...replies },
    state,
  });
  await t.settle();
  await t.go('privilegemember');
  await t.tap('pm_signup');
  // Stops a test here if the form did not open, rather than at a later and less clear expectation.
  expect(t.visible()).toBe('privilegemembersignup');
  return t;
}

const input = (t: TestApp, id: string) => t.el<HTMLInputElement>(id);
/**
 * Sets checkboxes from booleans and other fields from strings, and leaves unnamed fields as they
 * are. Setting a property fires no `input` event, so a test that depends on one must dispatch it.
 */
function fill(t: TestApp, values: Partial<Record<string, string | boolean>>) {
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === 'boolean') input(t, id).checked = value;
    else input(t, id).value = value!;
  }
}
/**
 * Looks at the `hidden` property of the element itself, not at its ancestors or styles.
 */
const shown = (t: TestApp, id: string) => !t.el(id).hidden;
/** A form the device lets through. */
const VALID = {
  pmname: 'Lim Mei Ling',
  pmphone: '81112222',
  pmemail: 'mei@example.sg',
  pmpassword: 'x',
  pmre_password: 'x',
};
/** The fields marked to fix, with their notes. */
const marked = (t: TestApp) =>
  ['pmname', 'pmphone', 'pmemail', 'pmpassword', 'pmre_password']
    .filter((id) => input(t, id).getAttribute('aria-invalid') === 'true')
    .map((id) => [id, t.el(`${id}_note`).textContent]);

describe('member entry screen', () => {
  it('invites and leads to the sign-up and the login', async () => {
    const t = await createTestApp();
    await t.settle();
    await t.go('privilegemember');
    const screen = t.el('privilegemember');
    // Line breaks and indentation in the template become part of `textContent`, so runs of white
    // space are reduced to one space before comparing.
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
  // Each row gives a name, the fields to fill and the complete body expected, so the order and the
  // encoding of the parameters are checked too. The first two rows tick complementary boxes: push,
  // mailers and SMS give 1, 0, 1, 0, 1, and e-mail and phone give 0, 1, 0, 1, 0. Between them,
  // each consent is seen both on and off.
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
      'a non-ASCII name as UTF-8 escapes, the phone as typed',
      {
        pmname: '陈美玲 Zoë',
        pmphone: '+65 8111-2222',
        pmemail: 'zoe@example.sg',
        pmpassword: 'é',
        pmre_password: 'é',
        chkemail: true,
        chkphone: true,
      },
      'cname=%E9%99%88%E7%BE%8E%E7%8E%B2+Zo%C3%AB&cphone=%2B65+8111-2222&cemail=zoe%40example.sg&cpassword=%C3%A9' +
        '&serviceagtphone=&allow_notification=0&allow_email=1&allow_directmail=0&allow_phonecall=1&allow_sms=0',
    ],
    [
      'no servicing agent and every box clear',
      VALID,
      'cname=Lim+Mei+Ling&cphone=81112222&cemail=mei%40example.sg&cpassword=x&serviceagtphone=' +
        '&allow_notification=0&allow_email=0&allow_directmail=0&allow_phonecall=0&allow_sms=0',
    ],
  ])('%s', async (_name, values, body) => {
    // The reply -1 stands for an e-mail or phone already registered. The request goes out and can
    // be read, but nothing that follows a successful sign-up takes place.
    const t = await openSignup({ newclientregistration: { result: [{ clientid: -1 }] } });
    fill(t, values);
    await t.tap('pms_submit');
    // Comparing with a list of one body also proves that a single tap sends a single request.
    expect(t.bodies('newclientregistration')).toEqual([body]);
  });

  it('refuses differing passwords before anything is sent', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: 'N-1' }] } });
    // The passwords differ only in the case of one letter, so the comparison has to be exact.
    fill(t, { ...VALID, pmpassword: 'secret', pmre_password: 'Secret' });
    await t.tap('pms_submit');
    expect(t.alertTexts()).toEqual([INFO('Passwords does not match.')]);
    expect(t.bodies('newclientregistration')).toEqual([]);
  });

  it.each<[string, Partial<Record<string, string>>, string, string]>([
    [
      'an empty form: the name first',
      { pmname: '', pmphone: '', pmemail: '', pmpassword: '', pmre_password: '' },
      'pmname',
      'Please enter your name.',
    ],
    ['a blank name', { pmname: '   ' }, 'pmname', 'Please enter your name.'],
    ['a name with markup', { pmname: 'Mei <b>' }, 'pmname', 'Please check your name: it cannot hold < or >.'],
    [
      'a name of 101 characters',
      { pmname: 'M'.repeat(101) },
      'pmname',
      'Please shorten your name to at most 100 characters.',
    ],
    [
      'an e-mail of 255 characters',
      { pmemail: `${'m'.repeat(243)}@example.com` },
      'pmemail',
      'Please enter an e-mail address such as name@example.com.',
    ],
    [
      'a password of 257 characters',
      { pmpassword: 'p'.repeat(257), pmre_password: 'p'.repeat(257) },
      'pmpassword',
      'Please use a password of at most 256 characters.',
    ],
    ['no phone', { pmphone: '', pmemail: '' }, 'pmphone', 'Please enter your phone number.'],
    ['a phone of 7 digits', { pmphone: '8111 222' }, 'pmphone', 'Please enter a phone number of 8 digits.'],
    ['a phone of 9 digits', { pmphone: '811122223' }, 'pmphone', 'Please enter a phone number of 8 digits.'],
    ['a phone with letters', { pmphone: '8111222a' }, 'pmphone', 'Please enter a phone number of 8 digits.'],
    ['no e-mail', { pmemail: '' }, 'pmemail', 'Please enter your e-mail address.'],
    [
      'an e-mail without a domain ending',
      { pmemail: 'mei.xin@example' },
      'pmemail',
      'Please enter an e-mail address such as name@example.com.',
    ],
    [
      'an e-mail with a space',
      { pmemail: 'mei xin@example.sg' },
      'pmemail',
      'Please enter an e-mail address such as name@example.com.',
    ],
    ['no password (two empty ones)', { pmpassword: '', pmre_password: '' }, 'pmpassword', 'Please enter a password.'],
    ['differing passwords', { pmre_password: 'y' }, 'pmre_password', 'Passwords does not match.'],
  ])('%s: what to fix, next to the field and in an alert, nothing sent', async (_name, values, id, message) => {
    // The service would accept this sign-up, so the empty list of requests below shows that the
    // form itself held it back.
    const t = await openSignup({ newclientregistration: { result: [{ clientid: 'N-1' }] } });
    fill(t, { ...VALID, ...values });
    await t.tap('pms_submit');
    expect(t.alertTexts()).toEqual([INFO(message)]);
    // The list holds one entry, so a second field marked at the same time would fail the test.
    expect(marked(t)).toEqual([[id, message]]);
    // The field in question must also have the focus, so that the user can correct it at once.
    expect([document.activeElement!.id, t.bodies('newclientregistration')]).toEqual([id, []]);
  });

  it('a note goes when its field is edited, and the next check marks the next field', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: -1 }] } });
    // Two fields are wrong from the start, the name and the e-mail. The first check reports only
    // the name, which leaves the e-mail for the second.
    fill(t, { ...VALID, pmname: '', pmemail: 'mei@example' });
    await t.tap('pms_submit');
    fill(t, { pmname: 'Mei' });
    // `fill` changes the value silently; this event stands for the typing that makes the note go.
    input(t, 'pmname').dispatchEvent(new Event('input'));
    // Nothing is marked yet, although the e-mail is still wrong: editing one field does not check
    // the others.
    expect(marked(t)).toEqual([]);
    await t.tap('pms_submit');
    expect(marked(t)).toEqual([['pmemail', 'Please enter an e-mail address such as name@example.com.']]);
    fill(t, { pmemail: 'mei@example.com' });
    await t.tap('pms_submit');
    expect(marked(t)).toEqual([]);
    // Of the three taps on submit only the last passed the checks, hence one request.
    expect(t.bodies('newclientregistration')).toHaveLength(1);
  });

  it('phones of 8 digits pass with spaces, dashes and "+65"', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: -1 }] } });
    // One form serves all five spellings, because the reply -1 keeps it open after each. Spaces,
    // dashes and a leading '+65' do not count towards the 8 digits.
    for (const pmphone of ['81112222', '8111 2222', '8111-2222', '+6581112222', '+65 8111 2222']) {
      fill(t, { ...VALID, pmphone });
      await t.tap('pms_submit');
    }
    expect(t.bodies('newclientregistration')).toHaveLength(5);
  });

  // Each row gives a reply, the alerts and the marked fields. A `field` that belongs to a visible
  // input, such as `cemail` for `pmemail`, is marked with the form's own wording. Other refusals
  // show the service's `error` text and mark nothing, and an empty body falls back to a general
  // sentence.
  it.each<[string, FakeReply, string[][], string[][]]>([
    [
      'a refused e-mail: next to the field',
      new RawReply(400, '{"error":"cemail must be an e-mail address","field":"cemail"}'),
      [INFO('Please enter an e-mail address such as name@example.com.')],
      [['pmemail', 'Please enter an e-mail address such as name@example.com.']],
    ],
    [
      'a refused phone: next to the field',
      new RawReply(400, '{"error":"cphone must be a phone number of digits","field":"cphone"}'),
      [INFO('Please enter a phone number of 8 digits.')],
      [['pmphone', 'Please enter a phone number of 8 digits.']],
    ],
    [
      'a refused name: next to the field, whatever the reason',
      new RawReply(400, '{"error":"cname must be at most 100 characters","field":"cname"}'),
      [INFO('Please check your name: at most 100 characters, without < or >.')],
      [['pmname', 'Please check your name: at most 100 characters, without < or >.']],
    ],
    [
      "a field the form does not show: the service's words",
      new RawReply(400, '{"error":"allow_sms must be 1 or 0","field":"allow_sms"}'),
      [INFO('allow_sms must be 1 or 0')],
      [],
    ],
    [
      "too many attempts: the service's words",
      new RawReply(429, '{"error":"Too many sign-up attempts: try again in a minute"}'),
      [INFO('Too many sign-up attempts: try again in a minute')],
      [],
    ],
    ['a refusal without words', new RawReply(400, ''), [INFO('The sign-up was refused.')], []],
  ])('the service refuses (%s)', async (_name, reply, alerts, fields) => {
    const t = await openSignup({ newclientregistration: reply });
    fill(t, VALID);
    await t.tap('pms_submit');
    expect([t.alertTexts(), marked(t), t.visible()]).toEqual([alerts, fields, 'privilegemembersignup']);
    // A refused sign-up has no client to attach a device to, so no device record may be sent.
    expect(t.bodies('adduserdeviceinfo2')).toEqual([]);
  });

  // The service's -1 must be recognised both as a number and as text.
  it.each<[string, FakeReply]>([
    ['-1 as a number', { result: [{ clientid: -1 }] }],
    ['-1 as text', { result: [{ clientid: '-1' }] }],
  ])('a known e-mail or phone (%s) is refused; the form stays', async (_name, reply) => {
    const t = await openSignup({ newclientregistration: reply });
    fill(t, VALID);
    await t.tap('pms_submit');
    expect(t.alertTexts()).toEqual([INFO('Email or Phone Number has already been registered.')]);
    // What was typed is still there, password included, so the user can change one field and try
    // again.
    expect([t.visible(), input(t, 'pmemail').value, input(t, 'pmpassword').value]).toEqual([
      'privilegemembersignup',
      'mei@example.sg',
      'x',
    ]);
    expect(t.bodies('adduserdeviceinfo2')).toEqual([]);
  });

  // Follows a successful sign-up to its end. `regid` in the starting state is the push token that
  // the device record has to carry.
  it('after success: push registration, the device record with the token of that moment, the alert, the chooser; no login', async () => {
    const t = await openSignup({ newclientregistration: { result: [{ clientid: 'New-77' }] } }, { regid: 'tok-1' });
    // Counted beforehand because the app may already have registered for push while starting; only
    // the one added by the sign-up matters.
    const before = t.fake.registrations.length;
    fill(t, VALID);
    await t.tap('pms_submit');
    expect(t.fake.registrations.length).toBe(before + 1);
    const [device] = t.bodies('adduserdeviceinfo2');
    // The pattern fixes both ends of the body: the new client id from the reply comes first, the
    // token last.
    expect(device).toMatch(/^clientid=New-77&dcordova=.*&dname=TAVO&.*&dtoken=tok-1$/);
    expect(t.alertTexts()).toEqual([INFO('Successfully saved the record. Please login now.')]);
    expect(t.visible()).toBe('findagent');
    // None of the client's details are in the state, which shows that signing up does not log the
    // member in.
    expect(['clientid', 'clientname', 'clientemail', 'clientphone'].map((k) => t.state(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The same success as above, but with a servicing agent on the form the next page is the login,
  // because there is no agent left to choose.
  it('with a servicing agent given: after the success alert, on to the login rather than the chooser', async () => {
    const t = await openSignup({
      newclientregistration: { result: [{ clientid: 'New-78' }] },
      getagentinfo: { result: [agent('91110009')] },
    });
    fill(t, { ...VALID, servicingagtphone: '91110009' });
    await t.tap('pms_findagent');
    await t.tap('pms_submit');
    expect(t.bodies('newclientregistration')[0]).toContain('&serviceagtphone=91110009&');
    expect(t.alertTexts()).toEqual([INFO('Successfully saved the record. Please login now.')]);
    expect([t.visible(), t.state('clientid')]).toEqual(['privilegememberlogin', undefined]);
  });

  it('a registration out of reach says so and leaves no trace; a device record that fails shows nothing', async () => {
    const t = await openSignup({ newclientregistration: networkError, adduserdeviceinfo2: networkError });
    fill(t, VALID);
    await t.tap('pms_submit');
    // The page stays the same and the alert has an empty title, unlike the form's own messages.
    expect([t.alertTexts(), t.visible()]).toEqual([
      [['', 'Server cannot be contacted.', 'Done']],
      'privilegemembersignup',
    ]);
  });

  // Without a client id the reply is neither a success nor the -1 of a known client: no alert, no
  // device record, and the form stays.
  it('a reply without a client id reports no success', async () => {
    const t = await openSignup({ newclientregistration: { result: [{}] } });
    fill(t, VALID);
    await t.tap('pms_submit');
    expect([t.alertTexts(), t.visible(), t.bodies('adduserdeviceinfo2')]).toEqual([[], 'privilegemembersignup', []]);
  });
});

describe('the servicing agent on the sign-up form', () => {
  it('first showing with nothing handed over: the selected-agent block is hidden, no lookup', async () => {
    // An agent is ready to be returned, so the empty list of requests shows that no lookup was
    // made, not that one failed.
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
    // The phone is sent as typed, its space encoded as '+'. Afterwards the field holds the phone
    // from the agent's record, without the space.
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

  // A refusal and an empty result give the same message, while a network failure has its own. In
  // each case the typed '123' stays in the field.
  it.each<[string, FakeReply, string]>([
    ['refused', new RawReply(404, '{"error":"agtphone"}'), 'Phone number of agent does not exists.'],
    ['out of reach', networkError, 'Server cannot be contacted.'],
    ['no agent with that phone (an empty reply)', { result: [] }, 'Phone number of agent does not exists.'],
  ])('"Find Agent" %s: "%s" and the options shown', async (_name, reply, message) => {
    const t = await openSignup({ getagentinfo: reply });
    fill(t, { servicingagtphone: '123' });
    await t.tap('pms_findagent');
    expect(t.alertTexts()).toEqual([['', message, 'Done']]);
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option'), input(t, 'servicingagtphone').value]).toEqual([
      false,
      true,
      '123',
    ]);
  });

  // With two records both names are listed, but the second supplies the phone and the photo. The
  // script element disappears from the first name, while the bold markup in the second is kept.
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
      // Answers with an agent who has the phone asked for, so that each lookup in this test shows
      // which number caused it.
      getagentinfo: (r) => ({ result: [agent(new URLSearchParams(r.body).get('agtphone')!)] }),
      newclientregistration: { result: [{ clientid: -1 }] },
    });
    await t.tap('pms_choose');
    const category = t.el<HTMLSelectElement>('chooseagt_proptype');
    category.value = '21';
    // Setting `value` from code fires no event, so the change has to be announced to the page.
    category.dispatchEvent(new Event('change'));
    await t.tap('chooseagt_sale');
    await t.tap('chooseagt_submit');
    await t.tap(document.querySelector('#findagentresult .ar-text')!);
    expect(t.visible()).toBe('privilegemembersignup');
    expect(t.bodies('getagentinfo')).toEqual(['agtphone=91110009']);
    // Unlike after "Find Agent", the options remain visible beside an agent handed over from the
    // chooser.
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
    // Leaving and coming back looked up the handed phone again, which overwrote the 92220000 found
    // in between.
    expect(input(t, 'servicingagtphone').value).toBe('91110009');

    await t.tap('pms_change');
    // "Change" clears both places that hold the phone. If the store kept it, the next showing
    // would bring the agent back.
    expect([t.ctx.store.selectedservicingagtphone, input(t, 'servicingagtphone').value]).toEqual(['', '']);
    expect([shown(t, 'pms_selected'), shown(t, 'pms_option')]).toEqual([false, true]);
    // The number of lookups so far; an unchanged count after the next showing proves that no
    // further one was made.
    const lookups = t.bodies('getagentinfo').length;
    await t.go('dashboard');
    await t.go('privilegemembersignup');
    expect(t.bodies('getagentinfo')).toHaveLength(lookups);
    fill(t, VALID);
    await t.tap('pms_submit');
    expect(t.bodies('newclientregistration')[0]).toContain('&serviceagtphone=&');
  });

  it.each<[string, FakeReply, string[][]]>([
    ['refused changes nothing and shows nothing', new RawReply(404, ''), []],
    ['out of reach changes nothing and says so', networkError, [['', 'Server cannot be contacted.', 'Done']]],
  ])('a handed agent whose lookup is %s', async (_name, reply, alerts) => {
    const t = await openSignup({ getagentinfo: reply });
    // Sets the handed phone directly instead of going through the chooser. The form is already
    // open, so the test leaves it and returns to cause the showing that does the lookup.
    t.ctx.store.selectedservicingagtphone = '91110009';
    await t.go('dashboard');
    await t.go('privilegemembersignup');
    // The two failures differ only in the alert: a refused lookup stays silent, as the user did
    // not ask for it on this page, and a network failure is reported. The agent block stays hidden
    // in both.
    expect([t.alertTexts(), shown(t, 'pms_selected')]).toEqual([alerts, false]);
  });

  it('"Cancel" returns to the member entry screen', async () => {
    const t = await openSignup();
    await t.tap('pms_cancel');
    expect(t.visible()).toBe('privilegemember');
  });
});
