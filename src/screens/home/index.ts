export { bannerdetails } from './bannerdetails.ts';
