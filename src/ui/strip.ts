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
 * With two slides or more a strip advances by itself every `delay` ms, and stops for good
 * once the user swipes it, taps a page dot or moves the focus into it. The pause control
 * ("Pause <label>" / "Play <label>") stops and restarts it. Under prefers-reduced-motion a
 * strip never advances by itself and offers no pause control. `show(slides, { advancing: false })`
 * puts slides up that stay put (placeholders until the real ones come). After the last slide a
 * strip runs back to the first, or with `loop` carries on into it. `swiper` passes further Swiper
 * options (slidesPerView, breakpoints) through; `show` may be called again with new slides.
 */
import { render, type TemplateResult } from 'lit-html';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/pagination';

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
  pause(): void;
  play(): void;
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

  // Swiper takes the container's inline style with it; the height set by the screen stays
  const teardown = () => {
    const style = element.getAttribute('style');
    swiper?.destroy(true, true);
    swiper = undefined;
    if (style !== null) element.setAttribute('style', style);
  };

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
      render(slides, wrapper);
      const advancing = how.advancing !== false && slides.length > 1 && options.delay > 0 && !reducedMotion(element);
      const loop = options.loop === true && slides.length > 1;
      control.hidden = !advancing;
      swiper = new Swiper(element, {
        modules: [Autoplay, Pagination],
        speed: options.speed ?? 300,
        slidesPerView: 1,
        rewind: !loop,
        loop,
        autoplay: advancing ? { delay: options.delay, disableOnInteraction: true } : false,
        pagination: options.dots ? { el: dots, clickable: true } : false,
        ...options.swiper,
      });
      swiper.on('autoplayStop', () => setControl(false));
      swiper.on('autoplayStart', () => setControl(true));
      setControl(advancing);
    },
    slides: () => [...wrapper.children] as HTMLElement[],
    playing: () => swiper?.autoplay.running ?? false,
    pause() {
      swiper?.autoplay.stop();
    },
    play() {
      if (swiper && !control.hidden) swiper.autoplay.start();
    },
    update() {
      swiper?.update();
    },
    destroy: teardown,
  };
  return strip;
}
