/** Service text with its markup taken as formatting but shown as plain text: entities decoded, tags dropped. */
export function plainText(html: string, doc: Document = document): string {
  if (!/[<&]/.test(html)) return html;
  const parsed = new (doc.defaultView ?? window).DOMParser().parseFromString(html, 'text/html');
  return parsed.body.textContent ?? '';
}
