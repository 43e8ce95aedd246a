import { Injectable, computed, inject, signal } from '@angular/core';
import { AppShell } from '../platform/app-shell';
import { LockService } from './lock.service';

/**
 * Whether the family can see the app at this moment: in the foreground and not behind the
 * app lock. Read and delivered marks wait for it, so that nothing is reported seen that
 * nobody could have seen.
 */
@Injectable({ providedIn: 'root' })
export class Attention {
  private readonly lock = inject(LockService, { optional: true });
  readonly foreground = signal(typeof document === 'undefined' || document.visibilityState !== 'hidden');
  readonly present = computed(() => this.foreground() && !this.lock?.locked() && !this.lock?.cover());

  constructor() {
    const shell = inject(AppShell);
    shell.onPause(() => this.foreground.set(false));
    shell.onResume(() => this.foreground.set(true));
  }
}
