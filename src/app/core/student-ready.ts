import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AcademyService } from './academy.service';

/** Longest wait for payments and events once the student record has arrived. */
const FEEDS_GRACE_MS = 1500;

/**
 * Whether the cells on screen belong to the active student. After a switch or a new
 * sign-in the service clears the student's cells and the snapshots come back one by
 * one; screens show their loading look until the student record of the active id and
 * fresh payments and events have arrived, so no figure of another child shows, and no
 * half-loaded ledger either.
 */
@Injectable({ providedIn: 'root' })
export class StudentReady {
  private readonly academy = inject(AcademyService);
  private readonly stalePayments = signal<unknown>(null);
  private readonly staleEvents = signal<unknown>(null);
  private readonly graceOver = signal(true);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const loaded = this.academy.student() !== null;
      untracked(() => {
        if (!loaded) {
          // The lists now on hand are the cleared ones; the next ones are the new child's.
          this.stalePayments.set(this.academy.payments());
          this.staleEvents.set(this.academy.events());
          this.graceOver.set(false);
          if (this.timer) clearTimeout(this.timer);
          this.timer = null;
        } else if (!this.graceOver() && !this.timer) {
          // A feed that never answers (offline, no cache) must not hide the screen for ever.
          this.timer = setTimeout(() => {
            this.timer = null;
            this.graceOver.set(true);
          }, FEEDS_GRACE_MS);
        }
      });
    });
  }

  readonly ready = computed(() => {
    const s = this.academy.student();
    if (!s || s.id !== this.academy.activeId()) return false;
    if (this.graceOver()) return true;
    return this.academy.payments() !== this.stalePayments() && this.academy.events() !== this.staleEvents();
  });
}
