/*
 * Pins down the pure functions behind the attendance calendar: the overall share, the day cells,
 * the month paging and the labels. The cases pass plain mark objects and fixed dates, so the
 * results do not depend on the day the tests run. Expected colours are written out instead of
 * imported, which makes a changed colour table show up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceMark } from '../core/models';
import {
  batchName, cellsOf, clampOffset, dayText, kind, monthMarks, monthTitle, overallOf, shownMonth,
} from './attendance-view';

const GREEN = '#16a34a';
const RED = '#dc2626';
const GREY = '#9aa0b8';

const mark = (d: string, m: string, b = 'drawing'): AttendanceMark => ({ d, m, b });

describe('overall summary', () => {
  it('counts late as attended and leaves leave out of the share', () => {
    const all = [
      ...['01', '02', '03'].map((d) => mark(`2026-03-${d}`, 'P')),
      mark('2026-03-04', 'L'),
      mark('2026-03-05', 'A'),
      mark('2026-03-06', 'V'),
      mark('2026-02-07', 'V'),
      mark('2026-02-08', 'X'),
    ];
    // Three P and one L make 4 attended; with one A that is 4 of 5, so 80. Both V marks are
    // counted apart, the February one too, as no month filter applies. X is dropped.
    expect(overallOf(all)).toEqual({ percent: 80, attended: 4, absent: 1, leave: 2 });
  });

  it.each([
    ['no records', [], null],
    ['only leave and unknown codes', [mark('2026-03-01', 'V'), mark('2026-03-02', '?')], null],
    ['a half rounds upwards', [mark('2026-03-01', 'P'), ...Array.from({ length: 7 }, (_, i) => mark(`2026-03-1${i}`, 'A'))], 13],
  ])('%s', (_name, all, percent) => {
    // In the rounding case 1 of 8 is 12.5, which Math.round lifts to 13. Null means nothing could
    // be counted, as distinct from 0 percent.
    expect(overallOf(all).percent).toBe(percent);
  });
});

describe('calendar cells', () => {
  it('starts with one blank per weekday before the first and runs to the month end', () => {
    // 1 April 2026 is a Wednesday.
    const cells = cellsOf('2026-04', []);
    expect(cells.slice(0, 3).every((c) => c.day === 0)).toBe(true);
    expect(cells[3].day).toBe(1);
    expect(cells.at(-1)!.day).toBe(30);
    // Three blanks (Sunday to Tuesday) plus 30 days; the last week is not padded.
    expect(cells.length).toBe(33);
    expect(cellsOf('2028-02', []).at(-1)!.day).toBe(29);
  });

  it.each([
    ['present in one batch, absent in another: red with a green dot', [mark('2026-03-02', 'P'), mark('2026-03-02', 'A', 'tuition-m')], RED, GREEN],
    ['one unknown code: grey, no dot', [mark('2026-03-02', 'Z')], GREY, null],
    ['an unknown code goes ahead of absent', [mark('2026-03-02', 'A'), mark('2026-03-02', 'Z', 'x')], GREY, RED],
    ['no marks: no colour', [mark('2026-03-03', 'P')], null, null],
  ])('%s', (_name, marks, color, dot) => {
    // 1 March 2026 is a Sunday, so the 2nd is the second cell.
    const cell = cellsOf('2026-03', marks)[1];
    // An unknown code has priority 0 and sorts before A at 1, so it takes the colour and the
    // absence moves to the dot.
    expect(cell).toEqual({ day: 2, color, dot });
  });
});

describe('months and labels', () => {
  it('pages within the current month and twelve before it', () => {
    expect([clampOffset(1), clampOffset(-13), clampOffset(-5)]).toEqual([0, -12, -5]);
    expect(shownMonth(-12, new Date(2026, 2, 15))).toBe('2025-03');
    expect(shownMonth(-3, new Date(2026, 0, 31))).toBe('2025-10');
  });

  it('takes only the records of the month shown, in stored order', () => {
    // The numeric date turns into "20260301", which lacks the "2026-03-" prefix and is filtered
    // out without an error.
    const all = [mark('2026-03-09', 'P'), mark('2026-02-28', 'A'), mark('2026-03-01', 'L'), { d: 20260301, m: 'P' } as unknown as AttendanceMark];
    expect(monthMarks(all, '2026-03').map((r) => r.d)).toEqual(['2026-03-09', '2026-03-01']);
  });

  it('writes Indian English month titles and day texts; an unreadable date stays as stored', () => {
    expect(monthTitle('2026-03')).toBe('March 2026');
    expect(dayText('2026-03-02')).toBe('Mon, 2 Mar');
    expect(dayText('soon')).toBe('soon');
  });

  it('names marks and batches, showing unknown codes unchanged', () => {
    expect(kind('V')).toEqual({ code: 'V', label: 'Leave', color: '#2f6fed' });
    expect(kind('H')).toEqual({ code: 'H', label: 'H', color: GREY });
    expect([batchName('tuition-e'), batchName('tuition-m'), batchName('drawing'), batchName('clay')]).toEqual([
      'Tuition (evening)', 'Tuition (morning)', 'Drawing', 'clay',
    ]);
  });
});
