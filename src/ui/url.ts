// The scheme check for addresses from the service before they are bound into `src`, `href`
// or a frame: web addresses and addresses relative to the page pass, anything else (such
// as `javascript:` or `data:`) gives ''.

/** Tabs and line breaks, which browsers drop anywhere in an address. */
const DROPPED = /[\t\n\r]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const ALLOWED = new Set(['http', 'https']);

/** Without the spaces and control characters that browsers trim from both ends of an address. */
function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** `value` as the browser would read it when it is an http:, https: or relative address; otherwise ''. */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = trimmed(value.replace(DROPPED, ''));
  const scheme = SCHEME.exec(address)?.[1];
  return scheme === undefined || ALLOWED.has(scheme.toLowerCase()) ? address : '';
}
