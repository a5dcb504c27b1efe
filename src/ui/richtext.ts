import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

// Formatting, line breaks, paragraphs, lists and links; nothing that runs or styles.
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
];
const ALLOWED_ATTR = ['href', 'title'];

let hooked = false;

/** Service rich text as safe markup: the only way service markup reaches the DOM. */
export function sanitizeRichText(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? '';
        if (!/^(https?:|mailto:|tel:|sms:)/i.test(href)) node.removeAttribute('href');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}

/** Puts sanitized rich text into an element. */
export function setRichText(el: Element, html: string): void {
  el.innerHTML = sanitizeRichText(html);
}

/**
 * Service text for a lit template: the text itself when it holds no markup or entities,
 * otherwise its sanitized markup, so that line breaks and emphasis show as formatting.
 */
export function richInline(value: string) {
  return /[<&]/.test(value) ? unsafeHTML(sanitizeRichText(value)) : value;
}
