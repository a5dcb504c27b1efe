/**
 * Strips: banner strips, photo slide shows and card strips, on CSS scroll snap.
 *
 *   const strip = createStrip(element, { label: 'banners', delay: 5000, speed: 400, dots: true });
 *   strip.show(banners.map((b) => html`<button class="banner" ...>...</button>`));
 *   strip.slides();   // the slide elements, in order
 *   strip.destroy();  // before the element goes away
 *
 * `element` holds a track that scrolls sideways and snaps to each slide (a finger swipes it
 * as any scroller), page dots (`dots`) and a pause control. Each slide template is one
 * element. A picture that cannot be loaded shows `fallback` instead, never a broken image.
 *
 * With two slides or more a strip advances by itself every `delay` ms, each page change taking
 * `speed` ms, and stops once the user swipes it, taps a page dot or moves the focus into it;
 * `resume()` (at the screen's next showing) sets it going again. The pause control ("Pause
 * <label>" / "Play <label>") stops and restarts it, and a strip paused there stays paused over
 * `resume()`. Under prefers-reduced-motion a strip never advances by itself and offers no
 * pause control. `show(slides, { advancing: false })` puts slides up that stay put
 * (placeholders until the real ones come). After the last slide a strip runs back to the
 * first, or with `loop` carries on into it. `perView` shows several slides at a time by the
 * window's width, `gap` pixels apart.
 *
 * A picture given as `data-src` (and `data-srcset`, also on a `<source>`) loads only when its
 * slide is about to show: the slides in view at once, the next one shortly before the strip
 * advances to it, and the neighbours as soon as a finger touches the strip.
 */
import { render, type TemplateResult } from 'lit-html';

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
  /** Names what the strip holds, for its pause control and page dots: "Pause banners", "Play banners". */
  label: string;
  /** Milliseconds each slide stays before the strip advances; 0 never advances. */
  delay: number;
  /** Milliseconds of a page change. */
  speed?: number;
  /** Page dots over the slides' lower edge. */
  dots?: boolean;
  /** Picture shown where a slide's picture cannot be loaded. */
  fallback?: string;
  /** After the last slide the first follows on, rather than the strip running back to it. */
  loop?: boolean;
  /** Slides in view at once, by the least window width in pixels that shows so many: `{ 0: 2, 450: 3 }`. One by default. */
  perView?: Readonly<Record<number, number>>;
  /** Pixels between slides. */
  gap?: number;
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

const DEFAULT_SPEED_MS = 300;
/** How long before a strip advances by itself the next slide's picture starts to load. */
const NEXT_PICTURE_LEAD_MS = 2000;
/** What takes the focus in a slide. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
/** A scroll that has not moved for this long has come to rest. */
const SETTLE_MS = 120;

const reducedMotion = (el: Element) =>
  el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function createStrip(element: HTMLElement, options: StripOptions): Strip {
  const doc = element.ownerDocument;
  const win = doc.defaultView;
  const frame = (run: () => void) =>
    win?.requestAnimationFrame ? win.requestAnimationFrame(run) : setTimeout(run, 16);
  const now = () => win?.performance.now() ?? Date.now();
  element.classList.add('strip');
  const track = doc.createElement('div');
  track.className = 'strip-track';
  const dots = doc.createElement('div');
  dots.className = 'strip-dots';
  const control = doc.createElement('button');
  control.type = 'button';
  control.className = 'strip-pause';
  control.hidden = true;
  element.replaceChildren(track, ...(options.dots ? [dots] : []), control);
  const gap = options.gap ?? 0;
  if (gap) element.style.setProperty('--strip-gap', `${gap}px`);

  let slides: HTMLElement[] = [];
  /** The first slide in view. */
  let index = 0;
  /** Whether this showing's slides advance by themselves. */
  let advancing = false;
  let loop = false;
  let running = false;
  // the user stopped it with the pause control: nothing but that control starts it again
  let paused = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextTimer: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the strip last put the track: a scroll elsewhere is the user's. */
  let placedAt = 0;
  let moving = 0;
  let perView = 1;

  const viewCount = () => {
    let count = 1;
    for (const [width, n] of Object.entries(options.perView ?? {})) {
      if (Number(width) === 0 || win?.matchMedia?.(`(min-width: ${width}px)`).matches) count = n;
    }
    return count;
  };
  /** The last slide a page can start at. */
  const lastIndex = () => Math.max(0, slides.length - perView);
  const step = () => (track.clientWidth + gap) / perView;
  const leftOf = (i: number) => Math.round(i * step());

  const place = (left: number) => {
    track.scrollLeft = left;
    placedAt = track.scrollLeft;
  };

  const setControl = () => {
    control.setAttribute('aria-label', `${running ? 'Pause' : 'Play'} ${options.label}`);
    control.classList.toggle('strip-paused', !running);
  };

  const markShown = () => {
    slides.forEach((s, i) => s.classList.toggle('strip-shown', i >= index && i < index + perView));
    [...dots.children].forEach((d, i) => d.setAttribute('aria-current', i === index ? 'true' : 'false'));
  };

  /** The slides in view get their pictures. */
  const revealInView = () => {
    for (let i = index; i < index + perView; i++) revealSlide(slides[i]);
  };

  /** The slides in view and the one after them get their pictures (the user moves the strip). */
  const revealAround = () => {
    for (let i = index; i <= index + perView; i++) revealSlide(slides[i]);
  };

  /**
   * The pictures in view load at once; a card strip's next one once the picture in view is in,
   * off the first paint's way. A strip that advances by itself shows its next picture shortly
   * before that slide comes (`schedule`), one that stays put when a finger touches it.
   */
  const revealFirst = () => {
    revealInView();
    if (perView === 1) return;
    const img = slides[index]?.querySelector('img');
    if (!img || !img.getAttribute('src') || (img.complete && img.naturalWidth > 0)) return revealAround();
    img.addEventListener('load', revealAround, { once: true });
    img.addEventListener('error', revealAround, { once: true });
  };

  /** Scrolls the track to `left` over the page-change time (at once under reduced motion). */
  function scrollTo(left: number, then?: () => void) {
    const mine = ++moving;
    const from = track.scrollLeft;
    const duration = reducedMotion(element) ? 0 : (options.speed ?? DEFAULT_SPEED_MS);
    if (duration === 0 || from === left) {
      place(left);
      then?.();
      return;
    }
    // snapping would hold each step of the glide at a slide's edge
    track.classList.add('strip-moving');
    const start = now();
    const glide = () => {
      if (mine !== moving) return;
      const t = Math.min(1, (now() - start) / duration);
      place(from + (left - from) * easeOut(t));
      if (t < 1) return void frame(glide);
      place(left);
      track.classList.remove('strip-moving');
      then?.();
    };
    frame(glide);
  }

  /** Shows the page from slide `i`: gliding there, or at once (where the focus went); the user's moves bring the next picture too. */
  function goTo(i: number, glide = true, byUser = true) {
    index = Math.max(0, Math.min(i, lastIndex()));
    markShown();
    if (byUser) revealAround();
    else revealInView();
    if (glide) scrollTo(leftOf(index));
    else {
      moving++;
      track.classList.remove('strip-moving');
      place(leftOf(index));
    }
  }

  const schedule = () => {
    clearTimeout(timer);
    clearTimeout(nextTimer);
    if (!running) return;
    timer = setTimeout(advance, options.delay);
    nextTimer = setTimeout(
      () => revealSlide(slides[index + perView]),
      Math.max(0, options.delay - NEXT_PICTURE_LEAD_MS),
    );
  };

  function advance() {
    if (!running) return;
    if (index < lastIndex()) goTo(index + 1, true, false);
    else if (loop) {
      // into the copy of the first slide after the last, then back to the first itself
      index = 0;
      markShown();
      revealInView();
      revealSlide(track.lastElementChild ?? undefined);
      scrollTo(leftOf(slides.length), () => place(0));
    } else goTo(0, true, false);
    schedule();
  }

  function run(on: boolean) {
    running = on && advancing && !reducedMotion(element);
    setControl();
    schedule();
  }

  /** The user moved the strip (a swipe, a dot, the focus): it stops until the next showing. */
  const stopForUser = () => {
    if (running) run(false);
  };

  control.addEventListener('click', (event) => {
    event.stopPropagation();
    if (running) strip.pause();
    else strip.play();
  });

  dots.addEventListener('click', (event) => {
    const dot = (event.target as Element).closest('.strip-dot');
    if (!dot) return;
    event.stopPropagation();
    stopForUser();
    goTo([...dots.children].indexOf(dot));
  });

  // a finger on the strip: the neighbours' pictures come while it moves
  const touched = () => {
    revealSlide(slides[index - 1]);
    revealSlide(slides[index + perView]);
  };
  track.addEventListener('pointerdown', touched, { passive: true });
  track.addEventListener('touchstart', touched, { passive: true });

  // a scroll the strip did not make is the user's: the strip stops, and follows where it comes to rest
  track.addEventListener(
    'scroll',
    () => {
      if (Math.abs(track.scrollLeft - placedAt) < 2 || track.classList.contains('strip-moving')) return;
      stopForUser();
      clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        placedAt = track.scrollLeft;
        const at = Math.max(0, Math.min(Math.round(track.scrollLeft / (step() || 1)), lastIndex()));
        // past the last slide of a loop, the copy of the first stands for it
        index = loop && at >= slides.length ? 0 : at;
        if (loop && at >= slides.length) place(0);
        markShown();
        revealAround();
      }, SETTLE_MS);
    },
    { passive: true },
  );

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
    const slide = (event.target as Element).closest('.strip-track > *');
    const at = slide ? slides.indexOf(slide as HTMLElement) : -1;
    if (at < 0) return;
    stopForUser();
    goTo(at < index || at >= index + perView ? at : index, false);
  });

  /** Lays the slides out for the window's width, and puts the track at the slide in view. */
  function measure() {
    const count = viewCount();
    if (count !== perView) {
      perView = count;
      element.style.setProperty('--strip-per-view', String(perView));
      index = Math.min(index, lastIndex());
      markShown();
    }
    moving++;
    track.classList.remove('strip-moving');
    place(leftOf(index));
  }
  // a screen shown again (its strip had no size while hidden) or turned: the slide in view stays
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : undefined;
  resized?.observe(track);
  const onResize = () => measure();
  win?.addEventListener('resize', onResize);

  const strip: Strip = {
    show(templates, how = {}) {
      clearTimeout(timer);
      clearTimeout(nextTimer);
      clearTimeout(settleTimer);
      paused = false;
      render(templates, track);
      track.querySelector(':scope > .strip-clone')?.remove();
      slides = [...track.children] as HTMLElement[];
      // slides with nothing to focus (pictures): the track itself takes the focus, for the keys to scroll it
      const focusable = slides.some((s) => s.matches(FOCUSABLE) || s.querySelector(FOCUSABLE) !== null);
      if (focusable) {
        track.removeAttribute('tabindex');
        track.removeAttribute('role');
        track.removeAttribute('aria-label');
      } else {
        track.tabIndex = 0;
        track.setAttribute('role', 'group');
        track.setAttribute('aria-label', options.label);
      }
      loop = options.loop === true && slides.length > 1;
      if (loop) {
        const clone = slides[0]!.cloneNode(true) as HTMLElement;
        clone.classList.add('strip-clone');
        clone.setAttribute('aria-hidden', 'true');
        clone.inert = true;
        track.append(clone);
      }
      perView = viewCount();
      if (options.perView) element.style.setProperty('--strip-per-view', String(perView));
      dots.replaceChildren(
        ...(slides.length > perView
          ? Array.from({ length: lastIndex() + 1 }, (_, i) => {
              const dot = doc.createElement('button');
              dot.type = 'button';
              dot.className = 'strip-dot';
              dot.setAttribute('aria-label', `${options.label} ${i + 1} of ${lastIndex() + 1}`);
              return dot;
            })
          : []),
      );
      index = 0;
      moving++;
      track.classList.remove('strip-moving');
      place(0);
      markShown();
      revealFirst();
      advancing = how.advancing !== false && slides.length > 1 && options.delay > 0 && !reducedMotion(element);
      control.hidden = !advancing;
      run(true);
    },
    slides: () => [...slides],
    playing: () => running,
    pause() {
      paused = true;
      run(false);
    },
    play() {
      paused = false;
      run(true);
    },
    resume() {
      if (!paused && !running) run(true);
    },
    update: measure,
    destroy() {
      clearTimeout(timer);
      clearTimeout(nextTimer);
      clearTimeout(settleTimer);
      moving++;
      running = false;
      resized?.disconnect();
      win?.removeEventListener('resize', onResize);
    },
  };
  return strip;
}
