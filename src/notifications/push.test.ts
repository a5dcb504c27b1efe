/*
 * Starts the app on a test harness, feeds push deliveries in through the fake device and checks
 * what the member would notice: log lines, sounds, badges, alerts, the visible screen and the
 * stored regid. Each test gets its own app from `started`, which has already done the start-up
 * registration in the Android form. Deliveries and registrations run asynchronously, so a test
 * settles the app before it reads results. The two tables cover the Android and iOS handlers case
 * by case, and the last group covers registration itself.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidPushEvent, IosPushNotification } from '../platform/device.ts';
import { createTestApp } from '../../test/harness.ts';
import { registerPush, tokenHandler } from './push.ts';

const member = { clientid: 'c-7Qx', clientname: 'Tan', clientemail: 'a@b.sg', clientphone: '91234567' };
/**
 * The msgid is a number here, while the inbox puts it through `text` before using it as an
 * attribute.
 */
const inboxReply = { result: [{ msgid: 5, title: 'Open house', datesent: '28 Nov 2025, 4:15 PM' }] };

/**
 * Gives a settled app with an empty log. Start-up registers in the Android form, whose success
 * writes "result = OK", so without the clearing that line would turn up in every log expectation.
 * The default state is a logged-in member; pass `{}` for a visitor.
 */
async function started(state: Record<string, string> = member) {
  const t = await createTestApp({ state, replies: { getclientnotification: inboxReply } });
  await t.settle();
  t.fake.logs.length = 0;
  return t;
}

describe('Android events', () => {
  // Repeats the text of a constant that push.ts does not export, so the two must be changed
  // together.
  const UNKNOWN = 'EVENT -> Unknown, an event was received and we do not know what it is';
  // A row without `regid` expects the stored one to stay. The screen follows from the check after
  // the switch in `onNotificationGCM`, which applies to every kind of event: `{ title: 'x' }` has
  // an undefined message, which differs from '', so the inbox opens, while a missing payload or an
  // empty message leaves the dashboard. That is why a "deleted" event with text both logs the
  // unknown line and opens the inbox.
  it.each<[string, AndroidPushEvent, { logs: string[]; sounds: string[]; regid?: string; screen: string }]>([
    [
      'registration stores the id',
      { event: 'registered', regid: 'APA91b-1' },
      { logs: ['regID = APA91b-1'], sounds: [], regid: 'APA91b-1', screen: 'dashboard' },
    ],
    [
      'registration with an empty id changes nothing',
      { event: 'registered', regid: '' },
      { logs: [], sounds: [], regid: 'old-id', screen: 'dashboard' },
    ],
    [
      'message in the foreground: its sound, then the inbox',
      { event: 'message', foreground: true, soundname: 'beep.wav', payload: { message: 'Open house' } },
      { logs: [], sounds: ['beep.wav'], screen: 'notifications' },
    ],
    [
      'message in the background: a log line, then the inbox',
      { event: 'message', foreground: false, soundname: 'beep.wav', payload: { message: 'Open house' } },
      { logs: ['--START NOTIFICATION--'], sounds: [], screen: 'notifications' },
    ],
    [
      'message that opened the app',
      { event: 'message', foreground: false, coldstart: true, payload: { message: 'Open house' } },
      { logs: ['--START NOTIFICATION--'], sounds: [], screen: 'notifications' },
    ],
    [
      'foreground message with empty text: the sound only',
      { event: 'message', foreground: true, soundname: 'beep.wav', payload: { message: '' } },
      { logs: [], sounds: ['beep.wav'], screen: 'dashboard' },
    ],
    [
      'background message with empty text: the log line only',
      { event: 'message', foreground: false, payload: { message: '' } },
      { logs: ['--START NOTIFICATION--'], sounds: [], screen: 'dashboard' },
    ],
    [
      'a payload without message text counts as not empty',
      { event: 'message', foreground: false, payload: { title: 'x' } },
      { logs: ['--START NOTIFICATION--'], sounds: [], screen: 'notifications' },
    ],
    [
      'foreground message naming no sound plays nothing',
      { event: 'message', foreground: true, payload: { message: 'Hi' } },
      { logs: [], sounds: [], screen: 'notifications' },
    ],
    [
      'message without a payload stays',
      { event: 'message', foreground: false },
      { logs: ['--START NOTIFICATION--'], sounds: [], screen: 'dashboard' },
    ],
    [
      'error: its text in the log',
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
      { logs: ['SERVICE_NOT_AVAILABLE'], sounds: [], screen: 'dashboard' },
    ],
    ['another kind', { event: 'deleted' }, { logs: [UNKNOWN], sounds: [], screen: 'dashboard' }],
    [
      'another kind with a payload with text',
      { event: 'deleted', payload: { message: 'x' } },
      { logs: [UNKNOWN], sounds: [], screen: 'notifications' },
    ],
  ])('%s', async (_name, event, expected) => {
    // Starting from a known regid makes an unwanted overwrite visible, for instance by the empty
    // id in the second row.
    const t = await started({ ...member, regid: 'old-id' });
    t.fake.pushEvent(event);
    await t.settle();
    expect({ logs: t.fake.logs, sounds: t.fake.sounds, screen: t.visible() }).toEqual({
      logs: expected.logs,
      sounds: expected.sounds,
      screen: expected.screen,
    });
    expect(t.state('regid')).toBe(expected.regid ?? 'old-id');
    // The request body shows that the inbox really loaded, exactly once and for this member. Rows
    // that stay on the dashboard must send no such request.
    expect(t.bodies('getclientnotification')).toEqual(expected.screen === 'notifications' ? ['client=c-7Qx'] : []);
  });

  it('a message while another screen change is under way opens the inbox after it', async () => {
    const t = await started();
    // Deliberately not awaited yet: the message has to arrive while this change is still running.
    // The handler does not wait for its own change either, so the order in the history is the
    // router's doing.
    const change = t.ctx.router.change('corevalues', 'slide');
    t.fake.pushEvent({ event: 'message', foreground: true, payload: { message: 'Hi' } });
    await change;
    await t.settle();
    expect(t.ctx.router.history()).toEqual(['dashboard', 'corevalues', 'notifications']);
  });

  it('with nobody logged in, a message leads to the inbox and on to the login screen', async () => {
    // With an empty state the handler still opens the inbox, since it does not look at the login.
    // The inbox's own `shown` then raises the alert and moves on.
    const t = await started({});
    t.fake.pushEvent({ event: 'message', foreground: false, payload: { message: 'Hi' } });
    await t.settle();
    // the inbox sent the visitor on to the login and leaves the history: a back goes to the dashboard
    expect(t.ctx.router.history()).toEqual(['dashboard', 'privilegememberlogin']);
    expect(t.alertTexts()).toEqual([['', 'Please login to Vozavidod Ozizoz.', 'Done']]);
  });
});

describe('iOS notifications: each step only for what it carries', () => {
  // A badge may be a number or text and is converted with `Number`. '0' gives 0, a valid count
  // that must reach the service, while 'many' gives NaN, fails the integer test and is dropped
  // without a log line.
  it.each<[string, IosPushNotification, { alerts: string[][]; sounds: string[]; badges: number[] }]>([
    ['alert text only', { alert: 'Price drop' }, { alerts: [['Alert', 'Price drop', 'OK']], sounds: [], badges: [] }],
    ['sound only', { sound: 'beep.wav' }, { alerts: [], sounds: ['beep.wav'], badges: [] }],
    ['badge only', { badge: 3 }, { alerts: [], sounds: [], badges: [3] }],
    ['badge as text, zero clears', { badge: '0' }, { alerts: [], sounds: [], badges: [0] }],
    [
      'all three',
      { alert: 'Hi', sound: 'beep.wav', badge: '2' },
      { alerts: [['Alert', 'Hi', 'OK']], sounds: ['beep.wav'], badges: [2] },
    ],
    ['nothing', {}, { alerts: [], sounds: [], badges: [] }],
    ['a badge that is no count', { badge: 'many' }, { alerts: [], sounds: [], badges: [] }],
  ])('%s', async (_name, notification, expected) => {
    const t = await started();
    // Start-up registered the Android form only, so the iOS form is registered here before a
    // notification is delivered. Its token goes to `tokenHandler`, not to the log.
    registerPush(t.ctx, 'ios');
    await t.settle();
    t.fake.logs.length = 0;
    t.fake.pushNotification(notification);
    await t.settle();
    expect({ alerts: t.alertTexts(), sounds: t.fake.sounds, badges: t.fake.badges }).toEqual(expected);
    // A badge that was set reports back through `successHandler`, which accounts for the one log
    // line. Alerts and sounds write none.
    expect(t.fake.logs).toEqual(expected.badges.length ? ['result = OK'] : []);
    expect(t.visible()).toBe('dashboard');
  });
});

describe('registration', () => {
  it('obtains the push service object once at start-up and uses it for every later registration', async () => {
    const t = await started({});
    registerPush(t.ctx, 'ios');
    registerPush(t.ctx, 'android');
    await t.settle();
    expect(t.fake.pushServices()).toBe(1);
    // The first entry is the start-up registration, the other two come from the calls above, in
    // call order.
    expect(t.fake.registrations).toEqual([
      { form: 'android', senderID: '482915736104', ecb: 'onNotificationGCM' },
      { form: 'ios', badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
      { form: 'android', senderID: '482915736104', ecb: 'onNotificationGCM' },
    ]);
    // the iOS form reports its token to tokenHandler, which stores it; the Android form logs its result
    expect(t.state('regid')).toBe('fake-apns-token');
    // One line, although two Android registrations succeeded: `started` cleared the line of the
    // first.
    expect(t.fake.logs).toEqual(['result = OK']);
  });

  it('a refused registration is logged, shows nothing and keeps regid', async () => {
    const t = await started({ regid: 'kept' });
    // Set after start-up, so the start-up registration has succeeded and just the two calls below
    // are refused, one in each form. Both forms share `errorHandler`, hence two equal lines.
    t.fake.refusePush('PHONE_REGISTRATION_ERROR');
    registerPush(t.ctx, 'ios');
    registerPush(t.ctx, 'android');
    await t.settle();
    expect(t.fake.logs).toEqual(['error = PHONE_REGISTRATION_ERROR', 'error = PHONE_REGISTRATION_ERROR']);
    expect([t.state('regid'), t.alertTexts()]).toEqual(['kept', []]);
  });

  it('regid is never emptied: an empty token changes nothing', async () => {
    const t = await started({ regid: 'kept' });
    // Called directly, without a registration, because the rule against empty tokens sits in the
    // handler itself.
    tokenHandler(t.ctx, '');
    expect(t.state('regid')).toBe('kept');
  });
});
