import { Injectable, InjectionToken, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { DeviceStore } from '../platform/device-store';
import { NativePlugins } from '../platform/native-plugins';
import { LockService } from './lock.service';
import type * as W from './academy-writes';
import { APP_SETTINGS } from './app-settings';
import { Attention } from './attention';
import type { CloudHandles, FirebaseSdk } from './cloud-handles';
import { connectCloud } from './cloud-connection';
import { DeliveredMark } from './delivered-mark';
import {
  AccountFeeds, FeedName, HoldRecord, ThreadMessage, WatchSpec, confirmedClaimWatch, messagesWatch, seatsWatch,
} from './feeds';
import type { DocumentSnapshot, Firestore, QuerySnapshot } from './firebase-sdk';
import { FeedState, FeedStatus, LiveFeed, Watch } from './live-feed';
import { Clock } from './clock';
import { withTimeout } from './timeout';
import {
  buildLedger, claimsForStudent, dueMonthsOf, eventsDueOf, pendingOf, totalDueOf, totalPaidOf, unreadNoticeCount,
  updateAvailableFor,
} from './ledger';
import { errorCode } from './errors';
import { normaliseLoginId } from './login-id';
import { MSG } from './messages';
import { PushRegistration } from './push-registration';
import * as signInSteps from './sign-in';
import {
  Academy, ChatMeta, Claim, DEFAULT_STUDENT_NAME, Member, MonthRow, Notice, Passenger, Payment, SeatMap, Student,
  StudentEvent, StudentSummary, WithId, memberStudentIds,
} from './models';
import { readMember, readStudent } from './readers';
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

export const AID_KEY = 'moravell_connect_aid';
export const ACTIVE_KEY = 'moravell_connect_active';
export const EMULATOR_KEY = 'moravell_emulator';
export const SEEN_KEY = 'moravell_connect_seen';

export { MSG };
export { PUSH_STALE_KEY } from './push-registration';
export type { PushPlugin, PushTapData } from '../platform/push';

// A part's own logout step (stopping a trip sharing) may not hold the logout up longer.
const SIGN_OUT_STEP_WAIT_MS = 4000;
/** How long the check that access is still on may wait for the server. */
const ACCESS_CHECK_MS = 10000;
/** How long a password change waits for its flag write before it carries on. */
const FLAG_WAIT_MS = 6000;

const STUDENT_FEEDS: FeedName[] = ['student', 'payments', 'events', 'notices', 'chat'];
const ANSWERED = new Set<FeedStatus>(['live', 'cached', 'retrying', 'error']);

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
  private readonly delivered = new DeliveredMark(inject(Attention, { optional: true }), () => this.init(), () => this.generation);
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
  readonly feedsIn = computed<ReadonlySet<string>>(
    () => new Set(STUDENT_FEEDS.filter((n) => ANSWERED.has(this.feeds.state(n).status))),
  );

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

  get studentId(): string {
    return this.activeId();
  }

  get sid(): string {
    return this.activeId();
  }

  private readonly emulatorHost: string;
  private initP: Promise<CloudHandles> | null = null;
  private restoreP: Promise<void> | null = null;
  private readonly feeds = new AccountFeeds(
    {
      academy: this.academy, student: this.student, payments: this.payments, events: this.events,
      notices: this.notices, seatMaps: this.seatMaps, allClaims: this.allClaims, chatMeta: this.chatMeta,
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
  /** Screen watches handed out in this session; a logout stops them all. */
  private readonly watches = new Set<LiveFeed<never, unknown>>();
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
    const stored = this.settings.allowStoredEmulatorHost ? (this.device.get(EMULATOR_KEY) ?? '').trim() : '';
    this.emulatorHost = stored || (this.settings.emulatorHost ?? '').trim();
    this.configured = !!this.emulatorHost || !!this.settings.cloud;
    this.aid = this.device.get(AID_KEY);
    this.seen.set(this.device.get(SEEN_KEY) ?? '');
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
    void this.writes().catch(() => undefined);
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
    for (const w of [...this.watches]) w.stop();
    this.watches.clear();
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
    this.feeds.start(cloud, aid, sid, uid);
  }

  /** State of the named feeds together: what a screen shows as loading, offline or error. */
  feedState(...names: FeedName[]): FeedState {
    return this.feeds.state(...names);
  }

  /** Starts the named feeds (all with no name) again at once. */
  retryFeeds(...names: FeedName[]): void {
    this.feeds.retry(...names);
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
    return this.followed(await this.watched((await this.writes()).submitClaim(await this.ctx(), fields, sid)));
  }

  async fileDataUrl(fid: string): Promise<string> {
    return (await this.writes()).fileDataUrl(await this.ctx(), fid);
  }

  /** The chat thread of student `sid`; the returned function stops it and carries its data and state. */
  watchMessages(cb: (messages: ThreadMessage[]) => void, sid: string): Watch<ThreadMessage[]> {
    return this.watch(messagesWatch(sid, cb));
  }

  watchSeats(eventId: string, cb: (holds: Map<number, HoldRecord>) => void): Watch<Map<number, HoldRecord>> {
    return this.watch(seatsWatch(eventId, cb));
  }

  watchConfirmedClaim(claimId: string, cb: (claim: WithId<Claim> | null) => void): Watch<WithId<Claim> | null> {
    return this.watch(confirmedClaimWatch(claimId, cb));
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

  /** Starts a screen's feed once connected and signed in; it stops at the returned function or at logout. */
  private watch<S extends DocumentSnapshot | QuerySnapshot, T>(spec: WatchSpec<S, T>): Watch<T> {
    const feed = spec.feed;
    const entry = feed as unknown as LiveFeed<never, unknown>;
    let stopped = false;
    this.watches.add(entry);
    this.ctx()
      .then((ctx) => {
        if (!stopped) feed.start(spec.listen(ctx.cloud, ctx.aid));
      })
      .catch((e) => {
        if (!stopped) feed.fail(e);
      });
    const stop = () => {
      stopped = true;
      this.watches.delete(entry);
      feed.stop();
    };
    return Object.assign(stop, { data: feed.data, state: feed.state, retry: () => feed.retry() });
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
    return this.followed(await this.watched((await this.writes()).holdSeats(await this.ctx(), map, passengers, sid)));
  }

  async markSeatsPaid(claimId: string, utr: string): Promise<W.Sent> {
    return this.watched((await this.writes()).markSeatsPaid(await this.ctx(), claimId, utr));
  }

  async cancelSeatHold(claim: Pick<WithId<Claim>, 'id' | 'eventId' | 'seats'>): Promise<W.Sent> {
    const sent = await this.watched((await this.writes()).cancelSeatHold(await this.ctx(), claim));
    sent.landed.then(() => this.feeds.forgetClaim(claim.id), () => undefined);
    return sent;
  }

  async setPhoto(value: string | null, sid: string): Promise<W.Sent> {
    return this.watched((await this.writes()).setPhoto(await this.ctx(), value, sid));
  }

  /** Once the server has a claim this phone wrote, the claims feed keeps it listed (see followClaim). */
  private followed(sent: W.Sent): W.Sent {
    sent.landed.then(() => this.feeds.followClaim(sent.id), () => this.feeds.forgetClaim(sent.id));
    return sent;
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
      gone = errorCode(e) === 'permission-denied';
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
