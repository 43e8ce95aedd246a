import { Injectable, InjectionToken, Injector, OnDestroy, computed, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';

import { NativePlugins } from '../platform/native-plugins';
import { LockService } from './lock.service';
import { AcademyActions } from './academy-actions';
import { AcademyCells, photoOf } from './academy-cells';
import { APP_SETTINGS } from './app-settings';
import { Attention } from './attention';
import type { CloudHandles, FirebaseSdk } from './cloud-handles';
import { connectCloud } from './cloud-connection';
import { DeliveredMark } from './delivered-mark';
import { AccountFeeds, FeedName } from './feeds';
import type { UnreadNotices } from './notices-window';
import type { Firestore } from './firebase-sdk';
import { FeedState, FeedStatus } from './live-feed';
import { withTimeout } from './timeout';
import { errorCode } from './errors';
import { normaliseLoginId } from './login-id';
import { MSG } from './messages';
import { PushRegistration } from './push-registration';
import * as signInSteps from './sign-in';
import { DEFAULT_STUDENT_NAME, memberStudentIds } from './models';
import { readMember, readStudent } from './readers';
import { AID_KEY, SessionState } from './session-state';
import { SIGN_OUT_STEPS } from './sign-out-steps';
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
export { SEEN_KEY } from './academy-cells';

export { MSG };
export { PUSH_STALE_KEY } from './push-registration';
export type { PushPlugin, PushTapData } from '../platform/push';

// A part's own logout step (stopping a trip sharing) may not hold the logout up longer.
const SIGN_OUT_STEP_WAIT_MS = 4000;
/** How long a password change waits for its flag write before it carries on. */
const FLAG_WAIT_MS = 6000;

const STUDENT_FEEDS: FeedName[] = ['student', 'payments', 'events', 'notices', 'chat'];
const ANSWERED = new Set<FeedStatus>(['live', 'cached', 'retrying', 'error']);

function nowIso(): string {
  return new Date().toISOString();
}

@Injectable({ providedIn: 'root' })
export class AcademyService extends AcademyCells implements OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly plugins = inject(NativePlugins);
  private readonly router = inject(Router, { optional: true });
  // The app lock follows the session; absent where only the cloud layer runs (Node tests).
  private readonly lock = inject(LockService, { optional: true });
  private readonly appName = inject(FIREBASE_APP_NAME, { optional: true }) ?? '[DEFAULT]';
  // Delivered marks wait while the app is locked or in the background.
  private readonly delivered = new DeliveredMark(inject(Attention, { optional: true }), () => this.init(), () => this.generation);
  private readonly signOutSteps = inject(SIGN_OUT_STEPS, { optional: true }) ?? [];
  private readonly injector = inject(Injector);

  /** The account's claims as the server's last answer (not the phone's copy) lists them, by id. */
  readonly serverClaims = computed(() => this.feeds.serverClaims());
  /** The student's feeds that have answered once (or failed) since the feeds last started. */
  readonly feedsIn = computed<ReadonlySet<string>>(
    () => new Set(STUDENT_FEEDS.filter((n) => ANSWERED.has(this.feeds.state(n).status))),
  );

  private readonly emulatorHost =
    (this.settings.allowStoredEmulatorHost ? (this.device.get(EMULATOR_KEY) ?? '').trim() : '') ||
    (this.settings.emulatorHost ?? '').trim();
  readonly configured = !!this.emulatorHost || !!this.settings.cloud;
  aid: string | null = this.device.get(AID_KEY);
  private initP: Promise<CloudHandles> | null = null;
  private restoreP: Promise<void> | null = null;
  private readonly feeds = new AccountFeeds(
    {
      academy: this.academy, student: this.student, payments: this.payments, events: this.events,
      notices: this.notices, seatMaps: this.seatMaps, allClaims: this.allClaims, chatMeta: this.chatMeta,
      seen: this.seen, oldAttendance: this.oldAttendance, attendanceNow: this.attendanceNow,
    },
    {
      member: (m) => {
        if (m) this.memberData = m;
        this.photo.set(photoOf(this.memberData, this.activeId()));
      },
      chat: (meta, ref) => {
        this.unreadChat.set(meta.unreadStudent ?? 0);
        this.delivered.offer(meta, ref);
      },
    },
  );
  /** Bumped whenever the feeds stop; callbacks of an older generation are dropped. */
  private generation = 0;
  /** Bumped at every attach and logout; an attach of an older session stops early. */
  private session = 0;
  private readonly push = new PushRegistration({
    plugins: this.plugins,
    device: this.device,
    router: this.router,
    init: () => this.init(),
    aid: () => this.aid,
    uid: () => this.uid(),
    activeId: () => this.activeId(),
    children: () => this.children(),
    member: () => this.memberData,
    setMemberTokens: (uid, tokens) => {
      if (this.memberData && this.uid() === uid) this.memberData = { ...this.memberData, fcmTokens: tokens };
    },
    switchStudent: (sid) => this.switchStudent(sid),
  });

  constructor() {
    super();
    // Start-up code reads the session through this, without importing the service.
    inject(SessionState, { optional: true })?.register(this);
    try {
      // The home tile's month document follows the clock into a new month.
      effect(() => {
        const month = this.clock.month();
        untracked(() => this.feeds.followMonth(month));
      });
    } catch {
      /* no effect scheduler (Node tests) */
    }
  }

  ngOnDestroy(): void {
    this.push.stop();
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

  private async connect(): Promise<CloudHandles> {
    const cloud = await connectCloud(this.appName, this.settings, this.emulatorHost);
    // Fetched with the SDK, so that writes still load once the phone goes offline.
    void this.actions.writes().catch(() => undefined);
    return cloud;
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
    const cloud = await this.init();
    const id = normaliseLoginId(loginId);
    const entry = await signInSteps.readLoginIndex(cloud, id, MSG.loginNotFound);
    const uid = await signInSteps.signIn(cloud, entry.email, password);
    this.aid = entry.aid;
    this.device.set(AID_KEY, entry.aid);
    await this.attach(uid);
    const { sdk, db } = cloud;
    sdk
      .updateDoc(sdk.doc(db, 'academies', entry.aid, 'members', uid), { lastLoginAt: nowIso(), serverAt: sdk.serverTimestamp() })
      .catch(() => undefined);
    void this.lock?.afterLogin();
  }

  async verifyPassword(password: string): Promise<void> {
    await signInSteps.verifyPassword(await this.init(), password);
  }

  async requestPasswordReset(loginId: string): Promise<void> {
    const cloud = await this.init();
    const id = normaliseLoginId(loginId);
    const entry = await signInSteps.readLoginIndex(cloud, id, MSG.resetNotFound);
    await signInSteps.writeResetRequest(cloud, entry.aid, id);
  }

  async changePassword(current: string, next: string): Promise<void> {
    const cloud = await this.init();
    const uid = await signInSteps.changePassword(cloud, current, next);
    if (this.mustChangePassword() && this.aid) {
      const { sdk, db } = cloud;
      // The password is changed; the flag is queued on the phone if the network went meanwhile.
      const flag = sdk.updateDoc(sdk.doc(db, 'academies', this.aid, 'members', uid), { mustChangePassword: false, serverAt: sdk.serverTimestamp() });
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
    const { sdk, auth } = await this.init();
    this.session++;
    // The other parts' steps first (trip sharing stopped): nothing of this account may run on.
    await Promise.all(
      this.signOutSteps.map((step) =>
        withTimeout(Promise.resolve().then(() => step(this.injector)), SIGN_OUT_STEP_WAIT_MS).catch(() => undefined),
      ),
    );
    const aid = this.aid;
    const user = auth.currentUser;
    if (aid && user) await this.push.removeToken(aid, user.uid);
    this.push.token = '';
    this.lock?.onLogout();
    this.detach();
    this.actions.stopWatches();
    try {
      await sdk.signOut(auth);
    } finally {
      this.device.remove(AID_KEY);
      this.device.remove(ACTIVE_KEY);
      this.aid = null;
      this.resetCells();
    }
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
      if (errorCode(e) === 'unavailable') throw new Error(MSG.offlineRetry, { cause: e });
      throw e;
    }
    if (epoch !== this.session) return;
    if (!snap.exists()) {
      await this.logout();
      throw new Error(MSG.accessOff);
    }
    const member = readMember(snap.data());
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
        const d = docs[i]?.exists() ? readStudent(docs[i]!.data()) : null;
        return { id, name: d?.name || DEFAULT_STUDENT_NAME, className: d?.className ?? '' };
      }),
    );

    void this.subscribe(uid);
    void this.push.dropStale(aid, uid).then(() => this.startPush(uid));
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

  get pushToken(): string {
    return this.push.token;
  }

  get pushStarted(): boolean {
    return this.push.started;
  }

  startPush(uid: string): Promise<void> {
    return this.push.start(uid);
  }

  // ================= live feeds =================

  detach(): void {
    this.generation++;
    this.feeds.stop();
  }

  async subscribe(uid: string): Promise<void> {
    this.detach();
    const gen = this.generation;
    const cloud = await this.init();
    const aid = this.aid;
    if (gen !== this.generation || !aid || !uid) return;
    const sid = this.activeId();
    this.photo.set(photoOf(this.memberData, sid));
    this.feeds.start(cloud, aid, sid, uid, this.clock.month());
  }

  /** State of the named feeds together: what a screen shows as loading, offline or error. */
  feedState(...names: FeedName[]): FeedState {
    return this.feeds.state(...names);
  }

  protected unreadNotices(): UnreadNotices {
    return this.feeds.notices.unread();
  }

  protected seenMoved(): void {
    this.feeds.notices.seenMoved();
  }

  /** Asks the server again for the unread count (a notice beyond the listened window may have gone). */
  refreshUnread(): void {
    this.feeds.notices.refresh();
  }

  /** Notices older than those listed: 0 when none, null while unknown (offline). */
  readonly noticesBeyond = computed(() => this.feeds.notices.beyond());

  /** A page more of notices was asked for and has not arrived yet. */
  readonly noticesGrowing = computed(() => this.feeds.notices.growing());

  /** Listens to one more page of older notices. */
  moreNotices(): void {
    this.feeds.notices.more();
  }

  /** Starts the named feeds (all with no name) again at once. */
  retryFeeds(...names: FeedName[]): void {
    this.feeds.retry(...names);
  }

  // ================= writes =================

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

  private readonly actions = new AcademyActions({
    init: () => this.init(),
    context: (cloud) => this.ctxWith(cloud),
    uid: () => this.uid(),
    aid: () => this.aid,
    followClaim: (id) => this.feeds.followClaim(id),
    forgetClaim: (id) => this.feeds.forgetClaim(id),
    signOut: async () => {
      await this.logout().catch(() => undefined);
      await this.router?.navigateByUrl('/login', { replaceUrl: true });
    },
  });

  readonly submitClaim = this.actions.submitClaim;
  readonly fileDataUrl = this.actions.fileDataUrl;
  readonly watchMessages = this.actions.watchMessages;
  readonly watchSeats = this.actions.watchSeats;
  readonly watchConfirmedClaim = this.actions.watchConfirmedClaim;
  readonly watchAttendance = this.actions.watchAttendance;
  readonly sendMessage = this.actions.sendMessage;
  readonly react = this.actions.react;
  readonly editMessage = this.actions.editMessage;
  readonly deleteMessage = this.actions.deleteMessage;
  readonly setTyping = this.actions.setTyping;
  readonly setActive = this.actions.setActive;
  readonly markChatRead = this.actions.markChatRead;
  readonly holdSeats = this.actions.holdSeats;
  readonly markSeatsPaid = this.actions.markSeatsPaid;
  readonly cancelSeatHold = this.actions.cancelSeatHold;
  readonly setPhoto = this.actions.setPhoto;


}
