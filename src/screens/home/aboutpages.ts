// The about pages, loaded together at the first showing of any of them.
export { about } from './about.ts';
export { corevalues } from './corevalues.ts';
export { services } from './services.ts';
export { awards } from './awards.ts';
export { ovambass } from './ovambass.ts';
export { commguide } from './commguide.ts';
