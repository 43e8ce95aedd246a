// Where a month's attendance marks come from: the month's own document when it has one,
// else the entries of the student record's older `attendance` list (academies whose staff
// client still writes it, and marks from before the month documents).
import type { AttendanceMark } from './models';

/** Month documents by month key "YYYY-MM": their marks, in stored order. */
export type MonthMarks = ReadonlyMap<string, readonly AttendanceMark[]>;

export const NO_MONTHS: MonthMarks = new Map();

/** The current month's document as its feed last answered: `marks` null when it does not exist. */
export interface MonthDoc {
  month: string;
  marks: AttendanceMark[] | null;
}

const monthOf = (r: AttendanceMark) => r.d.slice(0, 7);

/**
 * Every month's marks, oldest month first: a month with a document gives that document's
 * marks (an empty one hides the old list's), any other month the old list's entries.
 * Within a month the stored order is kept.
 */
export function mergeMarks(months: MonthMarks, old: readonly AttendanceMark[]): AttendanceMark[] {
  const byMonth = new Map<string, readonly AttendanceMark[]>();
  for (const r of old) {
    const m = monthOf(r);
    if (months.has(m)) continue;
    const list = byMonth.get(m);
    if (list) (list as AttendanceMark[]).push(r);
    else byMonth.set(m, [r]);
  }
  for (const [m, marks] of months) byMonth.set(m, marks);
  const out: AttendanceMark[] = [];
  for (const m of [...byMonth.keys()].sort()) out.push(...byMonth.get(m)!);
  return out;
}

/** The marks of `month` alone, from its document when the feed has answered for that month. */
export function marksOfMonth(month: string, doc: MonthDoc | null, old: readonly AttendanceMark[]): AttendanceMark[] {
  const months: MonthMarks = doc && doc.month === month && doc.marks ? new Map([[month, doc.marks]]) : NO_MONTHS;
  return mergeMarks(months, old.filter((r) => monthOf(r) === month));
}

/** Same marks in the same order: a student snapshot that left the list as it was changes nothing. */
export function sameMarks(a: readonly AttendanceMark[], b: readonly AttendanceMark[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].d !== b[i].d || a[i].m !== b[i].m || a[i].b !== b[i].b) return false;
  }
  return true;
}
