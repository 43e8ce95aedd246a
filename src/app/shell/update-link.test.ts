/*
 * Pins updateLink() to full https addresses: outer blanks are trimmed and letter case is kept,
 * while other schemes, a missing scheme or host, an empty string and undefined all give null.
 */
import { describe, expect, it } from 'vitest';
import { updateLink } from './update-link';

describe('updateLink', () => {
  it.each([
    ['https://moravell.example/app', 'https://moravell.example/app'],
    ['  https://moravell.example/app.apk  ', 'https://moravell.example/app.apk'],
    ['HTTPS://MORAVELL.EXAMPLE/APP', 'HTTPS://MORAVELL.EXAMPLE/APP'],
    ['http://moravell.example/app', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['upi://pay?pa=x@upi', null],
    ['file:///sdcard/evil.apk', null],
    ['moravell.example/app', null],
    ['https://', null],
    ['', null],
    [undefined, null],
  ])('%s', (raw, url) => {
    expect(updateLink(raw)).toBe(url);
  });
});
