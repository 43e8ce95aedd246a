// Fee ledger and the other values derived from the live feeds. All pure, so
// the service recomputes them on every snapshot and benchmarks can call them.

import { APP_VERSION } from './version';
import { monthKeyOfIndex, parseMonthKey } from './format';
import {
  Academy, Claim, FeeBreak, FeeChange, MonthRow, Notice, Payment, SeatMap, Student, StudentEvent, toAmount,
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
  /** The break's own fee, null when it has none (the month's normal fee applies). */
  fee: number | null;
}

function breakSpans(breaks: readonly FeeBreak[] | undefined): BreakSpan[] {
  if (!Array.isArray(breaks)) return [];
  const out: BreakSpan[] = [];
  for (const b of breaks) {
    if (!b || typeof b.from !== 'string' || typeof b.to !== 'string') continue;
    const fee = numericOrNull(b.fee);
    out.push({ from: b.from, to: b.to, fee: fee === null ? null : Math.max(0, fee) });
  }
  return out;
}

interface FeeStep {
  from: string;
  fee: number;
}

/** Valid fee changes, ascending by month; null when an entry cannot be read. */
function feeSteps(history: readonly FeeChange[] | undefined): FeeStep[] | null {
  if (history === undefined || history === null) return [];
  if (!Array.isArray(history)) return null;
  const out: FeeStep[] = [];
  for (const h of history) {
    const fee = numericOrNull(h?.fee);
    if (!h || !parseMonthKey(h.from) || fee === null || fee < 0) return null;
    out.push({ from: h.from as string, fee });
  }
  return out.sort((x, y) => (x.from < y.from ? -1 : x.from > y.from ? 1 : 0));
}

/**
 * Why the student has no ledger rows: "loading" (no record yet), "inactive", "no-fee",
 * "future" (billing starts after the current month), or "broken" when the stored fee
 * fields cannot be worked out (a junk or missing start month, a negative or junk fee,
 * an unreadable fee history); null when the ledger can be built.
 */
export type LedgerIssue = 'loading' | 'inactive' | 'no-fee' | 'future' | 'broken' | null;

export function ledgerIssue(student: Student | null | undefined, currentMonth: string): LedgerIssue {
  if (!student) return 'loading';
  if (student.status !== 'active') return 'inactive';
  const raw = student.monthlyFee as unknown;
  const fee = numericOrNull(raw);
  if (raw !== undefined && raw !== null && (fee === null || fee < 0)) return 'broken';
  if (!fee) return 'no-fee';
  if (!parseMonthKey(student.startMonth) || !feeSteps(student.feeHistory)) return 'broken';
  if (!parseMonthKey(currentMonth)) return 'broken';
  return (student.startMonth as string) > currentMonth ? 'future' : null;
}

/** Pricing of any month for one student: fee history, then breaks (first covering wins). */
export interface FeePlan {
  fee(month: string): number;
  onBreak(month: string): boolean;
}

export function feePlan(student: Student): FeePlan {
  const monthlyFee = Math.max(0, toAmount(student.monthlyFee));
  const steps = feeSteps(student.feeHistory) ?? [];
  const spans = breakSpans(student.breaks);
  const base = (month: string) => {
    let fee = monthlyFee;
    // Before the first recorded change the fee is the one stored today.
    for (const s of steps) {
      if (s.from <= month) fee = s.fee;
      else break;
    }
    return fee;
  };
  const span = (month: string) => spans.find((s) => s.from <= month && month <= s.to);
  return {
    fee(month) {
      const normal = base(month);
      const b = span(month);
      return b && b.fee !== null ? Math.min(b.fee, normal) : normal;
    },
    onBreak: (month) => !!span(month),
  };
}

/**
 * The month-by-month fee ledger from `startMonth` to `currentMonth`, ascending. Empty
 * whenever `ledgerIssue` names a reason; each month is billed the fee in force then.
 */
export function buildLedger(
  student: Student | null | undefined,
  payments: readonly Payment[],
  currentMonth: string,
): MonthRow[] {
  if (!student || ledgerIssue(student, currentMonth) !== null) return [];
  const start = parseMonthKey(student.startMonth)!;
  const end = parseMonthKey(currentMonth)!;
  const first = start.y * 12 + start.m - 1;
  const last = end.y * 12 + end.m - 1;

  const sums = paidByMonth(payments ?? []);
  const plan = feePlan(student);
  const rows: MonthRow[] = new Array(last - first + 1);
  for (let i = first; i <= last; i++) {
    const month = monthKeyOfIndex(i);
    const fee = plan.fee(month);
    const paid = sums.get(month) ?? 0;
    rows[i - first] = { month, fee, paid, due: Math.max(0, fee - paid), onBreak: plan.onBreak(month) };
  }
  return rows;
}

/** Sum of payments per fee month, for months outside the ledger (paid ahead). */
export function paidPerMonth(payments: readonly Payment[]): Map<string, number> {
  return paidByMonth(payments ?? []);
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

/** Still owed over all events: each event's max(0, payable − paid); a cancelled event owes nothing. */
export function eventsDueOf(events: readonly StudentEvent[]): number {
  let sum = 0;
  for (const e of events) {
    if (e?.status === 'cancelled') continue;
    sum += Math.max(0, toAmount(e?.payable) - toAmount(e?.paid));
  }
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
