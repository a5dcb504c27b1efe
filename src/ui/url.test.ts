/*
 * Runs safeUrl over tables of addresses. Web and relative ones come back without the spaces around
 * them, and other schemes and values that are not strings come back as the empty string. The last
 * case binds results through lit-html and reads the attributes back, so the check reaches the DOM.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { safeUrl } from './url.ts';

describe('safeUrl', () => {
  // A passing address keeps its own spelling: `HTTP` is compared in lower case but returned in
  // capitals. `photos/1:2.jpg` has a slash before its colon, so no scheme is found and it counts
  // as relative.
  it.each([
    ['https', 'https://img.orvanta.com.sg/a.jpg?w=1', 'https://img.orvanta.com.sg/a.jpg?w=1'],
    ['http, in capitals', 'HTTP://example.com/', 'HTTP://example.com/'],
    ['a path', '/media/banners/1.svg', '/media/banners/1.svg'],
    ['a relative path', 'img/pm.png', 'img/pm.png'],
    ['a query', '?spostal=560305', '?spostal=560305'],
    ['an address without a scheme', '//cdn.orvanta.test/a.png', '//cdn.orvanta.test/a.png'],
    ['a colon after the first slash', 'photos/1:2.jpg', 'photos/1:2.jpg'],
    ['spaces around it', '  /a.png \n', '/a.png'],
    ['javascript:', 'javascript:alert(1)', ''],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', ''],
    ['javascript: behind spaces and control characters', ' \u0001\tjavascript:alert(1)', ''],
    ['javascript: with a tab inside', 'java\tscript:alert(1)', ''],
    ['javascript: with a line break inside', 'java\nscript:alert(1)', ''],
    ['data:', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['vbscript:', 'vbscript:msgbox(1)', ''],
    ['file:', 'file:///etc/passwd', ''],
    ['blob:', 'blob:https://example.com/1', ''],
    ['mailto:', 'mailto:a@b.c', ''],
    ['empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    expect(safeUrl(value)).toBe(expected);
  });

  // The object would turn into an https address as text, but the type is checked before any
  // conversion.
  it.each([[null], [undefined], [7], [{ toString: () => 'https://a.test/' }]])('gives nothing for %j', (value) => {
    expect(safeUrl(value)).toBe('');
  });

  it('keeps a javascript: address out of an image, a link and a frame', () => {
    const holder = document.createElement('div');
    const hostile = 'javascript:alert(document.domain)';
    render(
      html`<img src=${safeUrl(hostile)} /><a href=${safeUrl(hostile)}>x</a><iframe src=${safeUrl(hostile)}></iframe>`,
      holder,
    );
    for (const [selector, attribute] of [
      ['img', 'src'],
      ['a', 'href'],
      ['iframe', 'src'],
    ] as const) {
      // The attribute is still there, but empty; null here would mean it was not bound at all.
      expect(holder.querySelector(selector)!.getAttribute(attribute)).toBe('');
    }
    expect(holder.innerHTML).not.toContain('javascript:');
  });
});
