/*
 * Checks the arithmetic behind a profile photo: where the centred crop falls and which JPEG
 * quality is settled on. A fake encoder takes the place of the canvas, so text lengths are exact
 * and no image is decoded.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_MAX_CHARS, TOO_LARGE, centreSquare, encodeWithinLimit, photoQualities } from './photo.service';

describe('centreSquare', () => {
  it.each([
    // landscape: 200 px cut at each side
    [1200, 800, { sx: 200, sy: 0, side: 800 }],
    // portrait: 50 px cut at top and bottom
    [200, 300, { sx: 0, sy: 50, side: 200 }],
    [500, 500, { sx: 0, sy: 0, side: 500 }],
    // odd difference keeps the half pixel
    [301, 300, { sx: 0.5, sy: 0, side: 300 }],
  ])('%i x %i', (w, h, want) => {
    expect(centreSquare(w, h)).toEqual(want);
  });
});

describe('encodeWithinLimit', () => {
  it('takes quality 0.8 when it fits', () => {
    const asked: number[] = [];
    const url = encodeWithinLimit((q) => (asked.push(q), 'x'.repeat(1000)));
    expect(url.length).toBe(1000);
    expect(asked).toEqual([0.8]);
  });

  it('lowers the quality until the text fits the cloud limit', () => {
    const asked: number[] = [];
    const url = encodeWithinLimit((q) => {
      asked.push(q);
      // 400,000 times the quality gives 320,000, 280,000 and 240,000 characters, which are over
      // the limit, then 200,000 at 0.5. That last one equals the limit and passes, because the
      // comparison is inclusive.
      return 'x'.repeat(Math.round(q * 400_000));
    });
    expect(asked).toEqual([0.8, 0.7, 0.6, 0.5]);
    expect(url.length).toBeLessThanOrEqual(PHOTO_MAX_CHARS);
  });

  it('fails in the user\'s words when nothing fits, never handing back an oversized photo', () => {
    expect(() => encodeWithinLimit(() => 'x'.repeat(PHOTO_MAX_CHARS + 1))).toThrow(TOO_LARGE);
    expect(photoQualities()).toEqual([0.8, 0.7, 0.6, 0.5, 0.4, 0.3]);
  });
});
