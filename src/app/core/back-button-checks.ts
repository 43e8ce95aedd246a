import { Injectable } from '@angular/core';

/** Returns true when it took the back press (the press then goes no further). */
export type BackCheck = () => boolean | Promise<boolean>;

interface Entry {
  order: number;
  seq: number;
  check: BackCheck;
}

/**
 * Blocking checks run by the highest-priority back-button handler, lowest order first
 * (forced update 10, app lock 20, fingerprint offer 30).
 */
@Injectable({ providedIn: 'root' })
export class BackButtonChecks {
  private entries: Entry[] = [];
  private seq = 0;

  /** Adds a check; the returned function removes it again. */
  add(order: number, check: BackCheck): () => void {
    const entry: Entry = { order, seq: this.seq++, check };
    this.entries = [...this.entries, entry].sort((a, b) => a.order - b.order || a.seq - b.seq);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs the checks in order until one handles the press; true when one did. */
  async run(): Promise<boolean> {
    for (const e of this.entries) {
      try {
        if (await e.check()) return true;
      } catch (err) {
        console.error('Back-button check failed', err);
      }
    }
    return false;
  }
}
