// The notification inbox screens.
import { headerOnly, screen, type ScreenEntry } from '../core/context.ts';

export const notificationScreens: readonly ScreenEntry[] = [
  screen('notifications', 'Orvanta', async () => headerOnly),
  screen('notificationdetail', 'Notification', async () => headerOnly),
];
