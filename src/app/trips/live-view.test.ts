/*
 * Pins down the status line, the staleness limit and the links built for maps, calls and SMS. The
 * current time is passed in as a fixed number, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { codeCharacters, directionsUrl, isStale, sentText, smsUrl, telUrl } from './live-view';

describe('live trip status line', () => {
  const now = 1_000_000_000;
  // An error wins over a known send time. 90 s is 1.5 min and rounds to 2, while 59 s stays below
  // the 60 s limit for "just now". An accuracy of 0 is left out.
  it.each([
    [{ running: true, error: 'Location is blocked.', sentAt: now }, 'Location is blocked.'],
    [{ running: true }, 'Getting your location… keep GPS on.'],
    [{ running: true, sentAt: now - 59_000 }, 'Last sent just now'],
    [{ running: true, sentAt: now - 90_000 }, 'Last sent 2 min ago'],
    [{ running: true, sentAt: now - 5_000, acc: 12.4 }, 'Last sent just now · accuracy ±12 m'],
    [{ running: true, sentAt: now - 5_000, acc: 0 }, 'Last sent just now'],
  ])('%j reads "%s"', (s, text) => {
    expect(sentText(s, now)).toBe(text);
  });

  it('turns stale after 180 s without a send', () => {
    // Exactly 180 s still counts as fresh, since the limit has to be exceeded. A status with no
    // send time is stale from the start.
    expect(isStale({ running: true, sentAt: now - 180_000 }, now)).toBe(false);
    expect(isStale({ running: true, sentAt: now - 181_000 }, now)).toBe(true);
    expect(isStale({ running: true }, now)).toBe(true);
  });
});

describe('outside links', () => {
  it('directions keep the meeting point numbers and the query order', () => {
    expect(directionsUrl('https://www.google.com/maps', 22.5726, 88.3639)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=22.5726,88.3639&travelmode=walking&dir_action=navigate',
    );
  });

  it('a phone with country prefix: the call dials all digits, the SMS the last 10 after +91', () => {
    const phone = '+91 98000 12345';
    expect(telUrl(phone)).toBe('tel:919800012345');
    // Coordinates in the message always have six decimals: 22.5 is padded and 88.123456789 is
    // rounded up.
    const url = smsUrl(phone, '', 'https://www.google.com/maps', 22.5, 88.123456789);
    expect(url.startsWith('sms:+919800012345?body=')).toBe(true);
    expect(decodeURIComponent(url.split('body=')[1])).toBe('Moravell family: I am here https://www.google.com/maps?q=22.500000,88.123457');
  });

  it('trip codes count letters and digits only', () => {
    expect(codeCharacters('AB-12')).toBe('AB12');
    expect(codeCharacters('ABCD-2345').length).toBe(8);
  });
});
