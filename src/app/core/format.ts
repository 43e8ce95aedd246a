// Shared month, date, money and name formatting. Date functions use the
// device's local time zone; each takes an optional "now" so callers and tests
// can pin the clock.

import { toAmount } from './models';

const DAY_MS = 86400000;

export const monthShortNames: readonly string[] = [
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
];

export const monthLongNames: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

export function pad2(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** Month key "YYYY-MM" of the given moment (default now), local time. */
export function currentMonth(now: Date = new Date()): string {
  return pad4(now.getFullYear()) + '-' + pad2(now.getMonth() + 1);
}

/** Day "YYYY-MM-DD" of the given moment (default now), local time. */
export function todayText(now: Date = new Date()): string {
  return currentMonth(now) + '-' + pad2(now.getDate());
}

/** Year and month (1-12) of a key, or null when the key is not "YYYY-MM". */
export function parseMonthKey(key: string | null | undefined): { y: number; m: number } | null {
  const hit = /^(\d{4})-(\d{2})$/.exec(key ?? '');
  if (!hit) return null;
  const y = Number(hit[1]);
  const m = Number(hit[2]);
  return m >= 1 && m <= 12 ? { y, m } : null;
}

/** Month key of a month index counted as year * 12 + (month - 1). */
export function monthKeyOfIndex(index: number): string {
  const y = Math.floor(index / 12);
  return pad4(y) + '-' + pad2(index - y * 12 + 1);
}

function monthIndex(key: string): number | null {
  const p = parseMonthKey(key);
  return p ? p.y * 12 + p.m - 1 : null;
}

/** The month n months after `key` (n may be negative). "" for a malformed key. */
export function addMonths(key: string, n: number): string {
  const i = monthIndex(key);
  return i === null ? '' : monthKeyOfIndex(i + Math.trunc(n));
}

/** Every month from `first` to `last`, both included; empty when reversed or malformed. */
export function monthRange(first: string, last: string): string[] {
  const a = monthIndex(first);
  const b = monthIndex(last);
  const out: string[] = [];
  if (a === null || b === null) return out;
  for (let i = a; i <= b; i++) out.push(monthKeyOfIndex(i));
  return out;
}

/**
 * Calendar day of a "YYYY-MM-DD" text as local midday, so that day differences
 * stay whole across daylight-saving changes. Invalid Date for other text.
 */
export function parseDay(day: string): Date {
  const hit = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day ?? '');
  if (!hit) return new Date(NaN);
  const d = new Date(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3]), 12, 0, 0, 0);
  d.setFullYear(Number(hit[1])); // years below 100 would otherwise map to 19xx
  return d;
}

/** Short month name of a key's month number; "" when it has none. */
export function shortMonth(key: string | null | undefined): string {
  const m = Number((key ?? '').split('-')[1]);
  return monthShortNames[m - 1] ?? '';
}

/**
 * "05 Mar 2026" from a day or a full timestamp (only its first 10 characters
 * are read, so a timestamp shows its own UTC date). "—" when absent or unreadable.
 */
export function prettyDate(value: string | null | undefined): string {
  if (!value) return '—';
  const d = parseDay(String(value).slice(0, 10));
  if (Number.isNaN(d.getTime())) return '—';
  return pad2(d.getDate()) + ' ' + monthShortNames[d.getMonth()] + ' ' + pad4(d.getFullYear());
}

/** Whole days from today to `day`: 0 today, negative in the past. NaN for an unreadable day. */
export function daysUntil(day: string, now: Date = new Date()): number {
  const diff = parseDay(day).getTime() - parseDay(todayText(now)).getTime();
  return Math.round(diff / DAY_MS);
}

/** Greeting by the hour of `at` (a Date or an hour 0-23; default now). */
export function greetingByHour(at: Date | number = new Date()): string {
  const hour = typeof at === 'number' ? at : at.getHours();
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

/**
 * Label of a month with its year: "Mar 2026" in lists, "March 2026" with the
 * long flag (receipts). A malformed key is shown as it is.
 */
export function monthLabel(key: string | null | undefined, long = false): string {
  const p = parseMonthKey(key);
  if (!p) return key ?? '';
  return (long ? monthLongNames : monthShortNames)[p.m - 1] + ' ' + pad4(p.y);
}

// Made on first use: a number format loads its locale's data, a cost the sign-in screen need not pay.
let rupees: Intl.NumberFormat | null = null;

/** "₹1,00,000": whole rupees, Indian grouping; non-numbers count as 0. */
export function money(value: number | string | null | undefined): string {
  const n = Math.round(toAmount(value));
  rupees ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
  return '₹' + rupees.format(n === 0 ? 0 : n); // never "-0"
}

/** Upper-case first letters of the first two words; "?" when there are none. */
export function initials(name: string | null | undefined): string {
  const words = (name || '?').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const out = words.map((w) => (Array.from(w)[0] ?? '').toUpperCase()).join('');
  return out || '?';
}

/** The decimal digits of a text, in order; "" for nothing. */
export function digitsOnly(value: string | null | undefined): string {
  return (value ?? '').replace(/[^0-9]/g, '');
}

/** "s" for more than one, "" otherwise. */
export function plural(n: number): string {
  return n > 1 ? 's' : '';
}
