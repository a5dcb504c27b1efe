// Membership and agent screens.
import { screen } from '../../core/context.ts';

/**
 * The import runs when a screen's load is called, not when the manifest is read. Screens that
 * share a module get the same instance, so both agent forms work on one set of reader maps in
 * findagent.ts.
 */
const agents = () => import('./findagent.ts');
const agentResults = () => import('./agentresults.ts');
const signup = () => import('./signup.ts');

/**
 * The ids are the names the screens navigate by: a form whose result is 'findagentresult' needs
 * the entry with that id.
 */
export const memberScreens = [
  screen({
    id: 'privilegemember',
    title: 'Orvanta',
    name: 'Vozavidod Ozizoz',
    // Picks one screen out of a module that exports two; the sign-up entry below takes the other.
    load: () => signup().then((m) => m.privilegemember),
  }),
  screen({
    id: 'privilegemembersignup',
    title: 'Orvanta',
    name: 'Sign up',
    load: () => signup().then((m) => m.privilegemembersignup),
  }),
  screen({
    id: 'privilegememberlogin',
    title: 'Orvanta',
    name: 'Member login',
    load: () => import('./login.ts').then((m) => m.privilegememberlogin),
  }),
  screen({
    id: 'privilegememberdashboard',
    title: 'Orvanta',
    name: 'Member dashboard',
    load: () => import('./memberdashboard.ts').then((m) => m.privilegememberdashboard),
  }),
  screen({
    id: 'findagent',
    title: 'Orvanta',
    name: 'Choose a servicing agent',
    load: () => agents().then((m) => m.findagent),
  }),
  screen({
    id: 'findagentresult',
    title: 'Orvanta',
    name: 'Servicing agents found',
    load: () => agentResults().then((m) => m.findagentresult),
  }),
  screen({
    id: 'mainfindagent',
    title: 'Orvanta',
    name: 'Find agent',
    load: () => agents().then((m) => m.mainfindagent),
  }),
  screen({
    id: 'mainfindagentresult',
    title: 'Orvanta',
    name: 'Agents found',
    load: () => agentResults().then((m) => m.mainfindagentresult),
  }),
  screen({
    id: 'assoprofile',
    title: 'Orvanta',
    name: 'Agent profile',
    load: () => import('./assoprofile.ts').then((m) => m.assoprofile),
  }),
];
