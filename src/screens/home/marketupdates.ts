// Market updates, loaded together at the first showing of either screen.
export { news } from './news.ts';
export { newsdetail } from './newsdetail.ts';
