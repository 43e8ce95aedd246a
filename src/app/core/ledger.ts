// Fee ledger and the other values derived from the live feeds. All pure, so
// the service recomputes them on every snapshot and benchmarks can call them.

import { APP_VERSION } from './version';
import { monthKeyOfIndex, parseMonthKey } from './format';
import {
  Academy, Claim, FeeBreak, MonthRow, Notice, Payment, SeatMap, Student, StudentEvent, toAmount,
} from './models';

/** Sum of payment amounts per `feeMonth`, in one pass. */
function paidByMonth(payments: readonly Payment[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const p of payments) {
    const key = p?.feeMonth;
    if (typeof key !== 'string') continue;
    sums.set(key, (sums.get(key) ?? 0) + toAmount(p.amount));
  }
  return sums;
}

function numericOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

interface BreakSpan {
  from: string;
  to: string;
  fee: number;
}

function breakSpans(breaks: readonly FeeBreak[] | undefined, monthlyFee: number): BreakSpan[] {
  if (!Array.isArray(breaks)) return [];
  const out: BreakSpan[] = [];
  for (const b of breaks) {
    if (!b || typeof b.from !== 'string' || typeof b.to !== 'string') continue;
    // A break without a numeric fee charges the normal fee; a fee is never negative.
    const fee = numericOrNull(b.fee);
    out.push({ from: b.from, to: b.to, fee: fee === null ? monthlyFee : Math.max(0, Math.min(fee, monthlyFee)) });
  }
  return out;
}

/**
 * The month-by-month fee ledger from `startMonth` to `currentMonth`, ascending.
 * Empty without a student, when not "active", without a positive `monthlyFee`,
 * when `startMonth` lies after the current month, and when `startMonth` is
 * missing or malformed: there is no first billed month to start from.
 */
export function buildLedger(
  student: Student | null | undefined,
  payments: readonly Payment[],
  currentMonth: string,
): MonthRow[] {
  if (!student || student.status !== 'active') return [];
  const monthlyFee = toAmount(student.monthlyFee);
  if (monthlyFee <= 0) return [];
  const start = parseMonthKey(student.startMonth);
  const end = parseMonthKey(currentMonth);
  if (!start || !end) return [];
  const first = start.y * 12 + start.m - 1;
  const last = end.y * 12 + end.m - 1;
  if (first > last) return [];

  const sums = paidByMonth(payments ?? []);
  const spans = breakSpans(student.breaks, monthlyFee);
  const rows: MonthRow[] = new Array(last - first + 1);
  for (let i = first; i <= last; i++) {
    const month = monthKeyOfIndex(i);
    let span: BreakSpan | undefined;
    for (const s of spans) {
      if (s.from <= month && month <= s.to) {
        span = s;
        break;
      }
    }
    const fee = span ? span.fee : monthlyFee;
    const paid = sums.get(month) ?? 0;
    rows[i - first] = { month, fee, paid, due: Math.max(0, fee - paid), onBreak: !!span };
  }
  return rows;
}

/** Rows still owing, before the current month (which is never overdue). */
export function dueMonthsOf(rows: readonly MonthRow[], currentMonth: string): MonthRow[] {
  return rows.filter((r) => r.due > 0 && r.month < currentMonth);
}

/** Sum of `due` over the given rows (pass `dueMonthsOf(...)`). */
export function totalDueOf(dueRows: readonly MonthRow[]): number {
  let sum = 0;
  for (const r of dueRows) sum += r.due;
  return sum;
}

/** Sum of every payment's amount, whichever month it counts for. */
export function totalPaidOf(payments: readonly Payment[]): number {
  let sum = 0;
  for (const p of payments) sum += toAmount(p?.amount);
  return sum;
}

/** Still owed over all events: each event's max(0, payable − paid). */
export function eventsDueOf(events: readonly StudentEvent[]): number {
  let sum = 0;
  for (const e of events) sum += Math.max(0, toAmount(e?.payable) - toAmount(e?.paid));
  return sum;
}

/** Claims of one student; claims without a student belong to every student. */
export function claimsForStudent<T extends Pick<Claim, 'studentId'>>(
  allClaims: readonly T[],
  sid: string | null | undefined,
): T[] {
  return allClaims.filter((c) => !c.studentId || (sid != null && String(c.studentId) === String(sid)));
}

export function pendingOf<T extends Pick<Claim, 'status'>>(claims: readonly T[]): T[] {
  return claims.filter((c) => c.status === 'pending');
}

function versionParts(v: unknown): number[] {
  const parts = String(v ?? '').split('.');
  const out: number[] = [];
  for (let i = 0; i < 3; i++) {
    const text = (parts[i] ?? '').trim();
    const n = text === '' ? 0 : Number(text);
    out.push(Number.isFinite(n) ? n : 0);
  }
  return out;
}

/** Whether `latest` is newer than `own`, comparing the first three numeric parts. */
export function isNewerVersion(latest: unknown, own: string = APP_VERSION): boolean {
  const a = versionParts(latest);
  const b = versionParts(own);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

/** True when the academy publishes a newer version and where to get it. */
export function updateAvailableFor(
  academy: Pick<Academy, 'appLatest' | 'appUrl'> | null | undefined,
  own: string = APP_VERSION,
): boolean {
  if (!academy?.appLatest || !academy.appUrl) return false;
  return isNewerVersion(academy.appLatest, own);
}

/** Notices posted after the stored "seen" timestamp ("" or none: all count). */
export function unreadNoticeCount(
  notices: readonly Pick<Notice, 'createdAt'>[],
  seenStamp: string | null | undefined,
): number {
  const seen = seenStamp ?? '';
  let n = 0;
  for (const x of notices) if (text(x?.createdAt) > seen) n++;
  return n;
}

// Staff documents may lack a sort field or carry a non-text value; such a
// value sorts as text ("" when missing) instead of throwing.
function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest `date` first, ties by `feeMonth` newest first. */
export function sortPayments<T extends Payment>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => cmp(text(b.date), text(a.date)) || cmp(text(b.feeMonth), text(a.feeMonth)));
}

/** Newest `date` first. */
export function sortEvents<T extends StudentEvent>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => cmp(text(b.date), text(a.date)));
}

/** Pinned first, then newest `createdAt` first. */
export function sortNotices<T extends Notice>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) => Number(b.pinned === true) - Number(a.pinned === true) || cmp(text(b.createdAt), text(a.createdAt)),
  );
}

/** Earliest `date` first. */
export function sortSeatMaps<T extends SeatMap>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => cmp(text(a.date), text(b.date)));
}

/** Newest `createdAt` first. */
export function sortClaims<T extends Pick<Claim, 'createdAt'>>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => cmp(text(b.createdAt), text(a.createdAt)));
}
