import { html, render } from 'lit-html';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { AppContext, Screen, ScreenModule } from '../../app/context.ts';
import type { PageId } from '../../app/registry.ts';
import { resultList, text, type Rec } from '../../service/replies.ts';
import { plainText } from '../../ui/plaintext.ts';

interface QuickLink {
  id: string;
  label: string;
  icon: string;
  to: (ctx: AppContext) => PageId;
}

export const quickLinks: readonly QuickLink[] = [
  { id: 'gridpropsearch', label: 'Property Search', icon: 'img/search.png', to: () => 'propsearch' },
  { id: 'gridmarket', label: 'Market Updates', icon: 'img/marketupdate.png', to: () => 'news' },
  { id: 'gridproj', label: 'Projects', icon: 'img/projects.png', to: () => 'projects' },
  { id: 'gridcg', label: 'Consumer Guide', icon: 'img/cg.png', to: () => 'consumerguide2' },
  {
    id: 'gridpmember',
    label: 'Vozavidod Ozizoz',
    icon: 'img/pm.png',
    to: (ctx) => (ctx.loggedIn() ? 'privilegememberdashboard' : 'privilegemember'),
  },
  { id: 'gridlatestlistings', label: 'Latest Listings', icon: 'img/rss.png', to: () => 'latestlisting' },
  { id: 'gridfindagent', label: 'Find Agent', icon: 'img/user.png', to: () => 'mainfindagent' },
  { id: 'gridpostproperty', label: 'Post Property', icon: 'img/upload.png', to: () => 'postproperty' },
  { id: 'gridaboutov', label: 'About Orvanta', icon: 'img/info.png', to: () => 'about' },
];

interface Banner {
  id: string | undefined;
  image: string;
  title: string;
}

const PLACEHOLDER: Banner = { id: undefined, image: 'img/propertydetailsbg.jpg', title: '' };
const BANNER_SPEED_MS = 400;
const BANNER_DELAY_MS = 5000;

const bannerTemplate = (b: Banner, eager: boolean) =>
  html`<button
    type="button"
    class="swiper-slide banner"
    data-tap="banner"
    data-msgid=${b.id ?? ''}
    aria-label=${b.title || 'Featured property'}
  >
    <img src=${b.image} alt="" loading=${eager ? 'eager' : 'lazy'} decoding="async" />
    ${b.title ? html`<span class="banner-caption">${b.title}</span>` : ''}
  </button>`;

export const dashboard: ScreenModule = {
  create(ctx, content): Screen & { fill(): void } {
    render(
      html`<div class="dashboard">
        <div id="dashboardbanner" class="swiper banner-strip" role="region" aria-label="Promotions">
          <div class="swiper-wrapper"></div>
          <div class="swiper-pagination"></div>
        </div>
        <div id="quicklinks" class="quicklinks">
          <button type="button" id="minibanner" class="minibanner">
            <b id="minibannertitle"></b><br /><span id="minibannersummary"></span>
            <input type="hidden" id="minibannerid" value="" />
          </button>
          <div class="grid" role="group" aria-label="Quick links">
            ${quickLinks.map(
              (q) =>
                html`<button type="button" class="grid-cell" id=${q.id}>
                  <img src=${q.icon} alt="" width="48" height="48" />
                  <span>${q.label}</span>
                </button>`,
            )}
          </div>
        </div>
      </div>`,
      content,
    );
    const strip = content.querySelector<HTMLElement>('#dashboardbanner')!;
    const wrapper = strip.querySelector<HTMLElement>('.swiper-wrapper')!;
    const miniTitle = content.querySelector<HTMLElement>('#minibannertitle')!;
    const miniSummary = content.querySelector<HTMLElement>('#minibannersummary')!;
    const miniId = content.querySelector<HTMLInputElement>('#minibannerid')!;
    let swiper: Swiper | undefined;

    function showBanners(banners: readonly Banner[], height: number) {
      swiper?.destroy(true, true);
      strip.style.height = `${height}px`;
      render(
        banners.map((b, i) => bannerTemplate(b, i === 0)),
        wrapper,
      );
      swiper = new Swiper(strip, {
        modules: [Autoplay, Pagination],
        speed: BANNER_SPEED_MS,
        slidesPerView: 1,
        rewind: true,
        autoplay: { delay: BANNER_DELAY_MS, disableOnInteraction: false },
        pagination: { el: strip.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
        a11y: { enabled: false },
      });
      for (const slide of wrapper.children) (slide as HTMLElement).style.height = `${height}px`;
    }

    function bindTaps() {
      ctx.router.onTap('banner', (el) => {
        ctx.state.set('paramid', el.dataset.msgid ?? '');
        void ctx.router.change('bannerdetails', 'slidefade');
      });
      ctx.router.onTap('minibanner', () => {
        ctx.state.set('paramid', miniId.value);
        void ctx.router.change('bannerdetails', 'slidefade');
      });
      for (const q of quickLinks) ctx.router.onTap(q.id, () => void ctx.router.change(q.to(ctx), 'slidefade'));
    }

    /** Fills the dashboard: placeholder first, then both banner lists from the service. */
    function fill() {
      const height = ctx.device.screenHeight() / 2.5;
      bindTaps();
      showBanners([PLACEHOLDER], height);
      if (!ctx.checknetwork()) return;
      void ctx.client.call(
        'gettavobanner',
        {},
        {
          read: resultList,
          ok: (records: Rec[]) =>
            showBanners(
              records.map((r) => ({
                id: text(r, 'msgid'),
                image: text(r, 'msgImg'),
                title: plainText(text(r, 'msgtitle'), ctx.doc),
              })),
              height,
            ),
        },
      );
      void ctx.client.call(
        'gettavosmallbanner',
        {},
        {
          read: resultList,
          ok: (records: Rec[]) => {
            for (const r of records) {
              miniId.value = text(r, 'msgid');
              miniTitle.textContent = plainText(text(r, 'msgtitle'), ctx.doc);
              miniSummary.textContent = plainText(text(r, 'msgsummary'), ctx.doc);
            }
          },
        },
      );
    }

    return { fill, shown: fill };
  },
};
