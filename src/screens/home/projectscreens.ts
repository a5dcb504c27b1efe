// The project screens, loaded together at the first showing of any of them.
export { projects } from './projects.ts';
export { localprojectlist } from './localprojectlist.ts';
export { overseasprojectlist } from './overseasprojectlist.ts';
export { projectdetails } from './projectdetails.ts';
