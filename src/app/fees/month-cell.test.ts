/*
 * Checks how a ledger row becomes a grid cell's state and icon, with the current month passed in
 * as a fixed key. Table rows go through both functions, and the outline mark is tested apart
 * because it ignores money.
 */
import { describe, expect, it } from 'vitest';
import { isCurrentMonthCell, monthCellIcon, monthCellState } from './month-cell';
import type { MonthRow } from '../core/models';

/**
 * Fixed, so results do not depend on the day of the run.
 */
const CUR = '2026-03';
/**
 * Due never goes negative: a fee of 500 with 900 paid gives 0, which counts as paid.
 */
const row = (month: string, fee: number, paid: number, onBreak = false): MonthRow => ({
  month, fee, paid, due: Math.max(0, fee - paid), onBreak,
});

describe('month cell', () => {
  it.each<[string, MonthRow, string, string]>([
    ['free break, nothing paid', row('2026-01', 0, 0, true), 'brk', 'pause-circle'],
    ['free break with a payment', row('2026-01', 0, 100, true), 'paid', 'checkmark-circle'],
    ['reduced break fee paid', row('2026-01', 200, 200, true), 'paid', 'checkmark-circle'],
    ['reduced break fee owing', row('2026-01', 200, 0, true), 'due', 'alert-circle'],
    ['reduced break fee part paid', row('2026-01', 200, 50, true), 'part', 'time'],
    ['paid in full', row('2026-01', 500, 500), 'paid', 'checkmark-circle'],
    ['overpaid', row('2026-01', 500, 900), 'paid', 'checkmark-circle'],
    ['part paid', row('2026-02', 500, 200), 'part', 'time'],
    ['unpaid', row('2026-02', 500, 0), 'due', 'alert-circle'],
    ['current, unpaid', row(CUR, 500, 0), 'run', 'time'],
    ['current, part paid', row(CUR, 500, 100), 'run', 'time'],
    ['current, paid', row(CUR, 500, 500), 'paid', 'checkmark-circle'],
    ['current, free break', row(CUR, 0, 0, true), 'brk', 'pause-circle'],
    ['current, break owing', row(CUR, 200, 0, true), 'run', 'time'],
  ])('%s', (_, r, state, icon) => {
    // State and icon repeat the same branches in separate functions, so one row checks that they
    // agree.
    expect(monthCellState(r, CUR)).toBe(state);
    expect(monthCellIcon(r, CUR)).toBe(icon);
  });

  it('marks only the current month', () => {
    // A free break in the current month has state `brk` yet still gets the outline.
    expect(isCurrentMonthCell(row(CUR, 0, 0, true), CUR)).toBe(true);
    expect(isCurrentMonthCell(row('2026-02', 500, 0), CUR)).toBe(false);
  });
});
