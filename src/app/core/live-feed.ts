// One primitive for every live listener of the app. The SDK ends a listener for good after
// its first error, so a feed that is still wanted subscribes again with a capped backoff,
// keeping its last good data meanwhile. Screens read `data` and `state`, never the SDK.
import { Signal, WritableSignal, signal } from '@angular/core';

import type { CloudHandles } from './cloud-handles';
import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from './firebase-sdk';

/**
 * loading: nothing has arrived yet. live: the server's data. cached: the phone's saved copy
 * (offline). retrying: the listener failed and starts again; the last data stays. error: it
 * failed before anything could be read (for example access removed); it keeps retrying.
 * stopped: its owner ended it.
 */
export type FeedStatus = 'loading' | 'live' | 'cached' | 'retrying' | 'error' | 'stopped';

export interface FeedState {
  status: FeedStatus;
  /** The last snapshot came from the phone's cache. */
  fromCache: boolean;
  /** The last snapshot holds writes of this phone the server has not confirmed yet. */
  hasPendingWrites: boolean;
  /** The last listener error's code while retrying or in error, else null. */
  error: string | null;
}

export const LOADING: FeedState = Object.freeze({ status: 'loading', fromCache: false, hasPendingWrites: false, error: null });

/** Snapshot metadata as both document and query snapshots carry it. */
export interface SnapMeta {
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}

/** Starts one SDK listener; returns its stop function. Called anew for every restart. */
export type Listen<S> = (next: (snap: S) => void, fail: (err: unknown) => void) => () => void;

// Listeners with metadata changes, so a move from the cache to the server's answer is seen.
export function listenDoc(cloud: CloudHandles, ref: DocumentReference): Listen<DocumentSnapshot> {
  return (next, fail) => cloud.sdk.onSnapshot(ref, { includeMetadataChanges: true }, next, fail);
}

export function listenQuery(cloud: CloudHandles, q: Query): Listen<QuerySnapshot> {
  return (next, fail) => cloud.sdk.onSnapshot(q, { includeMetadataChanges: true }, next, fail);
}

export interface FeedOptions<S, T> {
  /** Shown in the console when the listener fails. */
  name: string;
  initial: T;
  /** The cell that holds the data (a service cell); a cell of the feed's own when absent. */
  cell?: WritableSignal<T>;
  /** Turns a snapshot into the feed's value; must not throw (typed readers never do). */
  read: (snap: S) => T;
  /** Called with every new value, after `data` is set (side effects of a feed). */
  onValue?: (value: T, snap: S) => void;
}

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
let backoffFirst = BACKOFF_FIRST_MS;

/** Tests shorten the first wait; pass nothing to restore the default. */
export function setFeedBackoff(firstMs: number = BACKOFF_FIRST_MS): void {
  backoffFirst = firstMs;
}

/** Delay before restart number `tries` (0 first): doubling from the first wait up to the cap. */
export function backoffDelay(tries: number, firstMs = backoffFirst, maxMs = BACKOFF_MAX_MS): number {
  return Math.min(maxMs, firstMs * 2 ** Math.min(tries, 20));
}

function errorCode(e: unknown): string {
  const c = (e as { code?: unknown })?.code;
  return typeof c === 'string' && c ? c.replace(/^firestore\//, '') : 'unknown';
}

export class LiveFeed<S extends SnapMeta, T> {
  private readonly dataCell: WritableSignal<T>;
  private readonly stateCell = signal<FeedState>(LOADING);
  readonly data: Signal<T>;
  readonly state: Signal<FeedState> = this.stateCell.asReadonly();

  private listen: Listen<S> | null = null;
  private current: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tries = 0;
  private delivered = false;
  /** Bumped at every (re)start and stop; callbacks of an older listener are dropped. */
  private run = 0;

  constructor(private readonly opts: FeedOptions<S, T>) {
    this.dataCell = opts.cell ?? signal(opts.initial);
    this.data = this.dataCell.asReadonly();
  }

  /** Starts (or restarts with a new source) the feed; the data is kept until the first snapshot. */
  start(listen: Listen<S>): void {
    this.halt();
    this.listen = listen;
    this.tries = 0;
    this.delivered = false;
    this.stateCell.set(LOADING);
    this.open();
  }

  /** Marks the feed as failed before it could start (no session, no connection); it stays stopped. */
  fail(err: unknown): void {
    this.halt();
    this.listen = null;
    this.stateCell.set({ status: 'error', fromCache: false, hasPendingWrites: false, error: errorCode(err) });
  }

  /** Starts again at once after an error (the screen's retry button). */
  retry(): void {
    if (!this.listen) return;
    const s = this.stateCell().status;
    if (s !== 'retrying' && s !== 'error') return;
    this.tries = 0;
    this.halt();
    this.open();
  }

  /** Ends the feed; the data stays as it was until the owner resets it. */
  stop(): void {
    this.halt();
    this.listen = null;
    this.stateCell.set({ ...this.stateCell(), status: 'stopped' });
  }

  /** Back to the initial value (a switch or logout clears what belonged to the old owner). */
  reset(): void {
    this.dataCell.set(this.opts.initial);
  }

  get running(): boolean {
    return this.listen !== null;
  }

  private halt(): void {
    this.run++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const stop = this.current;
    this.current = null;
    try {
      stop?.();
    } catch {
      /* already stopped */
    }
  }

  private open(): void {
    const listen = this.listen;
    if (!listen) return;
    const run = this.run;
    try {
      this.current = listen(
        (snap) => {
          if (run === this.run) this.onSnap(snap);
        },
        (err) => {
          if (run === this.run) this.onError(err);
        },
      );
    } catch (e) {
      this.onError(e);
    }
  }

  private onSnap(snap: S): void {
    const value = this.opts.read(snap);
    const { fromCache, hasPendingWrites } = snap.metadata;
    // Only the server's answer proves the listener healthy; cache snapshots also come offline.
    if (!fromCache) this.tries = 0;
    this.delivered = true;
    this.dataCell.set(value);
    this.stateCell.set({ status: fromCache ? 'cached' : 'live', fromCache, hasPendingWrites, error: null });
    this.opts.onValue?.(value, snap);
  }

  private onError(err: unknown): void {
    // The SDK has ended this listener; releasing it is harmless and keeps counts honest.
    const dead = this.current;
    this.current = null;
    try {
      dead?.();
    } catch {
      /* already ended */
    }
    const code = errorCode(err);
    console.warn(`Live feed ${this.opts.name} stopped (${code}); starting it again.`);
    const prev = this.stateCell();
    this.stateCell.set({
      status: this.delivered ? 'retrying' : 'error',
      fromCache: prev.fromCache,
      hasPendingWrites: prev.hasPendingWrites,
      error: code,
    });
    const run = ++this.run;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (run === this.run) this.open();
    }, backoffDelay(this.tries++));
    (this.timer as { unref?: () => void }).unref?.();
  }
}

/** What a screen gets from a watch: a stop function that also carries the feed's data and state. */
export type Watch<T> = (() => void) & {
  readonly data: Signal<T>;
  readonly state: Signal<FeedState>;
  retry(): void;
};

/** The state a screen shows for several feeds together: the worst one wins. */
export function combinedState(states: readonly FeedState[]): FeedState {
  const rank: Record<FeedStatus, number> = { stopped: 0, live: 1, cached: 2, retrying: 3, loading: 4, error: 5 };
  let worst: FeedState = { status: 'stopped', fromCache: false, hasPendingWrites: false, error: null };
  for (const s of states) {
    if (rank[s.status] > rank[worst.status]) worst = s;
  }
  const fromCache = states.some((s) => s.fromCache);
  const hasPendingWrites = states.some((s) => s.hasPendingWrites);
  return { ...worst, fromCache, hasPendingWrites };
}
