/*
 * Checks the fee screen's derived texts and grid as plain functions, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { claimPill, feeGrid, pendingLine } from './fees-view';
import { monthRange } from '../core/format';

describe('fee grid', () => {
  it('shows the newest 24 of a 30-month ledger, newest first', () => {
    // Both ends count: 3 months of 2023, 24 of 2024 and 2025, 3 of 2026. Keeping 24 drops the six
    // oldest, so the last cell is 2024-04.
    const rows = monthRange('2023-10', '2026-03').map((month) => ({ month, fee: 1, paid: 0, due: 1, onBreak: false }));
    expect(rows).toHaveLength(30);
    const grid = feeGrid(rows);
    expect(grid).toHaveLength(24);
    expect(grid[0].month).toBe('2026-03');
    expect(grid[23].month).toBe('2024-04');
    expect(rows[0].month).toBe('2023-10'); // the service's list is left as it is
  });

  it('banner word is singular for one month', () => {
    expect(pendingLine(1)).toBe('1 month pending');
    expect(pendingLine(2)).toBe('2 months pending');
  });
});

describe('claimPill', () => {
  // A status without its own case, such as on-hold, keeps its word and falls back to warning.
  it.each([
    ['pending', 'Verifying', 'warning'],
    ['approved', 'approved', 'success'],
    ['rejected', 'rejected', 'danger'],
    ['on-hold', 'on-hold', 'warning'],
  ])('%s', (status, text, color) => {
    expect(claimPill(status)).toEqual({ text, color });
  });
});
