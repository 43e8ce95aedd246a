import { computed, signal } from '@angular/core';
import type { LockResult, LockService } from '../core/lock.service';
import { userMessage } from '../core/errors';
import { LOGIN_AGAIN } from '../core/messages';

export type ScanState = 'idle' | 'scan' | 'ok' | 'err';

export const MSG_TOO_MANY = 'Too many attempts. Use your password.';
export const MSG_NO_FINGER = 'Fingerprint not available. Use your password.';
export const MSG_EMPTY_PW = 'Please enter your password.';
export const MSG_WRONG_PW = 'Wrong password.';
export const MSG_UNLOCKED = 'Unlocked';
export const MSG_ENABLED = 'Fingerprint login is on';
export const MSG_OFFER_FAILED = 'Could not verify. Try again or choose "Not now".';
export const MSG_SIGN_OUT_FAILED = 'Could not sign out. Please try again.';

/** Timings of the lock screen, in milliseconds. */
export const LOCK_TIMING = {
  autoScan: 650,
  errBack: 900,
  emptyBack: 600,
  wrongBack: 700,
  focus: 350,
  success: 550,
  successQuiet: 900,
  fade: 480,
  barRetry: 250,
  barAttempts: 40,
} as const;

/** The native service that colours the status bar. */
export const STATUS_BAR_SERVICE = 'SystemBarPlugin';

/**
 * State and behaviour of the lock screen, kept apart from its view so that each
 * step and timing can be checked on its own. Every timer is owned and cleared here.
 */
export class LockScreen {
  readonly state = signal<ScanState>('idle');
  readonly msg = signal('');
  readonly busy = signal(false);
  readonly showPw = signal(false);
  readonly showText = signal(false);
  readonly leaving = signal(false);
  readonly password = signal('');

  readonly visible = computed(() => this.lock.locked() || this.lock.offer() || this.lock.cover() || this.leaving());
  readonly isOffer = computed(() => this.lock.offer() && !this.lock.locked());

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private barTimer: ReturnType<typeof setTimeout> | null = null;
  private errTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor(
    readonly lock: LockService,
    private readonly focusPassword: () => void = () => undefined,
  ) {}

  get appName(): string {
    return this.lock.adapter?.appName ?? '';
  }

  get tagline(): string {
    return this.lock.adapter?.tagline ?? '';
  }

  greeting(): string {
    const name = (this.lock.adapter?.userName() ?? '').trim();
    const first = name.split(' ')[0] ?? '';
    return first ? `Welcome back, ${first}` : 'Welcome back';
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** Puts `state` back to "idle" after a while if it is still "err". */
  private errToIdle(ms: number): void {
    if (this.errTimer) clearTimeout(this.errTimer);
    this.errTimer = this.after(ms, () => {
      this.errTimer = null;
      if (this.state() === 'err') this.state.set('idle');
    });
  }

  reset(): void {
    this.state.set('idle');
    this.msg.set('');
    this.showPw.set(false);
    this.showText.set(false);
    this.password.set('');
    this.busy.set(false);
  }

  /** The app has just locked (or opens locked): fresh screen, then the first scan. */
  onLocked(): void {
    this.reset();
    void this.lock.adapter?.preloadSignIn?.().catch(() => undefined);
    this.after(LOCK_TIMING.autoScan, async () => {
      await this.lock.check();
      if (this.destroyed || !this.lock.locked()) return;
      if (this.lock.available()) void this.scan();
      else this.usePassword();
    });
  }

  async scan(): Promise<void> {
    const code = await this.sensor(() => this.lock.authenticate());
    if (code === null) return;
    if (code === 'ok') {
      this.success(false);
      return;
    }
    this.state.set(code === 'cancel' ? 'idle' : 'err');
    if (code === 'fallback') this.usePassword();
    else if (code === 'lockout') {
      this.msg.set(MSG_TOO_MANY);
      this.usePassword();
    } else if (code === 'error' || code === 'unavailable') this.msg.set(MSG_NO_FINGER);
    if (code !== 'cancel' && code !== 'fallback') this.errToIdle(LOCK_TIMING.errBack);
  }

  usePassword(): void {
    this.showPw.set(true);
    this.after(LOCK_TIMING.focus, () => this.focusPassword());
  }

  backToFinger(): void {
    this.showPw.set(false);
    this.msg.set('');
    void this.scan();
  }

  async unlockWithPassword(): Promise<void> {
    if (this.busy()) return;
    const typed = this.password();
    if (!typed.trim()) {
      this.msg.set(MSG_EMPTY_PW);
      this.state.set('err');
      this.errToIdle(LOCK_TIMING.emptyBack);
      return;
    }
    const adapter = this.lock.adapter;
    this.busy.set(true);
    this.msg.set('');
    try {
      if (!adapter) throw new Error(LOGIN_AGAIN);
      await adapter.verifyPassword(typed);
    } catch (e) {
      this.busy.set(false);
      this.state.set('err');
      this.msg.set(userMessage(e, MSG_WRONG_PW));
      this.errToIdle(LOCK_TIMING.wrongBack);
      return;
    }
    this.busy.set(false);
    this.success(false);
  }

  /**
   * Signs out so the user can sign in again with a new password. The lock stays drawn until
   * the session's data is cleared and the sign-in screen is on show underneath.
   */
  async forgot(): Promise<void> {
    if (this.busy()) return;
    const adapter = this.lock.adapter;
    this.busy.set(true);
    this.msg.set('');
    this.lock.cover.set(true);
    try {
      if (!adapter) throw new Error(MSG_SIGN_OUT_FAILED);
      await adapter.logout();
    } catch (e) {
      this.busy.set(false);
      // Still signed in: the lock itself goes on covering. Signed out but the sign-in screen
      // did not open: the cover stays, and a second tap tries again.
      if (this.lock.signedIn()) {
        if (this.lock.enabled()) this.lock.locked.set(true);
        if (this.lock.locked()) this.lock.cover.set(false);
      }
      this.msg.set(userMessage(e, MSG_SIGN_OUT_FAILED));
      this.state.set('err');
      this.errToIdle(LOCK_TIMING.wrongBack);
      return;
    }
    this.busy.set(false);
    this.close(() => {
      this.lock.locked.set(false);
      this.lock.offer.set(false);
      this.lock.cover.set(false);
    });
  }

  /** "Enable Fingerprint Login" in the offer. */
  async enable(): Promise<void> {
    const code = await this.sensor(() => this.lock.enable());
    if (code === null) return;
    if (code === 'ok') {
      this.msg.set(MSG_ENABLED);
      this.success(true);
      return;
    }
    if (code === 'cancel' || code === 'fallback') this.state.set('idle');
    else {
      this.state.set('err');
      this.msg.set(MSG_OFFER_FAILED);
    }
  }

  /** One sensor step at a time; null when one is already running. */
  private async sensor(step: () => Promise<LockResult>): Promise<LockResult | null> {
    if (this.busy()) return null;
    this.busy.set(true);
    this.state.set('scan');
    this.msg.set('');
    try {
      return await step();
    } finally {
      this.busy.set(false);
    }
  }

  notNow(): void {
    this.close(() => this.lock.dismissOffer());
  }

  private success(quiet: boolean): void {
    this.state.set('ok');
    if (!quiet) this.msg.set(MSG_UNLOCKED);
    this.after(quiet ? LOCK_TIMING.successQuiet : LOCK_TIMING.success, () =>
      this.close(() => {
        this.lock.locked.set(false);
        this.lock.offer.set(false);
      }),
    );
  }

  private close(action: () => void): void {
    this.leaving.set(true);
    action();
    this.after(LOCK_TIMING.fade, () => {
      this.leaving.set(false);
      // A lock that came back during the fade keeps its own fresh screen.
      if (!this.lock.locked()) this.reset();
    });
  }

  /** Colours the status bar for the lock (dark) or the app (light). */
  setBar(dark: boolean, attempt = 0): void {
    if (this.barTimer) {
      clearTimeout(this.barTimer);
      this.timers.delete(this.barTimer);
      this.barTimer = null;
    }
    const plugin = this.lock.fingerprint();
    if (!plugin) {
      if (this.lock.isNative() && attempt < LOCK_TIMING.barAttempts) {
        this.barTimer = this.after(LOCK_TIMING.barRetry, () => {
          this.barTimer = null;
          this.setBar(this.visible(), attempt + 1);
        });
      }
      return;
    }
    try {
      const bar = this.lock.nativeService(STATUS_BAR_SERVICE);
      const [red, green, blue, alpha] = dark ? [27, 17, 80, 1] : [255, 255, 255, 1];
      void Promise.resolve(bar?.setStatusBarBackgroundColor({ red, green, blue, alpha })).catch(() => undefined);
    } catch {
      // The status bar keeps its colour.
    }
    try {
      if (plugin.setWindowColor) {
        void Promise.resolve(plugin.setWindowColor(dark ? '#1b1150' : '#FFFFFF', dark)).catch(() => undefined);
      }
    } catch {
      // The window keeps its colour.
    }
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
