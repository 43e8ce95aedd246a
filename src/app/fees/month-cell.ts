// Look of one month in the fee grid, derived from its ledger row.

import type { MonthRow } from '../core/models';

export type MonthCellState = 'brk' | 'paid' | 'part' | 'due' | 'run';
export type MonthCellIcon = 'pause-circle' | 'checkmark-circle' | 'time' | 'alert-circle';

type Row = Pick<MonthRow, 'month' | 'due' | 'paid' | 'onBreak'>;

function isBreakCell(row: Row): boolean {
  return row.onBreak && row.due <= 0 && row.paid <= 0;
}

/** Exactly one state per month; the current month with something owing is always `run`. */
export function monthCellState(row: Row, cur: string): MonthCellState {
  if (isBreakCell(row)) return 'brk';
  if (row.due <= 0) return 'paid';
  if (row.month === cur) return 'run';
  return row.paid > 0 ? 'part' : 'due';
}

/** Ionicon of the cell: pause on a free break, check when settled, clock while running or part-paid. */
export function monthCellIcon(row: Row, cur: string): MonthCellIcon {
  if (isBreakCell(row)) return 'pause-circle';
  if (row.due <= 0) return 'checkmark-circle';
  if (row.month === cur || row.paid > 0) return 'time';
  return 'alert-circle';
}

/** The state in words, for screen readers: the colour and icon alone tell it only by sight. */
export const MONTH_CELL_WORDS: Record<MonthCellState, string> = {
  brk: 'fee break',
  paid: 'paid',
  part: 'part paid',
  due: 'due',
  run: 'this month, not yet paid',
};

/** The current-month outline, drawn on top of the state's look. */
export function isCurrentMonthCell(row: Pick<MonthRow, 'month'>, cur: string): boolean {
  return row.month === cur;
}
