/*
 * Vitest checks for the pure helpers behind the ID card, reached through the re-export in
 * id-card-draw, so no canvas is needed. Expected values follow the chain from student record to
 * card: hash and theme, merged fields and photo choice, then the texts and font size drawn from
 * them. Hash results and theme positions are pinned as literals, so changing the hash, its mixing
 * step or the order of THEMES shows up here as a changed colour for existing students.
 */
import { describe, expect, it } from 'vitest';
import type { Student } from '../core/models';
import {
  THEMES,
  cardData,
  cardFileName,
  cardInitials,
  choosePhoto,
  faintCircles,
  fitFont,
  fnv1a,
  qrText,
  themeFor,
  themeIndex,
  type TextMeasure,
} from './id-card-draw';

const settings = { academyWebsite: 'https://moravell.example', academyPostalLine: 'Line', defaultPhone: '+91 98000 00000' };
/**
 * Builds card data for student id 7 with no academy or photo; `more` is spread last, so a test can
 * override any source, including the id.
 */
const data = (student: Student, more: Partial<Parameters<typeof cardData>[0]> = {}) =>
  cardData({ sid: '7', student, academy: null, photo: null, photoAt: null, settings, ...more });

describe('theme', () => {
  it('hashes as FNV-1a and mixes into the index', () => {
    expect(fnv1a('abc1')).toBe(2570331726);
    expect(themeIndex('abc', '1')).toBe(10);
    expect(THEMES[themeIndex('abc', '1')].name).toBe('Purple & Coral');
    // Empty input skips the hash loop, leaving the starting value 2166136261, which the mixing
    // step takes to remainder 6 of 12.
    expect(themeIndex('', '')).toBe(6);
  });

  it('hashes each character by its first UTF-16 unit', () => {
    // Devanagari is one unit per character; an emoji contributes only its high surrogate.
    const manual = (units: number[]) => units.reduce((h, u) => Math.imul(h ^ u, 16777619) >>> 0, 2166136261);
    // The expected hash is folded from raw code units, so this does not compare fnv1a with itself.
    expect(fnv1a('आरव')).toBe(manual([0x0906, 0x0930, 0x0935]));
    expect(fnv1a('a😀')).toBe(manual([0x61, 0xd83d]));
  });

  // With 12 themes, 14 gives 2, while -13 leaves -1 in JavaScript, and adding 12 before the second
  // modulo gives 11.
  it.each([
    [0, 'Violet & Pink'],
    [14, 'Orange & Pink'],
    [-1, 'Emerald & Blue'],
    [-13, 'Emerald & Blue'],
    [11, 'Emerald & Blue'],
  ])('palette %i is %s', (p, name) => {
    expect(themeFor(p).name).toBe(name);
  });

  it('refuses a palette that is not a whole number', () => {
    for (const p of [1.5, NaN, '3' as unknown as number]) expect(() => themeFor(p)).toThrow();
  });

  it('keeps the same circles for the same card and places them in bounds', () => {
    const a = faintCircles('Aarav Sharma', 'MVA-0007');
    expect(faintCircles('Aarav Sharma', 'MVA-0007')).toEqual(a);
    expect(faintCircles('Aarav Sharma', 'MVA-0008')).not.toEqual(a);
    for (const c of a) {
      expect(c.r).toBeGreaterThanOrEqual(40);
      // The radius is 40 plus a remainder of 70, so it ends at 109; y likewise runs from 600 to
      // 899.
      expect(c.r).toBeLessThan(110);
      expect(c.x).toBeLessThan(638);
      expect(c.y).toBeGreaterThanOrEqual(600);
      expect(c.y).toBeLessThan(900);
    }
    expect(a.map((c) => c.odd)).toEqual([false, true, false, true, false]);
  });
});

describe('cardData', () => {
  it('falls back to the student, the academy defaults and a padded code', () => {
    const d = data({ name: 'Aarav Sharma', course: 'Both', guardian: 'Rajesh', mobile: '98000' });
    expect(d).toMatchObject({
      code: 'MVA-0007',
      name: 'Aarav Sharma',
      course: 'Drawing + Tuition',
      guardian: 'Rajesh',
      mobile: '98000',
      validTill: '31-12-2040',
      palette: themeIndex('Aarav Sharma', '7'),
      photo: null,
      academy: 'Moravell Academy',
      phone: '+91 98000 00000',
    });
    // Padding only lengthens: a five-character id passes unchanged, while "ab" gains two zeros.
    expect(data({}, { sid: 'stu12' }).code).toBe('MVA-stu12');
    expect(data({}, { sid: 'ab' }).code).toBe('MVA-00ab');
  });

  // Course and palette are tested against null and undefined, so '' and 0 count as present. The
  // other text fields use `||`, where an empty card entry falls through to the student.
  it('lets every present card entry win; an empty card course hides the course', () => {
    const d = data(
      {
        name: 'Aarav',
        course: 'Drawing',
        guardian: 'G',
        mobile: 'M',
        card: { code: 'C-1', name: 'Aarav S.', course: '', guardian: 'CG', mobile: 'CM', validTill: '01-01-2030', palette: 0 },
      },
      { academy: { name: 'Art House', phone: '033 1234' } },
    );
    expect(d).toMatchObject({
      code: 'C-1',
      name: 'Aarav S.',
      course: '',
      guardian: 'CG',
      mobile: 'CM',
      validTill: '01-01-2030',
      palette: 0,
      academy: 'Art House',
      phone: '033 1234',
    });
  });

  it('spells out the course "Both" from the card record as from the student', () => {
    expect(data({ course: 'Drawing', card: { course: 'Both' } }).course).toBe('Drawing + Tuition');
    expect(data({ course: 'Both', card: { course: 'Drawing' } }).course).toBe('Drawing');
  });

  it('takes the theme from the student name and id, not the card name', () => {
    // "abc" with id "1" hashes the same text as the theme test, hence 10; correcting the name on
    // the card leaves the colour alone.
    expect(data({ name: 'abc', card: { name: 'zzz' } }, { sid: '1' }).palette).toBe(10);
  });

  it('reads numbers stored for text fields as their text', () => {
    const d = data({ mobile: 9800011111 as unknown as string, card: { code: 17 as unknown as string } });
    expect(d.mobile).toBe('9800011111');
    expect(d.code).toBe('17');
  });
});

describe('choosePhoto', () => {
  // Times are compared as strings, which orders ISO stamps of one format correctly. A missing time
  // becomes '', which sorts before any stamp, and a tie, including two missing times, goes to the
  // card photo.
  it.each([
    ['family newer wins', 'card', '2025-01-01T00:00:00.000Z', 'fam', '2025-02-01T00:00:00.000Z', 'fam'],
    ['family older loses', 'card', '2025-03-01T00:00:00.000Z', 'fam', '2025-02-01T00:00:00.000Z', 'card'],
    ['card without time loses to a timed family photo', 'card', undefined, 'fam', '2025-02-01T00:00:00.000Z', 'fam'],
    ['family without time loses', 'card', undefined, 'fam', null, 'card'],
    ['only family', undefined, undefined, 'fam', null, 'fam'],
    ['only card', 'card', '2025-01-01', null, null, 'card'],
    ['neither', undefined, undefined, null, null, null],
  ])('%s', (_, cp, cpa, fp, fpa, want) => {
    expect(choosePhoto(cp, cpa, fp, fpa)).toBe(want);
  });
});

describe('texts', () => {
  it.each([
    ['Aarav Sharma', 'AS'],
    ['  diya   rani  sharma ', 'DR'],
    ['आरव', 'आ'],
    ['   ', ''],
  ])('initials of %j', (name, want) => {
    expect(cardInitials(name)).toBe(want);
  });

  it.each([
    ['Aarav  Kumar Sharma', 'ID-Card-Aarav-Kumar-Sharma.png'],
    ['Diya', 'ID-Card-Diya.png'],
    ['', 'ID-Card-student.png'],
    [undefined, 'ID-Card-student.png'],
  ])('file name of %j', (name, want) => {
    expect(cardFileName(name)).toBe(want);
  });

  it('joins the QR text with spaced middle dots', () => {
    expect(qrText('MVA-0007', 'Aarav', 'https://m.example')).toBe('MVA-0007 · Aarav · https://m.example');
  });
});

describe('fitFont', () => {
  // Half a pixel of width per character per pixel of size.
  const surface = (): TextMeasure & { fonts: string[] } => {
    // The accessor pair records each font assignment, letting a test count the steps; the closure
    // reads `s` directly, so measureText does not depend on `this`.
    const s = {
      fonts: [] as string[],
      _font: '',
      get font() {
        return s._font;
      },
      set font(f: string) {
        s._font = f;
        s.fonts.push(f);
      },
      // The size is the second word of the font string, "46px" parsed as 46, so four characters
      // measure 4 * 46 * 0.5 = 92.
      measureText: (t: string) => ({ width: t.length * parseInt(s._font.split(' ')[1], 10) * 0.5 }),
    };
    return s;
  };

  it('keeps the starting size when the text fits', () => {
    const g = surface();
    expect(fitFont(g, 'abcd', 558, 46, 800, 22)).toBe(46);
    expect(g.font).toMatch(/^800 46px Poppins, "Helvetica Neue", Arial, sans-serif$/);
  });

  it('shrinks one pixel at a time until it fits', () => {
    const g = surface();
    // 40 characters fit 558 px at 27 px (540) but not at 28 (560)
    expect(fitFont(g, 'x'.repeat(40), 558, 46, 800, 22)).toBe(27);
    // One assignment for the starting size and one per step down: 46 to 27 inclusive is 20.
    expect(g.fonts.length).toBe(46 - 27 + 1);
  });

  it('stops at the smallest size even when still too wide', () => {
    const g = surface();
    expect(fitFont(g, 'x'.repeat(200), 558, 46, 800, 22)).toBe(22);
    // No minimum is passed here, so the default of 14 ends the loop although the text still
    // measures 1400 against 250.
    expect(fitFont(g, 'x'.repeat(200), 250, 23, 700)).toBe(14);
    expect(g.font.startsWith('700 14px')).toBe(true);
  });
});
