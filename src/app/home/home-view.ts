// Texts and choices of the home dashboard, kept pure so they can be checked as tables.

import { currentMonth, daysUntil, monthLabel, plural } from '../core/format';
import { AttendanceMark, MonthRow, SeatMap, StudentEvent, StudentSummary, seatPrice } from '../core/models';

/** Overdue months in words: a spaced en-dash range past three months, else a list. */
export function dueText(dueMonths: readonly Pick<MonthRow, 'month'>[]): string {
  if (dueMonths.length > 3) {
    return monthLabel(dueMonths[0].month) + ' – ' + monthLabel(dueMonths[dueMonths.length - 1].month);
  }
  return dueMonths.map((r) => monthLabel(r.month)).join(', ');
}

/** "3 months: Jan 2026, Feb 2026, Mar 2026" under the amount on the due card. */
export function dueLine(dueMonths: readonly Pick<MonthRow, 'month'>[]): string {
  const n = dueMonths.length;
  return `${n} month${plural(n)}: ${dueText(dueMonths)}`;
}

export function waitingText(pending: number): string {
  return `${pending} online payment${plural(pending)} waiting for academy confirmation.`;
}

/** This month's attendance; leave days are not classes the student missed or attended. */
export function attText(attendance: readonly AttendanceMark[] | null | undefined, now: Date = new Date()): string {
  const key = currentMonth(now);
  const marks = (Array.isArray(attendance) ? attendance : []).filter(
    (a) => typeof a?.d === 'string' && a.d.startsWith(key) && a.m !== 'V',
  );
  if (!marks.length) return 'See class-wise attendance';
  const attended = marks.filter((a) => a.m !== 'A').length;
  return `This month: ${attended} of ${marks.length} classes attended`;
}

/** The nearest upcoming event from today on; past days never qualify. */
export function nextEvent<T extends StudentEvent>(events: readonly T[], now: Date = new Date()): T | null {
  const ahead = events.filter((e) => e.status === 'upcoming' && typeof e.date === 'string' && daysUntil(e.date, now) >= 0);
  ahead.sort((a, b) => (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : 0));
  return ahead[0] ?? null;
}

export function eventWhen(date: string, now: Date = new Date()): string {
  const d = daysUntil(date, now);
  return d === 0 ? 'Today' : `${d} days to go`;
}

/** Plain number after the rupee sign: seat prices are shown without digit grouping. */
export function seatPriceText(map: Pick<SeatMap, 'price'>): string {
  return `₹${seatPrice(map)} / seat`;
}

export function childrenLine(n: number): string {
  return `${n} children · tap to switch`;
}

export function childButtonText(child: StudentSummary, activeId: string | null | undefined): string {
  let text = child.name;
  if (child.className) text += ` · Class ${child.className}`;
  if (child.id === activeId) text += '  ✓';
  return text;
}

/** Day of the month ("07") and the month key of a "YYYY-MM-DD" date, for the date badge. */
export function dateBadge(date: string | null | undefined): { day: string; month: string } {
  const d = date ?? '';
  return { day: d.slice(8, 10), month: d.slice(0, 7) };
}
