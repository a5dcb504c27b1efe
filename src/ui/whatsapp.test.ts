/*
 * Follows a phone from its written form to a link. singaporeMobile reduces it to eight digits or
 * undefined, and whatsappLink builds on that result, adding the message as encoded text. The two
 * message builders are checked for the wording left when a part is empty.
 */
import { describe, expect, it } from 'vitest';
import { listingMessage, projectMessage, singaporeMobile, whatsappLink } from './whatsapp.ts';

describe('Singapore mobile numbers', () => {
  // `(+65) 9123 4567` loses its brackets and spaces to become `+6591234567`, then the pattern sets
  // the country code aside and keeps `91234567`.
  it.each([
    ['91234567', '91234567'],
    ['8123 4567', '81234567'],
    ['9123-4567', '91234567'],
    ['+65 9123 4567', '91234567'],
    ['+65-8123-4567', '81234567'],
    ['6591234567', '91234567'],
    ['(+65) 9123 4567', '91234567'],
    [' 9123\u00a04567 ', '91234567'],
    ['<b>9123 4567</b>', '91234567'],
  ])('%j reads as %s', (phone, mobile) => {
    expect(singaporeMobile(phone)).toBe(mobile);
  });

  // The pattern must match the whole phone, so nine digits are refused rather than cut to the
  // first eight.
  it.each([
    ['a fixed line', '6123 4567'],
    ['starting with 7', '71234567'],
    ['seven digits', '9123456'],
    ['nine digits', '912345678'],
    ['another country code', '+60 12 345 6789'],
    ['+65 with a fixed line', '+65 6123 4567'],
    ['letters in it', '9123 456x'],
    ['empty', ''],
  ])('%s is none (%j)', (_name, phone) => {
    expect(singaporeMobile(phone)).toBeUndefined();
    expect(whatsappLink(phone, 'Hello')).toBeUndefined();
  });
});

describe('WhatsApp links', () => {
  it('open the chat with the mobile number after 65, the message typed in (spaces as %20)', () => {
    expect(whatsappLink('+65 9123 4567')).toBe('https://wa.me/6591234567');
    // A message of spaces is empty once trimmed, so the link carries no `text` parameter.
    expect(whatsappLink('9123 4567', '   ')).toBe('https://wa.me/6591234567');
    // Unencoded, the `#` of the unit number would start a fragment and the `&` would end the text
    // early.
    expect(whatsappLink('9123 4567', listingMessage('Blk 123 Bedok North Ave 1 #05-12 & more', '10245'))).toBe(
      'https://wa.me/6591234567?text=Hello%2C%20I%20am%20interested%20in%20the%20property%20at%20Blk%20123%20Bedok%20North%20Ave%201%20%2305-12%20%26%20more%20(listing%20no.%2010245).',
    );
  });

  it.each([
    [
      '21 Jalan Kembangan &amp; <i>Lorong 1</i>',
      '900',
      'Hello, I am interested in the property at 21 Jalan Kembangan & Lorong 1 (listing no. 900).',
    ],
    ['21 Jalan Kembangan', '', 'Hello, I am interested in the property at 21 Jalan Kembangan.'],
    ['', '900', 'Hello, I am interested in listing no. 900.'],
    [' ', '', ''],
  ])('name a listing by address %j and number %j', (address, listing, message) => {
    expect(listingMessage(address, listing)).toBe(message);
  });

  // Empty parts are dropped before joining, so a title alone gets no trailing comma.
  it.each([
    [
      'The Orchid Residences',
      '18 Tengah Garden Walk',
      'Hello, I am interested in The Orchid Residences, 18 Tengah Garden Walk.',
    ],
    ['The Orchid Residences', '', 'Hello, I am interested in The Orchid Residences.'],
    ['', '', ''],
  ])('name a project by title %j and address %j', (title, address, message) => {
    expect(projectMessage(title, address)).toBe(message);
  });
});
