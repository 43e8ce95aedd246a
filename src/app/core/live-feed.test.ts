// The feed primitive on its own, over a scripted listener: states, restarts and their
// backoff, and that a stopped feed never comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BACKOFF_MAX_MS, LiveFeed, backoffDelay, combinedState, type FeedState, type SnapMeta } from './live-feed';

/**
 * The least a feed needs: the metadata it inspects and a value for `read` to pick out.
 */
type Snap = SnapMeta & { value: number };
/**
 * By default this is a confirmed server answer, the kind that resets the backoff.
 */
const snap = (value: number, fromCache = false, hasPendingWrites = false): Snap => ({ value, metadata: { fromCache, hasPendingWrites } });

/** A listener the test drives: every start is recorded with its callbacks. */
function scripted() {
  const starts: { next: (s: Snap) => void; fail: (e: unknown) => void; stopped: boolean }[] = [];
  const listen = (next: (s: Snap) => void, fail: (e: unknown) => void) => {
    const entry = { next, fail, stopped: false };
    starts.push(entry);
    // Only marks the entry as stopped; its callbacks still work, so a test can fire them late.
    return () => (entry.stopped = true);
  };
  // The initial -1 differs from the values sent, so untouched data is easy to tell.
  const feed = new LiveFeed<Snap, number>({ name: 'test', initial: -1, read: (s) => s.value });
  feed.start(listen);
  // Looked up at each call, so after a restart it means the newest listener. Keep the result to
  // reach an older one.
  return { feed, starts, last: () => starts.at(-1)! };
}

const denied = { code: 'permission-denied' };

// Restarts wait on setTimeout, so fake timers must be in place before a feed fails. The warning
// logged at each failure is silenced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live feed', () => {
  it('loads, then follows the server and the cache, with pending writes flagged', () => {
    const { feed, last } = scripted();
    expect(feed.state().status).toBe('loading');
    expect(feed.data()).toBe(-1);
    last().next(snap(1, true));
    expect(feed.state()).toMatchObject({ status: 'cached', fromCache: true });
    last().next(snap(2, false, true));
    expect(feed.state()).toMatchObject({ status: 'live', fromCache: false, hasPendingWrites: true });
    expect(feed.data()).toBe(2);
  });

  // What separates the two states is whether a snapshot has arrived since start, not the error
  // code.
  it('an error before any data is an error, after data it is retrying with the data kept; both restart', () => {
    const { feed, starts, last } = scripted();
    last().fail(denied);
    expect(feed.state()).toMatchObject({ status: 'error', error: 'permission-denied' });
    vi.advanceTimersByTime(backoffDelay(0));
    expect(starts.length).toBe(2);
    last().next(snap(5));
    last().fail({ code: 'unavailable' });
    expect(feed.state()).toMatchObject({ status: 'retrying', error: 'unavailable' });
    expect(feed.data()).toBe(5);
    // The server snapshot reset the count, so this second failure waits the first delay again, not
    // twice as long.
    vi.advanceTimersByTime(backoffDelay(0));
    last().next(snap(6));
    expect(feed.state()).toMatchObject({ status: 'live', error: null });
    expect(feed.data()).toBe(6);
  });

  it('waits longer after each failure up to the cap, and a server answer resets the wait', () => {
    const { starts, last } = scripted();
    const waits: number[] = [];
    // The waits are 1000, 2000, 4000, 8000 and 16000 ms, then 30000 twice, because 32000 and 64000
    // exceed the cap.
    for (let i = 0; i < 7; i++) {
      const before = starts.length;
      last().fail(denied);
      // Stopping one millisecond short proves that the restart does not come early.
      vi.advanceTimersByTime(backoffDelay(i) - 1);
      expect(starts.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(starts.length).toBe(before + 1);
      waits.push(backoffDelay(i));
    }
    expect(waits.at(-1)).toBe(BACKOFF_MAX_MS);
    expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
    // A cache answer (offline) proves nothing; the server's does.
    last().next(snap(1, true));
    last().fail(denied);
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    last().next(snap(2));
    const n = starts.length;
    last().fail(denied);
    // The first delay is enough only if the server answer reset the count; otherwise the wait
    // would still be 30000 ms.
    vi.advanceTimersByTime(backoffDelay(0));
    expect(starts.length).toBe(n + 1);
  });

  it('retry starts again at once; stop ends it for good, and late callbacks of an old listener are dropped', () => {
    const { feed, starts, last } = scripted();
    const first = last();
    first.next(snap(1));
    first.fail(denied);
    // Clears the pending restart and opens a new listener under a new run number, so the 99 sent
    // through the old one is ignored.
    feed.retry();
    expect(starts.length).toBe(2);
    first.next(snap(99));
    expect(feed.data()).toBe(1);
    feed.stop();
    expect(last().stopped).toBe(true);
    expect(feed.state().status).toBe('stopped');
    last().fail(denied);
    // A full minute, twice the longest wait, shows that the late failure scheduled nothing.
    vi.advanceTimersByTime(BACKOFF_MAX_MS * 2);
    expect(starts.length).toBe(2);
    // stop also forgot the source, so retry has nothing to open.
    feed.retry();
    expect(starts.length).toBe(2);
  });
});

describe('combined state', () => {
  const st = (status: FeedState['status'], fromCache = false): FeedState => ({ status, fromCache, hasPendingWrites: false, error: null });
  // Status comes from the highest-ranked feed, but fromCache is true if any feed has it: a cached
  // feed beside a loading one gives "loading" with fromCache true. A stopped feed ranks lowest and
  // hides no other; an empty list counts as stopped.
  it.each([
    [[st('live'), st('stopped')], 'live', false],
    [[st('live'), st('cached', true)], 'cached', true],
    [[st('cached', true), st('loading')], 'loading', true],
    [[st('retrying'), st('error')], 'error', false],
    [[st('stopped'), st('stopped')], 'stopped', false],
    [[], 'stopped', false],
  ])('%j is %s', (states, status, fromCache) => {
    expect(combinedState(states)).toMatchObject({ status, fromCache });
  });
});
