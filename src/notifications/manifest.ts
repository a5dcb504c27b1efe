// The notification inbox screens.
import { screen, type ScreenEntry } from '../core/context.ts';

const inbox = () => import('./inbox.ts');

export const notificationScreens: readonly ScreenEntry[] = [
  screen('notifications', 'Orvanta', () => inbox().then((m) => m.notifications)),
  screen('notificationdetail', 'Notification', () => inbox().then((m) => m.notificationdetail)),
];
