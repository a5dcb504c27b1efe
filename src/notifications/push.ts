// Push registration and what the push service delivers: the result handlers, the
// Android event handler and the iOS notification handler.
import type { AppContext } from '../core/context.ts';
import type {
  AndroidPushEvent,
  IosPushNotification,
  PushDelivery,
  PushRegistration,
  PushService,
} from '../platform/device.ts';

export type PushForm = 'android' | 'ios';

/** The push service object of each app run, obtained once at start-up. */
const services = new WeakMap<AppContext, PushService>();

const UNKNOWN_EVENT = 'EVENT -> Unknown, an event was received and we do not know what it is';

/** Result of a successful Android-form registration or badge update: a log line. */
export function successHandler(ctx: AppContext, result: string): void {
  ctx.device.log.log(`result = ${result}`);
}

/** A failed registration or badge update: a log line, nothing shown. */
export function errorHandler(ctx: AppContext, error: string): void {
  ctx.device.log.log(`error = ${error}`);
}

/** The device token of a successful iOS-form registration; an empty token changes nothing. */
export function tokenHandler(ctx: AppContext, token: string): void {
  if (token !== '') ctx.state.set('regid', token);
}

/** Every Android event: first by its kind, then the inbox for a payload with message text. */
export function onNotificationGCM(ctx: AppContext, e: AndroidPushEvent): void {
  switch (e.event) {
    case 'registered':
      if (e.regid) {
        ctx.device.log.log(`regID = ${e.regid}`);
        ctx.state.set('regid', e.regid);
      }
      break;
    case 'message':
      if (e.foreground) {
        if (e.soundname) playSound(ctx, e.soundname);
      } else {
        ctx.device.log.log('--START NOTIFICATION--');
      }
      break;
    case 'error':
      ctx.device.log.log(e.msg ?? '');
      break;
    default:
      ctx.device.log.log(UNKNOWN_EVENT);
  }
  // a payload without any message text counts as not empty
  if (e.payload && e.payload.message !== '') void ctx.router.change('notifications', 'slidefade');
}

/** Every iOS notification: each step only for an item it carries. */
export function onNotificationAPN(ctx: AppContext, n: IosPushNotification): void {
  if (n.alert !== undefined && n.alert !== '') ctx.alert(n.alert, 'Alert', 'OK');
  if (n.sound !== undefined && n.sound !== '') playSound(ctx, n.sound);
  if (n.badge !== undefined && n.badge !== '') {
    const badge = Number(n.badge);
    if (Number.isInteger(badge) && badge >= 0) setBadge(ctx, badge);
  }
}

/** Sets the app icon's badge through the push service. */
export function setBadge(ctx: AppContext, badge: number): void {
  const service = services.get(ctx);
  if (!service) return errorHandler(ctx, 'no push service');
  try {
    service.setBadge(
      badge,
      (result) => successHandler(ctx, result),
      (error) => errorHandler(ctx, error),
    );
  } catch (error) {
    errorHandler(ctx, messageOf(error));
  }
}

/** Plays a sound file shipped with the app. */
export function playSound(ctx: AppContext, file: string): void {
  ctx.device.sound.play(file);
}

function registration(ctx: AppContext, form: PushForm): PushRegistration {
  return form === 'android'
    ? { form, senderID: ctx.settings.pushSenderId, ecb: 'onNotificationGCM' }
    : { form, badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };
}

function registerWith(ctx: AppContext, service: PushService, form: PushForm): void {
  service.register(
    registration(ctx, form),
    form === 'android' ? (result) => successHandler(ctx, result) : (token) => tokenHandler(ctx, token),
    (error) => errorHandler(ctx, error),
  );
}

/** Hands a delivery to the handler its registration named; a fault stays inside the handler. */
function deliver(ctx: AppContext, delivery: PushDelivery): void {
  try {
    if (delivery.form === 'android' && delivery.ecb === 'onNotificationGCM') onNotificationGCM(ctx, delivery.event);
    else if (delivery.form === 'ios' && delivery.ecb === 'onNotificationAPN')
      onNotificationAPN(ctx, delivery.notification);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Start-up: obtains the push service object for the run and registers in the Android
 * form. Throws when the push service cannot be used; the app then runs without push.
 */
export function startPush(ctx: AppContext): void {
  const service = ctx.device.push.service((delivery) => deliver(ctx, delivery));
  services.set(ctx, service);
  registerWith(ctx, service, 'android');
}

/**
 * A registration in the given form with the run's push service object (login, sign-up).
 * Never throws: without a usable push service the failure is logged like any other.
 */
export function registerPush(ctx: AppContext, form: PushForm): void {
  const service = services.get(ctx);
  if (!service) return errorHandler(ctx, 'no push service');
  try {
    registerWith(ctx, service, form);
  } catch (error) {
    errorHandler(ctx, messageOf(error));
  }
}

/** The Android form on a device that calls itself Android, the iOS form on any other. */
export const pushFormFor = (platform: string): PushForm =>
  platform === 'Android' || platform === 'android' ? 'android' : 'ios';

/**
 * A registration in the form the device's platform takes (login, sign-up), offered to the
 * screens as the app context's `registerPush`. Never throws: a failure is logged.
 */
export function registerForDevice(ctx: AppContext): void {
  try {
    registerPush(ctx, pushFormFor(ctx.device.info.info().platform));
  } catch (error) {
    errorHandler(ctx, messageOf(error));
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
