export { bannerdetails } from './bannerdetails.ts';
export { propertyreports } from './propertyreports.ts';
