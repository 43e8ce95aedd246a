/*
 * Tests the pure payment logic: months on offer, selection, amount, note text and the last check
 * before sending. Most cases build rows with the real ledger functions and feed them to
 * `monthOptions`, so a change in ledger rules can fail tests here as well. The options then go
 * with a set of month keys into the amount and claim functions. Ledger cases pass the current
 * month explicitly, so the results do not depend on today's date.
 */
import { describe, expect, it } from 'vitest';
import { buildLedger, dueMonthsOf } from '../core/ledger';
import type { Payment, Student } from '../core/models';
import {
  type PayClaim, checkClaim, eventAmount, eventNote, feeAmount, feeNote, initialSelection, monthOptions, selectedMonths, toggled,
} from './pay-options';

const CUR = '2026-03';

/**
 * With the defaults and March 2026 as current month, December, January and February are overdue at
 * 1000 each. Cases override just the fields they are about.
 */
function student(over: Partial<Student> = {}): Student {
  return { name: 'Aarav Sharma', status: 'active', monthlyFee: 1000, startMonth: '2025-12', breaks: [], ...over };
}

/**
 * Accepts text amounts too, as the `Payment` type does.
 */
function pay(feeMonth: string, amount: number | string): Payment {
  return { feeMonth, amount };
}

/** Options from the real ledger, as the screen gets them. */
function optionsOf(s: Student | null, payments: Payment[] = [], cur = CUR, waiting: string[] = []) {
  // The ledger, the due list and the options must share one `cur`; otherwise a month could be
  // overdue in one and current in another.
  const months = buildLedger(s, payments, cur);
  return monthOptions(s, months, dueMonthsOf(months, cur), cur, { payments, waiting: new Set(waiting) });
}

/**
 * Packs an option into one string: `2026-03:1000aw` is March with 1000 due, in advance and
 * waiting.
 */
const brief = (o: { month: string; due: number; advance: boolean; waiting?: boolean }) =>
  `${o.month}:${o.due}${o.advance ? 'a' : ''}${o.waiting ? 'w' : ''}`;

describe('monthOptions', () => {
  // Columns are title, student, payments and expected options. Overdue months come first, then the
  // walk from the current month goes on until three payable ones are found. In the paid-ahead case
  // April has 0 left and is passed over, May gives 1000 − 400 = 600, and June becomes the third.
  it.each([
    ['overdue months, then the current month and two ahead',
      student(), [], ['2025-12:1000', '2026-01:1000', '2026-02:1000', '2026-03:1000a', '2026-04:1000a', '2026-05:1000a']],
    ['nothing overdue: three advance months only',
      student(), [pay('2025-12', 1000), pay('2026-01', 1000), pay('2026-02', 1000)],
      ['2026-03:1000a', '2026-04:1000a', '2026-05:1000a']],
    ['part-paid overdue month carries its remainder',
      student({ startMonth: '2026-02' }), [pay('2026-02', 400)], ['2026-02:600', '2026-03:1000a', '2026-04:1000a', '2026-05:1000a']],
    ['current month fully paid: advance starts next month',
      student({ startMonth: '2026-03' }), [pay('2026-03', 1000)], ['2026-04:1000a', '2026-05:1000a', '2026-06:1000a']],
    ['current month part-paid: only the rest of it',
      student({ startMonth: '2026-03' }), [pay('2026-03', 300)], ['2026-03:700a', '2026-04:1000a', '2026-05:1000a']],
    ['a free break over the next two months is skipped',
      student({ startMonth: '2026-03', breaks: [{ from: '2026-04', to: '2026-05', fee: 0 }] }), [],
      ['2026-03:1000a', '2026-06:1000a', '2026-07:1000a']],
    ['a reduced break fee is charged; one above the monthly fee is capped',
      student({ startMonth: '2026-03', breaks: [{ from: '2026-04', to: '2026-04', fee: 250 }, { from: '2026-05', to: '2026-05', fee: 5000 }] }), [],
      ['2026-03:1000a', '2026-04:250a', '2026-05:1000a']],
    ['overlapping breaks: the first in the list wins',
      student({ startMonth: '2026-03', breaks: [{ from: '2026-04', to: '2026-06', fee: 100 }, { from: '2026-04', to: '2026-04', fee: 0 }] }), [],
      ['2026-03:1000a', '2026-04:100a', '2026-05:100a']],
    ['the current month on a reduced break is capped by its fee',
      student({ startMonth: '2026-03', breaks: [{ from: '2026-03', to: '2026-03', fee: 400 }] }), [pay('2026-03', 100)],
      ['2026-03:300a', '2026-04:1000a', '2026-05:1000a']],
    ['monthly fee of 0: nothing at all', student({ monthlyFee: 0 }), [], []],
    ['monthly fee missing: nothing at all', student({ monthlyFee: undefined }), [], []],
    ['a student who left is offered no months', student({ status: 'left' }), [], []],
    ['billing starts after this month: nothing yet', student({ startMonth: '2026-05' }), [], []],
    ['a junk start month: nothing, never "all paid"', student({ startMonth: 'soon' }), [], []],
    ['months paid ahead are not offered again; a part paid one carries the rest',
      student({ startMonth: '2026-03' }), [pay('2026-04', 1000), pay('2026-05', 400)],
      ['2026-03:1000a', '2026-05:600a', '2026-06:1000a']],
    ['a raised fee: old months keep the old fee, later ones the new',
      student({ monthlyFee: 1200, startMonth: '2026-01', feeHistory: [{ from: '2026-01', fee: 1000 }, { from: '2026-04', fee: 1200 }] }), [],
      ['2026-01:1000', '2026-02:1000', '2026-03:1000a', '2026-04:1200a', '2026-05:1200a']],
  ] as const)('%s', (_, s, payments, expected) => {
    // The spread makes a mutable copy, since `as const` turns the table's payment lists into
    // readonly tuples.
    expect(optionsOf(s, [...payments]).map(brief)).toEqual(expected);
  });

  it('months of a pending claim show as waiting and are never charged', () => {
    const options = optionsOf(student(), [], CUR, ['2026-01', '2026-03']);
    // A waiting month does not use up one of the three advance places: March is waiting, so April,
    // May and June are still offered.
    expect(options.map(brief)).toEqual([
      '2025-12:1000', '2026-01:1000w', '2026-02:1000', '2026-03:1000aw', '2026-04:1000a', '2026-05:1000a', '2026-06:1000a',
    ]);
    const all = new Set(options.map((o) => o.month));
    // Waiting months are dropped even when the selection names them, leaving five months of 1000.
    expect(selectedMonths(options, all)).toEqual(['2025-12', '2026-02', '2026-04', '2026-05', '2026-06']);
    expect(feeAmount(options, all)).toBe(5000);
    expect([...initialSelection('', dueMonthsOf(buildLedger(student(), [], CUR), CUR), new Set(['2026-01']))]).toEqual(['2025-12', '2026-02']);
  });

  it('across a month change each month is offered once and charged once', () => {
    // Opened in February with February picked in advance; then the month turns.
    const s = student({ monthlyFee: 900, startMonth: '2026-01' });
    const before = optionsOf(s, [pay('2026-01', 900)], '2026-02');
    // January is paid, so nothing is overdue and February itself is the first of the three advance
    // months.
    expect(before.map(brief)).toEqual(['2026-02:900a', '2026-03:900a', '2026-04:900a']);
    const sel = new Set(['2026-02', '2026-03']);
    const after = optionsOf(s, [pay('2026-01', 900)], '2026-03');
    // February has turned overdue and lost its advance mark, which frees a place for May.
    expect(after.map(brief)).toEqual(['2026-02:900', '2026-03:900a', '2026-04:900a', '2026-05:900a']);
    // The selection holds month keys, not options, so it survives the rebuild: 900 + 900.
    expect(feeAmount(after, sel)).toBe(1800);
    // Even a ledger still listing the new month as overdue never doubles it.
    const stale = monthOptions(s, buildLedger(s, [], '2026-03'), [{ month: '2026-03', fee: 900, paid: 0, due: 900, onBreak: false }], '2026-03');
    // The due list puts March in first, and the advance walk then skips months already listed.
    expect(stale.filter((o) => o.month === '2026-03')).toHaveLength(1);
    expect(feeAmount(stale, new Set(['2026-03']))).toBe(900);
  });

  it('without a student record there are no options', () => {
    expect(optionsOf(null)).toEqual([]);
  });

  it('a long free break stops the walk after 36 months', () => {
    const s = student({ startMonth: '2026-03', breaks: [{ from: '2026-03', to: '2030-12', fee: 0 }] });
    // The walk covers 2026-03 to 2029-02, and the break makes each of those months free. The first
    // charged month, 2031-01, lies beyond it.
    expect(optionsOf(s)).toEqual([]);
  });

  it('a year end is crossed', () => {
    const s = student({ startMonth: '2026-11' });
    expect(optionsOf(s, [], '2026-11').map((o) => o.month)).toEqual(['2026-11', '2026-12', '2027-01']);
  });
});

describe('selection and amount', () => {
  const s = student();
  // January has 250 paid, so 750 remains; the sums below depend on it. These values are shared by
  // the tests, which is fine because the functions return new sets and arrays.
  const months = buildLedger(s, [pay('2026-01', 250)], CUR);
  const due = dueMonthsOf(months, CUR);
  const options = monthOptions(s, months, due, CUR);

  it('starts with the overdue months, or with nothing when paying ahead', () => {
    expect([...initialSelection('', due)]).toEqual(['2025-12', '2026-01', '2026-02']);
    expect([...initialSelection(undefined, due)]).toEqual(['2025-12', '2026-01', '2026-02']);
    // Any non-empty `advance` value means paying ahead, so nothing is preselected although three
    // months are overdue.
    expect([...initialSelection('1', due)]).toEqual([]);
  });

  it('sums the dues of the selected options; toggling twice restores', () => {
    const sel = initialSelection('', due);
    expect(feeAmount(options, sel)).toBe(1000 + 750 + 1000);
    const more = toggled(sel, '2026-04');
    // 2750 for the overdue months plus 1000 for April.
    expect(feeAmount(options, more)).toBe(3750);
    // `toggled` copies the set, so `sel` is still the original selection and can be compared with.
    expect(toggled(more, '2026-04')).toEqual(sel);
    expect(feeAmount(options, new Set())).toBe(0);
  });

  it('a selected month paid meanwhile leaves the amount and the claim months', () => {
    const sel = new Set(['2025-12', '2026-02']);
    const after = buildLedger(s, [pay('2026-01', 250), pay('2025-12', 1000)], CUR);
    const live = monthOptions(s, after, dueMonthsOf(after, CUR), CUR);
    // December is still in the selection but no longer among the options, so just February's 1000
    // counts.
    expect(feeAmount(live, sel)).toBe(1000);
    expect(selectedMonths(live, sel)).toEqual(['2026-02']);
  });

  // Missing fields count as 0 and text amounts are read as numbers: 450 − 50 = 400. An overpaid
  // event, 100 − 300, stops at 0 instead of going negative.
  it.each([
    [{ payable: 450, paid: 200 }, 250],
    [{ payable: 450 }, 450],
    [{ payable: 100, paid: 300 }, 0],
    [{ payable: '450', paid: '50' } as never, 400],
    [{}, 0],
    [null, 0],
  ])('event balance of %j is %i', (ev, amount) => {
    expect(eventAmount(ev)).toBe(amount);
  });
});

describe('payment notes', () => {
  // Months are sorted as keys before they become labels. Sorting the labels would put Feb before
  // Jan, and Dec 2026 after Jan 2027 would be just as wrong. Without a name the note keeps its
  // leading space.
  it.each([
    ['Aarav Sharma', ['2026-02', '2026-01'], 'Aarav Sharma fee Jan 2026,Feb 2026'],
    ['Aarav Sharma', ['2026-01'], 'Aarav Sharma fee Jan 2026'],
    ['Diya', ['2027-01', '2026-12'], 'Diya fee Dec 2026,Jan 2027'],
    [undefined, ['2026-03'], ' fee Mar 2026'],
  ])('fee note of %s for %j', (name, months, note) => {
    expect(feeNote(name, months)).toBe(note);
  });

  it('event note names the student and the event', () => {
    expect(eventNote('Aarav Sharma', 'Picnic at Nandankanan')).toBe('Aarav Sharma - Picnic at Nandankanan');
    expect(eventNote('Aarav Sharma', undefined)).toBe('Aarav Sharma - ');
  });
});

describe('checkClaim', () => {
  // `months` is required here because the fee cases compare it; event claims leave it out, and
  // `sameClaim` treats a missing list as empty.
  const fee = (amount: number, months: string[], utr = ''): PayClaim => ({ type: 'fee', amount, months, utr });
  const ev = (amount: number, eventId = 'e1'): PayClaim => ({ type: 'event', amount, eventId, eventTitle: 'Picnic', utr: '' });
  // Columns are title, student and claim as confirmed, then active student and claim as they are
  // now, then the verdict. The order of checks matters: with everything paid the claims differ
  // too, but the amount of 0 is tested first and gives `nothing`. Two empty student ids are equal,
  // yet still give `student`. The typed reference is not compared, so ` 99 ` against an empty one
  // stays `ok`.
  it.each([
    ['the confirmed payment, unchanged', 's1', fee(2000, ['2026-01', '2026-02']), 's1', fee(2000, ['2026-01', '2026-02'], ' 99 '), 'ok'],
    ['another student became active', 's1', fee(2000, ['2026-01']), 's2', fee(2000, ['2026-01']), 'student'],
    ['no student was known when the screen opened', '', fee(2000, ['2026-01']), '', fee(2000, ['2026-01']), 'student'],
    ['a month was paid meanwhile', 's1', fee(2000, ['2026-01', '2026-02']), 's1', fee(1000, ['2026-02']), 'changed'],
    ['same amount, other months', 's1', fee(1000, ['2026-01']), 's1', fee(1000, ['2026-02']), 'changed'],
    ['everything was paid meanwhile', 's1', fee(1000, ['2026-01']), 's1', fee(0, []), 'nothing'],
    ['the event balance changed', 's1', ev(250), 's1', ev(200), 'changed'],
    ['the event balance is unchanged', 's1', ev(250), 's1', ev(250), 'ok'],
  ] as const)('%s', (_, sid, confirmed, activeId, live, result) => {
    expect(checkClaim({ sid, claim: confirmed }, { activeId, claim: live })).toBe(result);
  });
});
