/*
 * Builds strips in a fresh document body and checks them through what a user or screen would
 * notice: the slide in view, the lit dot, the pause control, the scroll position and the pictures
 * given a source. Tests that let time pass call movingStrips before building the strip, then step
 * forward with pass and compare the state between steps. The first group covers advancing,
 * stopping, looping and card layouts; the second covers when pictures load and what happens when
 * new slides replace old ones.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  litDot,
  movingStrips,
  pass,
  preferReducedMotion,
  scrolledTo,
  shownIndex,
  stillStrips,
  swipe,
} from '../../test/strips.ts';
import { createStrip, type StripOptions } from './strip.ts';

const slide = (src: string) => html`<div class="slide"><img src=${src} alt="" loading="lazy" /></div>`;

/**
 * Options in `more` are spread last, so they override the label, delay and fallback given here.
 * The pause control is looked up once the slides are shown, and it is found even for strips that
 * do not advance, where it is merely hidden.
 */
function strip(count: number, delay = 3000, more: Partial<StripOptions> = {}) {
  document.body.innerHTML = '<div id="s"></div>';
  const element = document.getElementById('s')!;
  const s = createStrip(element, { label: 'photos', delay, fallback: 'img/fallback.jpg', ...more });
  s.show(Array.from({ length: count }, (_, i) => slide(`/p/${i}.jpg`)));
  const control = element.querySelector<HTMLButtonElement>('.strip-pause')!;
  return { s, element, control };
}

// Runs after every test in both groups, since it is registered outside them.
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

  // Either condition alone is enough to keep a strip still: one slide with a working delay, or
  // three slides with a delay of 0.
  it.each([
    ['one slide', 1, 3000],
    ['no delay', 3, 0],
  ])('does not advance with %s, and offers no pause control', (_name, count, delay) => {
    const { s, control } = strip(count, delay);
    expect([s.playing(), control.hidden]).toEqual([false, true]);
  });

  it('does not advance at all under prefers-reduced-motion', () => {
    // Answers true to any query containing "reduce", so the strip sees the preference from the
    // moment it is created.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    const { s, control } = strip(3);
    expect([s.playing(), control.hidden]).toEqual([false, true]);
    // An explicit play must not override the user's preference either.
    s.play();
    expect(s.playing()).toBe(false);
  });

  it('stops once the focus moves into it, and resume sets it going again', () => {
    const { s, element, control } = strip(3);
    movingStrips();
    // The event has to bubble, as it is sent to a slide and not to the strip's own element. Focus
    // on the third slide also brings that slide into view, hence index 2 below.
    element.querySelectorAll('.slide')[2]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([s.playing(), control.getAttribute('aria-label'), shownIndex(element)]).toEqual([false, 'Play photos', 2]);
    s.resume();
    expect([s.playing(), control.getAttribute('aria-label')]).toEqual([true, 'Pause photos']);
  });

  // A stop by focus or swipe ends at the next resume, but a pause the user chose with the control
  // outlasts it. Only after the second click does resume find the strip free to play.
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
    // A second error stands for the fallback itself failing; the source must stay as it is.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/fallback.jpg');
  });

  it.each([
    ['runs back to the first slide', false],
    ['with loop, carries on into the first slide', true],
  ])('after the last slide it %s', async (_name, loop) => {
    movingStrips();
    const { element } = strip(3, 3000, { loop, dots: true, speed: 400 });
    // Both variants end at scroll position 0, so the end state cannot tell them apart. The
    // furthest position reached can: running back never goes beyond the third slide at 2 × 390 =
    // 780, while looping moves past it onto the copy of the first slide.
    let most = 0;
    const track = element.querySelector<HTMLElement>('.strip-track')!;
    // Three delays of 3000 and a last move of 400 come to 9400, so 9500 is enough to be back at
    // the first slide but not to reach the next advance. Small steps are needed to catch the peak
    // during the move.
    for (let gone = 0; gone < 9_500; gone += 100) {
      await pass(100);
      most = Math.max(most, track.scrollLeft);
    }
    // looping, the first slide comes in after the last one, from the right: the track goes on past the last
    expect([litDot(element), shownIndex(element), most > 390 * 2, scrolledTo(element)]).toEqual([0, 0, loop, 0]);
    // Looping takes one extra element, a copy of a slide, which the strip marks with its own
    // class.
    expect(element.querySelectorAll('.strip-clone')).toHaveLength(loop ? 1 : 0);
  });

  // With one slide there is nothing to move to, so the loop option adds no copy, and the dots
  // option adds no dots.
  it('with loop but a single slide, does not loop', () => {
    const { element, control } = strip(1, 3000, { loop: true, dots: true });
    expect([element.querySelectorAll('.strip-clone').length, element.querySelectorAll('.strip-dot').length]).toEqual([
      0, 0,
    ]);
    expect(control.hidden).toBe(true);
  });

  it('page dots: one per slide, the one in view lit; a tap on one goes there and stops the strip', async () => {
    movingStrips();
    const { s, element } = strip(4, 3000, { dots: true, speed: 400 });
    const dots = [...element.querySelectorAll<HTMLButtonElement>('.strip-dot')];
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual([1, 2, 3, 4].map((n) => `photos ${n} of 4`));
    expect(litDot(element)).toBe(0);
    dots[2]!.click();
    await pass(1_000);
    // Slides are 390 wide here, so the third one sits at 2 × 390 = 780.
    expect([litDot(element), s.playing(), scrolledTo(element)]).toEqual([2, false, 780]);
  });

  it("a swipe moves it on and stops it; the neighbours' pictures come as the finger touches it", async () => {
    movingStrips();
    document.body.innerHTML = '<div id="s"></div>';
    const element = document.getElementById('s')!;
    const s = createStrip(element, { label: 'banners', delay: 3000, dots: true });
    // The address is in data-src, so the browser fetches nothing until the strip sets src. At
    // first only the slide in view has its picture.
    s.show([0, 1, 2, 3].map((i) => html`<div><img data-src=${`/p/${i}.jpg`} alt="" /></div>`));
    const pictures = () => [...element.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures()).toEqual(['/p/0.jpg', null, null, null]);
    swipe(element);
    expect(s.playing()).toBe(false);
    await pass(500);
    expect([litDot(element), shownIndex(element)]).toEqual([1, 1]);
    // The swipe ends on the second slide, and by then both its neighbours have their pictures. The
    // fourth slide, two away, still has none.
    expect(pictures()).toEqual(['/p/0.jpg', '/p/1.jpg', '/p/2.jpg', null]);
    // Waiting more than three delays shows that the swipe really stopped the strip; only the
    // resume below lets it move on to the third slide.
    await pass(10_000);
    expect(litDot(element)).toBe(1);
    s.resume();
    await pass(3_000);
    expect(litDot(element)).toBe(2);
  });

  it('shows slides that stay put when asked, and advances again with the next slides', async () => {
    movingStrips();
    const { s, element, control } = strip(3);
    s.show([slide('/a.jpg'), slide('/b.jpg')], { advancing: false });
    // The advancing option belongs to this set of slides and outranks play, so even 10000 later
    // the first slide is still in view. The next show leaves the option out, and the strip
    // advances again.
    s.play();
    await pass(10_000);
    expect([s.playing(), control.hidden, shownIndex(element)]).toEqual([false, true, 0]);
    s.show([slide('/a.jpg'), slide('/b.jpg')]);
    await pass(3_500);
    expect([s.playing(), control.hidden, shownIndex(element)]).toEqual([true, false, 1]);
  });

  it('keeps the inline style the screen gave its element over new slides, and measures again on update', () => {
    movingStrips();
    const { s, element } = strip(3);
    // The height is set after the first show, so the check at the end proves that neither showing
    // other slides nor destroying the strip clears a style the strip does not own.
    element.style.height = '300px';
    element.querySelectorAll('.slide')[1]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(scrolledTo(element)).toBe(390);
    // the screen came back at another width: the slide in view stays in view
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(500);
    // Position follows width: the second slide sat at 390 and must move to 500 once the strip is
    // 500 wide. Without measuring again, the old offset would show parts of two slides.
    s.update();
    expect([shownIndex(element), scrolledTo(element)]).toEqual([1, 500]);
    s.show([slide('/a.jpg'), slide('/b.jpg')]);
    s.destroy();
    expect(element.style.height).toBe('300px');
  });

  // With five cards and two in view, the first card in view can be at most 5 - 2 = 3. Focus on
  // card 1 leaves cards 0 and 1 in place, focus on card 3 scrolls to 3, and focus on card 4 also
  // stops at 3, so no gap opens after the last card.
  it.each([
    ['a card in view stays where it is', 1, 0],
    ['a card out of view is brought into view', 3, 3],
    ['the last card brings in the last two', 4, 3],
  ])('in a card strip showing two at a time, the focus on %s', (_name, focused, first) => {
    movingStrips();
    const { element, control } = strip(5, 0, { perView: { 0: 2 } });
    element.querySelectorAll('.slide')[focused]!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([shownIndex(element), control.hidden]).toEqual([first, true]);
  });

  // The widths 450 and 600 match and 700 does not, so the entry for 600 wins and asks for 4 cards.
  // Three slides fit into that, so all of them count as shown and no dots are needed.
  it('shows as many cards as the widest matching width asks, with no dots for a strip that fits', () => {
    // This replacement is made by hand, so the finally block must put the original back even when
    // an expectation fails, or later tests would see the false widths.
    const saved = window.matchMedia;
    window.matchMedia = (query: string) => ({ ...saved(query), matches: /min-width: (450|600)px/.test(query) });
    try {
      const { element } = strip(3, 0, { perView: { 0: 2, 450: 3, 600: 4, 700: 5 }, dots: true });
      expect(element.style.getPropertyValue('--strip-per-view')).toBe('4');
      expect(element.querySelectorAll('.strip-dot')).toHaveLength(0);
      expect([...element.querySelectorAll('.strip-shown')]).toHaveLength(3);
    } finally {
      window.matchMedia = saved;
    }
  });
});

describe('strip pictures', () => {
  const pictures = (element: HTMLElement) => [...element.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('shows the first slide at once with only its picture loading; the next one loads shortly before its slide comes', async () => {
    movingStrips();
    document.body.innerHTML = '<div id="s" style="height: 200px"></div>';
    const element = document.getElementById('s')!;
    const s = createStrip(element, { label: 'banners', delay: 5000, dots: true });
    s.show(
      [0, 1, 2].map(
        (i) =>
          html`<div>
            <picture
              ><source type="image/webp" data-srcset=${`/p/${i}.webp 480w`} />
              <img data-src=${`/p/${i}.jpg`} alt=""
            /></picture>
          </div>`,
      ),
    );
    const control = element.querySelector<HTMLButtonElement>('.strip-pause')!;
    // The strip is already playing with only the first picture requested, and the element keeps
    // the height it came with.
    expect([pictures(element), s.playing(), control.hidden, element.style.height]).toEqual([
      ['/p/0.jpg', null, null],
      true,
      false,
      '200px',
    ]);
    expect(element.querySelector('source')!.srcset).toBe('/p/0.webp 480w');
    // The load event is sent by hand to report the first picture as loaded.
    element.querySelector('img')!.dispatchEvent(new Event('load'));
    // The slide changes at 5000. At 2900 the second picture is not yet requested and at 3100 it
    // is, so it gets about 2000 of lead time. The third picture is still missing just after the
    // change, at 5100, and is there by 8100, ahead of its own turn at 10000.
    await pass(2_900);
    expect(pictures(element)).toEqual(['/p/0.jpg', null, null]);
    await pass(200);
    expect(pictures(element)).toEqual(['/p/0.jpg', '/p/1.jpg', null]);
    await pass(2_000);
    expect([litDot(element), pictures(element)]).toEqual([1, ['/p/0.jpg', '/p/1.jpg', null]]);
    await pass(3_000);
    expect(pictures(element)).toEqual(['/p/0.jpg', '/p/1.jpg', '/p/2.jpg']);
    s.destroy();
  });

  it('a strip that stays put loads its next picture when a finger touches it', () => {
    document.body.innerHTML = '<div id="s"></div>';
    const element = document.getElementById('s')!;
    const s = createStrip(element, { label: 'banners', delay: 5000 });
    s.show(
      [0, 1, 2].map((i) => html`<div><img data-src=${`/p/${i}.jpg`} alt="" /></div>`),
      { advancing: false },
    );
    // In a strip that stays put, the first picture finishing does not bring in the next one; the
    // touch below does, and it fetches only the neighbour, not the third picture.
    element.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(pictures(element)).toEqual(['/p/0.jpg', null, null]);
    element.querySelector('.strip-track')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pictures(element)).toEqual(['/p/0.jpg', '/p/1.jpg', null]);
  });

  it('the next slides take the place of the slides before, the strip going again from the first', async () => {
    movingStrips();
    // The old strip is moved to its second slide first, so that a return to the first dot and to
    // position 0 can be told from never having moved.
    const { s, element } = strip(3, 3000, { dots: true });
    await pass(3_000);
    expect(litDot(element)).toBe(1);
    s.show([slide('/b.jpg'), slide('/c.jpg')]);
    expect([s.slides().length, s.playing(), litDot(element), scrolledTo(element)]).toEqual([2, true, 0, 0]);
    expect(pictures(element)).toEqual(['/b.jpg', '/c.jpg']);
  });
});
