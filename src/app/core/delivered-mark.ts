// Tells the academy that its last message reached the phone, before the chat is opened,
// but only while the family can see the app (not behind the lock, not in the background).
import { effect, untracked } from '@angular/core';

import type { Attention } from './attention';
import type { CloudHandles } from './cloud-handles';
import type { DocumentReference } from './firebase-sdk';
import type { ChatMeta } from './models';

export class DeliveredMark {
  private pending: { session: number; send: () => void } | null = null;

  constructor(
    private readonly attention: Attention | null,
    private readonly init: () => Promise<CloudHandles>,
    /** The feeds' current session: a mark of an older one is dropped. */
    private readonly session: () => number,
  ) {
    try {
      effect(() => {
        if (this.attention?.present() !== false) untracked(() => this.flush());
      });
    } catch {
      /* no effect scheduler (Node tests): marks go out with the snapshot */
    }
  }

  /** A chat summary arrived: mark the academy's last message delivered when it is newer. */
  offer(meta: ChatMeta, ref: DocumentReference): void {
    const lastAt = meta.lastAt ?? '';
    if (meta.lastFrom !== 'teacher' || !lastAt || (meta.deliveredStudentAt ?? '') >= lastAt) return;
    this.pending = {
      session: this.session(),
      send: () =>
        void this.init()
          .then(({ sdk }) => sdk.setDoc(ref, { deliveredStudentAt: lastAt, studentServerAt: sdk.serverTimestamp() }, { merge: true }))
          .catch(() => undefined),
    };
    this.flush();
  }

  private flush(): void {
    const d = this.pending;
    if (!d || d.session !== this.session() || this.attention?.present() === false) return;
    this.pending = null;
    d.send();
  }
}
