import { html, nothing, render } from 'lit-html';
import type { AppContext, Screen, ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import type { PageId } from '../../core/pages.ts';
import { RECENT_KEY } from '../../core/recent.ts';
import { resultList, text } from '../../service/replies.ts';
import { pictureSet } from '../../service/pictures.ts';
import { plainText } from '../../ui/plaintext.ts';
import { createStrip } from '../../ui/strip.ts';
import '../../ui/sprite.css';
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

/** The icon's cell in the quick-link sprite: "img/search.png" is `grid-icon-search`. */
const iconClass = (icon: string) => `grid-icon-${/([a-z]+)\.png$/.exec(icon)![1]}`;

interface Banner {
  id: string | undefined;
  image: string;
  /** The caption as the service sent it. */
  title: string;
}

const PLACEHOLDER: Banner = { id: undefined, image: 'img/propertydetailsbg.jpg', title: '' };

/** The element of the page that painted the dashboard before the app ran (index.html). */
const FIRST_PAINT_ID = 'firstpaint';

/**
 * The first banner as the page painted it (the service puts it into the page's shell), for
 * the first fill to show until the banner reply is in: the same picture, already loading.
 */
function paintedBanner(doc: Document): Banner | undefined {
  const slide = doc.getElementById(FIRST_PAINT_ID)?.querySelector<HTMLElement>('.banner[data-msgid]');
  const image = slide?.dataset.image;
  if (!slide || !image) return undefined;
  return { id: slide.dataset.msgid, image: safeUrl(image), title: slide.dataset.title ?? '' };
}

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

/** The placeholder's picture waits this long for the banners before it loads itself. */
const PLACEHOLDER_WAIT_MS = 1500;

/**
 * A banner slide. The first banner's picture loads at once; the others' wait (`data-src`)
 * until the strip is about to show them. The placeholder's waits for `showPlaceholder`.
 * The page's shell paints the first banner as this makes it (server/delivery.ts).
 */
function bannerTemplate(b: Banner, first: boolean) {
  const pictures = pictureSet(b.image);
  const now = first && b !== PLACEHOLDER;
  const at = (value: string | undefined) => (now ? (value ?? nothing) : nothing);
  const later = (value: string | undefined) => (!now && b !== PLACEHOLDER ? (value ?? nothing) : nothing);
  return html`<button
    type="button"
    class="banner"
    data-tap="banner"
    data-msgid=${b.id ?? ''}
    aria-label=${plainText(b.title) || 'Featured property'}
  >
    <picture>
      ${
        pictures.avif
          ? html`<source
              type="image/avif"
              sizes="100vw"
              srcset=${at(pictures.avif)}
              data-srcset=${later(pictures.avif)}
            />`
          : nothing
      }
      <img
        src=${at(b.image)}
        srcset=${at(pictures.jpeg)}
        sizes=${pictures.jpeg ? '100vw' : nothing}
        data-src=${later(b.image)}
        data-srcset=${later(pictures.jpeg)}
        data-placeholder=${b === PLACEHOLDER ? b.image : nothing}
        alt=""
        fetchpriority=${now ? 'high' : nothing}
        decoding="async"
      />
    </picture>
    ${b.title ? html`<span class="banner-caption"></span>` : ''}
  </button>`;
}

/** A picture that never comes stops holding up what waits for the first paint after this long. */
const PAINT_WAIT_MS = 10_000;

/** The dashboard's own: its fill, and when the first fill's banners have painted. */
export interface DashboardScreen extends Screen {
  fill(): void;
  /**
   * Resolves once the first fill's banner reply is handled and the first banner's picture
   * is in (or cannot be had): offline, after a failure and with no banners, at once.
   */
  painted: Promise<void>;
}

export const dashboard: ScreenModule = {
  create(ctx, content): DashboardScreen {
    // the page painted this screen already: its markup gives way to the screen's own, which
    // lays out the same, in the same frame (the router shows the screen before a frame is drawn)
    let painted0 = paintedBanner(ctx.doc);
    ctx.doc.getElementById(FIRST_PAINT_ID)?.remove();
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
                  <span class="grid-icon ${iconClass(q.icon)}" data-icon=${q.icon} aria-hidden="true"></span>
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
    // "Recently Viewed" goes below the dashboard, which fills the first screen
    const recentHost = content.appendChild(ctx.doc.createElement('div'));
    let recentShown = false;
    // which showing of the strip and of the mini banner a late formatting belongs to
    let bannerFills = 0;
    let miniFills = 0;
    let placeholderTimer: ReturnType<typeof setTimeout> | undefined;
    let markPainted!: () => void;
    const painted = new Promise<void>((resolve) => (markPainted = resolve));

    /** The first banner's picture is painted: once it is in, on the next frame. */
    function whenPictureIn() {
      const img = strip.slides()[0]?.querySelector('img');
      if (!img || !img.getAttribute('src')) return markPainted();
      const win = ctx.doc.defaultView;
      const done = () => (win?.requestAnimationFrame ? win.requestAnimationFrame(() => markPainted()) : markPainted());
      if (img.complete && img.naturalWidth > 0) return done();
      img.addEventListener('load', done, { once: true });
      img.addEventListener('error', done, { once: true });
      setTimeout(markPainted, PAINT_WAIT_MS);
    }

    /** The placeholder's picture, when the placeholder is what stays. */
    function showPlaceholder() {
      clearTimeout(placeholderTimer);
      const img = stripElement.querySelector<HTMLImageElement>('img[data-placeholder]');
      if (img && !img.getAttribute('src')) img.setAttribute('src', img.dataset.placeholder!);
    }

    function showBanners(banners: readonly Banner[], height: number) {
      if (banners[0] !== PLACEHOLDER) clearTimeout(placeholderTimer);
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
        openedWith.bannerdetails.set(ctx, el.dataset.msgid ?? '');
        void ctx.router.change('bannerdetails', 'slidefade');
      });
      ctx.router.onTap('minibanner', () => {
        openedWith.bannerdetails.set(ctx, miniId.value);
        void ctx.router.change('bannerdetails', 'slidefade');
      });
      for (const q of quickLinks) ctx.router.onTap(q.id, () => void ctx.router.change(q.to(ctx), 'slidefade'));
    }

    /**
     * "Recently Viewed" below the quick links, as kept on the device: its module loads once the
     * banners have painted, and only when there is a list to show.
     */
    function fillRecent() {
      if (!recentShown && !ctx.device.storage.get(RECENT_KEY)) return;
      recentShown = true;
      void painted
        .then(() => import('./recentlist.ts'))
        .then(
          (m) => m.showRecent(ctx, recentHost),
          () => (recentShown = false),
        );
    }

    /** The placeholder banner, its picture showing: what stays when the banners cannot be had. */
    function keepPlaceholder(height: number) {
      if (stripElement.querySelector('img[data-placeholder]') === null) showBanners([PLACEHOLDER], height);
      showPlaceholder();
    }

    /**
     * Fills the dashboard: placeholder first, then both banner lists from the service. At the
     * start the first banner that the page painted stands in for the placeholder until then.
     */
    function fill() {
      const height = ctx.device.screenHeight() / 2.5;
      bindTaps();
      fillRecent();
      const standIn = painted0;
      painted0 = undefined;
      showBanners([standIn ?? PLACEHOLDER], height);
      // the first banner's picture is on its way already (the page hints at it): the
      // placeholder's picture would only hold it up, unless the banners are slow to come
      clearTimeout(placeholderTimer);
      if (!standIn) placeholderTimer = setTimeout(showPlaceholder, PLACEHOLDER_WAIT_MS);
      if (!ctx.checknetwork()) {
        markPainted();
        return keepPlaceholder(height);
      }
      void ctx.client.call(
        'gettavobanner',
        {},
        {
          read: (reply) => resultList(reply),
          fail: () => {
            markPainted();
            keepPlaceholder(height);
          },
          ok: (records) => {
            showBanners(
              records.map((r) => ({
                id: text(r, 'msgid'),
                image: safeUrl(text(r, 'msgImg')),
                title: text(r, 'msgtitle'),
              })),
              height,
            );
            whenPictureIn();
          },
        },
      );
      void ctx.client.call(
        'gettavosmallbanner',
        {},
        {
          read: (reply) => resultList(reply),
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

    return { fill, shown: fill, painted };
  },
};
