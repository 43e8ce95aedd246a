/*
 * Pins the exact text of the UPI link, since payment apps read it as a raw string. Most cases
 * strip the fixed prefix with a shared helper, then compare the query as text or decode it with
 * URLSearchParams to get the note back. Together they cover amounts, escaping, the note's length
 * limit and absent payee details.
 */
import { describe, expect, it } from 'vitest';
import { buildUpiLink } from './upi-link';

const query = (link: string) => {
  expect(link.startsWith('upi://pay?')).toBe(true);
  return link.slice('upi://pay?'.length);
};

describe('buildUpiLink', () => {
  it('writes the parameters in order with two decimals and spaces as %20', () => {
    expect(buildUpiLink('academy@okaxis', 'Moravell Academy', 500, 'Fee Mar 2026')).toBe(
      'upi://pay?pa=academy%40okaxis&pn=Moravell%20Academy&am=500.00&cu=INR&tn=Fee%20Mar%202026',
    );
  });

  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [99.999, '100.00'],
    [Number.NaN, '0.00'],
  ])('amount %s is written %s', (amount, am) => {
    // Index 2 is the amount because pa and pn come before it; an encoded & inside a value could
    // not shift it.
    expect(query(buildUpiLink('a@b', 'n', amount, '')).split('&')[2]).toBe('am=' + am);
  });

  it('percent-encodes &, #, + and non-Latin letters so the note cannot break the query', () => {
    const q = query(buildUpiLink('a@b', 'R&D #1', 10, 'फीस & a+b=c #x *-._'));
    expect(q).toBe(
      'pa=a%40b&pn=R%26D%20%231&am=10.00&cu=INR&tn=%E0%A4%AB%E0%A5%80%E0%A4%B8%20%26%20a%2Bb%3Dc%20%23x%20*-._',
    );
    expect(q).not.toContain('+');
    expect(new URLSearchParams(q).get('tn')).toBe('फीस & a+b=c #x *-._');
  });

  it('cuts the note to 60 characters before encoding', () => {
    const note = 'Fee for ' + 'Mar 2026,'.repeat(9); // 89 characters
    const tn = new URLSearchParams(query(buildUpiLink('a@b', 'n', 1, note))).get('tn');
    expect(tn).toBe(note.slice(0, 60));
    // Each space becomes three characters, so cutting after encoding would leave 20 spaces, not
    // 60.
    const spaces = new URLSearchParams(query(buildUpiLink('a@b', 'n', 1, ' '.repeat(80)))).get('tn');
    expect(spaces).toHaveLength(60);
  });

  it('never splits an emoji at the cut', () => {
    // 61 code points but 63 UTF-16 units: a cut at 60 units would keep half of the first emoji.
    const note = 'x'.repeat(59) + '😀😀';
    const tn = new URLSearchParams(query(buildUpiLink('a@b', 'n', 1, note))).get('tn');
    expect(tn).toBe('x'.repeat(59) + '😀');
  });

  it('writes empty payee fields when the academy has none', () => {
    expect(buildUpiLink(undefined, null, 5, undefined)).toBe('upi://pay?pa=&pn=&am=5.00&cu=INR&tn=');
  });
});
