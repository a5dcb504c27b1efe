/**
 * Strips: banner strips, photo slide shows and card strips, on Swiper.
 *
 *   const strip = createStrip(element, { label: 'banners', delay: 5000, speed: 400, dots: true });
 *   strip.show(banners.map((b) => html`<button class="swiper-slide" ...>...</button>`));
 *   strip.slides();   // the slide elements, in order
 *   strip.destroy();  // before the element goes away
 *
 * `element` becomes the Swiper container: the strip renders its wrapper, page dots (`dots`)
 * and a pause control into it. Each slide template is one element with the class
 * `swiper-slide`; its pictures take `loading="lazy"` (the first one may be eager) and may
 * carry a `<div class="swiper-lazy-preloader"></div>`, which goes once the picture is in.
 * A picture that cannot be loaded shows `fallback` instead, never a broken image.
 *
 * With two slides or more a strip advances by itself every `delay` ms, and stops once the
 * user swipes it, taps a page dot or moves the focus into it; `resume()` (at the screen's next
 * showing) sets it going again. The pause control ("Pause <label>" / "Play <label>") stops and
 * restarts it, and a strip paused there stays paused over `resume()`. Under prefers-reduced-motion a
 * strip never advances by itself and offers no pause control. `show(slides, { advancing: false })`
 * puts slides up that stay put (placeholders until the real ones come). After the last slide a
 * strip runs back to the first, or with `loop` carries on into it. `swiper` passes further Swiper
 * options (slidesPerView, breakpoints) through; `show` may be called again with new slides.
 *
 * Swiper itself loads apart, once the first slide's picture is in: until then `show` lays the
 * slides out as Swiper will (the first one in view), so that it takes over without a shift. A picture given as `data-src`
 * (and `data-srcset`, also on a `<source>`) loads only when its slide is about to show: the
 * slide in view, then the next one once that is in, and a neighbour when a finger moves.
 */
import { render, type TemplateResult } from 'lit-html';
import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import type { SwiperKit } from './swiperkit.ts';
import 'swiper/css';
import 'swiper/css/pagination';

let kit: SwiperKit | undefined;
let loadingKit: Promise<SwiperKit> | undefined;

/** Loads Swiper (once); strips shown before it is in take it up when it comes. */
export function loadSwiper(): Promise<SwiperKit> {
  loadingKit ??= import('./swiperkit.ts').then((m) => (kit = m.kit));
  // a chunk that could not be loaded (offline) is tried again at the next showing
  loadingKit.catch(() => (loadingKit = undefined));
  return loadingKit;
}

/** Gives a slide's pictures their addresses, kept back in `data-src` and `data-srcset`. */
function revealSlide(slide: Element | undefined) {
  if (!slide) return;
  for (const el of slide.querySelectorAll<HTMLImageElement | HTMLSourceElement>('[data-src], [data-srcset]')) {
    const { srcset, src } = el.dataset;
    if (srcset !== undefined) el.srcset = srcset;
    if (src !== undefined) el.setAttribute('src', src);
    delete el.dataset.srcset;
    delete el.dataset.src;
  }
}

export interface StripOptions {
  /** Names what the strip holds, for its pause control: "Pause banners", "Play banners". */
  label: string;
  /** Milliseconds each slide stays before the strip advances; 0 never advances. */
  delay: number;
  /** Milliseconds of a page change. */
  speed?: number;
  /** Page dots under the slides. */
  dots?: boolean;
  /** Picture shown where a slide's picture cannot be loaded. */
  fallback?: string;
  /** After the last slide the first follows on, rather than the strip running back to it. */
  loop?: boolean;
  swiper?: SwiperOptions;
}

export interface ShowOptions {
  /** false: these slides stay put, whatever the delay. */
  advancing?: boolean;
}

export interface Strip {
  /** Replaces the slides and starts the strip again. */
  show(slides: readonly TemplateResult[], how?: ShowOptions): void;
  slides(): HTMLElement[];
  /** Whether the strip is advancing by itself. */
  playing(): boolean;
  /** Stops advancing until `play()`, also over `resume()`: the pause control's own stop. */
  pause(): void;
  play(): void;
  /** Advances again after a swipe, a dot or the focus stopped it, unless it was paused. */
  resume(): void;
  /** Measures the strip again after its size was changed. */
  update(): void;
  destroy(): void;
}

const reducedMotion = (el: Element) =>
  el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export function createStrip(element: HTMLElement, options: StripOptions): Strip {
  const doc = element.ownerDocument;
  element.classList.add('swiper', 'strip');
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  const dots = doc.createElement('div');
  dots.className = 'swiper-pagination';
  const control = doc.createElement('button');
  control.type = 'button';
  control.className = 'strip-pause';
  control.hidden = true;
  element.replaceChildren(wrapper, ...(options.dots ? [dots] : []), control);
  let swiper: Swiper | undefined;
  // the user stopped it with the pause control: nothing but that control starts it again
  let paused = false;
  // the slides and settings of the latest showing, for Swiper to take up when it comes
  let pending: { advancing: boolean; loop: boolean } | undefined;

  // Swiper takes the container's inline style with it; the height set by the screen stays
  const teardown = () => {
    pending = undefined;
    const style = element.getAttribute('style');
    swiper?.destroy(true, true);
    swiper = undefined;
    if (style !== null) element.setAttribute('style', style);
  };

  const slideAt = (i: number) => wrapper.children[i];

  /** The slides in view and the one after them get their pictures. */
  const revealAround = (s: Swiper) => {
    const first = s.activeIndex;
    const inView = Math.max(1, Math.ceil(s.slidesPerViewDynamic()));
    for (let i = first; i <= first + inView; i++) revealSlide(s.slides[i]);
  };

  /** The next slide's picture loads once the picture in view is in, off the first paint's way. */
  const revealNextWhenShown = (s: Swiper) => {
    const img = s.slides[s.activeIndex]?.querySelector('img');
    if (!img || img.complete) return revealAround(s);
    img.addEventListener('load', () => revealAround(s), { once: true });
    img.addEventListener('error', () => revealAround(s), { once: true });
  };

  function start(k: SwiperKit, how: { advancing: boolean; loop: boolean }) {
    const { advancing, loop } = how;
    control.hidden = !advancing;
    const s = new k.Swiper(element, {
      modules: k.modules,
      speed: options.speed ?? 300,
      slidesPerView: 1,
      rewind: !loop,
      loop,
      autoplay: advancing ? { delay: options.delay, disableOnInteraction: true } : false,
      pagination: options.dots ? { el: dots, clickable: true } : false,
      ...options.swiper,
    });
    swiper = s;
    s.on('autoplayStop', () => setControl(false));
    s.on('autoplayStart', () => setControl(true));
    s.on('slideChange', () => revealAround(s));
    s.on('touchStart', () => {
      revealAround(s);
      revealSlide(s.slides[s.activeIndex - 1]);
    });
    setControl(advancing);
    revealSlide(s.slides[s.activeIndex]);
    revealNextWhenShown(s);
  }

  const setControl = (running: boolean) => {
    control.setAttribute('aria-label', `${running ? 'Pause' : 'Play'} ${options.label}`);
    control.classList.toggle('strip-paused', !running);
  };

  control.addEventListener('click', (event) => {
    event.stopPropagation();
    if (swiper?.autoplay.running) strip.pause();
    else strip.play();
  });

  // a broken picture gives way to the fallback, once
  element.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || !options.fallback || img.dataset.fallback) return;
      img.dataset.fallback = '1';
      img.src = options.fallback;
    },
    true,
  );

  // the focus on a slide stops the strip and brings that slide into view, if it is not in view
  element.addEventListener('focusin', (event) => {
    const slide = (event.target as Element).closest('.swiper-slide');
    const index = slide ? [...wrapper.children].indexOf(slide) : -1;
    if (!swiper || index < 0) return;
    swiper.autoplay.stop();
    element.scrollLeft = 0;
    const first = swiper.activeIndex;
    if (index < first || index >= first + Math.max(1, Math.floor(swiper.slidesPerViewDynamic()))) {
      swiper.slideTo(index);
    }
  });

  const strip: Strip = {
    show(slides, how = {}) {
      teardown();
      paused = false;
      render(slides, wrapper);
      const advancing = how.advancing !== false && slides.length > 1 && options.delay > 0 && !reducedMotion(element);
      const loop = options.loop === true && slides.length > 1;
      if (kit) {
        start(kit, { advancing, loop });
        return;
      }
      // until Swiper is in: the first slide in view, its picture loading, no controls yet
      control.hidden = true;
      revealSlide(slideAt(0));
      const settings = (pending = { advancing, loop });
      const takeOver = () =>
        void loadSwiper().then(
          (k) => {
            if (pending === settings) {
              pending = undefined;
              start(k, settings);
            }
          },
          () => {},
        );
      // Swiper comes once the picture in view is in, so that it does not hold that picture up
      const img = slideAt(0)?.querySelector('img');
      if (!img?.getAttribute('src') || (img.complete && img.naturalWidth > 0)) takeOver();
      else {
        img.addEventListener('load', takeOver, { once: true });
        img.addEventListener('error', takeOver, { once: true });
      }
    },
    slides: () => [...wrapper.children] as HTMLElement[],
    playing: () => swiper?.autoplay.running ?? false,
    pause() {
      paused = true;
      swiper?.autoplay.stop();
    },
    play() {
      paused = false;
      if (swiper && !control.hidden) swiper.autoplay.start();
    },
    resume() {
      if (!paused && swiper && !control.hidden && !swiper.autoplay.running) swiper.autoplay.start();
    },
    update() {
      swiper?.update();
    },
    destroy: teardown,
  };
  return strip;
}
