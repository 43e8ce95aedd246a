// Derived texts of the fee ledger screen.

import type { ClaimStatus, MonthRow } from '../core/models';
import { plural } from '../core/format';

export const GRID_MONTHS = 24;

/** Newest month first, at most two years of cells. */
export function feeGrid<T extends MonthRow>(months: readonly T[]): T[] {
  return [...months].reverse().slice(0, GRID_MONTHS);
}

export function pendingLine(n: number): string {
  return `${n} month${plural(n)} pending`;
}

export type PillColor = 'success' | 'danger' | 'warning';

/** A claim's pill: "Verifying" while pending, else the stored word as it is. */
export function claimPill(status: ClaimStatus | null | undefined): { text: string; color: PillColor } {
  const s = status ?? '';
  if (s === 'pending') return { text: 'Verifying', color: 'warning' };
  return { text: s, color: s === 'approved' ? 'success' : s === 'rejected' ? 'danger' : 'warning' };
}
