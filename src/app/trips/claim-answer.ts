// What the server has answered about the booking screen's open seat claim: the claim's own
// watch, this phone's acknowledged writes, and the claims list as the server sent it. Money is
// only ever asked for on this answer, never on the phone's copy alone.
import { type Signal, computed, effect, signal, untracked } from '@angular/core';
import type { AcademyService } from '../core/academy.service';
import { type AckedWrite, type SeatClaim, type ServerClaim, knownClaim, serverClaimFrom, serverClaimOf } from './book-view';

export class ClaimAnswer {
  /** The claim's own document as its watch last had it from the server. */
  private readonly watched = signal<ServerClaim | null>(null);
  /** Cleared when a new write to the claim starts, so a queued one never counts as confirmed. */
  private readonly acked = signal<AckedWrite | null>(null);
  /** From the hold's sending until the server has answered it. */
  readonly holdSending = signal(false);
  private stop: (() => void) | null = null;
  private seq = 0;

  /** Its watch or our acknowledged write, checked against the claims list as the server answered it. */
  readonly known: Signal<ServerClaim | null>;

  /** Created in the screen's injection context (it starts an effect). */
  constructor(private readonly academy: AcademyService, open: Signal<SeatClaim | null>) {
    this.known = computed(() => {
      const id = open()?.id ?? '';
      return id ? serverClaimFrom(id, knownClaim(this.watched(), this.acked()), this.academy.serverClaims().get(id)) : null;
    });
    effect(() => {
      // Followed while paid too, so the payment report shows as sent only once the server has it.
      // Not while our hold is on its way: the emulator can read a watch that meets the commit as
      // before it, and the phone then takes the claim for deleted and drops it from the list.
      const id = this.holdSending() ? '' : (open()?.id ?? '');
      untracked(() => this.watch(id));
    });
  }

  /** A write to the claim starts: what was acknowledged before no longer describes it. */
  writing(): void {
    this.acked.set(null);
  }

  /** The server acknowledged our write; `claim` is the claim as it now stands there. */
  acknowledged(write: AckedWrite): void {
    this.acked.set(write);
  }

  close(): void {
    this.watch('');
  }

  /**
   * Follows the open claim's own document with its server state. The claims feed also
   * shows writes the server has not accepted yet (a hold that timed out offline stays
   * queued and may still be refused); paying is offered only once the server has it.
   */
  private watch(id: string): void {
    const seq = ++this.seq;
    this.stop?.();
    this.stop = null;
    this.watched.set(null);
    if (!id) return;
    this.stop = this.academy.watchConfirmedClaim(id, (d) => {
      if (seq !== this.seq) return;
      this.watched.set(serverClaimOf(id, d));
    });
  }
}
