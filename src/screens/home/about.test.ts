/*
 * Opens the about pages, the awards strip and the consumer guide in a test app and checks what the
 * document then shows. The strip tests let time go by with pass and read which dot is lit, counted
 * from 0. The guide tests replace the scroll position and the section rectangles with computed
 * ones, so that a jump can be checked as a number. Order matters in both: motion settings are made
 * before the app is created, and layOut runs after the guide is opened, because it overrides that
 * page's elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import {
  litDot,
  movingStrips,
  scrolledTo,
  pass,
  pauseControl,
  preferReducedMotion,
  stillStrips,
  swipe,
} from '../../../test/strips.ts';
import { GUIDE_PAGE_COUNT, guidePageText, guidePages } from './guidepages.ts';

/**
 * Reads textContent, which ignores styling, so text hidden by CSS would count too. It throws when
 * the page or its content element is missing.
 */
const visibleText = (id: string) => document.getElementById(id)!.querySelector('.content')!.textContent!;

describe('about pages', () => {
  // A row gives the button's id, its exact label and the page it must open.
  it.each([
    ['about_corevalues', 'Vision, Mission and our Core Values', 'corevalues'],
    ['about_services', 'Our Services', 'services'],
    ['about_awards', 'Awards', 'awards'],
    ['about_ovambass', 'Orvanta Ambassadors', 'ovambass'],
    ['about_commguide', 'Orvanta Commission Guidelines', 'commguide'],
  ])('%s "%s" opens %s with pop', async (button, label, target) => {
    const t = await createTestApp();
    await t.go('about');
    // Spying starts after the about page is open, so the recorded calls hold the tap's own change
    // and not the one that led here.
    const change = vi.spyOn(t.ctx.router, 'change');
    expect(t.el(button).textContent).toBe(label);
    await t.tap(button);
    expect([t.visible(), change.mock.calls]).toEqual([target, [[target, 'pop']]]);
  });

  it('the pages show their pictures and the parts their forms name', async () => {
    const t = await createTestApp();
    await t.go('corevalues');
    expect(document.querySelector('#corevalues img')!.getAttribute('src')).toBe('img/c.jpg');
    expect([...document.querySelectorAll('#corevalues h3')].map((h) => h.textContent)).toEqual([
      'Vision',
      'Mission',
      'Values',
    ]);
    expect([...document.querySelectorAll('#corevalues .value-initial')].map((v) => v.textContent)).toEqual([
      'I',
      'C',
      'A',
      'R',
    ]);
    await t.go('services');
    expect(document.querySelector('#services img')!.getAttribute('src')).toBe('img/a.jpg');
    expect(document.querySelector('#services h2')!.textContent).toBe('Our Services');
    expect(visibleText('services')).toContain('Agency Services include:');
    expect(document.querySelectorAll('#services .service-lines li')).toHaveLength(7);
    await t.go('ovambass');
    expect(document.querySelector('#ovambass img')!.getAttribute('src')).toBe('img/d.jpg');
    expect(document.querySelectorAll('#ovambass p')).toHaveLength(5);
  });

  it('the commission guidelines frame loads its page once', async () => {
    const t = await createTestApp();
    await t.go('commguide');
    const frame = t.el<HTMLIFrameElement>('commguide_frame');
    expect(frame.getAttribute('src')).toBe('commguide.html');
    await t.back();
    await t.go('commguide');
    expect(document.querySelectorAll('#commguide iframe')).toHaveLength(1);
    // Compares the element itself, not just its address: a frame built anew would load the page a
    // second time.
    expect(t.el('commguide_frame')).toBe(frame);
  });
});

describe('awards', () => {
  it('sets the strip up once, looping with dots, and sizes the photos at every showing', async () => {
    // The height is fixed because the photos are sized from it: 1000 gives 400px and, further
    // down, 500 gives 200px, two fifths in both cases.
    const t = await createTestApp({ screenHeight: 1000 });
    await t.go('awards');
    // Kept to show later, by identity, that a second showing reuses the track and does not build
    // another.
    const first = document.querySelector('#awards_strip .strip-track')!;
    expect(document.querySelectorAll('#awards_strip .strip-clone')).toHaveLength(1);
    const heights = () =>
      [...document.querySelectorAll<HTMLElement>('#awards_strip .award-slide:not(.strip-clone)')].map(
        (s) => s.style.height,
      );
    expect(heights()).toEqual(Array(8).fill('400px'));
    expect(document.querySelectorAll('#awards_strip .strip-dot')).toHaveLength(8);

    // Changed while the page is open; the new height has to be picked up by the next showing.
    t.fake.device.screenHeight = () => 500;
    await t.back();
    await t.go('awards');
    expect(document.querySelector('#awards_strip .strip-track')).toBe(first);
    expect(heights()).toEqual(Array(8).fill('200px'));
    expect(document.querySelectorAll('#awards_strip .strip-dot')).toHaveLength(8);
    expect(
      [...document.querySelectorAll('#awards_strip .award-slide:not(.strip-clone) img')].map((i) =>
        i.getAttribute('src'),
      ),
    ).toEqual(Array.from({ length: 8 }, (_, i) => `img/awards/award${i + 1}.jpg`));
  });

  describe('moving by itself', () => {
    // Pairs with the movingStrips call in openAwards; as an afterEach hook it also runs when a
    // test has failed.
    afterEach(stillStrips);
    const strip = () => document.getElementById('awards_strip')!;

    async function openAwards() {
      movingStrips();
      const t = await createTestApp();
      await t.go('awards');
      return t;
    }

    it('moves on every 3000 ms and from the last photo on to the first; later showings leave it running', async () => {
      const t = await openAwards();
      await pass(9_000);
      // 9000 ms holds three moves of 3000 ms, from dot 0 to dot 3.
      expect(litDot(strip())).toBe(3);
      await t.back();
      await t.go('awards');
      // the fifth move goes from the last photo on into the first
      await pass(15_500);
      // 15,500 ms adds five moves, and 3 + 5 = 8 comes round to 0 with eight photos. The scroll
      // position must be 0 as well, so the strip really is back at its start and not merely
      // showing the first dot.
      expect([litDot(strip()), scrolledTo(strip())]).toEqual([0, 0]);
      expect(pauseControl(strip()).getAttribute('aria-label')).toBe('Pause award photos');
    });

    // After the name, a row holds the action, the dot expected while stopped, the dot after the
    // next showing and the word on the control. The actions are functions because the strip does
    // not exist until the page is open.
    it.each<[string, () => void, number, number, string]>([
      // stopped on the second photo, it moves on from there at the next showing: 1 + 3 steps
      ['a swipe stops it for this showing; the next showing sets it going again', () => swipe(strip()), 1, 4, 'Pause'],
      ['its pause control stops it, also over later showings', () => pauseControl(strip()).click(), 0, 0, 'Play'],
    ])('%s', async (_name, act, stoppedAt, later, control) => {
      const t = await openAwards();
      act();
      // Long enough for three moves, so an unchanged dot shows that the strip has stopped.
      await pass(10_000);
      expect(litDot(strip())).toBe(stoppedAt);
      await t.back();
      await t.go('awards');
      // 9500 ms allows three moves: after the swipe the strip goes from dot 1 to 4, while after
      // the pause it stays at 0 and the control still offers Play.
      await pass(9_500);
      expect([litDot(strip()), pauseControl(strip()).getAttribute('aria-label')]).toEqual([
        later,
        `${control} award photos`,
      ]);
    });

    it('under reduced motion it stays on the first photo and offers no pause control', async () => {
      // Set before openAwards so that the preference already holds when the strip is first shown.
      preferReducedMotion();
      await openAwards();
      await pass(10_000);
      expect([litDot(strip()), pauseControl(strip()).hidden]).toEqual([0, true]);
      swipe(strip());
      await pass(1_000);
      // Reduced motion stops the automatic moves only; a swipe by hand still reaches the second
      // photo.
      expect(litDot(strip())).toBe(1);
    });
  });

  it('the history runs from 2013 back to the founding years', async () => {
    const t = await createTestApp();
    await t.go('awards');
    const years = [...document.querySelectorAll('#awards .award-history h3')].map((h) => h.textContent);
    expect(years[0]).toBe('2013');
    expect(years.at(-1)).toBe('2006 – 2007');
    for (const h of document.querySelectorAll('#awards .award-history h3')) {
      let count = 0;
      // Walks the siblings after the heading and stops at the first that is not a paragraph, which
      // gives the number of entries under that heading alone.
      for (let n = h.nextElementSibling; n && n.tagName === 'P'; n = n.nextElementSibling) count++;
      expect(count).toBeGreaterThanOrEqual(1);
      expect(count).toBeLessThanOrEqual(4);
    }
  });
});

describe('consumer guide', () => {
  // Pairs of label and section id, in the chooser's order. Labels and sections do not match one to
  // one: pg6, pg13, pg14 and pg22 have two topics, and pg7, pg23, pg29 and pg31 have none, which
  // still makes 32 topics for 32 pages.
  const topics: [string, string][] = [
    ['Cover', 'pg1'],
    ['Introduction', 'pg2'],
    ['Overview of public housing in Singapore', 'pg3'],
    ['HDB Resale Prices dipped', 'pg4'],
    ['Why HDB Resale Prices shot up so rapidly?', 'pg5'],
    ['Flat prices may have hit the ceiling', 'pg6'],
    ['Cooling measures', 'pg6'],
    ['Volume of Transactions Lowest', 'pg8'],
    ['3 options that you can consider', 'pg9'],
    ['Why you should consider Upgrading', 'pg10'],
    ['What is an Executive Condominium (EC)?', 'pg11'],
    ['Upgrade Without Resale Levy', 'pg12'],
    ['Why do Condos appeal to Buyers?', 'pg13'],
    ['Take-up Rates for EC healthy', 'pg13'],
    ['Number of EC launched and sold', 'pg14'],
    ['ECs more budget-friendly', 'pg14'],
    ['Why are ECs cheaper?', 'pg15'],
    ['Will price growth for ECs remain strong?', 'pg16'],
    ['Why are ECs popular?', 'pg17'],
    ['How can I buy an EC?', 'pg18'],
    ['ECs are Value Buys', 'pg19'],
    ['The TDSR Framework', 'pg20'],
    ['Schedule of Payment', 'pg21'],
    ['A Foothold in Private Property', 'pg22'],
    ["Today, It's a Buyer's Market", 'pg22'],
    ['Understanding the Different Regions', 'pg24'],
    ['Mass Market Condominiums', 'pg25'],
    ['Prices of MMC may not Fall', 'pg26'],
    ['Strong Demand for Projects', 'pg27'],
    ['Is there Sustainable Demand?', 'pg28'],
    ['Essentials Points to Consider', 'pg30'],
    ['Consumer Empowerment Seminars', 'pg32'],
  ];
  const PAGE_PX = 1000;

  /** Lays the sections out one page apart in the scrolling document, under a 52 px header, as a browser would. */
  function layOut(t: TestApp) {
    const scroller = document.scrollingElement ?? document.documentElement;
    let scrollTop = 0;
    // Replaces the scroll position with a plain variable that keeps whatever is set, with no
    // clamping to a page height. It is configurable so that a later call can define it again.
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });
    t.el('consumerguide2').querySelector('.bar')!.getBoundingClientRect = () => ({ bottom: 52 }) as DOMRect;
    for (let n = 1; n <= GUIDE_PAGE_COUNT; n++) {
      // The rectangle moves with the scroll position, as in a browser. pg6 lies at 5052 when
      // scrollTop is 0 and at -7293 when it is 12,345; the distance to the header's bottom edge at
      // 52, added to scrollTop, gives 5000 both times.
      t.el(`pg${n}`).getBoundingClientRect = () => ({ top: 52 + (n - 1) * PAGE_PX - scrollTop }) as DOMRect;
    }
    return { top: () => scrollTop, scrollTo: (v: number) => (scrollTop = v) };
  }

  it('offers "Topic" and the 32 topics in order', async () => {
    const t = await createTestApp();
    await t.go('consumerguide2');
    const options = [...t.el<HTMLSelectElement>('consumerguide2_topic').options].map((o) => [o.text, o.value]);
    expect(options).toEqual([['Topic', ''], ...topics]);
    expect(t.el<HTMLSelectElement>('consumerguide2_topic').selectedOptions[0]!.text).toBe('Topic');
  });

  it('each topic scrolls its section to the top and resets the chooser; the same topic jumps again', async () => {
    const t = await createTestApp();
    await t.go('consumerguide2');
    const view = layOut(t);
    const chooser = t.el<HTMLSelectElement>('consumerguide2_topic');
    const choose = (label: string) => {
      // Finds the option by label because the value is ambiguous: two topics share pg6. An unknown
      // label gives -1, which selects nothing.
      chooser.selectedIndex = [...chooser.options].findIndex((o) => o.text === label);
      chooser.dispatchEvent(new Event('change', { bubbles: true }));
    };
    for (const [label, section] of topics) {
      choose(label);
      // For pg6 this is (6 - 1) * 1000 = 5000, the scroll position that puts the section's top
      // right under the header.
      const top = (Number(section.slice(2)) - 1) * PAGE_PX;
      // The label is part of the comparison so that a failure names the topic it happened on.
      expect([label, view.top(), chooser.value, chooser.selectedOptions[0]!.text]).toEqual([label, top, '', 'Topic']);
    }
    // the reader scrolls on, then picks the same topic again
    view.scrollTo(12_345);
    choose('Cooling measures');
    // A browser fires no change event when the option already selected is picked again, which is
    // why the chooser has to fall back to Topic after a jump. The repeat must also leave the
    // position at 5000.
    choose('Cooling measures');
    expect([view.top(), chooser.selectedOptions[0]!.text]).toEqual([5 * PAGE_PX, 'Topic']);
  });

  it('pictures come only with the guide, lazily, with alt texts that carry their text', async () => {
    const t = await createTestApp();
    // Checked before the guide is opened: its 32 pictures must not be in the document at start-up.
    expect(document.querySelector('img[src^="img/cc/"]')).toBeNull();
    await t.go('consumerguide2');
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#consumerguide2 .guide-page img')];
    expect(pictures.map((p) => [p.closest('section')!.id, p.getAttribute('src'), p.getAttribute('loading')])).toEqual(
      Array.from({ length: 32 }, (_, i) => [`pg${i + 1}`, `img/cc/compage${i + 1}.jpg`, 'lazy']),
    );
    expect(pictures.map((p) => p.alt)).toEqual(guidePages.map(guidePageText));
    // The index counts from 0, so this is pg7, a page that no topic leads to.
    expect(pictures[6]!.alt).toContain('What the measures mean for you');
    // This is pg6, whose two topics must both appear in the alt text in their order. The dot in
    // the pattern matches no line break, so the text between them has to be on one line.
    expect(pictures[5]!.alt).toMatch(/^Flat prices may have hit the ceiling\. .*Cooling measures\. /);
  });
});
