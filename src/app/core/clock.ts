// The app's one idea of "today": the local day and month, moving on at local midnight.
// Screens and derived cells read it instead of the device clock, so an open screen's
// day texts, fee months and month navigation follow the date without being reopened.
import { Injectable, OnDestroy, computed, signal } from '@angular/core';
import { currentMonth, todayText } from './format';

export interface Today {
  /** "YYYY-MM-DD", local. */
  day: string;
  /** "YYYY-MM", local. */
  month: string;
  /** The moment the day was read; only its calendar day is meant. */
  at: Date;
}

/** Longest wait between two looks at the clock: a phone that slept, or a clock set by hand. */
const RECHECK_MS = 60_000;

export function todayOf(at: Date): Today {
  return { day: todayText(at), month: currentMonth(at), at };
}

/** Milliseconds from `at` to the next local midnight. */
export function msToMidnight(at: Date): number {
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return Math.max(1, next.getTime() - at.getTime());
}

@Injectable({ providedIn: 'root' })
export class Clock implements OnDestroy {
  private readonly state = signal<Today>(todayOf(new Date()));
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Today; a new value only when the day changes. */
  readonly today = this.state.asReadonly();
  readonly day = computed(() => this.state().day);
  readonly month = computed(() => this.state().month);

  constructor() {
    this.schedule();
  }

  /** Reads the device clock now; the signal changes only when the day did. */
  check(): void {
    const now = new Date();
    if (todayText(now) !== this.state().day) this.state.set(todayOf(now));
  }

  private schedule(): void {
    const wait = Math.min(RECHECK_MS, msToMidnight(new Date()) + 5);
    this.timer = setTimeout(() => {
      this.check();
      this.schedule();
    }, wait);
    (this.timer as { unref?: () => void }).unref?.();
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
