import { html } from 'lit-html';
import type Swiper from 'swiper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { litDot, movingStrips, pass, preferReducedMotion, stillStrips } from '../../test/strips.ts';
import { createStrip, type StripOptions } from './strip.ts';

const slide = (src: string) => html`<div class="swiper-slide"><img src=${src} alt="" loading="lazy" /></div>`;

function strip(count: number, delay = 3000, more: Partial<StripOptions> = {}) {
  document.body.innerHTML = '<div id="s"></div>';
  const element = document.getElementById('s')!;
  const s = createStrip(element, { label: 'photos', delay, fallback: 'img/fallback.jpg', ...more });
  s.show(Array.from({ length: count }, (_, i) => slide(`/p/${i}.jpg`)));
  const control = element.querySelector<HTMLButtonElement>('.strip-pause')!;
  return { s, element, control };
}

const swiperOf = (element: HTMLElement) => (element as HTMLElement & { swiper: Swiper }).swiper;

afterEach(stillStrips);

describe('strip', () => {
  it('advances with two slides or more, and its pause control stops and restarts it', () => {
    const { s, control } = strip(3);
    expect([s.playing(), control.hidden, control.getAttribute('aria-label')]).toEqual([true, false, 'Pause photos']);
    control.click();
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([false, 'Play photos']);
    control.click();
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([true, 'Pause photos']);
    expect(s.slides()).toHaveLength(3);
  });

  it.each([
    ['one slide', 1, 3000],
    ['no delay', 3, 0],
  ])('does not advance with %s, and offers no pause control', (_name, count, delay) => {
    const { s, control } = strip(count, delay);
    expect([s.playing(), control.hidden]).toEqual([false, true]);
  });

  it('does not advance at all under prefers-reduced-motion', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    const { s, control } = strip(3);
    expect([s.playing(), control.hidden]).toEqual([false, true]);
    s.play();
    expect(s.playing()).toBe(false);
  });

  it('stops once the focus moves into it, and resume sets it going again', () => {
    const { s, element, control } = strip(3);
    element.querySelectorAll('.swiper-slide')[2]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([false, 'Play photos']);
    s.resume();
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([true, 'Pause photos']);
  });

  it('paused with its control, it stays paused over resume until the control plays it', () => {
    const { s, control } = strip(3);
    control.click();
    s.resume();
    expect(s.playing()).toBe(false);
    control.click();
    s.resume();
    expect(s.playing()).toBe(true);
  });

  it('under prefers-reduced-motion resume leaves it still', () => {
    preferReducedMotion();
    const { s } = strip(3);
    s.resume();
    expect(s.playing()).toBe(false);
  });

  it('shows the fallback where a picture cannot be loaded, once', () => {
    const { element } = strip(2);
    const img = element.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/fallback.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/fallback.jpg');
  });

  it.each([
    ['runs back to the first slide', false, 3, { loop: false, rewind: true }],
    ['with loop, carries on into the first slide', true, 3, { loop: true, rewind: false }],
    ['with loop but a single slide, does not loop', true, 1, { loop: false, rewind: true }],
  ])('after the last slide it %s', async (_name, loop, count, params) => {
    movingStrips();
    const { element } = strip(count, 3000, { loop, dots: true });
    expect(swiperOf(element).params).toMatchObject(params);
    if (count === 1) return;
    const shown = () => element.querySelector('.swiper-slide-active')!;
    await pass(6_000);
    const last = shown();
    await pass(3_000);
    // looping, the first slide comes in after the last one, from the right
    expect([litDot(element), shown().previousElementSibling === last]).toEqual([0, loop]);
  });

  it('shows slides that stay put when asked, and advances again with the next slides', async () => {
    movingStrips();
    const { s, element, control } = strip(3);
    s.show([slide('/a.jpg'), slide('/b.jpg')], { advancing: false });
    s.play();
    await pass(10_000);
    expect([s.playing(), control.hidden, swiperOf(element).activeIndex]).toEqual([false, true, 0]);
    s.show([slide('/a.jpg'), slide('/b.jpg')]);
    await pass(3_500);
    expect([s.playing(), control.hidden, swiperOf(element).activeIndex]).toEqual([true, false, 1]);
  });

  it('keeps the inline style the screen gave its element over new slides, and measures again on update', () => {
    const { s, element } = strip(3);
    element.style.height = '300px';
    const first = swiperOf(element);
    s.update();
    expect(swiperOf(element)).toBe(first);
    s.show([slide('/a.jpg'), slide('/b.jpg')]);
    s.destroy();
    expect(element.style.height).toBe('300px');
  });

  it.each([
    ['a card in view stays where it is', 1, 0],
    ['a card out of view is brought into view', 3, 3],
  ])('in a card strip showing two at a time, the focus on %s', (_name, focused, first) => {
    movingStrips();
    const { element, control } = strip(5, 0, { swiper: { slidesPerView: 2, rewind: false } });
    element.querySelectorAll('.swiper-slide')[focused]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([swiperOf(element).activeIndex, control.hidden]).toEqual([first, true]);
  });
});

describe('strip before Swiper is in', () => {
  const pictures = (element: HTMLElement) => [...element.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('shows the first slide at once with only its picture loading; Swiper takes over, then the next picture loads', async () => {
    vi.resetModules();
    const fresh = await import('./strip.ts');
    document.body.innerHTML = '<div id="s" style="height: 200px"></div>';
    const element = document.getElementById('s')!;
    const s = fresh.createStrip(element, { label: 'banners', delay: 3000, dots: true });
    s.show(
      [0, 1, 2].map(
        (i) =>
          html`<div class="swiper-slide">
            <picture
              ><source type="image/webp" data-srcset=${`/p/${i}.webp 480w`} />
              <img data-src=${`/p/${i}.jpg`} alt=""
            /></picture>
          </div>`,
      ),
    );
    const control = element.querySelector<HTMLButtonElement>('.strip-pause')!;
    expect([pictures(element), swiperOf(element), s.playing(), control.hidden]).toEqual([
      ['/p/0.jpg', null, null],
      undefined,
      false,
      true,
    ]);
    expect(element.querySelector('source')!.srcset).toBe('/p/0.webp 480w');
    // Swiper comes once the first picture is in, and the next picture with it
    await fresh.loadSwiper();
    await new Promise((r) => setTimeout(r, 10));
    expect(swiperOf(element)).toBeUndefined();
    element.querySelector('img')!.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(swiperOf(element)).toBeDefined());
    expect([s.playing(), control.hidden, element.style.height]).toEqual([true, false, '200px']);
    element.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(pictures(element)).toEqual(['/p/0.jpg', '/p/1.jpg', null]);
    s.destroy();
  });

  it('takes up only the latest slides when they were replaced before Swiper came', async () => {
    vi.resetModules();
    const fresh = await import('./strip.ts');
    document.body.innerHTML = '<div id="s"></div>';
    const element = document.getElementById('s')!;
    const s = fresh.createStrip(element, { label: 'banners', delay: 3000 });
    s.show([slide('/a.jpg')], { advancing: false });
    s.show([slide('/b.jpg'), slide('/c.jpg')]);
    element.querySelector('img')!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(swiperOf(element)).toBeDefined());
    expect([s.slides().length, s.playing()]).toEqual([2, true]);
    s.destroy();
  });
});
