// What the payment screen offers and asks for: month options, selection, amount and the
// UPI note. Pure, so the screen recomputes them from the live ledger on every change.

import { addMonths, monthLabel } from '../core/format';
import { feePlan, ledgerIssue, paidPerMonth } from '../core/ledger';
import { Claim, MonthRow, Payment, Student, StudentEvent, toAmount } from '../core/models';

export interface MonthOption {
  month: string;
  due: number;
  /** False for an overdue month; true for the current or a later month. */
  advance: boolean;
  /** A pending claim of this family covers the month: shown, never selectable or charged. */
  waiting?: boolean;
}

const ADVANCE_MAX = 3;
const ADVANCE_HORIZON = 36;

export interface OptionExtras {
  /** The student's recorded payments: a month paid ahead is not offered again. */
  payments?: readonly Payment[];
  /** Months of the family's pending fee claims for this student. */
  waiting?: ReadonlySet<string>;
}

/**
 * Overdue months (from `dueMonths`, in ledger order) then at most three advance months from
 * `cur` on. Each month appears once. A month is left out when it is settled, paid ahead, or
 * free; a month of a pending claim shows as waiting. Advance months are offered only to a
 * student whose ledger can be built (`ledgerIssue` null), each at the fee in force then.
 */
export function monthOptions(
  student: Student | null | undefined,
  months: readonly MonthRow[],
  dueMonths: readonly MonthRow[],
  cur: string,
  extras: OptionExtras = {},
): MonthOption[] {
  const waiting = extras.waiting ?? new Set<string>();
  const out: MonthOption[] = [];
  const listed = new Set<string>();
  const add = (o: MonthOption) => {
    listed.add(o.month);
    out.push(waiting.has(o.month) ? { ...o, waiting: true } : o);
  };
  for (const r of dueMonths) if (!listed.has(r.month) && r.due > 0) add({ month: r.month, due: r.due, advance: false });
  if (!student || ledgerIssue(student, cur) !== null) return out;
  const rows = new Map(months.map((r) => [r.month, r]));
  const plan = feePlan(student);
  const paidAhead = paidPerMonth(extras.payments ?? []);
  let added = 0;
  for (let i = 0; i < ADVANCE_HORIZON && added < ADVANCE_MAX; i++) {
    const p = addMonths(cur, i);
    if (listed.has(p) || p < student.startMonth!) continue;
    const row = rows.get(p);
    const due = row ? row.due : Math.max(0, plan.fee(p) - (paidAhead.get(p) ?? 0));
    if (due <= 0) continue;
    add({ month: p, due, advance: true });
    if (!waiting.has(p)) added++;
  }
  return out;
}

/** Months of the pending fee claims in `claims` (already the active student's). */
export function waitingMonths(claims: readonly Pick<Claim, 'type' | 'status' | 'months'>[]): Set<string> {
  const out = new Set<string>();
  for (const c of claims) {
    if (c.type !== 'fee' || c.status !== 'pending' || !Array.isArray(c.months)) continue;
    for (const m of c.months) if (typeof m === 'string') out.add(m);
  }
  return out;
}

/** Starting selection: nothing when the family came to pay ahead, else the overdue months not waiting. */
export function initialSelection(
  advance: string | null | undefined,
  dueMonths: readonly MonthRow[],
  waiting: ReadonlySet<string> = new Set(),
): Set<string> {
  return advance ? new Set() : new Set(dueMonths.map((r) => r.month).filter((m) => !waiting.has(m)));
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
  return [...new Set(options.filter((o) => sel.has(o.month) && !o.waiting).map((o) => o.month))].sort();
}

/** Sum of the distinct selected months still on offer. */
export function feeAmount(options: readonly MonthOption[], sel: ReadonlySet<string>): number {
  const picked = new Set(selectedMonths(options, sel));
  let sum = 0;
  for (const o of options) {
    if (picked.delete(o.month)) sum += o.due;
  }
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
