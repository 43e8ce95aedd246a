import { describe, expect, it } from 'vitest';
import type { HoldRecord } from '../core/academy-writes';
import { keepUnchanged } from './holds-feed';

// A stored time as the database SDK reads it: a new object at every read.
class Stamp {
  constructor(readonly seconds: number, readonly nanoseconds = 0) {}
  isEqual(o: Stamp): boolean {
    return o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
}
const time = (s: number) => new Stamp(s) as unknown as HoldRecord['serverAt'];
const hold = (seat: number, over: Partial<HoldRecord> = {}): HoldRecord => ({
  id: `eev_s${seat}`, eventId: 'ev', seat, status: 'booked', g: 'F', sid: 's1', uid: 'u1', claimId: 'c1', by: 'student',
  at: '2026-12-01T10:00:00.000Z', serverAt: time(100), ...over,
});
const withoutTime = ({ serverAt: _, ...rest }: HoldRecord): HoldRecord => rest;
// Every snapshot reads every hold anew, so each case builds both maps from fresh objects.
const map = (holds: HoldRecord[]) => new Map(holds.map((h) => [h.seat, h]));

describe('holds read anew from a snapshot', () => {
  const start = () => [hold(1), hold(2, { g: 'M' }), hold(3, { status: 'pending' })];

  // Each case: the next holds, and the seats whose record must be a new object.
  it.each([
    ['one new hold', [...start(), hold(4)], [4]],
    ['a pending hold booked', [hold(1), hold(2, { g: 'M' }), hold(3)], [3]],
    ['a stored time moved', [hold(1, { serverAt: time(200) }), ...start().slice(1)], [1]],
    ['a field gone', [hold(1), hold(2, { g: 'M' }), withoutTime(hold(3, { status: 'pending' }))], [3]],
  ] as [string, HoldRecord[], number[]][])('%s', (_what, next, renewed) => {
    const before = map(start());
    const after = keepUnchanged(before, map(next));
    expect(after).not.toBe(before);
    expect([...after.values()]).toEqual(next);
    const fresh = [...after].filter(([s, h]) => before.get(s) !== h).map(([s]) => s);
    expect(fresh).toEqual(renewed);
  });

  it('gives back the map before when nothing changed, and a new one when a hold went', () => {
    const before = map(start());
    expect(keepUnchanged(before, map(start()))).toBe(before);
    const fewer = keepUnchanged(before, map(start().slice(1)));
    expect([...fewer.keys()]).toEqual([2, 3]);
    expect(fewer.get(2)).toBe(before.get(2));
  });
});
