/*
 * Pins down which source a month's marks come from, and which stored entries count as marks at
 * all. Tables of cases feed `mergeMarks` for the whole history and `marksOfMonth` for a single
 * month, with plain in-memory maps and objects as month documents. The last group passes untyped
 * values through the readers, where null and an empty list mean different things.
 */
import { describe, expect, it } from 'vitest';

import { type MonthDoc, marksOfMonth, mergeMarks } from './attendance-months';
import type { AttendanceMark } from './models';
import { readAttendanceMonth, readOldMarks, readStudent } from './readers';

const mk = (d: string, m = 'P', b?: string): AttendanceMark => (b ? { d, m, b } : { d, m });
/**
 * Keys keep the order written, so a case listing 2025-03 before 2025-01 reaches `mergeMarks`
 * unsorted and proves that it sorts by month.
 */
const months = (o: Record<string, AttendanceMark[]>) => new Map(Object.entries(o));

describe('mergeMarks', () => {
  it.each<[string, Record<string, AttendanceMark[]>, AttendanceMark[], AttendanceMark[]]>([
    ['nothing anywhere', {}, [], []],
    ['only the old list, months in order, stored order within a month',
      {}, [mk('2025-03-09', 'A'), mk('2025-02-01'), mk('2025-03-02', 'L')],
      [mk('2025-02-01'), mk('2025-03-09', 'A'), mk('2025-03-02', 'L')]],
    ['only month documents', { '2025-03': [mk('2025-03-04', 'P', 'drawing')], '2025-01': [mk('2025-01-07', 'V')] }, [],
      [mk('2025-01-07', 'V'), mk('2025-03-04', 'P', 'drawing')]],
    ['a month document wins over the old list\'s entries of its month',
      { '2025-03': [mk('2025-03-04', 'A', 'drawing')] }, [mk('2025-03-04', 'P', 'drawing'), mk('2025-03-05', 'P')],
      [mk('2025-03-04', 'A', 'drawing')]],
    ['an empty month document hides the old entries of its month only',
      { '2025-03': [] }, [mk('2025-03-04'), mk('2025-04-01', 'L')], [mk('2025-04-01', 'L')]],
    ['old months without a document stay beside document months',
      { '2025-04': [mk('2025-04-02', 'A')] }, [mk('2025-03-04'), mk('2025-04-01', 'L'), mk('2025-05-06')],
      [mk('2025-03-04'), mk('2025-04-02', 'A'), mk('2025-05-06')]],
  ])('%s', (_case, docs, old, expected) => {
    expect(mergeMarks(months(docs), old)).toEqual(expected);
  });
});

describe('marksOfMonth (the home tile)', () => {
  // The February entry must stay out of each result, since the rows all ask for 2025-03.
  const old = [mk('2025-02-28'), mk('2025-03-01', 'A'), mk('2025-03-02')];
  it.each<[string, MonthDoc | null, AttendanceMark[]]>([
    ['before the feed answers: the old list\'s month', null, [mk('2025-03-01', 'A'), mk('2025-03-02')]],
    ['no document for the month: the old list\'s month', { month: '2025-03', marks: null }, [mk('2025-03-01', 'A'), mk('2025-03-02')]],
    ['the month\'s document', { month: '2025-03', marks: [mk('2025-03-05', 'L')] }, [mk('2025-03-05', 'L')]],
    ['last month\'s document after the clock moved on is not this month\'s',
      { month: '2025-02', marks: [mk('2025-02-03')] }, [mk('2025-03-01', 'A'), mk('2025-03-02')]],
  ])('%s', (_case, doc, expected) => {
    expect(marksOfMonth('2025-03', doc, old)).toEqual(expected);
  });
});

describe('reading the marks', () => {
  it('a month document keeps only readable marks of its own month; a bad id reads as none', () => {
    // Dropped here: a mark from April, a 32nd day, an entry without `m` and a bare string. The
    // unknown letter X stays, so `m` is not checked against a fixed set.
    const raw = { marks: [mk('2025-03-04', 'P', 'drawing'), mk('2025-04-01'), { d: '2025-03-32', m: 'P' }, { d: '2025-03-05' }, 'P', mk('2025-03-06', 'X')] };
    expect(readAttendanceMonth('2025-03', raw)).toEqual([mk('2025-03-04', 'P', 'drawing'), mk('2025-03-06', 'X')]);
    // An unreadable `marks` still gives an empty month, which hides old entries in `mergeMarks`;
    // null instead makes `attendanceWatch` skip the document.
    expect(readAttendanceMonth('2025-03', { marks: 'P' })).toEqual([]);
    expect(readAttendanceMonth('notes', raw)).toBeNull();
    expect(readAttendanceMonth('2025-13', raw)).toBeNull();
  });

  it('the old list is read apart from the student record', () => {
    // Only the first entry survives: February has no 31st, and a numeric `d` is not converted.
    const list = [mk('2025-03-04', 'P', 'drawing'), { d: '2025-02-31', m: 'P' }, { d: 20250304, m: 'A' }, { d: '2025-03-05' }, 'P'];
    expect(readOldMarks(list)).toEqual([mk('2025-03-04', 'P', 'drawing')]);
    expect(readOldMarks('P')).toEqual([]);
    expect(readStudent({ name: 'Asha', attendance: list })).toEqual({ name: 'Asha' });
  });
});
