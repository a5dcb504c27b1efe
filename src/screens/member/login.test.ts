/*
 * Exercises the member login screen inside a full test app with prepared replies, checking push
 * registration, exact request bodies, stored client keys, alerts and navigation. The helpers start
 * the app, let start-up finish, then adjust device or connection before opening the screen; a
 * second helper fills the fields and taps Submit. Start-up itself makes requests and one push
 * registration, which is why several expectations skip the first entries or count one more. Failed
 * logins share one check, so a refusal and an unreachable service differ by their alert alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';
import type { DeviceInfo } from '../../platform/device.ts';

type PushFormExpectation = 'android' | 'ios';

/**
 * Alerts are listed as title, text and button. The text has to equal the screen's constant letter
 * for letter.
 */
const WRONG = ['', 'Email Addrress and/or Password is wrong.', 'Done'];
const CONTACT = ['', 'Server cannot be contacted.', 'Done'];
/**
 * These are the reply's field names. The screen stores cname, email and phone under clientname,
 * clientemail and clientphone.
 */
const MEMBER = { clientid: 'Zq8-Lr2x', cname: 'Tan Wei Ming', email: 'demo@orvanta.com.sg', phone: '91234567' };
/**
 * The extra fields are spread last, so loginOk({ clientid: 'N2' }) replaces the default id and
 * keeps the rest.
 */
const loginOk = (extra: Record<string, unknown> = {}) => ({ result: [{ ...MEMBER, ...extra }] });
/**
 * Answers for the requests that follow a successful login. openLogin spreads a test's own replies
 * over them, so one of these can be replaced by name.
 */
const memberScreens: Record<string, FakeReply> = {
  gettavopmfeatureditems: { result: [] },
  getclientfeeds: { result: {} },
  adduserdeviceinfo2: { result: [] },
};

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A key that was not stored comes back as undefined, one stored empty as ''; the failure checks
 * depend on that difference.
 */
const clientKeys = (t: TestApp) => ['clientid', 'clientname', 'clientemail', 'clientphone'].map((k) => t.state(k));

async function openLogin(
  replies: Record<string, FakeReply>,
  opts: { state?: Record<string, string>; info?: Partial<DeviceInfo>; offline?: boolean } = {},
) {
  const t = await createTestApp({ replies: { ...memberScreens, ...replies }, state: opts.state });
  await t.settle();
  // Device details and connection change after start-up has settled, so start-up registers with
  // the default Android device and runs online. What the options alter is the login screen's own
  // showing.
  if (opts.info) {
    const info = { ...t.fake.device.info.info(), ...opts.info };
    t.fake.device.info = { info: () => info };
  }
  if (opts.offline) t.fake.setConnection('none');
  await t.go('privilegememberlogin', 'pop');
  return t;
}

async function submit(t: TestApp, email: string, password: string) {
  // The values are set without input events, which is enough because the screen reads both fields
  // when Submit runs.
  input('pmemailaddress').value = email;
  input('pmpassowrd').value = password;
  await t.tap('pmlogin_submit');
}

describe('login screen', () => {
  it('shows the title, the two fields and Submit over a backdrop', async () => {
    await openLogin({});
    const screen = document.getElementById('privilegememberlogin')!;
    expect(screen.querySelector('.pml-title')!.textContent).toBe('Vozavidod Ozizoz Login');
    expect([input('pmemailaddress').placeholder, input('pmemailaddress').type]).toEqual(['Email Address', 'email']);
    expect([input('pmpassowrd').placeholder, input('pmpassowrd').type]).toEqual(['Password', 'password']);
    expect(document.getElementById('pmlogin_submit')!.textContent).toBe('Submit');
    expect(screen.querySelector('img.pml-backdrop')!.getAttribute('src')).toBe('img/propertydetailsbg.jpg');
  });

  // The case of the platform name makes no difference, and a platform other than Android, the web
  // included, gets the iOS form.
  it.each<[string, string, PushFormExpectation]>([
    ['Android', 'Android', 'android'],
    ['android', 'android', 'android'],
    ['iOS', 'iOS', 'ios'],
    ['a web browser', 'web', 'ios'],
  ])('on %s every showing registers for push in the %s form', async (_name, platform, form) => {
    const t = await openLogin({}, { info: { platform } });
    // Leaving for another screen makes the return a second showing, which is why two equal
    // registrations are expected.
    await t.go('corevalues');
    await t.go('privilegememberlogin');
    const expected =
      form === 'android'
        ? { form, senderID: '482915736104', ecb: 'onNotificationGCM' }
        : { form, badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };
    // the first registration is start-up's, in the Android form
    expect(t.fake.registrations.slice(1)).toEqual([expected, expected]);
  });

  // The screen registers for push before it wires Submit, so an error escaping from the
  // registration would leave the button dead. The login at the end shows that it does not escape.
  it('a push service that cannot be called is logged; the login still works', async () => {
    const t = await createTestApp({ replies: { ...memberScreens, login: loginOk() } });
    await t.settle();
    t.fake.failPush(new Error('no push here'));
    await t.go('privilegememberlogin', 'pop');
    await submit(t, MEMBER.email, 'pw');
    expect(t.fake.logs.at(-1)).toBe('error = no push here');
    expect(t.alertTexts()).toEqual([]);
    expect(t.visible()).toBe('privilegememberdashboard');
  });

  it('offline at its first showing: the offline alert, no registration, Submit not wired', async () => {
    const t = await openLogin({ login: loginOk() }, { offline: true });
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    // The single registration is the one from start-up. The showing stops at its network check,
    // before both the registration and the wiring, so the tap below finds no handler.
    expect(t.fake.registrations).toHaveLength(1);
    await submit(t, MEMBER.email, 'pw');
    expect(t.bodies('login')).toEqual([]);
  });

  it('offline at a later showing: the wiring of the last showing stays', async () => {
    const t = await openLogin({ login: loginOk() });
    await t.go('corevalues');
    t.fake.setConnection('none');
    await t.go('privilegememberlogin');
    // One registration from start-up and one from the first showing; the offline showing adds
    // none. It does not remove the earlier tap handler either, so Submit still sends its request.
    expect(t.fake.registrations).toHaveLength(2);
    await submit(t, MEMBER.email, 'pw');
    expect(t.bodies('login')).toHaveLength(1);
  });
});

describe('login and device record requests', () => {
  // Bodies are form-encoded: "@" becomes %40, a space "+", and a non-ASCII letter one escape per
  // UTF-8 byte, so "ä" turns into %C3%A4. Empty fields keep their name with nothing after the
  // equals sign.
  it.each<[string, string, string, string]>([
    ['plain fields', 'demo@orvanta.com.sg', 'secret', 'cemail=demo%40orvanta.com.sg&cpassword=secret'],
    ['empty fields, sent as they are', '', '', 'cemail=&cpassword='],
    ['a space as "+"', 'demo@orvanta.com.sg', 'two words', 'cemail=demo%40orvanta.com.sg&cpassword=two+words'],
    [
      'non-ASCII as UTF-8 escapes',
      'wei@例え.sg',
      'pässwörd',
      'cemail=wei%40%E4%BE%8B%E3%81%88.sg&cpassword=p%C3%A4ssw%C3%B6rd',
    ],
  ])('login: %s', async (_name, email, password, body) => {
    // A refusal is enough here, since the body is under test; it also keeps the dashboard and its
    // requests out of the run.
    const t = await openLogin({ login: { result: [{ clientid: -1 }] } });
    await submit(t, email, password);
    expect(t.bodies('login')).toEqual([body]);
  });

  // The whole body is compared as text, so field order counts and an empty device value must still
  // send its name. In the last row "Ä5" becomes %C3%845: the escape ends at 84 and the 5 is the
  // model's own digit.
  it.each<[string, Partial<DeviceInfo>, Record<string, string>, string]>([
    [
      'the device record in its field order, with the stored token',
      {},
      { regid: 'APA91b-token' },
      'clientid=Zq8-Lr2x&dcordova=7.6.11&dmodel=Pixel+8&dname=TAVO&duuid=fake-uuid-1&dplatform=Android&dversion=14&dtoken=APA91b-token',
    ],
    [
      'no token stored yet: dtoken empty',
      {},
      {},
      'clientid=Zq8-Lr2x&dcordova=7.6.11&dmodel=Pixel+8&dname=TAVO&duuid=fake-uuid-1&dplatform=Android&dversion=14&dtoken=',
    ],
    [
      'a non-ASCII model name and empty device values',
      { model: 'Galaxy Ä5', runtimeVersion: '', osVersion: '' },
      { regid: 'tok' },
      'clientid=Zq8-Lr2x&dcordova=&dmodel=Galaxy+%C3%845&dname=TAVO&duuid=fake-uuid-1&dplatform=Android&dversion=&dtoken=tok',
    ],
  ])('%s', async (_name, info, state, body) => {
    const t = await openLogin({ login: loginOk() }, { info, state });
    await submit(t, MEMBER.email, 'pw');
    expect(t.bodies('adduserdeviceinfo2')).toEqual([body]);
  });

  it('dtoken is the token stored when the request is built, not at the showing', async () => {
    const t = await openLogin({ login: loginOk() }, { state: { regid: 'old' } });
    // Changed between the showing and the tap: a token captured when the screen was shown would
    // send "old". The pattern is anchored at the end because dtoken is the last field.
    t.ctx.state.set('regid', 'fresh');
    await submit(t, MEMBER.email, 'pw');
    expect(t.bodies('adduserdeviceinfo2')[0]).toMatch(/&dtoken=fresh$/);
  });
});

describe('Submit', () => {
  it('a login stores the four client keys, sends the device record, empties the password and opens the member dashboard', async () => {
    const t = await openLogin({ login: loginOk() });
    // The spy still calls the real method, so the dashboard really opens and its requests appear
    // in the list below.
    const replace = vi.spyOn(t.ctx.router, 'replace');
    await submit(t, MEMBER.email, 'secret');
    expect(clientKeys(t)).toEqual([MEMBER.clientid, MEMBER.cname, MEMBER.email, MEMBER.phone]);
    expect([input('pmemailaddress').value, input('pmpassowrd').value]).toEqual([MEMBER.email, '']);
    expect(replace).toHaveBeenCalledWith('privilegememberdashboard', 'pop');
    expect(t.visible()).toBe('privilegememberdashboard');
    // Skips the two requests made before the login. The device record comes ahead of the
    // dashboard's requests because it is sent before the screen is replaced.
    expect(t.service.ops().slice(2)).toEqual([
      'login',
      'adduserdeviceinfo2',
      'gettavopmfeatureditems',
      'getclientfeeds',
      // the dashboard's saved searches, after the dashboard's own requests
      'getsavedsearches',
    ]);
    expect(t.alertTexts()).toEqual([]);
    // Compares whole stored values, so it would catch the password saved under any key as it was
    // typed.
    expect([...t.fake.store.values()]).not.toContain('secret');
  });

  it('does not wait for the device record, and its failure shows nothing', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the device record is
    // requested. That request then stays open until the test answers it, so the dashboard has to
    // appear without it.
    let answer: (r: FakeReply) => void = () => {};
    const t = await openLogin({
      login: loginOk(),
      adduserdeviceinfo2: () => new Promise<FakeReply>((r) => (answer = r)),
    });
    await submit(t, MEMBER.email, 'pw');
    expect(t.visible()).toBe('privilegememberdashboard');
    // The feeds carry the new id, so the client keys must be stored before the dashboard opens.
    expect(t.bodies('getclientfeeds')).toEqual([`clientid=${MEMBER.clientid}`]);
    // The failure arrives after the member is already on the dashboard; it must neither raise an
    // alert nor undo the login.
    answer(networkError);
    await t.settle();
    expect(t.alertTexts()).toEqual([]);
    expect(t.state('clientid')).toBe(MEMBER.clientid);
  });

  // The id -1 counts as a refusal both as a number and as text, and so does a missing id. Statuses
  // 429 and 401 read the same way, whereas the 503 in the next table means a service out of reach.
  it.each<[string, FakeReply]>([
    ['clientid -1', { result: [{ clientid: -1 }] }],
    ['clientid "-1"', { result: [{ clientid: '-1', cname: '', email: '', phone: '' }] }],
    ['a record without a clientid', { result: [{ cname: 'Someone' }] }],
    ['a refusal status (429)', new RawReply(429, '{"error":"Too many login attempts"}')],
    ['a refusal status (401)', new RawReply(401, '{"error":"cemail"}')],
  ])('%s: "Email Addrress and/or Password is wrong.", nothing stored, the fields keep their text', async (_n, reply) =>
    expectNotLoggedIn(reply, WRONG),
  );

  it.each<[string, FakeReply]>([
    ['no connection', networkError],
    ['a service failing', new RawReply(503, '')],
    ['a reply that is not JSON', new RawReply(200, '<html>')],
  ])(
    '%s: "Server cannot be contacted.", never a wrong password; nothing stored, the fields keep their text',
    async (_n, reply) => expectNotLoggedIn(reply, CONTACT),
  );

  // The state starts with an empty clientid, so the expected keys are '' followed by three
  // undefined: a partial write by a failed login would show. The password also stays in its field,
  // unlike after a success.
  async function expectNotLoggedIn(reply: FakeReply, alert: string[]) {
    const t = await openLogin({ login: reply }, { state: { clientid: '' } });
    await submit(t, 'demo@orvanta.com.sg', 'wrong');
    expect(t.alertTexts()).toEqual([alert]);
    expect(clientKeys(t)).toEqual(['', undefined, undefined, undefined]);
    expect([input('pmemailaddress').value, input('pmpassowrd').value]).toEqual(['demo@orvanta.com.sg', 'wrong']);
    expect(t.bodies('adduserdeviceinfo2')).toEqual([]);
    expect(t.visible()).toBe('privilegememberlogin');
  }

  it('Submit while the device is offline sends the request anyway and says the service cannot be contacted', async () => {
    const t = await openLogin({ login: networkError });
    // Cut after the showing, so Submit is already wired. The handler makes no network check of its
    // own, hence one request and the contact alert instead of the offline one.
    t.fake.setConnection('none');
    await submit(t, MEMBER.email, 'pw');
    expect(t.bodies('login')).toHaveLength(1);
    expect(t.alertTexts()).toEqual([CONTACT]);
  });

  it('a login leaves no trace in the history: a back from the member dashboard goes to the screen before it', async () => {
    // Opens the screens by hand instead of through openLogin, because the history needs an entry
    // between the start screen and the login.
    const t = await createTestApp({ replies: { ...memberScreens, login: loginOk() } });
    await t.go('privilegemember', 'slide');
    await t.go('privilegememberlogin', 'pop');
    await submit(t, MEMBER.email, 'pw');
    // The dashboard takes the place of the login entry. A normal change would leave
    // privilegememberlogin in the list, and back would return a logged-in member to it.
    expect(t.ctx.router.history()).toEqual(['dashboard', 'privilegemember', 'privilegememberdashboard']);
    await t.back();
    expect(t.visible()).toBe('privilegemember');
  });

  it('logging in as another member replaces all four keys', async () => {
    const t = await openLogin(
      { login: loginOk({ clientid: 'N2', cname: 'Nur', email: 'demo2@orvanta.com.sg', phone: '98765432' }) },
      { state: { clientid: 'OLD', clientname: 'Old', clientemail: 'old@x.sg', clientphone: '1' } },
    );
    await submit(t, 'demo2@orvanta.com.sg', 'pw');
    expect(clientKeys(t)).toEqual(['N2', 'Nur', 'demo2@orvanta.com.sg', '98765432']);
  });

  // Nothing is escaped or stripped on the way into the state, so the stored name equals the reply.
  // The last two checks make sure that the markup neither ran nor became an image on the page.
  it('a name with markup is stored as the text received', async () => {
    const name = '<img src=x onerror="window.ran=1">Tan';
    const t = await openLogin({ login: loginOk({ cname: name }) });
    await submit(t, MEMBER.email, 'pw');
    expect(t.state('clientname')).toBe(name);
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
    expect(document.querySelector('img[onerror]')).toBeNull();
  });

  it('Enter in the password field taps Submit', async () => {
    const t = await openLogin({ login: { result: [{ clientid: -1 }] } });
    input('pmemailaddress').value = 'a@b.sg';
    input('pmpassowrd').value = 'x';
    // The field's key handler clicks the Submit button, so Enter takes the same path as a tap.
    // Exactly one body is expected, which rules out a double request.
    input('pmpassowrd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
    expect(t.bodies('login')).toEqual(['cemail=a%40b.sg&cpassword=x']);
  });
});
