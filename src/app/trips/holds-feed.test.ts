/*
 * Checks that unchanged hold records keep their object identity, and that a screen's watch
 * outlives the screen for a limited time. The first group calls keepUnchanged on maps built from
 * fresh objects and compares by identity. The second runs HoldsFeed against a fake academy whose
 * watches deliver only on command, with fake timers so the keeping time can be stepped to the
 * millisecond.
 */
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AcademyService } from '../core/academy.service';
import type { HoldRecord } from '../core/academy-writes';
import { type FeedState, LOADING, type Watch } from '../core/live-feed';
import { HOLDS_KEPT_MS, HoldsFeed, keepUnchanged } from './holds-feed';

// A stored time as the database SDK reads it: a new object at every read.
class Stamp {
  constructor(readonly seconds: number, readonly nanoseconds = 0) {}
  isEqual(o: Stamp): boolean {
    return o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
}
/**
 * The cast is enough because the comparison under test asks a stored time for nothing but isEqual.
 */
const time = (s: number) => new Stamp(s) as unknown as HoldRecord['serverAt'];
const hold = (seat: number, over: Partial<HoldRecord> = {}): HoldRecord => ({
  id: `eev_s${seat}`, eventId: 'ev', seat, status: 'booked', g: 'F', sid: 's1', uid: 'u1', claimId: 'c1', by: 'student',
  at: '2026-12-01T10:00:00.000Z', serverAt: time(100), ...over,
});
/**
 * Removes the key itself. The comparison goes through a fixed list of fields, so the missing one
 * reads as undefined and differs from the stored time.
 */
const withoutTime = ({ serverAt: _, ...rest }: HoldRecord): HoldRecord => rest;
// Every snapshot reads every hold anew, so each case builds both maps from fresh objects.
const map = (holds: HoldRecord[]) => new Map(holds.map((h) => [h.seat, h]));

describe('holds read anew from a snapshot', () => {
  // A function, not a constant: two calls share no record and no stored time, so a match can come
  // only from comparing contents.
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
    // Lists the seats whose object is not the one from before. For "a pending hold booked", seats
    // 1 and 2 read the same and keep their old objects, while seat 3 differs in status, which
    // gives [3].
    const fresh = [...after].filter(([s, h]) => before.get(s) !== h).map(([s]) => s);
    expect(fresh).toEqual(renewed);
  });

  it('gives back the map before when nothing changed, and a new one when a hold went', () => {
    const before = map(start());
    // Identity of the whole map matters: HoldsFeed skips its update when it gets back the very map
    // it already has.
    expect(keepUnchanged(before, map(start()))).toBe(before);
    // Seats 2 and 3 are unchanged here, so only the sizes, 3 against 2, show that a hold went.
    const fewer = keepUnchanged(before, map(start().slice(1)));
    expect([...fewer.keys()]).toEqual([2, 3]);
    expect(fewer.get(2)).toBe(before.get(2));
  });
});

/** The academy's holds watches as the feed sees them: each one delivers when told to. */
function academyWatches() {
  // In the order of the watchSeats calls, so its length tells how many watches were ever opened.
  const opened: { deliver(holds: HoldRecord[]): void; end(): void; stopped(): boolean }[] = [];
  const academy = {
    watchSeats: (_eventId: string, cb: (holds: Map<number, HoldRecord>) => void) => {
      const data = signal(new Map<number, HoldRecord>());
      const state = signal<FeedState>(LOADING);
      const stop = () => state.set({ ...state(), status: 'stopped' });
      opened.push({
        deliver: (holds) => {
          data.set(map(holds));
          state.set({ ...LOADING, status: 'live' });
          cb(data());
        },
        end: stop,
        stopped: () => state().status === 'stopped',
      });
      // The watch is itself the function that ends it, with its signals attached as properties,
      // because HoldsFeed calls it to stop and reads data and state from it.
      return Object.assign(stop, { data, state, retry: () => undefined }) as Watch<Map<number, HoldRecord>>;
    },
  } as unknown as AcademyService;
  return { academy, opened };
}

describe('the holds of a screen left and shown again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const screen = (academy: AcademyService, seen: number[][] = []) =>
    new HoldsFeed(academy, 'ev', (holds) => seen.push([...holds.keys()]));

  it('shows them at once from the same watch, which ends only a while after the screen is left', () => {
    const { academy, opened } = academyWatches();
    const first = screen(academy);
    first.start();
    opened[0].deliver([hold(1), hold(2)]);
    first.stop();
    // Leaving clears the feed's reference to the watch at once, although the watch itself still
    // runs.
    expect(first.state()).toBeNull();

    const seen: number[][] = [];
    const again = screen(academy, seen);
    again.start();
    expect(opened).toHaveLength(1);
    expect(again.loading()).toBe(false);
    // Nothing was delivered between the two screens; start() handed over the data the kept watch
    // already had.
    expect(seen).toEqual([[1, 2]]);
    opened[0].deliver([hold(1), hold(2), hold(3)]);
    expect([...again.holds().keys()]).toEqual([1, 2, 3]);

    again.stop();
    // Steps to 59,999 ms, one short of the limit, and the last millisecond further down ends the
    // watch.
    vi.advanceTimersByTime(HOLDS_KEPT_MS - 1);
    expect(opened[0].stopped()).toBe(false);
    // Nothing reaches a screen that was left.
    opened[0].deliver([hold(4)]);
    expect([...again.holds().keys()]).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(1);
    expect(opened[0].stopped()).toBe(true);
    const later = screen(academy);
    later.start();
    expect(opened).toHaveLength(2);
    expect(later.loading()).toBe(true);
  });

  it('starts anew after a logout ended the kept watch, and gives a second open screen a watch of its own', () => {
    const { academy, opened } = academyWatches();
    const first = screen(academy);
    first.start();
    opened[0].deliver([hold(1)]);
    first.stop();
    // A logout ends every watch of the session, kept ones too.
    opened[0].end();
    const second = screen(academy);
    second.start();
    // The ended watch still sits in the kept map at this point; start() sees its stopped status
    // and opens another instead of reusing it.
    expect(opened).toHaveLength(2);
    expect(second.loading()).toBe(true);

    // The second screen is still reading the kept watch, so the third gets one that is never put
    // in the kept map. That is why its stop() ends it immediately, with no timer to advance.
    const third = screen(academy);
    third.start();
    expect(opened).toHaveLength(3);
    third.stop();
    expect(opened[2].stopped()).toBe(true);
    expect(opened[1].stopped()).toBe(false);
  });
});
