// Strips in jsdom: a laid-out width, finger swipes, reduced motion and time passing on a faked clock.
import { vi } from 'vitest';

/** Gives every element a width, so that strips measure their pages as in a browser; fakes the clock (and the frames). */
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

/** Lets `ms` go by, frames included. */
export async function pass(ms: number) {
  for (let gone = 0; gone < ms; gone += 100) await vi.advanceTimersByTimeAsync(100);
}

const trackOf = (strip: HTMLElement) => strip.querySelector<HTMLElement>('.strip-track')!;

/** A finger swipe from right to left: the track scrolls one page on, as the browser scrolls it. */
export function swipe(strip: HTMLElement) {
  const track = trackOf(strip);
  track.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
  track.scrollLeft += track.clientWidth;
  track.dispatchEvent(new Event('scroll'));
}

/** Where the track is scrolled to, in pixels. */
export const scrolledTo = (strip: HTMLElement) => trackOf(strip).scrollLeft;

/** The page dot lit, counted from 0. */
export const litDot = (strip: HTMLElement) =>
  [...strip.querySelectorAll('.strip-dot')].findIndex((b) => b.getAttribute('aria-current') === 'true');

/** The first slide in view, counted from 0. */
export const shownIndex = (strip: HTMLElement) =>
  [...trackOf(strip).children].findIndex((s) => s.classList.contains('strip-shown'));

export const pauseControl = (strip: HTMLElement) => strip.querySelector<HTMLButtonElement>('.strip-pause')!;
