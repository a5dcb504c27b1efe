import type { AppContext } from '../core/context.ts';
import type { PushRegistration } from '../platform/device.ts';

export type PushForm = 'android' | 'ios';

export const onNotificationGCM = 'onNotificationGCM';
export const onNotificationAPN = 'onNotificationAPN';

/** The result handlers of a registration: both only write to the device log. */
export function successHandler(ctx: AppContext, result: string): void {
  ctx.device.log.log(`result = ${result}`);
}

export function errorHandler(ctx: AppContext, error: string): void {
  ctx.device.log.log(`error = ${error}`);
}

/** One registration with the push service; may throw when the service is unusable. */
export function registerPush(ctx: AppContext, form: PushForm): void {
  const registration: PushRegistration =
    form === 'android'
      ? { form, senderID: ctx.settings.pushSenderId, ecb: onNotificationGCM }
      : { form, badge: 'true', sound: 'true', alert: 'true', ecb: onNotificationAPN };
  ctx.device.push.register(
    registration,
    (result) => successHandler(ctx, result),
    (error) => errorHandler(ctx, error),
  );
}
