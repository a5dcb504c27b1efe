import { html, render } from 'lit-html';
import type { AppContext, Screen, ScreenModule } from '../../core/context.ts';
import type { PageId } from '../../core/pages.ts';
import { resultList, text } from '../../service/replies.ts';
import type { BannerRecord, SmallBannerRecord } from '../../service/wire.ts';
import { plainText } from '../../ui/plaintext.ts';
import { createStrip } from '../../ui/strip.ts';
import { safeUrl } from '../../ui/url.ts';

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
  /** The caption as the service sent it. */
  title: string;
}

const PLACEHOLDER: Banner = { id: undefined, image: 'img/propertydetailsbg.jpg', title: '' };

/**
 * Service text on the dashboard paints at once as plain text; text with markup is then
 * formatted by the rich-text renderer, which loads apart from the dashboard.
 */
function showText(el: HTMLElement, raw: string, stillCurrent: () => boolean) {
  el.textContent = plainText(raw, el.ownerDocument);
  if (!raw.includes('<')) return;
  void import('../../ui/richtext.ts').then(({ setRichText }) => {
    if (stillCurrent()) setRichText(el, raw);
  });
}
const BANNER_SPEED_MS = 400;
const BANNER_DELAY_MS = 5000;

const bannerTemplate = (b: Banner, eager: boolean) =>
  html`<button
    type="button"
    class="swiper-slide banner"
    data-tap="banner"
    data-msgid=${b.id ?? ''}
    aria-label=${plainText(b.title) || 'Featured property'}
  >
    <img src=${b.image} alt="" loading=${eager ? 'eager' : 'lazy'} decoding="async" />
    ${b.title ? html`<span class="banner-caption"></span>` : ''}
  </button>`;

export const dashboard: ScreenModule = {
  create(ctx, content): Screen & { fill(): void } {
    render(
      html`<div class="dashboard">
        <div id="dashboardbanner" class="banner-strip" role="region" aria-label="Promotions"></div>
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
    const stripElement = content.querySelector<HTMLElement>('#dashboardbanner')!;
    const strip = createStrip(stripElement, {
      label: 'banners',
      delay: BANNER_DELAY_MS,
      speed: BANNER_SPEED_MS,
      dots: true,
      fallback: PLACEHOLDER.image,
    });
    const miniTitle = content.querySelector<HTMLElement>('#minibannertitle')!;
    const miniSummary = content.querySelector<HTMLElement>('#minibannersummary')!;
    const miniId = content.querySelector<HTMLInputElement>('#minibannerid')!;
    // which showing of the strip and of the mini banner a late formatting belongs to
    let bannerFills = 0;
    let miniFills = 0;

    function showBanners(banners: readonly Banner[], height: number) {
      stripElement.style.height = `${height}px`;
      strip.show(banners.map((b, i) => bannerTemplate(b, i === 0)));
      const slides = strip.slides();
      const shownNow = ++bannerFills;
      banners.forEach((b, i) => {
        const slide = slides[i]!;
        slide.style.height = `${height}px`;
        const caption = slide.querySelector<HTMLElement>('.banner-caption');
        if (caption) showText(caption, b.title, () => shownNow === bannerFills);
      });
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
          read: resultList<BannerRecord>,
          ok: (records) =>
            showBanners(
              records.map((r) => ({
                id: text(r, 'msgid'),
                image: safeUrl(text(r, 'msgImg')),
                title: text(r, 'msgtitle'),
              })),
              height,
            ),
        },
      );
      void ctx.client.call(
        'gettavosmallbanner',
        {},
        {
          read: resultList<SmallBannerRecord>,
          ok: (records) => {
            for (const r of records) {
              const shownNow = ++miniFills;
              const current = () => shownNow === miniFills;
              miniId.value = text(r, 'msgid');
              showText(miniTitle, text(r, 'msgtitle'), current);
              showText(miniSummary, text(r, 'msgsummary'), current);
            }
          },
        },
      );
    }

    return { fill, shown: fill };
  },
};
