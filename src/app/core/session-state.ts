import { Injectable, Injector, computed, inject, signal, untracked } from '@angular/core';
import { DeviceStore } from '../platform/device-store';
import type { AcademyService } from './academy.service';

/** Device store key of the signed-in account's academy: present while a session is stored. */
export const AID_KEY = 'moravell_connect_aid';

/**
 * What start-up asks of the session without carrying the session's code: whether a session
 * is stored, and the session service once anything created it. The guards and the root
 * component read this, so the sign-in screen starts without the academy service.
 */
@Injectable({ providedIn: 'root' })
export class SessionState {
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceStore);
  private loading: Promise<AcademyService> | null = null;

  /** The session service, once created (by a screen, a guard or `load`). */
  readonly service = signal<AcademyService | null>(null);
  readonly uid = computed(() => this.service()?.uid() ?? null);
  readonly mustChangePassword = computed(() => this.service()?.mustChangePassword() ?? false);

  /** The session service calls this as it is made. */
  register(service: AcademyService): void {
    // A screen may be created inside a reactive context; the write must not count as its read.
    untracked(() => this.service.set(service));
  }

  /** The session service, loading its code on first use. */
  load(): Promise<AcademyService> {
    const made = this.service();
    if (made) return Promise.resolve(made);
    if (!this.loading) {
      this.loading = import('./academy.service').then((m) => this.injector.get(m.AcademyService));
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }

  /**
   * Settles once a stored session is restored. With none stored and no service made yet, at
   * once: nobody is signed in, and nothing of the session needs to load.
   */
  async restored(): Promise<void> {
    if (!this.service() && !this.device.get(AID_KEY)) return;
    try {
      await (await this.load()).restore();
    } catch {
      // A failed restore leaves nobody signed in; the guards then act on that.
    }
  }
}
