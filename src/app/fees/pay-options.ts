// What the payment screen offers and asks for: month options, selection, amount and the
// UPI note. Pure, so the screen recomputes them from the live ledger on every change.

import { addMonths, monthLabel, parseMonthKey } from '../core/format';
import { MonthRow, Student, StudentEvent, toAmount } from '../core/models';

export interface MonthOption {
  month: string;
  due: number;
  /** False for an overdue month; true for the current or a later month. */
  advance: boolean;
}

const ADVANCE_MAX = 3;
const ADVANCE_HORIZON = 36;

type FeeStudent = Pick<Student, 'monthlyFee' | 'breaks' | 'status' | 'startMonth'>;

/** Fee of month `p` under the student's breaks: the first covering break, capped at `fee`. */
function feeOf(student: FeeStudent, fee: number, p: string): number {
  for (const b of Array.isArray(student.breaks) ? student.breaks : []) {
    if (b && typeof b.from === 'string' && typeof b.to === 'string' && b.from <= p && p <= b.to) {
      // Like the ledger: a break without a numeric fee charges the normal fee.
      const f = typeof b.fee === 'number' || (typeof b.fee === 'string' && (b.fee as string).trim() !== '')
        ? Number(b.fee) : NaN;
      return Number.isFinite(f) ? Math.max(0, Math.min(f, fee)) : fee;
    }
  }
  return fee;
}

/**
 * Overdue months (from `dueMonths`, in ledger order) then at most three advance months from
 * `cur` on, skipping settled months and months whose fee is 0. Advance months are offered
 * only to a student who is billed (active, with a valid `startMonth`), and never before
 * `startMonth`: a payment for an unbilled month would count for nothing.
 */
export function monthOptions(
  student: FeeStudent | null | undefined,
  months: readonly MonthRow[],
  dueMonths: readonly MonthRow[],
  cur: string,
): MonthOption[] {
  const out: MonthOption[] = dueMonths.map((r) => ({ month: r.month, due: r.due, advance: false }));
  const fee = toAmount(student?.monthlyFee);
  if (!student || fee <= 0 || student.status !== 'active') return out;
  const start = student.startMonth;
  if (!parseMonthKey(start) || !parseMonthKey(cur)) return out;
  const rows = new Map(months.map((r) => [r.month, r]));
  const curRow = rows.get(cur);
  const curDue = curRow ? curRow.due : fee;
  let added = 0;
  for (let i = 0; i < ADVANCE_HORIZON && added < ADVANCE_MAX; i++) {
    const p = addMonths(cur, i);
    if (p < start!) continue;
    const row = rows.get(p);
    if (row && row.due <= 0) continue;
    const s = feeOf(student, fee, p);
    if (s <= 0) continue;
    out.push({ month: p, due: p === cur ? Math.min(curDue, s) : s, advance: true });
    added++;
  }
  return out;
}

/** Starting selection: nothing when the family came to pay ahead, else the overdue months. */
export function initialSelection(advance: string | null | undefined, dueMonths: readonly MonthRow[]): Set<string> {
  return advance ? new Set() : new Set(dueMonths.map((r) => r.month));
}

export function toggled(sel: ReadonlySet<string>, month: string): Set<string> {
  const next = new Set(sel);
  if (next.has(month)) next.delete(month);
  else next.add(month);
  return next;
}

/**
 * The selected months that are still on offer, ascending. A month that left the options
 * (paid meanwhile) neither counts in the amount nor goes into the claim.
 */
export function selectedMonths(options: readonly MonthOption[], sel: ReadonlySet<string>): string[] {
  return options.filter((o) => sel.has(o.month)).map((o) => o.month).sort();
}

export function feeAmount(options: readonly MonthOption[], sel: ReadonlySet<string>): number {
  let sum = 0;
  for (const o of options) if (sel.has(o.month)) sum += o.due;
  return sum;
}

/** Open balance of an event: payable − paid, never below 0; 0 without an event. */
export function eventAmount(ev: Pick<StudentEvent, 'payable' | 'paid'> | null | undefined): number {
  if (!ev) return 0;
  return Math.max(0, toAmount(ev.payable) - toAmount(ev.paid));
}

/** "{name} fee Jan 2026,Feb 2026" for the given month keys (sorted here). */
export function feeNote(studentName: string | null | undefined, months: readonly string[]): string {
  const labels = [...months].sort().map((m) => monthLabel(m));
  return `${studentName ?? ''} fee ${labels.join(',')}`;
}

/** "{name} - {event title}" */
export function eventNote(studentName: string | null | undefined, title: string | null | undefined): string {
  return `${studentName ?? ''} - ${title ?? ''}`;
}

export interface PayClaim {
  type: 'fee' | 'event';
  amount: number;
  utr: string;
  months?: string[];
  eventId?: string;
  eventTitle?: string;
}

/** The fee claim for the live options: only months still on offer, their due as the amount. */
export function feeClaim(options: readonly MonthOption[], sel: ReadonlySet<string>, utr: string): PayClaim {
  return { type: 'fee', months: selectedMonths(options, sel), amount: feeAmount(options, sel), utr: utr.trim() };
}

export function eventClaim(
  eventId: string,
  ev: Pick<StudentEvent, 'title' | 'payable' | 'paid'> | null | undefined,
  utr: string,
): PayClaim {
  return { type: 'event', eventId, eventTitle: ev?.title ?? '', amount: eventAmount(ev), utr: utr.trim() };
}

/** Same payment (what the family confirmed), whatever the typed reference. */
export function sameClaim(a: PayClaim, b: PayClaim): boolean {
  return a.type === b.type && a.amount === b.amount && a.eventId === b.eventId
    && (a.months ?? []).join(',') === (b.months ?? []).join(',');
}

export type ClaimCheck = 'ok' | 'nothing' | 'student' | 'changed';

/**
 * Whether the claim the family confirmed may be sent now: not when there is nothing to pay,
 * when another student became active (the screen would show that student's months while the
 * claim is for the first), or when the live ledger no longer gives the confirmed payment.
 */
export function checkClaim(
  confirmed: { sid: string; claim: PayClaim },
  live: { activeId: string; claim: PayClaim },
): ClaimCheck {
  if (!confirmed.sid || live.activeId !== confirmed.sid) return 'student';
  if (live.claim.amount <= 0) return 'nothing';
  return sameClaim(confirmed.claim, live.claim) ? 'ok' : 'changed';
}
