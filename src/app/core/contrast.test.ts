/*
 * Checks the contrast arithmetic against known ratios, then which text colour each background
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textOn } from './contrast';

describe('text colour on a coloured background', () => {
  it('computes the WCAG ratio', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    // The pattern needs six hex digits, so the short form is unreadable and gives 1.
    expect(contrastRatio('#fff', '#000000')).toBe(1);
  });

  it.each([
    ['#16a34a', '#1d1530'],
    ['#ea8a0c', '#1d1530'],
    ['#9aa0b8', '#1d1530'],
    ['#dc2626', '#ffffff'],
    ['#2f6fed', '#ffffff'],
    ['not a colour', '#ffffff'],
  ])('on %s writes in %s, which reads at 4.5:1 or better', (bg, ink) => {
    expect(textOn(bg)).toBe(ink);
    // The unreadable row ties at 1 and gets white, so no ratio is asked of it.
    if (bg.startsWith('#')) expect(contrastRatio(textOn(bg), bg)).toBeGreaterThanOrEqual(4.5);
  });
});
