// The seat holds of one event while the booking screen is shown, with the watch's state.
import { computed, signal } from '@angular/core';
import type { AcademyService } from '../core/academy.service';
import type { HoldRecord } from '../core/academy-writes';
import type { Watch } from '../core/live-feed';

type Holds = ReadonlyMap<number, HoldRecord>;

/** Every field of a hold record, checked by the type: a new field must be added here. */
const HOLD_FIELDS = Object.keys({
  id: 0, eventId: 0, seat: 0, status: 0, g: 0, sid: 0, uid: 0, claimId: 0, by: 0, at: 0, serverAt: 0,
} satisfies Record<keyof HoldRecord, 0>) as (keyof HoldRecord)[];

/** Field values that read the same: equal values, or stored times for the same instant. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const eq = (a as { isEqual?: unknown } | null)?.isEqual;
  return typeof eq === 'function' && !!b && typeof b === 'object' && eq.call(a, b) === true;
}

function sameHold(a: HoldRecord, b: HoldRecord): boolean {
  for (const k of HOLD_FIELDS) if (!sameValue(a[k], b[k])) return false;
  return true;
}

/**
 * The next holds with every record that reads as before kept as the very same object, and
 * the map before itself when no hold changed: each snapshot reads all holds anew, and the
 * seat map works out again only the seats whose hold is another object.
 */
export function keepUnchanged(before: Holds, after: Holds): Holds {
  let changed = before.size !== after.size;
  const out = new Map<number, HoldRecord>();
  for (const [seat, h] of after) {
    const old = before.get(seat);
    if (old && sameHold(old, h)) out.set(seat, old);
    else {
      out.set(seat, h);
      changed = true;
    }
  }
  return changed ? out : before;
}

type Raw = Map<number, HoldRecord>;

/**
 * After its screen is left, an event's holds stay watched this long: coming back within it
 * shows them at once, instead of the database reading every hold again from nothing.
 */
export const HOLDS_KEPT_MS = 60_000;

/** One event's running watch, and the screen it delivers to now (none while kept). */
interface Kept {
  watch: Watch<Raw>;
  to: ((holds: Raw) => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const kept = new WeakMap<AcademyService, Map<string, Kept>>();

function watchKept(academy: AcademyService, eventId: string, to: (holds: Raw) => void): Kept {
  const k = { to, timer: null } as Kept;
  k.watch = academy.watchSeats(eventId, (next) => k.to?.(next));
  return k;
}

export class HoldsFeed {
  readonly holds = signal<Holds>(new Map());
  private readonly watch = signal<Watch<Raw> | null>(null);
  private own: Kept | null = null;
  /** Null until the screen is shown. */
  readonly state = computed(() => this.watch()?.state() ?? null);
  readonly loading = computed(() => (this.state()?.status ?? 'loading') === 'loading');
  /** The holds could not be read at all: no seat can be shown as free. */
  readonly failed = computed(() => this.state()?.status === 'error');

  constructor(
    private readonly academy: AcademyService,
    private readonly eventId: string,
    private readonly changed: (holds: Holds) => void,
  ) {}

  start(): void {
    this.stop();
    if (!this.eventId) return;
    const byEvent = kept.get(this.academy) ?? new Map<string, Kept>();
    kept.set(this.academy, byEvent);
    let k = byEvent.get(this.eventId);
    // A kept watch ended by a logout is of no use; one another screen reads is left to it.
    if (k && k.watch.state().status === 'stopped') {
      byEvent.delete(this.eventId);
      k = undefined;
    }
    const take = (next: Raw) => this.take(next);
    if (!k) {
      k = watchKept(this.academy, this.eventId, take);
      byEvent.set(this.eventId, k);
    } else if (k.to) {
      k = watchKept(this.academy, this.eventId, take);
    } else {
      if (k.timer) clearTimeout(k.timer);
      k.timer = null;
      k.to = take;
      if (k.watch.state().status !== 'loading') take(k.watch.data());
    }
    this.own = k;
    this.watch.set(k.watch);
  }

  /** The screen stops hearing of the holds; the watch itself ends a while later (see HOLDS_KEPT_MS). */
  stop(): void {
    const k = this.own;
    this.own = null;
    this.watch.set(null);
    if (!k) return;
    k.to = null;
    const byEvent = kept.get(this.academy);
    if (byEvent?.get(this.eventId) !== k) {
      k.watch();
      return;
    }
    k.timer = setTimeout(() => {
      if (byEvent.get(this.eventId) === k) byEvent.delete(this.eventId);
      k.watch();
    }, HOLDS_KEPT_MS);
  }

  retry(): void {
    this.watch()?.retry();
  }

  private take(next: Raw): void {
    const holds = keepUnchanged(this.holds(), next);
    if (holds === this.holds()) return;
    this.holds.set(holds);
    this.changed(holds);
  }
}
