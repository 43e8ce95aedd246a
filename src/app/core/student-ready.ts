import { Injectable, computed, inject } from '@angular/core';
import { AcademyService } from './academy.service';

/**
 * Whether the cells on screen belong to the active student. After a switch or a new
 * sign-in the feeds start again and the snapshots come back one by one; screens show
 * their loading look until the student record of the active id is in and the payments
 * and events feeds have each answered once, so no figure of another child shows, and no
 * half-loaded ledger either. A feed that fails ends the wait for it too.
 */
@Injectable({ providedIn: 'root' })
export class StudentReady {
  private readonly academy = inject(AcademyService);

  readonly ready = computed(() => {
    const s = this.academy.student();
    if (!s || s.id !== this.academy.activeId()) return false;
    const answered = this.academy.feedsIn();
    return answered.has('payments') && answered.has('events');
  });
}
