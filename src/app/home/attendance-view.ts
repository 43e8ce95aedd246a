// Month calendar, summary and labels of the attendance screen, as pure functions.
import { addMonths, currentMonth, pad2, parseDay, parseMonthKey } from '../core/format';
import type { AttendanceMark } from '../core/models';

export interface MarkKind {
  code: string;
  label: string;
  color: string;
}

export const MARK_KINDS: readonly MarkKind[] = [
  { code: 'P', label: 'Present', color: '#16a34a' },
  { code: 'A', label: 'Absent', color: '#dc2626' },
  { code: 'L', label: 'Late', color: '#ea8a0c' },
  { code: 'V', label: 'Leave', color: '#2f6fed' },
];

export const OTHER_MARK_COLOR = '#9aa0b8';

export const WEEK_HEADINGS: readonly string[] = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** How far back the month switcher goes. */
export const MIN_OFFSET = -12;

const BATCH_NAMES: Record<string, string> = {
  drawing: 'Drawing',
  'tuition-m': 'Tuition (morning)',
  'tuition-e': 'Tuition (evening)',
};

// The worst mark of a day decides its colour; an unknown code sorts ahead of all.
const DAY_PRIORITY: Record<string, number> = { A: 1, L: 2, V: 3, P: 4 };

export function kind(code: unknown): MarkKind {
  const c = String(code ?? '');
  return MARK_KINDS.find((k) => k.code === c) ?? { code: c, label: c, color: OTHER_MARK_COLOR };
}

export function batchName(code: unknown): string {
  const c = String(code ?? '');
  return BATCH_NAMES[c] ?? c;
}

export function clampOffset(offset: number): number {
  return Math.min(0, Math.max(MIN_OFFSET, Math.trunc(offset) || 0));
}

/** The month shown: the current month moved by `offset` months. */
export function shownMonth(offset: number, now: Date = new Date()): string {
  return addMonths(currentMonth(now), offset);
}

const titleFormat = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' });
const dayFormat = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short' });

/** "March 2026". */
export function monthTitle(ym: string): string {
  const p = parseMonthKey(ym);
  if (!p) return ym;
  const d = new Date(p.y, p.m - 1, 1, 12);
  d.setFullYear(p.y);
  return titleFormat.format(d);
}

/** "Mon, 2 Mar"; a date that cannot be read is shown as it is stored. */
export function dayText(d: unknown): string {
  const text = String(d ?? '');
  const at = parseDay(text);
  return Number.isNaN(at.getTime()) ? text : dayFormat.format(at);
}

export function monthMarks(all: readonly AttendanceMark[], ym: string): AttendanceMark[] {
  return all.filter((r) => String(r.d ?? '').startsWith(ym + '-'));
}

export interface Overall {
  percent: number | null;
  attended: number;
  absent: number;
  leave: number;
}

export function overallOf(all: readonly AttendanceMark[]): Overall {
  const n: Record<string, number> = { P: 0, A: 0, L: 0, V: 0 };
  for (const r of all) {
    const c = String(r.m ?? '');
    if (c in n) n[c]++;
  }
  const attended = n['P'] + n['L'];
  const counted = attended + n['A'];
  return {
    percent: counted ? Math.round((attended * 100) / counted) : null,
    attended,
    absent: n['A'],
    leave: n['V'],
  };
}

export interface DayCell {
  /** Day of the month; 0 for a blank before the first. */
  day: number;
  color: string | null;
  dot: string | null;
}

export function cellsOf(ym: string, marks: readonly AttendanceMark[]): DayCell[] {
  const p = parseMonthKey(ym);
  if (!p) return [];
  const first = new Date(p.y, p.m - 1, 1, 12);
  first.setFullYear(p.y);
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0, 12).getDate();
  const cells: DayCell[] = [];
  for (let i = 0; i < first.getDay(); i++) cells.push({ day: 0, color: null, dot: null });
  for (let day = 1; day <= days; day++) {
    const key = `${ym}-${pad2(day)}`;
    const codes = marks
      .filter((r) => String(r.d ?? '') === key)
      .map((r) => String(r.m ?? ''))
      .sort((a, b) => (DAY_PRIORITY[a] ?? 0) - (DAY_PRIORITY[b] ?? 0));
    cells.push({
      day,
      color: codes.length ? kind(codes[0]).color : null,
      dot: codes.length > 1 ? kind(codes[1]).color : null,
    });
  }
  return cells;
}

/** Circumference share of the summary ring, 0 to 1. */
export function ringShare(percent: number | null): number {
  return percent === null ? 0 : Math.min(1, Math.max(0, percent / 100));
}
