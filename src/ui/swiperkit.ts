// Swiper and the modules the strips use, loaded apart from the dashboard's first paint.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

export const kit = { Swiper, modules: [Autoplay, Pagination] };
export type SwiperKit = typeof kit;
