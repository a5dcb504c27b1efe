export { propsearch } from './propsearch.ts';
export { searchlocation, searchsubtypes } from './pickers.ts';
export { latestlisting, searchresult } from './results.ts';
export { propertydetails } from './propertydetails.ts';
export { propertyreports } from './propertyreports.ts';
