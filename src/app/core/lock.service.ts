import { Injectable, Injector, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_SETTINGS } from './app-settings';
import { AppShell } from '../platform/app-shell';
import { DeviceStore } from '../platform/device-store';
import type { FingerprintPlugin } from '../platform/fingerprint';
import { NativePlugins, type NativePluginName, type NativePluginTypes } from '../platform/native-plugins';
import { BackButtonChecks } from './back-button-checks';

/** What the root component hands the lock. */
export interface LockAdapter {
  appName: string;
  tagline: string;
  /** Device store key whose presence means an account is signed in. */
  sessionKey: string;
  userName: () => string;
  /** Completes when the password is right; fails with a message for the user. */
  verifyPassword: (password: string) => Promise<void>;
  /** Completes once signed out and on the sign-in screen. */
  logout: () => Promise<void>;
  /** Loads the sign-in screen's code ahead, so that "Forgot password?" works offline too. */
  preloadSignIn?: () => Promise<unknown>;
}

export type { FingerprintPlugin } from '../platform/fingerprint';

/** "ok", "cancel", "fallback", "lockout", "error", "unavailable" or another code of the plugin. */
export type LockResult = string;

export const FINGERPRINT_PLUGIN = 'biometric';
export const BIO_ENABLED_KEY = 'moravell_bio_enabled';
export const BIO_ASKED_KEY = 'moravell_bio_asked';
/** Longer than this in the background locks the app again. */
export const PAUSE_LOCK_MS = 300_000;

const BACK_ORDER_LOCK = 20;
const BACK_ORDER_OFFER = 30;

/** Test builds let a browser test put a stand-in fingerprint plugin here before start. */
const TEST_PLUGIN_GLOBAL = '__moravellFingerprint';

/**
 * The fingerprint app lock: when to lock (at start, after a long pause), the fingerprint
 * plugin and the one-time offer to turn it on.
 */
@Injectable({ providedIn: 'root' })
export class LockService {
  private readonly store = inject(DeviceStore);
  private readonly plugins = inject(NativePlugins);
  private readonly shell = inject(AppShell);
  private readonly checks = inject(BackButtonChecks);
  private readonly injector = inject(Injector);

  readonly locked = signal(false);
  /** Keeps the lock drawn over the app while a sign-out from the lock is under way. */
  readonly cover = signal(false);
  readonly offer = signal(false);
  readonly available = signal(false);
  readonly reason = signal('');
  readonly enabled = signal(this.store.get(BIO_ENABLED_KEY) === '1');

  adapter: LockAdapter | null = null;
  pausedAt = 0;

  private checkP: Promise<void> | null = null;
  private started = false;
  private readyP: Promise<void> | null = null;

  constructor() {
    const settings = inject(APP_SETTINGS);
    const fake = (globalThis as Record<string, unknown>)[TEST_PLUGIN_GLOBAL];
    // Only builds that are not for production honour the test stand-in.
    if (!settings.production && fake && !this.plugins.isNative()) this.plugins.provideWeb(FINGERPRINT_PLUGIN, fake as FingerprintPlugin);
  }

  fingerprint(): FingerprintPlugin | null {
    return this.plugins.get(FINGERPRINT_PLUGIN);
  }

  /** Another native service looked up by name (absent in a browser). */
  nativeService<K extends NativePluginName>(name: K): NativePluginTypes[K] | null {
    return this.plugins.get(name);
  }

  isNative(): boolean {
    return this.plugins.isNative();
  }

  /** An account is signed in on this device. */
  signedIn(): boolean {
    const key = this.adapter?.sessionKey;
    return !!key && !!this.store.get(key);
  }

  init(adapter: LockAdapter): void {
    this.adapter = adapter;
    if (this.enabled() && this.signedIn()) this.locked.set(true);
    if (this.started) return;
    this.started = true;
    this.shell.onPause(() => (this.pausedAt = Date.now()));
    this.shell.onResume(() => {
      const since = this.pausedAt ? Date.now() - this.pausedAt : 0;
      if (this.enabled() && this.signedIn() && !this.locked() && this.pausedAt !== 0 && since > PAUSE_LOCK_MS) {
        this.locked.set(true);
      }
      this.pausedAt = 0;
    });
    this.checks.add(BACK_ORDER_LOCK, () => {
      if (!this.locked() && !this.cover()) return false;
      void this.shell.exitApp();
      return true;
    });
    this.checks.add(BACK_ORDER_OFFER, () => {
      if (!this.offer()) return false;
      this.dismissOffer();
      return true;
    });
  }

  /** The shell's device-ready signal (at once outside the shell). */
  deviceReady(): Promise<void> {
    if (!this.plugins.isNative()) return Promise.resolve();
    this.readyP ??= this.injector
      .get(Platform)
      .ready()
      .then(() => undefined);
    return this.readyP;
  }

  /** Finds out once whether a fingerprint can be checked; later calls share the answer. */
  check(): Promise<void> {
    this.checkP ??= this.doCheck();
    return this.checkP;
  }

  private async doCheck(): Promise<void> {
    try {
      await this.deviceReady();
      const plugin = this.fingerprint();
      const answer = plugin ? await plugin.isAvailable() : { available: false, reason: 'unavailable' };
      this.available.set(!!answer?.available);
      this.reason.set(typeof answer?.reason === 'string' ? answer.reason : '');
    } catch {
      // Left as they were.
    }
  }

  async authenticate(subtitle = ''): Promise<LockResult> {
    await this.check();
    const plugin = this.fingerprint();
    if (!plugin || !this.available()) return 'unavailable';
    try {
      await plugin.authenticate({ title: `Unlock ${this.adapter?.appName ?? ''}`.trim(), subtitle, cancel: 'Use password' });
      return 'ok';
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return typeof code === 'string' && code ? code : 'error';
    }
  }

  async enable(): Promise<LockResult> {
    const result = await this.authenticate('Confirm your fingerprint to turn it on');
    if (result === 'ok') {
      this.store.set(BIO_ENABLED_KEY, '1');
      this.enabled.set(true);
    }
    this.store.set(BIO_ASKED_KEY, '1');
    return result;
  }

  disable(): void {
    this.store.remove(BIO_ENABLED_KEY);
    this.enabled.set(false);
  }

  async afterLogin(): Promise<void> {
    await this.check();
    if (this.available() && !this.enabled() && this.store.get(BIO_ASKED_KEY) !== '1') this.offer.set(true);
  }

  dismissOffer(): void {
    this.store.set(BIO_ASKED_KEY, '1');
    this.offer.set(false);
  }

  onLogout(): void {
    this.disable();
    this.store.remove(BIO_ASKED_KEY);
    this.locked.set(false);
    this.offer.set(false);
  }
}
