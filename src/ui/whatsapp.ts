// WhatsApp chats with an agent: the agent's phone read as a Singapore mobile number, and the
// wa.me link that opens the chat, with a first message naming the property where there is one.
import { plainText } from './plaintext.ts';

/** What may separate the digits of a phone as written: spaces, dashes, brackets. */
const SEPARATORS = /[\s\-\u2010-\u2015()]/g;
/** An 8-digit Singapore mobile number (starting with 8 or 9), after an optional country code. */
const MOBILE = /^(?:\+?65)?([89]\d{7})$/;

/** The 8 digits of a Singapore mobile number written as "+65 9123-4567", "9123 4567" and so on; undefined for any other phone. */
export function singaporeMobile(phone: string, doc?: Document): string | undefined {
  return MOBILE.exec(plainText(phone, doc).replace(SEPARATORS, ''))?.[1];
}

/** The link that opens a WhatsApp chat with this phone, with the message typed in; undefined when the phone is no Singapore mobile number. */
export function whatsappLink(phone: string, message = '', doc?: Document): string | undefined {
  const mobile = singaporeMobile(phone, doc);
  if (mobile === undefined) return undefined;
  const text = message.trim();
  return `https://wa.me/65${mobile}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** The first message about a listing, named by its address and listing number (service text, markup dropped). */
export function listingMessage(address: string, listing: string, doc?: Document): string {
  const place = plainText(address, doc).trim();
  const number = plainText(listing, doc).trim();
  if (place === '') return number === '' ? '' : `Hello, I am interested in listing no. ${number}.`;
  return `Hello, I am interested in the property at ${place}${number === '' ? '' : ` (listing no. ${number})`}.`;
}

/** The first message about a new project, named by its title and address (service text, markup dropped). */
export function projectMessage(title: string, address: string, doc?: Document): string {
  const named = [plainText(title, doc).trim(), plainText(address, doc).trim()].filter((p) => p !== '').join(', ');
  return named ? `Hello, I am interested in ${named}.` : '';
}
