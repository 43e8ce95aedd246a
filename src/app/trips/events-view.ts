// Texts and figures of the events screen.

import { daysUntil, prettyDate } from '../core/format';
import { SeatMap, StudentEvent, seatPrice, toAmount } from '../core/models';

/** Tag of an event card from its status and how far its day is. */
export function eventTag(e: Pick<StudentEvent, 'status' | 'date'>, now: Date = new Date()): string {
  if (e.status === 'completed') return 'Done';
  if (e.status !== 'upcoming') return 'Cancelled';
  const d = daysUntil(e.date ?? '', now);
  if (Number.isNaN(d)) return 'Upcoming';
  if (d < 0) return 'Past';
  if (d === 0) return 'Today';
  return `${d} days to go`;
}

/** Filled share of the progress bar, 0 to 100; full when nothing is charged. */
export function paidPercent(e: Pick<StudentEvent, 'payable' | 'paid'>): number {
  const payable = toAmount(e.payable);
  if (payable <= 0) return 100;
  return Math.max(0, Math.min(100, (toAmount(e.paid) / payable) * 100));
}

export function owes(e: Pick<StudentEvent, 'payable' | 'paid'>): boolean {
  return toAmount(e.payable) > toAmount(e.paid);
}

/** A balance can be paid only while something is owed and the event still stands. */
export function canPay(e: Pick<StudentEvent, 'payable' | 'paid' | 'status'>): boolean {
  return owes(e) && e.status !== 'cancelled';
}

/** Date, place and seat price of a booking card: "12 Mar 2026 • Zoo  • ₹450 / seat". */
export function seatMapLine(m: Pick<SeatMap, 'date' | 'place' | 'price'>): string {
  let line = prettyDate(m.date);
  if (m.place) line += ` • ${m.place} `;
  return line + ` • ₹${seatPrice(m)} / seat`;
}

/** Date and place of an event card. */
export function eventWhere(e: Pick<StudentEvent, 'date' | 'place'>): string {
  return prettyDate(e.date) + (e.place ? ` • ${e.place} ` : '');
}

/** The event's payment lines; a `payments` field that is not a list, or junk entries, count as none. */
export function paymentLines(e: Pick<StudentEvent, 'payments'>): { amount: number; date: string }[] {
  const list: unknown = e.payments;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is { amount?: unknown; date?: unknown } => !!p && typeof p === 'object')
    .map((p) => ({ amount: toAmount(p.amount), date: typeof p.date === 'string' ? p.date : '' }));
}
