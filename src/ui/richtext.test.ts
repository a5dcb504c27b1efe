/*
 * Feeds markup to the rich text sanitizer and reads back either the href a link kept or the exact
 * markup left over, which pins the allowed link schemes and the dropping of whatever runs.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richtext.ts';

/**
 * Null stands both for a link that lost its href and for a result without a link.
 */
const hrefOf = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(html);
  return holder.querySelector('a')?.getAttribute('href') ?? null;
};

describe('rich text links', () => {
  // Parsing turns the entity into a real colon before the scheme is tested, and a relative address
  // goes too, as it has no scheme.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>', null],
    ['javascript: with mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', null],
    ['javascript: with an entity-encoded colon', '<a href="javascript&colon;alert(1)">x</a>', null],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">x</a>', null],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>', null],
    ['a relative address', '<a href="/other">x</a>', null],
    ['https', '<a href="https://example.com/a?b=1">x</a>', 'https://example.com/a?b=1'],
    ['http', '<a href="http://example.com/">x</a>', 'http://example.com/'],
    ['mailto', '<a href="mailto:info@orvanta.com.sg">x</a>', 'mailto:info@orvanta.com.sg'],
    ['tel', '<a href="tel:+6561234567">x</a>', 'tel:+6561234567'],
    ['sms', '<a href="sms:+6561234567">x</a>', 'sms:+6561234567'],
  ])('%s', (_name, html, href) => {
    expect(hrefOf(html)).toBe(href);
  });

  it('keeps formatting and drops what runs', () => {
    expect(
      sanitizeRichText('<b>a</b><br><i onclick="x()">b</i><script>alert(1)</script><img src=x onerror=alert(1)>'),
    ).toBe('<b>a</b><br><i>b</i>');
  });
});
