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

// Agent lines in the map's info window: formatting and sms:/tel: links only. As that text
// cannot hold a colon, a link may name the page's sms function instead of an address
// (`onclick="sms('91234567')"`); it becomes an sms: link, and nothing of it runs.
const AGENT_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'small', 'br', 'span'];
const AGENT_ATTR = ['href'];
const SMS_CALL =
  /^\s*(?:javascript\s*:\s*)?sms\(\s*(['"]?)([+\d][\d\s-]{0,24})\1\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/i;

let agentPurifier: ReturnType<typeof DOMPurify> | undefined;

function createAgentPurifier() {
  const purifier = DOMPurify(window);
  purifier.addHook('beforeSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const call = SMS_CALL.exec(node.getAttribute('onclick') ?? '') ?? SMS_CALL.exec(node.getAttribute('href') ?? '');
    if (call) node.setAttribute('href', `sms:${call[2]!.replace(/[\s-]/g, '')}`);
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    if (!/^(tel|sms):[+\d]/i.test(node.getAttribute('href') ?? '')) node.removeAttribute('href');
  });
  return purifier;
}

/** An agent's text for the map's info window, as safe markup. */
export function sanitizeAgentText(html: string): string {
  agentPurifier ??= createAgentPurifier();
  return agentPurifier.sanitize(html, { ALLOWED_TAGS: AGENT_TAGS, ALLOWED_ATTR: AGENT_ATTR, ALLOW_DATA_ATTR: false });
}

/** An agent's text for a lit template, sanitized with the agent-line allowlist. */
export function agentInline(value: string) {
  return /[<&]/.test(value) ? unsafeHTML(sanitizeAgentText(value)) : value;
}
