/*
 * Runs the real LockService and LockScreen against a fake fingerprint sensor, a fake app shell and
 * an in-memory adapter, all on fake timers. Each test builds its own set through kit(): stored
 * values go in first, then the service starts and reads them, and the test drives it by changing
 * the sensor's answers or moving the clock. The screen tests add a LockScreen on top without its
 * component, so they call onLocked() or scan() themselves. The Angular compiler is imported first
 * because the decorated classes are compiled at run time here.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../core/app-settings';
import { AppShell } from '../platform/app-shell';
import { DeviceStore } from '../platform/device-store';
import { NativePlugins } from '../platform/native-plugins';
import { BackButtonChecks } from '../core/back-button-checks';
import { LOCK_TIMING, LockScreen, MSG_EMPTY_PW, MSG_NO_FINGER, MSG_OFFER_FAILED, MSG_TOO_MANY } from './lock-screen';
import { BIO_ASKED_KEY, BIO_ENABLED_KEY, FingerprintPlugin, LockAdapter, LockService, PAUSE_LOCK_MS } from '../core/lock.service';

/**
 * The store key the adapter names as its sessionKey. A value under it makes the service treat the
 * user as signed in; the fake logout removes it.
 */
const SESSION = 'moravell_connect_aid';

/** A fingerprint sensor whose answers the test sets. */
class FakeFingerprint implements FingerprintPlugin {
  /**
   * An Error here is thrown by isAvailable() instead of returned, which stands for a failing
   * plugin call.
   */
  availability: { available: boolean; reason?: string } | Error = { available: true, reason: '' };
  /**
   * Any object makes authenticate() fail, with its fields copied onto the thrown error. An empty
   * object therefore gives a failure that has no code.
   */
  next: 'ok' | { code?: string } = 'ok';
  availCalls = 0;
  prompts: { title: string; subtitle: string; cancel: string }[] = [];
  windowColors: [string, boolean][] = [];
  private gate: Promise<void> = Promise.resolve();

  /**
   * Swaps in a promise that stays pending until the returned function is called. The promise
   * executor runs at once, so `open` is set before the return. Call this before the check starts:
   * a call already waiting holds the earlier gate.
   */
  holdAvailability(): () => void {
    let open!: () => void;
    this.gate = new Promise((r) => (open = r));
    return open;
  }

  /**
   * The call is counted before the gate and the answer is read after it. A test can therefore
   * change the availability while callers are still waiting.
   */
  async isAvailable() {
    this.availCalls++;
    await this.gate;
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }

  /**
   * Records the prompt before deciding the outcome, so failed and cancelled scans show up in
   * `prompts` too.
   */
  async authenticate(opts: { title: string; subtitle: string; cancel: string }) {
    this.prompts.push(opts);
    if (this.next === 'ok') return {};
    throw Object.assign(new Error('failed'), this.next);
  }

  setWindowColor(color: string, dark: boolean) {
    this.windowColors.push([color, dark]);
  }
}

/**
 * Collects the pause and resume handlers so tests can fire them by hand. The returned unsubscribe
 * functions do nothing, so a handler stays registered for the whole test.
 */
class FakeShell {
  pause: (() => void)[] = [];
  resume: (() => void)[] = [];
  exits = 0;
  onPause(fn: () => void) {
    this.pause.push(fn);
    return () => undefined;
  }
  onResume(fn: () => void) {
    this.resume.push(fn);
    return () => undefined;
  }
  async exitApp() {
    this.exits++;
  }
  /**
   * Plays one full trip to the background: pause handlers, then `ms` on the fake clock, then
   * resume handlers. It needs fake timers, which also move the date the code sees.
   */
  background(ms: number) {
    this.pause.forEach((f) => f());
    vi.advanceTimersByTime(ms);
    this.resume.forEach((f) => f());
  }
}

interface Kit {
  lock: LockService;
  store: DeviceStore;
  shell: FakeShell;
  checks: BackButtonChecks;
  finger: FakeFingerprint | null;
  adapter: LockAdapter & { verified: string[]; logouts: number };
}

/**
 * Builds a fresh injector per call, so no state leaks between two kits in one test. The plugin is
 * present unless `plugin` is false.
 */
function kit(opts: { plugin?: boolean; stored?: Record<string, string>; init?: boolean } = {}): Kit {
  const shell = new FakeShell();
  const injector = Injector.create({
    providers: [
      LockService,
      DeviceStore,
      NativePlugins,
      BackButtonChecks,
      { provide: AppShell, useValue: shell },
      { provide: APP_SETTINGS, useValue: { production: true } },
    ],
  });
  const store = injector.get(DeviceStore);
  // Has to happen before init(), which decides from the stored values whether the app opens
  // locked.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.set(k, v);
  const finger = opts.plugin === false ? null : new FakeFingerprint();
  if (finger) injector.get(NativePlugins).registerBrowser('biometric', finger);
  const lock = injector.get(LockService);
  const adapter = {
    appName: 'Moravell Connect',
    tagline: 'Learn & Create Together',
    sessionKey: SESSION,
    // The leading spaces are deliberate input for greeting(), which trims before it takes the
    // first word.
    userName: () => '  Asha Rao',
    verified: [] as string[],
    logouts: 0,
    // Notes the password exactly as received and before comparing it, so tests can see wrong
    // attempts and untrimmed text.
    async verifyPassword(pw: string) {
      adapter.verified.push(pw);
      if (pw !== 'secret1') throw new Error('Wrong password.');
    },
    async logout() {
      adapter.logouts++;
      store.remove(SESSION);
    },
  };
  if (opts.init !== false) lock.init(adapter);
  return { lock, store, shell, checks: injector.get(BackButtonChecks), finger, adapter };
}

const signedInLockOn = { [SESSION]: 'acad1', [BIO_ENABLED_KEY]: '1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LockService: when the app locks', () => {
  it.each([
    ['lock on, signed in', signedInLockOn, true],
    ['lock on, signed out', { [BIO_ENABLED_KEY]: '1' }, false],
    ['lock on, empty signed-in marker', { [BIO_ENABLED_KEY]: '1', [SESSION]: '' }, false],
    ['lock off, signed in', { [SESSION]: 'acad1' }, false],
  ])('at start: %s', (_name, stored, locked) => {
    // Checked right after kit() with no time passing: the lock must be set by the time init()
    // returns, or the app would show unlocked first.
    const { lock } = kit({ stored });
    expect(lock.locked()).toBe(locked);
  });

  // The limit is strict: a pause of exactly PAUSE_LOCK_MS stays unlocked, and one millisecond more
  // locks.
  it.each([
    ['exactly the threshold does not lock', PAUSE_LOCK_MS, signedInLockOn, false],
    ['one millisecond more locks', PAUSE_LOCK_MS + 1, signedInLockOn, true],
    ['lock off never locks', PAUSE_LOCK_MS * 10, { [SESSION]: 'acad1' }, false],
    ['signed out never locks', PAUSE_LOCK_MS * 10, { [BIO_ENABLED_KEY]: '1' }, false],
  ])('after a pause: %s', (_name, ms, stored, locked) => {
    const { lock, shell } = kit({ stored });
    lock.locked.set(false); // unlocked by the user after start
    shell.background(ms);
    expect(lock.locked()).toBe(locked);
    // The pause time is cleared on resume in every row, whether or not the app locked, so an old
    // pause cannot count towards the next one.
    expect(lock.pausedAt).toBe(0);
  });

  it('a resume without a pause does not lock, and a later short pause measures from its own pause', () => {
    const { lock, shell } = kit({ stored: signedInLockOn });
    lock.locked.set(false);
    vi.advanceTimersByTime(PAUSE_LOCK_MS * 2);
    shell.resume.forEach((f) => f());
    expect(lock.locked()).toBe(false);
    // Twice the threshold has already passed since the start. This short pause stays unlocked only
    // if time is measured from its own beginning.
    shell.background(1000);
    expect(lock.locked()).toBe(false);
  });

  it('after logout no pause locks and the offer is forgotten', async () => {
    const { lock, shell, store, adapter } = kit({ stored: { ...signedInLockOn, [BIO_ASKED_KEY]: '1' } });
    lock.offer.set(true);
    lock.onLogout();
    await adapter.logout();
    expect([lock.locked(), lock.offer(), lock.enabled()]).toEqual([false, false, false]);
    expect([store.get(BIO_ENABLED_KEY), store.get(BIO_ASKED_KEY)]).toEqual([null, null]);
    shell.background(PAUSE_LOCK_MS + 1);
    expect(lock.locked()).toBe(false);
  });

  it('back press: the locked lock closes the app, the offer is dismissed, otherwise the press passes', async () => {
    const { lock, checks, shell, store } = kit({ stored: signedInLockOn });
    // True means the press was consumed. The kit starts locked here, so the check closes the app
    // and exits becomes 1; dismissing the offer further down must leave it at 1.
    expect(await checks.run()).toBe(true);
    expect(shell.exits).toBe(1);

    lock.locked.set(false);
    lock.offer.set(true);
    expect(await checks.run()).toBe(true);
    expect([lock.offer(), store.get(BIO_ASKED_KEY), shell.exits]).toEqual([false, '1', 1]);

    expect(await checks.run()).toBe(false);
  });
});

describe('LockService: fingerprint plugin', () => {
  // The gate keeps the first check open while the other two callers arrive. Without it they might
  // run one after another, and a count of 1 would prove nothing about sharing.
  it('callers at the same time share one availability check; an error leaves the last answer', async () => {
    const { lock, finger } = kit();
    const open = finger!.holdAvailability();
    finger!.availability = { available: false, reason: 'none-enrolled' };
    const both = Promise.all([lock.check(), lock.check(), lock.afterLogin()]);
    open();
    await both;
    expect(finger!.availCalls).toBe(1);
    expect([lock.available(), lock.reason(), lock.offer()]).toEqual([false, 'none-enrolled', false]);

    const { lock: lock2, finger: f2 } = kit();
    f2!.availability = new Error('bridge gone');
    await lock2.check();
    // This kit never received an answer, so the last one is the starting state: not available,
    // with no reason.
    expect([lock2.available(), lock2.reason()]).toEqual([false, '']);
  });

  it('without the plugin: unavailable, no offer, and a lock left on opens for the password only', async () => {
    const { lock } = kit({ plugin: false, stored: signedInLockOn });
    await lock.afterLogin();
    expect([lock.available(), lock.reason(), lock.offer()]).toEqual([false, 'unavailable', false]);
    expect(await lock.authenticate()).toBe('unavailable');
  });

  it.each([
    ['recognised', 'ok', 'ok'],
    ['cancelled', { code: 'cancel' }, 'cancel'],
    ['too many tries', { code: 'lockout' }, 'lockout'],
    ['failure without a code', {}, 'error'],
  ] as const)('authenticate: %s', async (_name, next, result) => {
    const { lock, finger } = kit();
    finger!.next = next;
    expect(await lock.authenticate('why')).toBe(result);
    expect(finger!.prompts).toEqual([{ title: 'Unlock Moravell Connect', subtitle: 'why', cancel: 'Use password' }]);
  });

  it('a sensor that is not available is never prompted', async () => {
    const { lock, finger } = kit();
    finger!.availability = { available: false, reason: 'none-enrolled' };
    expect(await lock.authenticate()).toBe('unavailable');
    expect(finger!.prompts).toEqual([]);
  });

  it('enable turns the lock on only for a recognised finger, and counts as answered either way', async () => {
    const { lock, finger, store } = kit({ stored: { [SESSION]: 'acad1' } });
    finger!.next = { code: 'cancel' };
    expect(await lock.enable()).toBe('cancel');
    expect([lock.enabled(), store.get(BIO_ENABLED_KEY), store.get(BIO_ASKED_KEY)]).toEqual([false, null, '1']);
    finger!.next = 'ok';
    expect(await lock.enable()).toBe('ok');
    // Index 1 is the second prompt; the cancelled attempt above left the first.
    expect(finger!.prompts[1].subtitle).toBe('Confirm your fingerprint to turn it on');
    expect([lock.enabled(), store.get(BIO_ENABLED_KEY)]).toEqual([true, '1']);
    lock.disable();
    expect([lock.enabled(), store.get(BIO_ENABLED_KEY)]).toEqual([false, null]);
  });

  it.each([
    ['first sign-in with a sensor', {}, true, true],
    ['offer answered before', { [BIO_ASKED_KEY]: '1' }, true, false],
    ['lock already on', { [BIO_ENABLED_KEY]: '1' }, true, false],
    ['no sensor', {}, false, false],
  ])('offer after login: %s', async (_name, stored, available, offered) => {
    // Adds the row's values to a signed-in session, so the rows differ just in what should allow
    // or block the offer.
    const { lock, finger } = kit({ stored: { [SESSION]: 'acad1', ...stored } });
    finger!.availability = { available, reason: available ? '' : 'none-enrolled' };
    await lock.afterLogin();
    expect(lock.offer()).toBe(offered);
  });

  it('"Not now" is remembered until a logout forgets it', async () => {
    const { lock, store } = kit({ stored: { [SESSION]: 'acad1' } });
    await lock.afterLogin();
    lock.dismissOffer();
    expect(store.get(BIO_ASKED_KEY)).toBe('1');
    await lock.afterLogin();
    expect(lock.offer()).toBe(false);
    lock.onLogout();
    await lock.afterLogin();
    expect(lock.offer()).toBe(true);
  });
});

describe('LockScreen', () => {
  // A `stored` option replaces the default instead of merging with it. Passing the session key
  // alone therefore gives a signed-in user with the lock off.
  function screen(opts: Parameters<typeof kit>[0] = {}) {
    const k = kit({ stored: signedInLockOn, ...opts });
    const focus = vi.fn();
    const s = new LockScreen(k.lock, focus);
    return { ...k, s, focus };
  }

  it('greets by first name, or plainly without a name', () => {
    const { s, adapter } = screen();
    expect(s.greeting()).toBe('Welcome back, Asha');
    adapter.userName = () => '  ';
    expect(s.greeting()).toBe('Welcome back');
  });

  it('opening locked scans after 650 ms; without a sensor it goes to the password', async () => {
    const { s, finger } = screen();
    s.onLocked();
    // The async variant also lets promises settle between timers. It is needed because the timer
    // callback awaits check() before it scans. Here 649 ms give no prompt and the 650th gives one.
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.autoScan - 1);
    expect(finger!.prompts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(finger!.prompts).toHaveLength(1);

    const { s: s2, focus } = screen({ plugin: false });
    s2.onLocked();
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.autoScan);
    expect(s2.showPw()).toBe(true);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.focus);
    expect(focus).toHaveBeenCalled();
  });

  // Columns after the code: state, message and password form right after the scan, then the state
  // 900 ms later. A fallback stays on "err" because scan() schedules no return to idle for it, and
  // an unknown code shows an error without a message.
  it.each([
    ['cancel', 'idle', '', false, 'idle'],
    ['fallback', 'err', '', true, 'err'],
    ['lockout', 'err', MSG_TOO_MANY, true, 'idle'],
    ['error', 'err', MSG_NO_FINGER, false, 'idle'],
    ['something-new', 'err', '', false, 'idle'],
  ])('scan ending in "%s"', async (code, state, msg, showPw, later) => {
    const { s, finger, lock } = screen();
    finger!.next = { code };
    await s.scan();
    expect([s.state(), s.msg(), s.showPw(), s.busy(), lock.locked()]).toEqual([state, msg, showPw, false, true]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.errBack);
    expect(s.state()).toBe(later);
  });

  it('a recognised finger unlocks after 550 ms and fades for 480 ms', async () => {
    const { s, lock } = screen();
    await s.scan();
    expect([s.state(), s.msg()]).toEqual(['ok', 'Unlocked']);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.success - 1);
    expect(lock.locked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The lock is off but the screen is still drawn, held by `leaving` until the fade ends 480 ms
    // later.
    expect([lock.locked(), s.leaving(), s.visible()]).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.fade);
    expect([s.leaving(), s.visible(), s.state()]).toEqual([false, false, 'idle']);
  });

  it('taps during a scan are ignored', async () => {
    const { s, finger } = screen();
    // Not awaited on purpose: scan() sets busy before its first wait, so the second call finds it
    // set and returns without prompting.
    const first = s.scan();
    void s.scan();
    await first;
    expect(finger!.prompts).toHaveLength(1);
  });

  it('password: empty makes no call, wrong keeps the text, right unlocks', async () => {
    const { s, adapter, lock } = screen();
    s.password.set('   ');
    await s.unlockWithPassword();
    expect([s.msg(), s.state(), adapter.verified]).toEqual([MSG_EMPTY_PW, 'err', []]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.emptyBack);
    expect(s.state()).toBe('idle');

    // The surrounding spaces must reach the adapter and stay in the field; trimming is used just
    // to detect an empty entry.
    s.password.set(' nope ');
    await s.unlockWithPassword();
    expect([s.msg(), s.state(), s.password(), s.busy(), adapter.verified]).toEqual(['Wrong password.', 'err', ' nope ', false, [' nope ']]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.wrongBack);
    expect(s.state()).toBe('idle');

    s.password.set('secret1');
    await s.unlockWithPassword();
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.success);
    expect(lock.locked()).toBe(false);
  });

  it('a failed password check without a message reads as a wrong password', async () => {
    const { s, adapter } = screen();
    adapter.verifyPassword = async () => Promise.reject({});
    s.password.set('x');
    await s.unlockWithPassword();
    expect(s.msg()).toBe('Wrong password.');
  });

  it('"Forgot password?" signs out under the cover; a sign-out that fails while still signed in locks again', async () => {
    const { s, lock, adapter } = screen();
    let finish = () => undefined as void;
    // Keeps the original logout before it is replaced below, so the replacement can still clear
    // the session and count the call once.
    const plain = adapter.logout.bind(adapter);
    adapter.logout = () =>
      new Promise<void>((ok) => {
        // The session's own logout clears `locked` half-way; the screen must stay drawn.
        lock.locked.set(false);
        finish = () => void plain().then(ok);
      });
    const run = s.forgot();
    // forgot() has already run up to the pending logout, which turned `locked` off. The cover flag
    // alone keeps the screen visible now.
    expect(s.visible()).toBe(true);
    finish();
    await run;
    // No clock step is needed here, because close() runs its action at once and only the fade
    // waits.
    expect([lock.locked(), lock.cover(), adapter.logouts]).toEqual([false, false, 1]);

    const b = screen();
    b.adapter.logout = async () => {
      throw new Error('No internet connection.');
    };
    await b.s.forgot();
    expect([b.lock.locked(), b.s.msg(), b.s.busy()]).toEqual([true, 'No internet connection.', false]);
  });

  it('offer: a failed confirmation keeps the offer with a hint; success closes it quietly after 900 ms', async () => {
    const { s, lock, finger, store } = screen({ stored: { [SESSION]: 'acad1' } });
    await lock.afterLogin();
    expect(s.isOffer()).toBe(true);

    finger!.next = { code: 'cancel' };
    await s.enable();
    expect([s.state(), s.msg(), lock.offer()]).toEqual(['idle', '', true]);

    finger!.next = { code: 'lockout' };
    await s.enable();
    // A failed attempt already counts as an answer in the store, yet the offer stays open for
    // another try.
    expect([s.state(), s.msg(), lock.offer(), store.get(BIO_ASKED_KEY)]).toEqual(['err', MSG_OFFER_FAILED, true, '1']);

    finger!.next = 'ok';
    await s.enable();
    expect([s.state(), s.msg(), lock.enabled()]).toEqual(['ok', 'Fingerprint login is on', true]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.successQuiet - 1);
    expect(lock.offer()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([lock.offer(), lock.locked(), s.visible()]).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(LOCK_TIMING.fade);
    expect(s.visible()).toBe(false);
  });

  it('status bar: dark while shown, light after; nothing without the fingerprint plugin in a browser', () => {
    const { s, finger, lock } = screen();
    const calls: unknown[] = [];
    // Casts to reach the service's private plugin registry, so the fake status bar lands in the
    // one that setBar() looks in.
    (lock as unknown as { plugins: NativePlugins }).plugins.registerBrowser('SystemBarPlugin', {
      setStatusBarBackgroundColor: (c: unknown) => calls.push(c),
    });
    s.setBar(true);
    s.setBar(false);
    expect(calls).toEqual([
      { red: 27, green: 17, blue: 80, alpha: 1 },
      { red: 255, green: 255, blue: 255, alpha: 1 },
    ]);
    expect(finger!.windowColors).toEqual([
      ['#1b1150', true],
      ['#FFFFFF', false],
    ]);

    const bare = screen({ plugin: false });
    bare.s.setBar(true);
    // Outside a native app a missing plugin is final, so setBar() must not leave a retry timer
    // waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});
