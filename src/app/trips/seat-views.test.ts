import { describe, expect, it } from 'vitest';
import type { HoldLike, SeatRows } from './seat-rules';
import { SeatViewInput, seatViews } from './seat-views';

// Cabin row, two 2+2 rows and a back row of five.
const ROWS: SeatRows = [
  [101, 102, null, null, null],
  [1, 2, null, 3, 4],
  [5, 6, null, 7, 8],
  [9, 10, 11, 12, 13],
];
const hold = (g: 'M' | 'F', status = 'booked', sid = 'other'): HoldLike => ({ sid, g, status });
// The screen passes the same objects while only the holds move.
const SAME = { selected: new Set<number>(), names: {}, seatNames: new Map<number, string>() };
const input = (holds: [number, HoldLike][], over: Partial<SeatViewInput> = {}): SeatViewInput => ({
  rows: ROWS,
  holds: new Map(holds),
  mySid: 'me',
  showNames: false,
  ...SAME,
  ...over,
});

describe('seat views after one change', () => {
  const start: [number, HoldLike][] = [[1, hold('M')], [7, hold('F', 'pending')], [11, hold('M')]];
  const before = seatViews(input(start));

  // Each case: the next holds, and the seats whose look must change.
  it.each([
    ['a new hold beside a free seat', [...start, [4, hold('F')]], [3, 4]],
    ['a hold taken back', start.filter(([s]) => s !== 11), [10, 11, 12]],
    ['a hold whose sex changed', [[1, hold('F')], ...start.slice(1)], [1, 2]],
    ['a pending hold booked', [start[0], [7, hold('F')], start[2]], [7]],
    ['my own hold, a lady beside a gent', [...start, [13, hold('F', 'pending', 'me')]], [12, 13]],
    ['a cabin seat', [...start, [102, hold('F')]], [101, 102]],
    ['nothing new', start, []],
  ] as [string, [number, HoldLike][], number[]][])('%s', (_what, next, changed) => {
    const after = seatViews(input(next), before);
    // The same as drawing the whole bus afresh, and only the changed seats are new objects.
    expect(after.views).toEqual(seatViews(input(next)).views);
    const renewed = [...after.views].filter(([s, v]) => before.views.get(s) !== v).map(([s]) => s);
    expect(renewed.sort((a, b) => a - b)).toEqual(changed);
  });

  it('redraws every seat when more than the holds moved', () => {
    const picked = seatViews(input(start, { selected: new Set([3]) }), before);
    expect(picked.views.get(3)).toMatchObject({ pressed: true, cls: 'seat available selected' });
    expect(picked.views).toEqual(seatViews(input(start, { selected: new Set([3]) })).views);
    const named = seatViews(input(start, { showNames: true, names: { other: 'Meera Rao' } }), picked);
    // A name may be cut to the seat's width; the state captions always fit.
    expect(named.views.get(1)).toMatchObject({ caption: 'Meera', named: true });
    expect(named.views.get(12)).toMatchObject({ caption: 'GENTS', named: false });
  });
});
