/*
 * Checks the scaling of chat photos and the search for a short enough encoding without needing a
 * canvas. A fake surface returns text as long as the pixel count times a per-quality factor and
 * logs its calls, so tests can read the sizes and qualities tried. The factors put that length
 * under the target, between the two limits, or over both.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_MAX_CHARS, JpegSurface, chatImageSize, encodeWithin, qualitySteps } from './image-compress';

describe('chat photo size', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1281, 3, 1280, 3],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(chatImageSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

/** A surface whose output length is a function of the size and quality it was asked for. */
function fakeSurface(charsPerPixelAt: (q: number) => number): JpegSurface & { calls: [number, number, number][] } {
  const calls: [number, number, number][] = [];
  return {
    calls,
    encode(w, h, q) {
      calls.push([w, h, q]);
      return 'x'.repeat(Math.round(w * h * charsPerPixelAt(q)));
    },
  };
}

describe('chat photo encoding', () => {
  it('tries 0.72 down to 0.32 while over 700,000 characters', () => {
    expect(qualitySteps()).toEqual([0.72, 0.62, 0.52, 0.42, 0.32]);
    // A million pixels give 1,000,000 characters down to 0.52 and 300,000 at 0.42, so 0.32 is not
    // reached.
    const s = fakeSurface((q) => (q > 0.45 ? 1 : 0.3));
    const out = encodeWithin(s, 1000, 1000);
    expect(s.calls.map((c) => c[2])).toEqual([0.72, 0.62, 0.52, 0.42]);
    expect(out.length).toBe(300_000);
  });

  it('stops at the first quality that fits', () => {
    const s = fakeSurface(() => 0.5);
    encodeWithin(s, 1000, 1000);
    expect(s.calls).toEqual([[1000, 1000, 0.72]]);
  });

  it('keeps the lowest quality when it is over the target but within what the cloud takes', () => {
    // 800,000 lies between 700,000 and 921,600: all five qualities run, with no sixth call for
    // shrinking.
    const s = fakeSurface(() => 0.8);
    expect(encodeWithin(s, 1000, 1000).length).toBe(800_000);
    expect(s.calls).toHaveLength(5);
  });

  it('shrinks a photo the cloud would refuse even at the lowest quality', () => {
    // 1280 x 960 gives 1,228,800 characters at every quality; one shrink by 0.75 to 960 x 720
    // gives 691,200.
    const s = fakeSurface(() => 1);
    const out = encodeWithin(s, 1280, 960);
    expect(out.length).toBeLessThanOrEqual(CHAT_MAX_CHARS);
    const [w, h] = s.calls.at(-1)!;
    expect(w / h).toBeCloseTo(1280 / 960, 1);
  });
});
