// Strips in jsdom: a laid-out width, finger swipes, reduced motion and time passing on a faked clock.
import { vi } from 'vitest';

/** Gives every element a width, so that Swiper lays strips out as a browser would; fakes the clock. */
export function movingStrips(width = 390) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.useFakeTimers();
}

export function stillStrips() {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** The user asks for reduced motion from now on. */
export function preferReducedMotion() {
  const standIn = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
    ...standIn(query),
    matches: query.includes('prefers-reduced-motion: reduce'),
  }));
}

/** Lets `ms` go by; each slide change comes to its end as in a browser. */
export async function pass(ms: number) {
  for (let gone = 0; gone < ms; gone += 100) {
    await vi.advanceTimersByTimeAsync(100);
    for (const wrapper of document.querySelectorAll('.swiper-wrapper')) {
      wrapper.dispatchEvent(new Event('transitionend'));
    }
  }
}

/** A finger swipe from right to left across the strip's slide in view. */
export function swipe(strip: HTMLElement) {
  const at = (x: number): PointerEventInit => ({
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: 40,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
  });
  strip.querySelector('.swiper-slide-active')!.dispatchEvent(new PointerEvent('pointerdown', at(300)));
  for (const x of [290, 200, 100]) document.dispatchEvent(new PointerEvent('pointermove', at(x)));
  document.dispatchEvent(new PointerEvent('pointerup', at(100)));
}

/** The page dot lit, counted from 0. */
export const litDot = (strip: HTMLElement) =>
  [...strip.querySelectorAll('.swiper-pagination-bullet')].findIndex((b) =>
    b.classList.contains('swiper-pagination-bullet-active'),
  );

export const pauseControl = (strip: HTMLElement) => strip.querySelector<HTMLButtonElement>('.strip-pause')!;
