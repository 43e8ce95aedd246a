import { Injectable, InjectionToken, Injector, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import type { DocumentData, DocumentReference, Query } from 'firebase/firestore';

import { DeviceStore } from '../platform/device-store';
import { NativePlugins } from '../platform/native-plugins';
import type { PushPlugin, PushTapData } from '../platform/push';
import { LockService } from './lock.service';
import type * as W from './academy-writes';
import { APP_SETTINGS } from './app-settings';
import { Attention } from './attention';
import type { CloudHandles, FirebaseSdk } from './cloud-handles';
import type { Firestore } from './firebase-sdk';
import { Clock } from './clock';
import { withTimeout } from './timeout';
import {
  buildLedger, claimsForStudent, dueMonthsOf, eventsDueOf, pendingOf, sortClaims, sortEvents,
  sortNotices, sortPayments, sortSeatMaps, totalDueOf, totalPaidOf, unreadNoticeCount, updateAvailableFor,
} from './ledger';
import { TOKEN_MAX } from './limits';
import { isSafeLoginId, normaliseLoginId } from './login-id';
import {
  Academy, ChatMeta, Claim, DEFAULT_STUDENT_NAME, Member, MonthRow, Notice, Passenger, Payment, SeatMap, Student,
  StudentEvent, StudentSummary, WithId, memberStudentIds,
} from './models';
import { safePushRoute } from './push-routes';
import { AID_KEY, SessionState } from './session-state';
import { SIGN_OUT_STEPS } from './sign-out-steps';
import { buildUpiLink } from './upi-link';
import { APP_VERSION } from './version';
import type { WriteContext } from './write-context';

/**
 * Name of the Firebase app the service opens. The browser keeps the default name so the
 * signed-in user persisted under it is found again after a reload; tests give each
 * service instance its own name so several can live in one process.
 */
export const FIREBASE_APP_NAME = new InjectionToken<string>('FIREBASE_APP_NAME');

export { AID_KEY };
export const ACTIVE_KEY = 'moravell_connect_active';
export const EMULATOR_KEY = 'moravell_emulator';
export const SEEN_KEY = 'moravell_connect_seen';
/** Push tokens whose removal failed at logout, removed again after the next attach. */
export const PUSH_STALE_KEY = 'moravell_push_stale';

export const MSG = {
  offlineRetry: 'No internet connection. Please try again.',
  loginNotFound: 'Login ID not found. Check the ID sent by your academy.',
  resetNotFound: 'Login ID not found. Use the ID sent by your academy (usually the mobile number).',
  offline: 'No internet connection.',
  wrongPassword: 'Wrong password.',
  loginAgain: 'Please log in again.',
  currentWrong: 'Current password is wrong.',
  changeFailed: 'Could not change password.',
  accessOff: 'Your app access has been turned off. Please contact the academy.',
  newTooShort: 'New password must be at least 6 characters',
} as const;

const MIN_PASSWORD = 6;
const MAX_TOKENS = 5;
// Offline, a write with the persistent cache waits for the server for ever; logout must not.
const LOGOUT_TOKEN_WAIT_MS = 4000;
// A part's own logout step (stopping a trip sharing) may not hold the logout up longer.
const SIGN_OUT_STEP_WAIT_MS = 4000;

export type { PushPlugin, PushTapData } from '../platform/push';

/** What the live feeds read of a document or query snapshot. */
interface FeedSnap {
  id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
  docs: { id: string; data(): DocumentData }[];
}

interface StaleToken {
  aid: string;
  uid: string;
  token: string;
}

// One connection per app name and process: a second service instance on the same name
// finds the same clients, as the app finds its persisted user after a reload.
const connections = new Map<string, Promise<CloudHandles>>();

function code(e: unknown): string {
  return String((e as { code?: unknown })?.code ?? '');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function nowIso(): string {
  return new Date().toISOString();
}

/** Profile photo of `sid`: its own entry, else the member's single photo for a one-student account. */
function photoOf(member: Member | null, sid: string): string | null {
  if (!member) return null;
  const own = member.photos?.[sid];
  if (typeof own === 'string' && own) return own;
  if (memberStudentIds(member).length <= 1 && typeof member.photo === 'string' && member.photo) return member.photo;
  return null;
}

/** How long the check that access is still on may wait for the server. */
const ACCESS_CHECK_MS = 10000;
/** How long a password change waits for its flag write before it carries on. */
const FLAG_WAIT_MS = 6000;


@Injectable({ providedIn: 'root' })
export class AcademyService implements OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DeviceStore);
  private readonly plugins = inject(NativePlugins);
  private readonly router = inject(Router, { optional: true });
  // The app lock follows the session; absent where only the cloud layer runs (Node tests).
  private readonly lock = inject(LockService, { optional: true });
  private readonly appName = inject(FIREBASE_APP_NAME, { optional: true }) ?? '[DEFAULT]';
  // Delivered marks wait while the app is locked or in the background.
  private readonly attention = inject(Attention, { optional: true });
  private pendingDelivery: { gen: number; send: () => void } | null = null;
  private readonly signOutSteps = inject(SIGN_OUT_STEPS, { optional: true }) ?? [];
  private readonly injector = inject(Injector);

  // ---- sign-in state ----
  readonly uid = signal<string | null>(null);
  readonly mustChangePassword = signal(false);
  readonly activeId = signal('');
  readonly children = signal<StudentSummary[]>([]);

  // ---- live feeds ----
  readonly academy = signal<WithId<Academy> | null>(null);
  readonly student = signal<WithId<Student> | null>(null);
  readonly payments = signal<WithId<Payment>[]>([]);
  readonly events = signal<WithId<StudentEvent>[]>([]);
  readonly notices = signal<WithId<Notice>[]>([]);
  readonly seatMaps = signal<WithId<SeatMap>[]>([]);
  readonly allClaims = signal<WithId<Claim>[]>([]);
  readonly chatMeta = signal<ChatMeta>({});
  readonly unreadChat = signal(0);
  readonly photo = signal<string | null>(null);
  /** The student's feeds that have answered once (or failed) since the feeds last started. */
  readonly feedsIn = signal<ReadonlySet<string>>(new Set());

  /** Today's month from the one app clock, so the ledger moves on at local midnight. */
  // Injectors made by hand (tests) may not provide the root clock; one of its own then.
  private readonly clock = inject(Clock, { optional: true }) ?? new Clock();
  private readonly seen = signal<string>('');

  // ---- derived ----
  readonly claims = computed(() => claimsForStudent(this.allClaims(), this.activeId()));
  readonly months = computed<MonthRow[]>(() => buildLedger(this.student(), this.payments(), this.clock.month()));
  readonly dueMonths = computed(() => dueMonthsOf(this.months(), this.clock.month()));
  readonly totalDue = computed(() => totalDueOf(this.dueMonths()));
  readonly totalPaid = computed(() => totalPaidOf(this.payments()));
  readonly eventsDue = computed(() => eventsDueOf(this.events()));
  readonly pendingClaims = computed(() => pendingOf(this.claims()));
  readonly updateAvailable = computed(() => updateAvailableFor(this.academy()));

  // ---- plain fields ----
  readonly configured: boolean;
  aid: string | null;
  memberData: Member | null = null;
  pushToken = '';
  pushStarted = false;

  get studentId(): string {
    return this.activeId();
  }

  get sid(): string {
    return this.activeId();
  }

  private readonly emulatorHost: string;
  private initP: Promise<CloudHandles> | null = null;
  private restoreP: Promise<void> | null = null;
  private stops: (() => void)[] = [];
  /** Bumped whenever the feeds stop; callbacks of an older generation are dropped. */
  private generation = 0;
  /** Bumped at every attach and logout; an attach of an older session stops early. */
  private session = 0;
  private routeSub: Subscription | null = null;

  constructor() {
    // Start-up code reads the session through this, without importing the service.
    inject(SessionState, { optional: true })?.register(this);
    const stored = this.settings.allowStoredEmulatorHost ? (this.device.get(EMULATOR_KEY) ?? '').trim() : '';
    this.emulatorHost = stored || (this.settings.emulatorHost ?? '').trim();
    this.configured = !!this.emulatorHost || !!this.settings.cloud;
    this.aid = this.device.get(AID_KEY);
    this.seen.set(this.device.get(SEEN_KEY) ?? '');
    try {
      effect(() => {
        if (this.attention?.present() !== false) untracked(() => this.flushDelivery());
      });
    } catch {
      /* no effect scheduler (Node tests): marks go out with the snapshot */
    }
  }

  private flushDelivery(): void {
    const d = this.pendingDelivery;
    if (!d || d.gen !== this.generation || this.attention?.present() === false) return;
    this.pendingDelivery = null;
    d.send();
  }

  ngOnDestroy(): void {
    this.routeSub?.unsubscribe();
    this.detach();
  }

  // ================= connection =================

  init(): Promise<CloudHandles> {
    if (!this.initP) {
      this.initP = this.connect();
      this.initP.catch(() => (this.initP = null));
    }
    return this.initP;
  }

  private connect(): Promise<CloudHandles> {
    const hit = connections.get(this.appName);
    if (hit) return hit;
    const p = this.open();
    connections.set(this.appName, p);
    p.catch(() => connections.delete(this.appName));
    return p;
  }

  private async open(): Promise<CloudHandles> {
    const sdk = await import('./firebase-sdk');
    // Fetched with the SDK, so that writes still load once the phone goes offline.
    void this.writes().catch(() => undefined);
    const host = this.emulatorHost;
    if (!host && !this.settings.cloud) throw new Error('This app build is not connected to the academy cloud yet.');
    const config = host
      ? { apiKey: this.settings.emulatorApiKey, projectId: this.settings.emulatorProjectId, authDomain: 'localhost' }
      : this.settings.cloud!;
    const app = sdk.initializeApp(config, this.appName);
    const persistence = typeof indexedDB !== 'undefined' ? sdk.indexedDBLocalPersistence : sdk.inMemoryPersistence;
    const auth = sdk.initializeAuth(app, { persistence });
    const db = host
      ? sdk.initializeFirestore(app, {})
      : sdk.initializeFirestore(app, {
          localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
        });
    if (host) {
      sdk.connectAuthEmulator(auth, `http://${host}:9099`, { disableWarnings: true });
      sdk.connectFirestoreEmulator(db, host, 8080);
    }
    await auth.authStateReady();
    return { sdk, auth, db };
  }

  /** Store handle, its functions and the academy id, for the trip service's own listener. */
  async storeAccess(): Promise<{ db: Firestore; sdk: FirebaseSdk; aid: string | null }> {
    const { db, sdk } = await this.init();
    return { db, sdk, aid: this.aid };
  }

  // ================= session =================

  restore(): Promise<void> {
    if (!this.restoreP) {
      this.restoreP = this.doRestore();
      // A failed restore (no network, no cache) may be tried again by the next navigation.
      this.restoreP.catch(() => (this.restoreP = null));
    }
    return this.restoreP;
  }

  private async doRestore(): Promise<void> {
    // No stored academy means no session to restore: the sign-in screen need not wait for the SDK.
    if (!this.configured || !this.aid) return;
    const { auth } = await this.init();
    const user = auth.currentUser;
    if (user && this.aid) await this.attach(user.uid);
  }

  async login(loginId: string, password: string): Promise<void> {
    const { sdk, db, auth } = await this.init();
    const id = normaliseLoginId(loginId);
    const entry = await this.readLoginIndex(id, MSG.loginNotFound);
    let uid: string;
    try {
      const cred = await sdk.signInWithEmailAndPassword(auth, entry.email, String(password ?? '').trim());
      uid = cred.user.uid;
    } catch (e) {
      throw new Error(code(e).includes('network') ? MSG.offline : MSG.wrongPassword, { cause: e });
    }
    this.aid = entry.aid;
    this.device.set(AID_KEY, entry.aid);
    await this.attach(uid);
    sdk
      .updateDoc(sdk.doc(db, 'academies', entry.aid, 'members', uid), { lastLoginAt: nowIso(), serverAt: sdk.serverTimestamp() })
      .catch(() => undefined);
    void this.lock?.afterLogin();
  }

  private async readLoginIndex(id: string, notFound: string): Promise<{ email: string; aid: string }> {
    if (!isSafeLoginId(id)) throw new Error(notFound);
    const { sdk, db } = await this.init();
    let data: Record<string, unknown> | undefined;
    try {
      const snap = await sdk.getDoc(sdk.doc(db, 'loginIndex', id));
      data = snap.exists() ? snap.data() : undefined;
    } catch {
      throw new Error(MSG.offlineRetry);
    }
    const email = text(data?.['email']);
    const aid = text(data?.['aid']);
    // An entry without a usable academy id cannot lead anywhere.
    if (!email || !aid || aid.includes('/')) throw new Error(notFound);
    return { email, aid };
  }

  async verifyPassword(password: string): Promise<void> {
    const { sdk, auth } = await this.init();
    const user = auth.currentUser;
    if (!user || !user.email) throw new Error(MSG.loginAgain);
    try {
      const cred = sdk.EmailAuthProvider.credential(user.email, String(password ?? '').trim());
      await sdk.reauthenticateWithCredential(user, cred);
    } catch (e) {
      throw new Error(code(e).includes('network') ? MSG.offlineRetry : MSG.wrongPassword, { cause: e });
    }
  }

  async requestPasswordReset(loginId: string): Promise<void> {
    const { sdk, db } = await this.init();
    const id = normaliseLoginId(loginId);
    const entry = await this.readLoginIndex(id, MSG.resetNotFound);
    try {
      await sdk.setDoc(sdk.doc(db, 'academies', entry.aid, 'resetRequests', id), {
        loginId: id,
        at: nowIso(),
        serverAt: sdk.serverTimestamp(),
      });
    } catch (e) {
      // A request may be replaced only a minute after the last one: that one is still waiting.
      if (code(e).includes('permission-denied')) return;
      throw e;
    }
  }

  async changePassword(current: string, next: string): Promise<void> {
    // Sign-in trims the password, so a new one is stored trimmed and measured after trimming.
    const fresh = String(next ?? '').trim();
    if (fresh.length < MIN_PASSWORD) throw new Error(MSG.newTooShort);
    const { sdk, db, auth } = await this.init();
    const user = auth.currentUser;
    if (!user || !user.email) throw new Error(MSG.loginAgain);
    try {
      await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, String(current ?? '')));
      await sdk.updatePassword(user, fresh);
    } catch (e) {
      const c = code(e);
      // Not a write the phone can keep for later: say plainly that internet is needed.
      if (c.includes('network')) throw new Error(MSG.offlineRetry, { cause: e });
      if (c.includes('credential') || c.includes('password')) throw new Error(MSG.currentWrong, { cause: e });
      const message = (e as { message?: unknown })?.message;
      throw new Error(typeof message === 'string' && message ? message : MSG.changeFailed, { cause: e });
    }
    if (this.mustChangePassword() && this.aid) {
      // The password is changed; the flag is queued on the phone if the network went meanwhile.
      const flag = sdk.updateDoc(sdk.doc(db, 'academies', this.aid, 'members', user.uid), { mustChangePassword: false, serverAt: sdk.serverTimestamp() });
      await withTimeout(flag, FLAG_WAIT_MS).catch(() => undefined);
      this.mustChangePassword.set(false);
    }
  }

  async idToken(): Promise<{ aid: string; idToken: string }> {
    const { sdk, auth } = await this.init();
    const user = auth.currentUser;
    if (!user || !this.aid) throw new Error(MSG.loginAgain);
    return { aid: this.aid, idToken: await sdk.getIdToken(user) };
  }

  async logout(): Promise<void> {
    const { sdk, db, auth } = await this.init();
    this.session++;
    // The other parts' steps first (trip sharing stopped): nothing of this account may run on.
    await Promise.all(
      this.signOutSteps.map((step) =>
        withTimeout(Promise.resolve().then(() => step(this.injector)), SIGN_OUT_STEP_WAIT_MS).catch(() => undefined),
      ),
    );
    const token = this.pushToken;
    const aid = this.aid;
    const user = auth.currentUser;
    if (token && aid && user) {
      const ref = sdk.doc(db, 'academies', aid, 'members', user.uid);
      try {
        await withTimeout(sdk.updateDoc(ref, { fcmTokens: sdk.arrayRemove(token), serverAt: sdk.serverTimestamp() }), LOGOUT_TOKEN_WAIT_MS);
      } catch {
        this.rememberStale({ aid, uid: user.uid, token });
      }
    }
    this.pushToken = '';
    this.lock?.onLogout();
    this.detach();
    try {
      await sdk.signOut(auth);
    } finally {
      this.device.remove(AID_KEY);
      this.device.remove(ACTIVE_KEY);
      this.aid = null;
      this.resetCells();
    }
  }

  /** Every cell back to its signed-out value, so a next account never sees this one's data. */
  private resetCells(): void {
    this.children.set([]);
    this.uid.set(null);
    this.activeId.set('');
    this.mustChangePassword.set(false);
    this.memberData = null;
    this.academy.set(null);
    this.seatMaps.set([]);
    this.allClaims.set([]);
    this.clearStudentCells();
    this.photo.set(null);
  }

  private clearStudentCells(): void {
    this.student.set(null);
    this.payments.set([]);
    this.events.set([]);
    this.notices.set([]);
    this.chatMeta.set({});
    this.unreadChat.set(0);
  }

  async attach(uid: string): Promise<void> {
    const epoch = ++this.session;
    const { sdk, db } = await this.init();
    const aid = this.aid;
    if (!aid) throw new Error(MSG.loginAgain);
    let snap;
    try {
      snap = await sdk.getDoc(sdk.doc(db, 'academies', aid, 'members', uid));
    } catch (e) {
      // Offline with nothing cached: say so in the user's words; other failures keep the store's.
      if (code(e) === 'unavailable') throw new Error(MSG.offlineRetry, { cause: e });
      throw e;
    }
    if (epoch !== this.session) return;
    if (!snap.exists()) {
      await this.logout();
      throw new Error(MSG.accessOff);
    }
    const member = snap.data() as Member;
    if (this.uid() !== uid) this.resetCells();
    this.memberData = member;
    const ids = memberStudentIds(member).filter((s) => typeof s === 'string' && s !== '' && !s.includes('/'));
    const stored = this.device.get(ACTIVE_KEY);
    const active = stored && ids.includes(stored) ? stored : (ids[0] ?? '');
    this.activeId.set(active);
    this.mustChangePassword.set(member.mustChangePassword === true);
    this.uid.set(uid);

    const docs = await Promise.all(
      ids.map((sid) => sdk.getDoc(sdk.doc(db, 'academies', aid, 'students', sid)).catch(() => null)),
    );
    if (epoch !== this.session) return;
    this.children.set(
      ids.map((id, i) => {
        const d = docs[i]?.exists() ? (docs[i]!.data() as Student) : null;
        return { id, name: text(d?.name) || DEFAULT_STUDENT_NAME, className: text(d?.className) };
      }),
    );

    void this.subscribe(uid);
    void this.dropStaleTokens(aid, uid).then(() => this.startPush(uid));
    sdk
      .updateDoc(sdk.doc(db, 'academies', aid, 'members', uid), { appVersion: APP_VERSION, lastSeenAt: nowIso(), serverAt: sdk.serverTimestamp() })
      .catch(() => undefined);
  }

  async switchStudent(sid: string): Promise<void> {
    if (sid === this.activeId() || !this.children().some((c) => c.id === sid)) return;
    const uid = this.uid();
    if (!uid) return;
    this.device.set(ACTIVE_KEY, sid);
    this.detach();
    this.activeId.set(sid);
    this.clearStudentCells();
    this.photo.set(photoOf(this.memberData, sid));
    await this.subscribe(uid);
  }

  // ================= push =================

  async startPush(uid: string): Promise<void> {
    const push = this.plugins.get('push');
    if (!push) return;
    if (!this.pushStarted) {
      this.pushStarted = true;
      try {
        void Promise.resolve(push.onTap((data) => void this.onPushTap(data).catch(() => undefined))).catch(() => undefined);
        if (this.router) {
          const router = this.router;
          this.routeSub = router.events.subscribe((e) => {
            if (e instanceof NavigationEnd) this.reportRoute(push, e.urlAfterRedirects);
          });
          this.reportRoute(push, router.url);
        }
      } catch {
        /* a plugin without these calls still gets a token */
      }
    }
    try {
      await push.requestPermission();
      const token = await push.getToken();
      if (typeof token !== 'string' || !token) return;
      this.pushToken = token;
      await this.registerToken(uid, token);
    } catch {
      /* push is optional */
    }
  }

  private reportRoute(push: PushPlugin, url: string): void {
    try {
      void Promise.resolve(push.setActiveRoute(url)).catch(() => undefined);
    } catch {
      /* ignored */
    }
  }

  /**
   * Moves this device's token to the end of `fcmTokens`, keeping at most 5. Array
   * removal and union change only this token and the oldest ones, so tokens that other
   * devices added since our last read are kept.
   */
  private async registerToken(uid: string, token: string): Promise<void> {
    const aid = this.aid;
    // The rules bound a token's size; a longer one is not a push token.
    if (!aid || this.uid() !== uid || token.length > TOKEN_MAX) return;
    const { sdk, db } = await this.init();
    const ref = sdk.doc(db, 'academies', aid, 'members', uid);
    const place = async (known: unknown) => {
      const current = (Array.isArray(known) ? known : []).filter((t) => typeof t === 'string' && t !== token);
      const oldest = current.slice(0, Math.max(0, current.length - (MAX_TOKENS - 1)));
      await sdk.updateDoc(ref, { fcmTokens: sdk.arrayRemove(token, ...oldest), serverAt: sdk.serverTimestamp() });
      await sdk.updateDoc(ref, { fcmTokens: sdk.arrayUnion(token), serverAt: sdk.serverTimestamp() });
      return [...current.filter((t) => !oldest.includes(t)), token] as string[];
    };
    let tokens: string[];
    try {
      tokens = await place(this.memberData?.fcmTokens);
    } catch {
      // Another device may have added tokens since our copy was read: trim from the stored list.
      const fresh = await sdk.getDoc(ref);
      tokens = await place(fresh.data()?.['fcmTokens']);
    }
    if (this.memberData && this.uid() === uid) this.memberData = { ...this.memberData, fcmTokens: tokens };
  }

  private async onPushTap(data: PushTapData | null | undefined): Promise<void> {
    if (!this.uid()) return;
    const sid = typeof data?.sid === 'string' ? data.sid : '';
    if (sid && sid !== this.activeId()) {
      // A tap for a student of another account (an old token of this phone) opens nothing.
      if (!this.children().some((c) => c.id === sid)) return;
      await this.switchStudent(sid);
    }
    const route = safePushRoute(data?.route);
    if (route && this.router) await this.router.navigateByUrl(route);
  }

  private staleTokens(): StaleToken[] {
    try {
      const list = JSON.parse(this.device.get(PUSH_STALE_KEY) ?? '[]');
      return Array.isArray(list)
        ? list.filter((x) => x && typeof x.aid === 'string' && typeof x.uid === 'string' && typeof x.token === 'string')
        : [];
    } catch {
      return [];
    }
  }

  private saveStale(list: StaleToken[]): void {
    if (list.length) this.device.set(PUSH_STALE_KEY, JSON.stringify(list));
    else this.device.remove(PUSH_STALE_KEY);
  }

  private rememberStale(entry: StaleToken): void {
    const list = this.staleTokens().filter(
      (x) => !(x.aid === entry.aid && x.uid === entry.uid && x.token === entry.token),
    );
    list.push(entry);
    this.saveStale(list.slice(-10));
  }

  /** Removes tokens that an earlier logout of this account could not remove. */
  private async dropStaleTokens(aid: string, uid: string): Promise<void> {
    const mine = this.staleTokens().filter((x) => x.aid === aid && x.uid === uid);
    if (!mine.length) return;
    try {
      const { sdk, db } = await this.init();
      await sdk.updateDoc(sdk.doc(db, 'academies', aid, 'members', uid), {
        fcmTokens: sdk.arrayRemove(...mine.map((x) => x.token)),
        serverAt: sdk.serverTimestamp(),
      });
      const gone = new Set(mine.map((x) => x.token));
      this.saveStale(this.staleTokens().filter((x) => !(x.aid === aid && x.uid === uid && gone.has(x.token))));
      if (this.memberData && this.uid() === uid) {
        this.memberData = { ...this.memberData, fcmTokens: (this.memberData.fcmTokens ?? []).filter((t) => !gone.has(t)) };
      }
    } catch {
      /* kept for the next start */
    }
  }

  // ================= live feeds =================

  detach(): void {
    this.generation++;
    this.feedsIn.set(new Set());
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) {
      try {
        stop();
      } catch {
        /* already stopped */
      }
    }
  }

  async subscribe(uid: string): Promise<void> {
    this.detach();
    const gen = this.generation;
    const cloud = await this.init();
    const aid = this.aid;
    if (gen !== this.generation || !aid || !uid) return;
    const sid = this.activeId();
    const { sdk, db } = cloud;
    const live = () => gen === this.generation;
    this.photo.set(photoOf(this.memberData, sid));

    const answered = (name: string | undefined) => {
      if (name && live() && !this.feedsIn().has(name)) this.feedsIn.update((s) => new Set(s).add(name));
    };
    const listen = (ref: DocumentReference | Query, next: (snap: FeedSnap) => void, name?: string) => {
      let current: () => void = () => undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let tries = 0;
      const start = () => {
        current = sdk.onSnapshot(
          ref as Query,
          (snap: unknown) => {
            if (!live()) return;
            tries = 0;
            try {
              next(snap as FeedSnap);
            } catch {
              /* a malformed document leaves the cell as it was */
            }
            answered(name);
          },
          (err: { code?: string }) => {
            // A failed listener never comes back by itself: the cell keeps its last value
            // and the listener starts again while this subscription lives.
            if (!live()) return;
            // A failed feed ends the wait for it: its screen shows what there is.
            answered(name);
            console.warn(`Live feed stopped (${err?.code ?? 'error'}); starting it again.`);
            timer = setTimeout(() => {
              if (live()) start();
            }, Math.min(30000, 1000 * 2 ** tries++));
          },
        );
      };
      start();
      this.stops.push(() => {
        clearTimeout(timer);
        current();
      });
    };
    const list = <T>(snap: FeedSnap): WithId<T>[] => snap.docs.map((d) => ({ ...(d.data() as T), id: d.id }));
    const A = ['academies', aid] as const;

    listen(sdk.doc(db, ...A), (s) => this.academy.set(s.exists() ? { ...s.data(), id: s.id } : null));
    if (sid) {
      const S = [...A, 'students', sid] as const;
      listen(sdk.doc(db, ...S), (s) => this.student.set(s.exists() ? { ...s.data(), id: s.id } : null));
      listen(sdk.collection(db, ...S, 'payments'), (s) => this.payments.set(sortPayments(list<Payment>(s))), 'payments');
      listen(sdk.collection(db, ...S, 'events'), (s) => this.events.set(sortEvents(list<StudentEvent>(s))), 'events');
      listen(sdk.collection(db, ...S, 'notices'), (s) => this.notices.set(sortNotices(list<Notice>(s))));
    }
    listen(sdk.collection(db, ...A, 'seatmaps'), (s) => this.seatMaps.set(sortSeatMaps(list<SeatMap>(s))));
    if (sid) {
      const chatRef = sdk.doc(db, ...A, 'chats', sid);
      listen(chatRef, (s) => {
        const meta: ChatMeta = s.exists() ? (s.data() as ChatMeta) : {};
        const unread = Number(meta.unreadStudent ?? 0);
        this.unreadChat.set(Number.isFinite(unread) ? unread : 0);
        this.chatMeta.set(meta);
        const lastAt = text(meta.lastAt);
        // Tell the academy its last message reached the phone, before the chat is opened.
        if (meta.lastFrom === 'teacher' && lastAt && text(meta.deliveredStudentAt) < lastAt) {
          this.pendingDelivery = {
            gen,
            send: () => void sdk.setDoc(chatRef, { deliveredStudentAt: lastAt, studentServerAt: sdk.serverTimestamp() }, { merge: true }).catch(() => undefined),
          };
          this.flushDelivery();
        }
      });
    }
    listen(
      sdk.query(sdk.collection(db, ...A, 'claims'), sdk.where('uid', '==', uid)),
      (s) => this.allClaims.set(sortClaims(list<Claim>(s))),
    );
    listen(sdk.doc(db, ...A, 'members', uid), (s) => {
      if (s.exists()) this.memberData = s.data() as Member;
      this.photo.set(photoOf(this.memberData, this.activeId()));
    });
  }

  /** Notices posted since the notices screen was last opened on this device. */
  unreadCount(): number {
    return unreadNoticeCount(this.notices(), this.seen());
  }

  markNoticesSeen(): void {
    const at = nowIso();
    this.device.set(SEEN_KEY, at);
    this.seen.set(at);
  }

  // ================= writes =================

  private async ctx(): Promise<WriteContext> {
    const cloud = await this.init();
    return this.ctxWith(cloud);
  }

  private ctxWith(cloud: CloudHandles): WriteContext {
    const aid = this.aid;
    const uid = this.uid();
    if (!aid || !uid) throw new Error(MSG.loginAgain);
    return {
      cloud,
      aid,
      uid,
      activeId: this.activeId(),
      children: this.children(),
      student: this.student(),
      academy: this.academy(),
      memberData: this.memberData,
      setPhotoCell: (sid, value) => {
        if (this.uid() === uid && this.activeId() === sid) this.photo.set(value);
      },
    };
  }

  async submitClaim(fields: W.ClaimInput, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).submitClaim(await this.ctx(), fields, sid));
  }

  async fileDataUrl(fid: string): Promise<string> {
    return (await this.writes()).fileDataUrl(await this.ctx(), fid);
  }

  /** Starts once connected; the returned function stops it at any time. */
  watchMessages(cb: (messages: W.ThreadMessage[]) => void, sid: string): () => void {
    return this.watchLater((ctx, w) => w.watchMessages(ctx, sid, cb));
  }

  watchSeats(eventId: string, cb: (holds: Map<number, W.HoldRecord>) => void): () => void {
    return this.watchLater((ctx, w) => w.watchSeats(ctx, eventId, cb));
  }

  watchConfirmedClaim(claimId: string, cb: (claim: WithId<Claim> | null) => void): () => void {
    return this.watchLater((ctx, w) => w.watchConfirmedClaim(ctx, claimId, cb));
  }

  /** The write operations load on first use, so that they stay out of the start-up bundle. */
  private writesModule: Promise<typeof W> | null = null;
  private writes(): Promise<typeof W> {
    this.writesModule ??= import('./academy-writes').catch((e) => {
      this.writesModule = null;
      throw e;
    });
    return this.writesModule;
  }

  private watchLater(start: (ctx: WriteContext, w: typeof W) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    Promise.all([this.ctx(), this.writes()])
      .then(([ctx, w]) => {
        if (!stopped) stop = start(ctx, w);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }

  async sendMessage(text: string, opts: W.SendOptions, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).sendMessage(await this.ctx(), text, opts ?? {}, sid));
  }

  async react(id: string, emoji: string, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).react(await this.ctx(), id, emoji, sid));
  }

  async editMessage(id: string, text: string, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).editMessage(await this.ctx(), id, text, sid));
  }

  async deleteMessage(id: string, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).deleteMessage(await this.ctx(), id, sid));
  }

  async setTyping(sid: string): Promise<void> {
    try {
      return await (await this.writes()).setTyping(await this.ctx(), sid);
    } catch {
      /* presence marks never fail a screen */
    }
  }

  async setActive(sid: string): Promise<void> {
    try {
      return await (await this.writes()).setActive(await this.ctx(), sid);
    } catch {
      /* presence marks never fail a screen */
    }
  }

  async markChatRead(at: string | undefined, sid: string): Promise<void> {
    try {
      return await (await this.writes()).markChatRead(await this.ctx(), at, sid);
    } catch {
      /* read marks never fail a screen */
    }
  }

  async holdSeats(map: SeatMap & { id?: string }, passengers: Passenger[], sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).holdSeats(await this.ctx(), map, passengers, sid));
  }

  async markSeatsPaid(claimId: string, utr: string): Promise<W.Sent> {
    return this.watched((await this.writes()).markSeatsPaid(await this.ctx(), claimId, utr));
  }

  async cancelSeatHold(claim: Pick<WithId<Claim>, 'id' | 'eventId' | 'seats'>): Promise<W.Sent> {
    return this.watched((await this.writes()).cancelSeatHold(await this.ctx(), claim));
  }

  async setPhoto(value: string | null, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).setPhoto(await this.ctx(), value, sid));
  }

  /**
   * A refused user write may mean the academy turned this account's access off: then the app
   * goes to sign-in, as it does at the next start. The caller still shows the refusal.
   */
  private async watched(p: Promise<W.Sent>): Promise<W.Sent> {
    const check = (e: unknown) => {
      if (e instanceof Error && (e as { code?: unknown }).code === 'permission-denied') void this.checkAccess();
    };
    try {
      const sent = await p;
      sent.landed.catch(check);
      return sent;
    } catch (e) {
      check(e);
      throw e;
    }
  }

  private accessCheck: Promise<void> | null = null;

  private checkAccess(): Promise<void> {
    this.accessCheck ??= this.doCheckAccess().finally(() => (this.accessCheck = null));
    return this.accessCheck;
  }

  private async doCheckAccess(): Promise<void> {
    const uid = this.uid();
    const aid = this.aid;
    if (!uid || !aid) return;
    const { sdk, db } = await this.init();
    let gone: boolean;
    try {
      const snap = await withTimeout(sdk.getDocFromServer(sdk.doc(db, 'academies', aid, 'members', uid)), ACCESS_CHECK_MS);
      gone = !snap.exists();
    } catch (e) {
      // A member document that can no longer be read at all means the same.
      gone = code(e) === 'permission-denied';
    }
    if (!gone || this.uid() !== uid) return;
    await this.logout().catch(() => undefined);
    await this.router?.navigateByUrl('/login', { replaceUrl: true });
  }

  /** When the student's own photo was set, or null. */
  photoAt(sid?: string): string | null {
    const at = this.memberData?.photosAt?.[sid ?? this.activeId()];
    return typeof at === 'string' && at ? at : null;
  }

  upiLink(amount: number, note: string): string {
    const a = this.academy();
    return buildUpiLink(a?.upiId, a?.upiName, amount, note);
  }
}
