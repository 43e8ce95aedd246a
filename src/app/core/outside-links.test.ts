/*
 * Runs tables of raw addresses and expected results through the link functions, which trim the
 * text and then keep it or answer null. One table serves both updateLink and the staff tool's
 * appAddress, so a case added to it binds both to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { appAddress } from '../../../tools/staff.mjs';
import { facebookLink, updateLink } from './outside-links';

/**
 * An accepted address is expected back as its own trimmed text, not as the parsed URL, so upper
 * case survives.
 */
const addresses: [string | undefined, string | null][] = [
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
];

describe('updateLink', () => {
  it.each(addresses)('%s', (raw, url) => {
    expect(updateLink(raw)).toBe(url);
  });
});

describe('facebookLink', () => {
  // Unlike updateLink, plain http is kept here.
  it.each([
    ['facebook.com/moravell', 'https://facebook.com/moravell'],
    ['  https://fb.com/x  ', 'https://fb.com/x'],
    ['HTTPS://FB.COM/X', 'HTTPS://FB.COM/X'],
    ['http://fb.com/x', 'http://fb.com/x'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['   ', null],
    [undefined, null],
  ])('%s', (raw, url) => {
    expect(facebookLink(raw)).toBe(url);
  });
});

// One rule on both sides: the staff tool publishes no address the app would refuse to open.
describe('the staff tool takes what the app opens', () => {
  it.each(addresses)('%s', (raw, url) => {
    expect(appAddress(raw)).toBe(url);
  });
});
