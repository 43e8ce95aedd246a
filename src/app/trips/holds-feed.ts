// The seat holds of one event while the booking screen is shown, with the watch's state.
import { computed, signal } from '@angular/core';
import type { AcademyService } from '../core/academy.service';
import type { HoldRecord } from '../core/academy-writes';
import type { Watch } from '../core/live-feed';

export class HoldsFeed {
  readonly holds = signal<ReadonlyMap<number, HoldRecord>>(new Map());
  private readonly watch = signal<Watch<Map<number, HoldRecord>> | null>(null);
  /** Null until the screen is shown. */
  readonly state = computed(() => this.watch()?.state() ?? null);
  readonly loading = computed(() => (this.state()?.status ?? 'loading') === 'loading');
  /** The holds could not be read at all: no seat can be shown as free. */
  readonly failed = computed(() => this.state()?.status === 'error');

  constructor(
    private readonly academy: AcademyService,
    private readonly eventId: string,
    private readonly changed: (holds: ReadonlyMap<number, HoldRecord>) => void,
  ) {}

  start(): void {
    this.stop();
    if (!this.eventId) return;
    this.watch.set(this.academy.watchSeats(this.eventId, (holds) => {
      this.holds.set(holds);
      this.changed(holds);
    }));
  }

  stop(): void {
    this.watch()?.();
    this.watch.set(null);
  }

  retry(): void {
    this.watch()?.retry();
  }
}
