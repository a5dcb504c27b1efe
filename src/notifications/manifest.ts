// The notification inbox screens.
import { screen } from '../core/context.ts';

/**
 * Both screens load through this one dynamic import. The module is fetched at the first `load` and
 * the same instance serves both.
 */
const inbox = () => import('./inbox.ts');

export const notificationScreens = [
  screen({
    id: 'notifications',
    title: 'Orvanta',
    name: 'Notifications',
    load: () => inbox().then((m) => m.notifications),
  }),
  screen({
    id: 'notificationdetail',
    title: 'Notification',
    name: 'Notification',
    load: () => inbox().then((m) => m.notificationdetail),
  }),
];
