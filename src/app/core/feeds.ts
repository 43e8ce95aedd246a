// The signed-in account's live feeds, which fill AcademyService's cells (the screens' own
// watches are in screen-watches.ts). Each document goes through its collection's typed reader.
import { signal, type Signal, type WritableSignal } from '@angular/core';

import type { CloudHandles } from './cloud-handles';
import type { DocumentReference, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './firebase-sdk';
import { listenInParts, type PartedSnapshot } from './parted-listen';
import { combinedState, FeedState, LiveFeed, listenDoc, listenQuery } from './live-feed';
import {
  sortClaims, sortEvents, sortPayments, sortSeatMaps,
} from './ledger';
import type { MonthDoc } from './attendance-months';
import type {
  Academy, AttendanceMark, ChatMeta, Claim, Member, Notice, Payment, SeatMap, Student, StudentEvent, WithId,
} from './models';
import { NoticesWindow } from './notices-window';
import {
  readAcademy, readAttendanceMonth, readChatMeta, readClaim, readEvent, readMember, readOldMarks, readPayment,
  readSeatMap, readStudent,
} from './readers';


export type DocFeed<T> = LiveFeed<DocumentSnapshot, T>;
export type QueryFeed<T> = LiveFeed<QuerySnapshot, T>;

function docWith<T>(read: (raw: unknown) => T) {
  return (s: DocumentSnapshot): WithId<T> | null => (s.exists() ? { ...read(s.data()), id: s.id } : null);
}

function listWith<T>(read: (raw: unknown) => T) {
  return (s: { docs: QueryDocumentSnapshot[] }): WithId<T>[] => s.docs.map((d) => ({ ...read(d.data()), id: d.id }));
}

/** The cells of AcademyService that the account feeds fill. */
export interface FeedCells {
  academy: WritableSignal<WithId<Academy> | null>;
  student: WritableSignal<WithId<Student> | null>;
  payments: WritableSignal<WithId<Payment>[]>;
  events: WritableSignal<WithId<StudentEvent>[]>;
  notices: WritableSignal<WithId<Notice>[]>;
  seatMaps: WritableSignal<WithId<SeatMap>[]>;
  allClaims: WritableSignal<WithId<Claim>[]>;
  chatMeta: WritableSignal<ChatMeta>;
  /** The device's seen mark of the notices screen, for the unread count. */
  seen: Signal<string>;
  /** The student record's older `attendance` list, read apart from the record. */
  oldAttendance: WritableSignal<AttendanceMark[]>;
  /** The active student's month document of the current month. */
  attendanceNow: WritableSignal<MonthDoc | null>;
}

export interface FeedHooks {
  /** The member document (null when missing), from the member feed. */
  member(m: Member | null, fromServer: boolean): void;
  /** The chat summary of the active student; `ref` is its document. */
  chat(meta: ChatMeta, ref: DocumentReference): void;
}

/** A claim this phone wrote, followed by its own document. */
interface Followed {
  feed: DocFeed<WithId<Claim> | null>;
  /** The claim as last seen, kept while a listener answers as if it were missing. */
  last: WithId<Claim> | null;
  /** Asks the server directly whether the claim still exists (one question at a time). */
  check(): void;
}

export type FeedName =
  | 'academy' | 'student' | 'payments' | 'events' | 'notices' | 'seatMaps' | 'claims' | 'chat' | 'member' | 'attendanceNow';

/** The signed-in account's feeds; started at attach and at every switch, stopped at logout. */
export class AccountFeeds {
  readonly academy: DocFeed<WithId<Academy> | null>;
  readonly student: DocFeed<WithId<Student> | null>;
  readonly payments: LiveFeed<PartedSnapshot, WithId<Payment>[]>;
  readonly events: QueryFeed<WithId<StudentEvent>[]>;
  readonly notices: NoticesWindow;
  readonly seatMaps: QueryFeed<WithId<SeatMap>[]>;
  readonly claims: QueryFeed<WithId<Claim>[]>;
  readonly chat: DocFeed<ChatMeta>;
  readonly member: DocFeed<Member | null>;
  readonly attendanceNow: DocFeed<MonthDoc | null>;
  /** The student and month the current month's feed follows. */
  private monthOf: { sid: string; month: string } | null = null;
  private chatRef: DocumentReference | null = null;
  private readonly allClaims: WritableSignal<WithId<Claim>[]>;
  /** Claims this phone wrote, followed by their own document until the claims query lists them. */
  private readonly ownClaims = new Map<string, Followed>();
  private source: { cloud: CloudHandles; aid: string } | null = null;
  /** Claims the server itself listed in the last query answer. */
  private serverListed = new Set<string>();
  /**
   * The claims as the server's last query answer holds them (none while that answer comes
   * from the cache): a second proof, beside a claim's own document, that the server has it.
   */
  readonly serverClaims = signal<ReadonlyMap<string, WithId<Claim>>>(new Map());

  constructor(cells: FeedCells, hooks: FeedHooks) {
    this.academy = new LiveFeed({ name: 'academy', cell: cells.academy, initial: null, read: docWith(readAcademy) });
    this.student = new LiveFeed({
      name: 'student', cell: cells.student, initial: null, read: docWith(readStudent),
      // Only this one field is converted, and only where an older staff client keeps it.
      onValue: (_, s) => cells.oldAttendance.set(s.exists() ? readOldMarks(s.get('attendance')) : []),
    });
    this.attendanceNow = new LiveFeed({
      name: 'attendanceNow', cell: cells.attendanceNow, initial: null,
      read: (s) => ({ month: s.id, marks: s.exists() ? readAttendanceMonth(s.id, s.data()) : null }),
    });
    this.payments = new LiveFeed({
      name: 'payments', cell: cells.payments, initial: [], read: (s) => sortPayments(listWith(readPayment)(s)),
    });
    this.events = new LiveFeed({ name: 'events', cell: cells.events, initial: [], read: (s) => sortEvents(listWith(readEvent)(s)) });
    this.notices = new NoticesWindow(cells.notices, cells.seen);
    this.seatMaps = new LiveFeed({
      name: 'seatMaps', cell: cells.seatMaps, initial: [], read: (s) => sortSeatMaps(listWith(readSeatMap)(s)),
    });
    this.allClaims = cells.allClaims;
    this.claims = new LiveFeed<QuerySnapshot, WithId<Claim>[]>({
      name: 'claims', initial: [], read: listWith(readClaim),
      onValue: (list, snap) => {
        const confirmed = new Set(
          snap.metadata.fromCache ? [] : snap.docs.filter((d) => !d.metadata.hasPendingWrites).map((d) => d.id),
        );
        this.serverListed = confirmed;
        this.serverClaims.set(new Map(list.filter((c) => confirmed.has(c.id)).map((c) => [c.id, c])));
        this.mergeClaims();
      },
    });
    this.chat = new LiveFeed({
      name: 'chat', cell: cells.chatMeta, initial: {},
      read: (s) => (s.exists() ? readChatMeta(s.data()) : {}),
      onValue: (meta) => this.chatRef && hooks.chat(meta, this.chatRef),
    });
    this.member = new LiveFeed({
      name: 'member', initial: null,
      read: (s) => (s.exists() ? readMember(s.data()) : null),
      onValue: (m, s) => hooks.member(m, !s.metadata.fromCache),
    });
  }

  private get all(): LiveFeed<never, unknown>[] {
    return [
      this.academy, this.student, this.payments, this.events, this.notices, this.seatMaps, this.claims, this.chat, this.member,
      this.attendanceNow,
    ] as never;
  }

  /** (Re)starts every feed for the academy, the active student and the account; `month` is today's. */
  start(cloud: CloudHandles, aid: string, sid: string, uid: string, month: string): void {
    const { sdk, db } = cloud;
    this.source = { cloud, aid };
    const A = ['academies', aid] as const;
    this.academy.start(listenDoc(cloud, sdk.doc(db, ...A)));
    if (sid) {
      const S = [...A, 'students', sid] as const;
      this.student.start(listenDoc(cloud, sdk.doc(db, ...S)));
      // Years of receipts: listened in ranges, so no single answer is one long task.
      this.payments.start(listenInParts(cloud, sdk.collection(db, ...S, 'payments')));
      this.events.start(listenQuery(cloud, sdk.collection(db, ...S, 'events')));
      this.notices.start(cloud, sdk.collection(db, ...S, 'notices'));
      this.chatRef = sdk.doc(db, ...A, 'chats', sid);
      this.chat.start(listenDoc(cloud, this.chatRef));
      this.monthOf = null;
      this.followMonth(month, sid);
    } else {
      for (const f of [this.student, this.payments, this.events, this.notices, this.chat, this.attendanceNow]) f.stop();
      this.chatRef = null;
      this.monthOf = null;
    }
    this.seatMaps.start(listenQuery(cloud, sdk.collection(db, ...A, 'seatmaps')));
    this.claims.start(listenQuery(cloud, sdk.query(sdk.collection(db, ...A, 'claims'), sdk.where('uid', '==', uid))));
    this.member.start(listenDoc(cloud, sdk.doc(db, ...A, 'members', uid)));
  }

  /** Follows the month document of `month` (the clock moved on), of `sid` or the student followed now. */
  followMonth(month: string, sid = this.monthOf?.sid): void {
    const src = this.source;
    if (!src || !sid || (this.monthOf?.sid === sid && this.monthOf.month === month)) return;
    this.monthOf = { sid, month };
    const { sdk, db } = src.cloud;
    this.attendanceNow.start(listenDoc(src.cloud, sdk.doc(db, 'academies', src.aid, 'students', sid, 'attendanceMonths', month)));
  }

  stop(): void {
    for (const f of this.all) f.stop();
    this.monthOf = null;
    this.chatRef = null;
    this.source = null;
    this.serverListed = new Set();
    this.serverClaims.set(new Map());
    for (const f of this.ownClaims.values()) f.feed.stop();
    this.ownClaims.clear();
  }

  /**
   * Keeps a claim this phone has just written listed. The emulator's listeners now and then
   * confirm the write yet answer for many seconds as if the claim were not there, and the
   * claim card vanished. The claim is followed by its own document and kept as last known
   * until the server's query lists it, or a direct read from the server says it is gone.
   */
  followClaim(id: string): void {
    const src = this.source;
    if (!src || !id || this.ownClaims.has(id) || this.serverListed.has(id)) return;
    const ref = src.cloud.sdk.doc(src.cloud.db, 'academies', src.aid, 'claims', id);
    let asking = false;
    const followed: Followed = {
      feed: new LiveFeed<DocumentSnapshot, WithId<Claim> | null>({
        name: 'claim', initial: null, read: docWith(readClaim), onValue: () => this.mergeClaims(),
      }),
      // As the phone listed it when the write was made, in case no listener shows it again.
      last: this.allClaims().find((c) => c.id === id) ?? null,
      check: () => {
        if (asking) return;
        asking = true;
        void src.cloud.sdk.getDocFromServer(ref).then(
          (snap) => {
            asking = false;
            if (this.ownClaims.get(id) !== followed) return;
            if (snap.exists()) followed.last = { ...readClaim(snap.data()), id };
            else this.forgetClaim(id);
            this.mergeClaims();
          },
          () => (asking = false),
        );
      },
    };
    this.ownClaims.set(id, followed);
    followed.feed.start(listenDoc(src.cloud, ref));
  }

  /** This phone removed the claim (a cancelled booking): stop keeping it listed. */
  forgetClaim(id: string): void {
    const followed = this.ownClaims.get(id);
    if (!followed) return;
    followed.feed.stop();
    this.ownClaims.delete(id);
    this.mergeClaims();
  }

  private mergeClaims(): void {
    const listed = this.claims.data();
    const ids = new Set(listed.map((c) => c.id));
    const extra: WithId<Claim>[] = [];
    for (const [id, followed] of [...this.ownClaims]) {
      if (this.serverListed.has(id)) {
        // The server's query lists it now: the query speaks for it again.
        followed.feed.stop();
        this.ownClaims.delete(id);
        continue;
      }
      const doc = followed.feed.data();
      if (doc) followed.last = doc;
      // Its own listener says it is missing: only a direct read from the server may drop it.
      else if (followed.feed.state().status === 'live') followed.check();
      if (followed.last && !ids.has(id)) extra.push(followed.last);
    }
    this.allClaims.set(sortClaims([...listed, ...extra]));
  }

  /** The combined state of the named feeds, for a screen's loading and offline marks. */
  state(...names: FeedName[]): FeedState {
    return combinedState(names.map((n) => this[n].state()));
  }

  /** Starts the named feeds again at once (a screen's retry); all of them with no name. */
  retry(...names: FeedName[]): void {
    for (const f of names.length ? names.map((n) => this[n]) : this.all) f.retry();
  }
}
