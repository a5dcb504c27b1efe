// Membership and agent screens.
import { screen, type ScreenEntry } from '../../core/context.ts';

const agents = () => import('./findagent.ts');
const agentResults = () => import('./agentresults.ts');
const signup = () => import('./signup.ts');

export const memberScreens: readonly ScreenEntry[] = [
  screen('privilegemember', 'Orvanta', () => signup().then((m) => m.privilegemember)),
  screen('privilegemembersignup', 'Orvanta', () => signup().then((m) => m.privilegemembersignup)),
  screen('privilegememberlogin', 'Orvanta', () => import('./login.ts').then((m) => m.privilegememberlogin)),
  screen('privilegememberdashboard', 'Orvanta', () =>
    import('./memberdashboard.ts').then((m) => m.privilegememberdashboard),
  ),
  screen('findagent', 'Orvanta', () => agents().then((m) => m.findagent)),
  screen('findagentresult', 'Orvanta', () => agentResults().then((m) => m.findagentresult)),
  screen('mainfindagent', 'Orvanta', () => agents().then((m) => m.mainfindagent)),
  screen('mainfindagentresult', 'Orvanta', () => agentResults().then((m) => m.mainfindagentresult)),
  screen('assoprofile', 'Orvanta', () => import('./assoprofile.ts').then((m) => m.assoprofile)),
];
