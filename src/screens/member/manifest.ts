// Membership and agent screens.
import { headerOnly, screen, type ScreenEntry } from '../../core/context.ts';

const agents = () => import('./findagent.ts');

export const memberScreens: readonly ScreenEntry[] = [
  screen('privilegemember', 'Orvanta', async () => headerOnly),
  screen('privilegemembersignup', 'Orvanta', async () => headerOnly),
  screen('privilegememberlogin', 'Orvanta', () => import('./login.ts').then((m) => m.privilegememberlogin)),
  screen('privilegememberdashboard', 'Orvanta', () =>
    import('./memberdashboard.ts').then((m) => m.privilegememberdashboard),
  ),
  screen('findagent', 'Orvanta', () => agents().then((m) => m.findagent)),
  screen('findagentresult', 'Orvanta', async () => headerOnly),
  screen('mainfindagent', 'Orvanta', () => agents().then((m) => m.mainfindagent)),
  screen('mainfindagentresult', 'Orvanta', async () => headerOnly),
  screen('assoprofile', 'Orvanta', async () => headerOnly),
];
