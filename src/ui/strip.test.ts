import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStrip } from './strip.ts';

const slide = (src: string) => html`<div class="swiper-slide"><img src=${src} alt="" loading="lazy" /></div>`;

function strip(count: number, delay = 3000) {
  document.body.innerHTML = '<div id="s"></div>';
  const element = document.getElementById('s')!;
  const s = createStrip(element, { label: 'photos', delay, fallback: 'img/fallback.jpg' });
  s.show(Array.from({ length: count }, (_, i) => slide(`/p/${i}.jpg`)));
  const control = element.querySelector<HTMLButtonElement>('.strip-pause')!;
  return { s, element, control };
}

afterEach(() => vi.restoreAllMocks());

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

  it('stops for good once the focus moves into it', () => {
    const { s, element, control } = strip(3);
    element.querySelectorAll('.swiper-slide')[2]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([false, 'Play photos']);
  });

  it('shows the fallback where a picture cannot be loaded, once', () => {
    const { element } = strip(2);
    const img = element.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/fallback.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/fallback.jpg');
  });
});
