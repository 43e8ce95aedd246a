/*
 * Runs the ledger's pure functions on small hand-built records and compares the results with
 * amounts worked out by hand. Most ledger cases take a billable default student, change a few
 * fields, add payments and pass a fixed current month, so no clock, network or service is
 * involved. Rows from buildLedger then go through dueMonthsOf and totalDueOf, while totalPaidOf
 * reads the payments directly, which is why the two totals can differ. Later groups cover event
 * balances, claims, app versions, unread notices and the sort order of the feeds. Junk values are
 * cast past the type checker on purpose, since stored records may hold them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLedger, claimsForStudent, dueMonthsOf, eventsDueOf, isNewerVersion, ledgerIssue, pendingOf, sortClaims,
  sortEvents, sortNotices, sortPayments, sortSeatMaps, totalDueOf, totalPaidOf, unreadNoticeCount,
  updateAvailableFor,
} from './ledger';
import type { MonthRow, Payment, Student } from './models';

/**
 * Fixed so that results don't depend on the day of the run. With the default start of 2025-12 it
 * gives four rows: December, January, February and March.
 */
const CUR = '2026-03';
/**
 * Billable as it stands. An override of undefined still replaces the default, because spread
 * copies the key; that is how cases drop a field.
 */
const student = (over: Partial<Student> = {}): Student => ({
  status: 'active', monthlyFee: 500, startMonth: '2025-12', ...over,
});
/**
 * The amount is unknown so that text, NaN and undefined can be passed. The ledger groups by
 * feeMonth and doesn't read date.
 */
const pay = (feeMonth: string, amount: unknown, date = feeMonth + '-10'): Payment =>
  ({ feeMonth, amount, date }) as Payment;
/**
 * Loses nothing, since a ledger holds one row per month.
 */
const byMonth = (rows: MonthRow[]) => Object.fromEntries(rows.map((r) => [r.month, r]));

describe('ledgerIssue', () => {
  // The order of the checks in ledgerIssue decides which reason is given. An absent fee or 0 means
  // "no-fee", but a fee that is present and negative or unreadable means "broken".
  it.each<[string, Student | null, string | null]>([
    ['a billable student', student(), null],
    ['no record yet', null, 'loading'],
    ['not active', student({ status: 'left' }), 'inactive'],
    ['no fee', student({ monthlyFee: undefined }), 'no-fee'],
    ['fee 0', student({ monthlyFee: 0 }), 'no-fee'],
    ['start after the current month', student({ startMonth: '2026-04' }), 'future'],
    ['start missing', student({ startMonth: undefined }), 'broken'],
    ['start junk', student({ startMonth: 'soon' }), 'broken'],
    ['start a number', student({ startMonth: 202512 as unknown as string }), 'broken'],
    ['negative fee', student({ monthlyFee: -500 }), 'broken'],
    ['fee junk text', student({ monthlyFee: 'abc' as unknown as number }), 'broken'],
    ['fee history not a list', student({ feeHistory: 'x' as never }), 'broken'],
    ['a fee history entry without a month', student({ feeHistory: [{ fee: 600 }] }), 'broken'],
    ['a negative fee in the history', student({ feeHistory: [{ from: '2026-01', fee: -1 }] }), 'broken'],
  ])('%s', (_c, s, want) => {
    expect(ledgerIssue(s, CUR)).toBe(want);
  });
});

describe('fee history', () => {
  it('bills each month the fee in force then; breaks are capped by that fee', () => {
    // The history is listed newest first to show that feeSteps sorts it. The March break of 5000
    // is capped at the 800 in force, while the December break of 300 is below 500 and applies.
    // January still costs 500, because the step to 800 starts in February.
    const s = student({
      monthlyFee: 800,
      startMonth: '2025-11',
      feeHistory: [{ from: '2026-02', fee: 800 }, { from: '2025-11', fee: 500 }],
      breaks: [{ from: '2026-03', to: '2026-03', fee: 5000 }, { from: '2025-12', to: '2025-12', fee: 300 }],
    });
    const rows = buildLedger(s, [pay('2025-11', 500), pay('2026-01', 500)], CUR);
    expect(rows.map((r) => [r.month, r.fee, r.due])).toEqual([
      ['2025-11', 500, 0], ['2025-12', 300, 300], ['2026-01', 500, 0], ['2026-02', 800, 800], ['2026-03', 800, 800],
    ]);
  });

  it('a student without history reads as today: every month at the stored fee', () => {
    // With no steps, the plan falls back to monthlyFee for all four months.
    expect(buildLedger(student({ feeHistory: [] }), [], CUR).map((r) => r.fee)).toEqual([500, 500, 500, 500]);
  });
});

describe('buildLedger', () => {
  it('bills every month from start to the current month across a year end', () => {
    // Months are counted as year * 12 + month - 1, so December 2025 is 24311 and March 2026 is
    // 24314: four rows, with no special case at the year end.
    const rows = buildLedger(student(), [pay('2025-12', 500), pay('2026-01', 200)], CUR);
    expect(rows).toEqual([
      { month: '2025-12', fee: 500, paid: 500, due: 0, onBreak: false },
      { month: '2026-01', fee: 500, paid: 200, due: 300, onBreak: false },
      { month: '2026-02', fee: 500, paid: 0, due: 500, onBreak: false },
      { month: '2026-03', fee: 500, paid: 0, due: 500, onBreak: false },
    ]);
    // March owes 500 too but is the current month, so only 300 + 500 = 800 is overdue.
    const due = dueMonthsOf(rows, CUR);
    expect(due.map((r) => r.month)).toEqual(['2026-01', '2026-02']);
    expect(totalDueOf(due)).toBe(800);
  });

  it('a start month equal to the current month gives one row and nothing overdue', () => {
    // First and last index are equal here, so one row is built. It owes 500, yet dueMonthsOf
    // compares with a strict "before" and leaves it out.
    const rows = buildLedger(student({ startMonth: CUR }), [], CUR);
    expect(rows).toEqual([{ month: CUR, fee: 500, paid: 0, due: 500, onBreak: false }]);
    expect(dueMonthsOf(rows, CUR)).toEqual([]);
  });

  // Each case makes ledgerIssue return a reason, which empties the ledger. totalPaidOf takes no
  // student, so it still gives 500 + 250 = 750, reading the text amount as a number.
  it.each<[string, Student | null]>([
    ['no student', null],
    ['inactive', student({ status: 'left' })],
    ['no status', student({ status: undefined })],
    ['fee 0', student({ monthlyFee: 0 })],
    ['fee absent', student({ monthlyFee: undefined })],
    ['fee not a number', student({ monthlyFee: 'abc' as unknown as number })],
    ['start after current', student({ startMonth: '2026-04' })],
    ['start absent', student({ startMonth: undefined })],
    ['start malformed', student({ startMonth: '2026-3' })],
  ])('is empty: %s, while totalPaid still sums payments', (_, s) => {
    const payments = [pay('2026-01', 500), pay('2026-02', '250')];
    const rows = buildLedger(s, payments, CUR);
    expect(rows).toEqual([]);
    expect(totalDueOf(dueMonthsOf(rows, CUR))).toBe(0);
    expect(totalPaidOf(payments)).toBe(750);
  });

  // January adds up to 200 + 300 = 500. February is paid 900 against 500: due stops at 0, and the
  // extra 400 does not reduce March, which still owes 500.
  it('adds payments of one month, accepts numeric text and keeps overpayment in its month', () => {
    const rows = byMonth(
      buildLedger(student(), [pay('2026-01', 200), pay('2026-01', '300'), pay('2026-02', ' 900 ')], CUR),
    );
    expect(rows['2026-01']).toMatchObject({ paid: 500, due: 0 });
    expect(rows['2026-02']).toMatchObject({ paid: 900, due: 0 });
    expect(rows['2026-03']).toMatchObject({ paid: 0, due: 500 });
  });

  // A single NaN would spread through its month's sum and the total. Counted as 0, the unreadable
  // February payment leaves the other 100 intact, so 400 stays due.
  it('counts a missing or non-numeric amount as 0, so the month stays due', () => {
    const payments = [pay('2026-01', undefined), pay('2026-02', 'five hundred'), pay('2026-02', 100), pay('2026-03', NaN)];
    const rows = buildLedger(student(), payments, CUR);
    for (const r of rows) {
      expect(Number.isNaN(r.paid) || Number.isNaN(r.due)).toBe(false);
    }
    const m = byMonth(rows);
    expect(m['2026-01']).toMatchObject({ paid: 0, due: 500 });
    expect(m['2026-02']).toMatchObject({ paid: 100, due: 400 });
    expect(totalPaidOf(payments)).toBe(100);
  });

  it('payments before the start or in advance count in totalPaid but in no row', () => {
    // Only the March payment falls inside the billed months, so the rows hold 500 of the 2000
    // paid. November is before the start; April and May are ahead.
    const payments = [pay('2025-11', 500), pay('2026-04', 500), pay('2026-05', 500), pay('2026-03', 500)];
    const rows = buildLedger(student(), payments, CUR);
    expect(rows.map((r) => r.month)).toEqual(['2025-12', '2026-01', '2026-02', '2026-03']);
    expect(rows.reduce((s, r) => s + r.paid, 0)).toBe(500);
    expect(totalPaidOf(payments)).toBe(2000);
  });

  it('applies breaks: free months, cap at the monthly fee, first match wins, no fee means full fee', () => {
    // September's 900 is capped at 500. October has no break fee and November an unreadable one,
    // so both cost the full 500 yet still count as on break. January is covered twice and takes
    // the first match, 0, leaving 200 for February alone. The last entry lacks a start, so
    // breakSpans drops it and March is billed normally.
    const s = student({
      startMonth: '2025-09',
      breaks: [
        { from: '2025-12', to: '2026-01', fee: 0 },
        { from: '2026-01', to: '2026-02', fee: 200 }, // overlaps January: the first break wins there
        { from: '2025-09', to: '2025-09', fee: 900 },
        { from: '2025-10', to: '2025-10' },
        { from: '2025-11', to: '2025-11', fee: 'x' as unknown as number },
        { to: '2026-03', fee: 0 }, // no start: never applies
      ],
    });
    const m = byMonth(buildLedger(s, [], CUR));
    expect(m['2025-09']).toMatchObject({ fee: 500, due: 500, onBreak: true });
    expect(m['2025-10']).toMatchObject({ fee: 500, due: 500, onBreak: true });
    expect(m['2025-11']).toMatchObject({ fee: 500, due: 500, onBreak: true });
    expect(m['2025-12']).toEqual({ month: '2025-12', fee: 0, paid: 0, due: 0, onBreak: true });
    expect(m['2026-01']).toEqual({ month: '2026-01', fee: 0, paid: 0, due: 0, onBreak: true });
    expect(m['2026-02']).toMatchObject({ fee: 200, due: 200, onBreak: true });
    expect(m['2026-03']).toMatchObject({ fee: 500, onBreak: false });
  });

  it('reads a numeric-text monthly fee and break fee like numbers', () => {
    // Numeric text must work in both places: December costs 600, and January's break fee of 150 is
    // met exactly by the payment.
    const s = student({
      monthlyFee: '600' as unknown as number,
      breaks: [{ from: '2026-01', to: '2026-01', fee: '150' as unknown as number }],
    });
    const m = byMonth(buildLedger(s, [pay('2026-01', 150)], CUR));
    expect(m['2025-12']).toMatchObject({ fee: 600, due: 600 });
    expect(m['2026-01']).toMatchObject({ fee: 150, due: 0, onBreak: true });
  });

  it('spans ten years with many payments in ascending order', () => {
    // Years run from 2016 to 2025 and months are padded to two digits, because month keys are
    // matched and ordered as text. Some payments fall before the April 2016 start and land in no
    // row.
    const payments = Array.from({ length: 500 }, (_, i) => pay(`20${16 + (i % 10)}-${String((i % 12) + 1).padStart(2, '0')}`, 10));
    const rows = buildLedger(student({ startMonth: '2016-04' }), payments, CUR);
    expect(rows).toHaveLength(120);
    expect(rows[0].month).toBe('2016-04');
    expect(rows[119].month).toBe(CUR);
    // Text order equals time order for padded keys, so this proves ascending months without
    // duplicates.
    expect(rows.every((r, i) => i === 0 || rows[i - 1].month < r.month)).toBe(true);
  });
});

describe('other derived values', () => {
  it('eventsDue sums what is still owed, never negative, without NaN', () => {
    // The terms are 600, 0, 200, 0 and 0. The second event is overpaid by 200, but clamping per
    // event keeps that from lowering what the others owe.
    expect(
      eventsDueOf([
        { payable: 1000, paid: 400 },
        { payable: 300, paid: 500 },
        { payable: '200' as unknown as number },
        { paid: 100 },
        { payable: 'abc' as unknown as number, paid: 0 },
      ]),
    ).toBe(800);
    expect(eventsDueOf([])).toBe(0);
  });

  it('a cancelled event owes nothing, whatever its balance', () => {
    // The cancelled 900 is skipped before any sum; 200 + 250 = 450 remains.
    expect(eventsDueOf([
      { status: 'cancelled', payable: 900, paid: 0 },
      { status: 'completed', payable: 300, paid: 100 },
      { status: 'upcoming', payable: 450, paid: 200 },
    ])).toBe(450);
  });

  // A missing studentId and an empty one both count as "no student", so c and d show up for
  // everyone, even when no student is selected.
  it('claims of a student include claims without a student; pending filters by status', () => {
    const all = [
      { id: 'a', studentId: 's1', status: 'pending' },
      { id: 'b', studentId: 's2', status: 'pending' },
      { id: 'c', status: 'approved' },
      { id: 'd', studentId: '', status: 'pending' },
    ];
    expect(claimsForStudent(all, 's1').map((c) => c.id)).toEqual(['a', 'c', 'd']);
    expect(claimsForStudent(all, 's2').map((c) => c.id)).toEqual(['b', 'c', 'd']);
    expect(claimsForStudent(all, null).map((c) => c.id)).toEqual(['c', 'd']);
    expect(pendingOf(claimsForStudent(all, 's1')).map((c) => c.id)).toEqual(['a', 'd']);
  });

  // Parts compare as numbers, so 1.10.0 beats 1.8.0, which text order would reverse. Missing or
  // non-numeric parts become 0: "1.x.0" reads as 1.0.0 and "1.9.beta" as 1.9.0. A fourth part is
  // ignored.
  it.each([
    ['1.10.0', '1.8.0', true],
    ['1.8.1', '1.8.0', true],
    ['2.0', '1.8.0', true],
    ['1.8', '1.8.0', false],
    ['1.8.0', '1.8.0', false],
    ['1.8.0.5', '1.8.0', false],
    ['1.7.9', '1.8.0', false],
    ['1.x.0', '1.8.0', false],
    ['1.9.beta', '1.8.0', true],
    ['', '1.8.0', false],
    ['1.8.0', '1.10.0', false],
  ])('isNewerVersion(%s, %s) = %s', (latest, own, want) => {
    expect(isNewerVersion(latest, own)).toBe(want);
  });

  // These calls leave out the own version, so APP_VERSION is used. The expectations hold while it
  // is at least 1.8.0 and below 1.9.0; raising it further means raising the numbers here.
  it('updateAvailable needs both a newer version and an address', () => {
    expect(updateAvailableFor({ appLatest: '1.9.0', appUrl: 'https://x.test/app' })).toBe(true);
    expect(updateAvailableFor({ appLatest: '1.9.0' })).toBe(false);
    expect(updateAvailableFor({ appLatest: '1.9.0', appUrl: '' })).toBe(false);
    expect(updateAvailableFor({ appUrl: 'https://x.test/app' })).toBe(false);
    expect(updateAvailableFor({ appLatest: '1.8.0', appUrl: 'https://x.test/app' })).toBe(false);
    expect(updateAvailableFor(null)).toBe(false);
  });

  // Stamps compare as ISO text with a strict "after", so a notice posted exactly at the seen stamp
  // is read. One without createdAt becomes "" and is not counted even when nothing has been seen.
  it('unread notices are those posted after the seen stamp', () => {
    const notices = [
      { createdAt: '2026-03-01T10:00:00.000Z' },
      { createdAt: '2026-03-02T10:00:00.000Z' },
      {},
    ];
    expect(unreadNoticeCount(notices, null)).toBe(2);
    expect(unreadNoticeCount(notices, '')).toBe(2);
    expect(unreadNoticeCount(notices, '2026-03-01T10:00:00.000Z')).toBe(1);
    expect(unreadNoticeCount(notices, '2026-03-05T00:00:00.000Z')).toBe(0);
  });
});

describe('feed sorting', () => {
  it('payments: newest date first, ties by fee month, missing fields last, input untouched', () => {
    const list = [
      { id: 'a', date: '2026-01-05', feeMonth: '2025-12' },
      { id: 'b', date: '2026-02-01', feeMonth: '2026-01' },
      { id: 'c', feeMonth: '2026-01' },
      { id: 'd', date: '2026-01-05', feeMonth: '2026-01' },
    ];
    // d and a share a date, so the later fee month puts d first. c has no date, sorts as "" and
    // comes last.
    expect(sortPayments(list).map((p) => p.id)).toEqual(['b', 'd', 'a', 'c']);
    // Array sort works in place, so this fails if the function stops copying the list first.
    expect(list[0].id).toBe('a');
  });

  it('events newest first, seat maps earliest first, claims newest first', () => {
    // The undated y sorts as "", which puts it last when newest come first but first when earliest
    // come first.
    const dated = [{ id: 'x', date: '2026-05-01' }, { id: 'y' }, { id: 'z', date: '2026-04-01' }];
    expect(sortEvents(dated).map((e) => e.id)).toEqual(['x', 'z', 'y']);
    expect(sortSeatMaps(dated).map((e) => e.id)).toEqual(['y', 'z', 'x']);
    const claims = [{ id: 'p', createdAt: '2026-01-01T00:00:00Z' }, { id: 'q' }, { id: 'r', createdAt: '2026-02-01T00:00:00Z' }];
    expect(sortClaims(claims as { id: string; createdAt: string }[]).map((c) => c.id)).toEqual(['r', 'p', 'q']);
  });

  // pinOld has the oldest date present and still precedes "new", since the pin is compared before
  // the date. False and absent pins are equal, leaving those notices to their dates.
  it('notices: pinned first, then newest; absent pinned is not pinned', () => {
    const list = [
      { id: 'old', createdAt: '2026-01-01' },
      { id: 'pinOld', pinned: true, createdAt: '2025-06-01' },
      { id: 'new', createdAt: '2026-03-01', pinned: false },
      { id: 'pinNew', pinned: true, createdAt: '2026-02-01' },
      { id: 'bare' },
    ];
    expect(sortNotices(list).map((n) => n.id)).toEqual(['pinNew', 'pinOld', 'new', 'old', 'bare']);
  });

  it('does not throw on non-text sort values', () => {
    // The number sorts as its digits and null as "". Only the absence of an exception is checked,
    // not the order.
    const list = [{ id: 'n', date: 20260101 as unknown as string }, { id: 'm', date: null as unknown as string }];
    expect(() => sortEvents(list)).not.toThrow();
    expect(() => sortPayments(list)).not.toThrow();
  });
});
