// The page's first paint (index.html, with the first banner the service puts in) is the
// dashboard as the app builds it: the same elements, classes and texts, so that the app
// takes it over without a shift.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstBannerSlide, FIRST_BANNER_MARK } from '../server/plugins/delivery.ts';
import { networkError } from '../src/platform/fake.ts';
import { createTestApp } from './harness.ts';

const PAGE = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

/** What lays an element tree out: tags, classes, attributes that bear on it, texts; not ids, taps or hidden fields. */
function shape(el: Element): unknown {
  const kept = [...el.attributes]
    // the app's heights are inline (the page's come from its styles: the browser tests measure both)
    .filter((a) => !/^(id|data-.*|tabindex|style|aria-expanded|aria-haspopup|aria-controls|aria-current)$/.test(a.name))
    .filter((a) => !(a.name === 'class' && a.value === ''))
    .map((a) =>
      a.name === 'class'
        ? `class=${[...el.classList]
            .filter((c) => c !== 'strip-shown')
            .sort()
            .join(' ')}`
        : `${a.name}=${a.value}`,
    )
    .sort();
  const children = [...el.childNodes].flatMap((n) => {
    if (n.nodeType === 3) return n.textContent!.trim() ? [n.textContent!.trim()] : [];
    if (n.nodeType !== 1 || (n as Element).matches('input[type=hidden]')) return [];
    return [shape(n as Element)];
  });
  return [el.tagName.toLowerCase(), ...kept, ...children];
}

function pageShell(banner?: string): HTMLElement {
  const doc = new DOMParser().parseFromString(banner ? PAGE.replace(FIRST_BANNER_MARK, banner) : PAGE, 'text/html');
  return doc.querySelector<HTMLElement>('#firstpaint > section')!;
}

describe("the page's first paint", () => {
  it('is the dashboard as the app builds it, before the banners come', async () => {
    const t = await createTestApp({ replies: { gettavobanner: () => new Promise(() => {}) } });
    const app = t.el('dashboard');
    // the app's strip holds its placeholder until the reply; the page's holds nothing or the first banner
    app.querySelector('.strip-track')!.replaceChildren();
    const shell = pageShell();
    expect(shape(shell)).toEqual(shape(app));
    expect(document.getElementById('firstpaint')).toBeNull();
  });

  it("holds the first banner's slide as the app renders it: picture, sizes, caption", async () => {
    const record = { msgid: 7, msgImg: '/media/banners/7.jpg', msgtitle: 'Launch at <b>Dunearn</b> &amp; more' };
    const t = await createTestApp({ replies: { gettavobanner: { result: [record] } } });
    await t.settle();
    const slide = pageShell(firstBannerSlide({ id: 7, image: record.msgImg, title: record.msgtitle })).querySelector(
      '.banner',
    )!;
    const app = t.el('dashboardbanner').querySelector('.banner')!;
    // the app formats the caption's markup once its rich text is in (or has already): the same words
    const caption = app.querySelector('.banner-caption')!;
    const words = caption.textContent;
    caption.textContent = words;
    expect(slide.textContent).toBe('Launch at Dunearn & more');
    expect(shape(slide)).toEqual(shape(app));
  });

  it('the app takes the painted banner up until the reply, and the placeholder where the reply fails', async () => {
    document.body.innerHTML = '';
    const record = { msgid: 7, msgImg: '/media/banners/7.jpg', msgtitle: 'First' };
    for (const [reply, shown] of [
      [() => new Promise(() => {}), ['7', '/media/banners/7.jpg']],
      [networkError, ['', 'img/propertydetailsbg.jpg']],
    ] as const) {
      const t = await createTestApp({
        replies: { gettavobanner: reply },
        before: (root) => {
          const shell = pageShell(firstBannerSlide({ id: 7, image: record.msgImg, title: record.msgtitle }));
          const host = root.ownerDocument.createElement('div');
          host.id = 'firstpaint';
          host.append(root.ownerDocument.importNode(shell, true));
          root.append(host);
        },
      });
      await t.settle();
      const slides = [...t.el('dashboardbanner').querySelectorAll<HTMLElement>('.banner')];
      expect(slides.map((s) => [s.dataset.msgid, s.querySelector('img')!.getAttribute('src')])).toEqual([shown]);
      expect(document.getElementById('firstpaint')).toBeNull();
    }
  });
});
