// The student's notices as a bounded window: the newest page by `createdAt` (a page more on
// request) and the pinned ones, merged into one list in the service's order. Years of
// notices in one listener cost the database SDK a long task at every start. What lies
// beyond the window is counted by the server, never downloaded.
import { computed, signal, type Signal, type WritableSignal } from '@angular/core';

import type { CloudHandles } from './cloud-handles';
import type { CollectionReference, QueryDocumentSnapshot, QuerySnapshot } from './firebase-sdk';
import { sortNotices, unreadNoticeCount } from './ledger';
import { combinedState, type FeedState, LiveFeed, listenQuery } from './live-feed';
import type { Notice, WithId } from './models';
import { readNotice } from './readers';

/** The newest this many notices are listened to, and this many more at each "Show older". */
export const NOTICE_PAGE = 30;
/** Pinned notices are few; the cap only keeps a runaway list bounded. */
export const PINNED_CAP = 50;

/** Unread notices: `exact` false means there may be more than `count` (the server could not be asked). */
export interface UnreadNotices {
  count: number;
  exact: boolean;
}

/** What the window's last answer says about the notices beyond it. */
interface Edge {
  /** The server's own answer held fewer than asked: nothing lies beyond. */
  closed: boolean;
  /** The answer held as many as asked: more may lie beyond. */
  full: boolean;
  /** How many were asked for. */
  limit: number;
  /** `createdAt` of the window's oldest notice as text ("" for none). */
  oldest: string;
  last: QueryDocumentSnapshot | null;
  /** The window's ids in order: any change of the window asks the counts anew. */
  key: string;
  fromCache: boolean;
}

const OPEN: Edge = { closed: false, full: false, limit: 0, oldest: '', last: null, key: '', fromCache: true };

function listOf(s: QuerySnapshot): WithId<Notice>[] {
  return s.docs.map((d) => ({ ...readNotice(d.data()), id: d.id }));
}

export class NoticesWindow {
  private limit = NOTICE_PAGE;
  private src: { cloud: CloudHandles; col: CollectionReference } | null = null;
  /** Bumped at every start and stop: answers of an older run are dropped. */
  private run = 0;
  private readonly recent = new LiveFeed<QuerySnapshot, WithId<Notice>[]>({
    name: 'notices', initial: [], read: listOf, onValue: (_, snap) => this.onRecent(snap),
  });
  private readonly pinned = new LiveFeed<QuerySnapshot, WithId<Notice>[]>({
    name: 'pinned notices', initial: [], read: listOf,
    onValue: (_, snap) => {
      this.pinnedDated.set(new Set(snap.docs.filter((d) => d.get('createdAt') !== undefined).map((d) => d.id)));
      this.merge();
    },
  });
  private readonly edge = signal<Edge>(OPEN);
  /** Pinned notices with a `createdAt`: the window's ordered query also reaches them. */
  private readonly pinnedDated = signal<ReadonlySet<string>>(new Set());
  private readonly unreadAnswer = signal<{ seen: string; count: number } | null>(null);
  private readonly olderAnswer = signal<{ key: string; count: number } | null>(null);
  private askedUnread = '';
  private askedOlder = '';

  /** A page more was asked for and has not answered yet. */
  readonly growing = signal(false);

  readonly state: Signal<FeedState> = computed(() => combinedState([this.recent.state(), this.pinned.state()]));

  readonly unread: Signal<UnreadNotices> = computed(() => {
    const seen = this.seen();
    const local = unreadNoticeCount(this.cell(), seen);
    const e = this.edge();
    // Whatever lies beyond the window is older than its oldest notice.
    if (e.closed || e.oldest <= seen) return { count: local, exact: true };
    const a = this.unreadAnswer();
    // The last answer for this seen mark stands while the server re-counts after a change.
    if (a && a.seen === seen) return { count: Math.max(a.count, local), exact: true };
    return { count: local, exact: false };
  });

  /** Notices on the server older than the window and not in the list: null while unknown. */
  readonly beyond: Signal<number | null> = computed(() => {
    const e = this.edge();
    // A short answer from the cache: offline there is nothing more to fetch.
    if (e.closed || !e.full) return 0;
    const a = this.olderAnswer();
    if (!a || a.key !== `${e.limit}\n${e.key}`) return null;
    const ids = new Set(this.recent.data().map((n) => n.id));
    const listed = [...this.pinnedDated()].filter((id) => !ids.has(id)).length;
    return Math.max(0, a.count - listed);
  });

  constructor(
    private readonly cell: WritableSignal<WithId<Notice>[]>,
    private readonly seen: Signal<string>,
  ) {}

  start(cloud: CloudHandles, col: CollectionReference): void {
    this.reset();
    this.src = { cloud, col };
    const { sdk } = cloud;
    this.recent.start(this.listenRecent());
    this.pinned.start(
      listenQuery(cloud, sdk.query(col, sdk.where('pinned', '==', true), sdk.limit(PINNED_CAP))),
    );
  }

  stop(): void {
    this.recent.stop();
    this.pinned.stop();
    this.reset();
  }

  retry(): void {
    this.recent.retry();
    this.pinned.retry();
  }

  /** One page more of older notices; what is listed stays until they arrive. */
  more(): void {
    if (!this.src) return;
    this.limit += NOTICE_PAGE;
    this.growing.set(true);
    this.recent.relisten(this.listenRecent());
  }

  /** Asks the server for the unread count again (a notice beyond the window may have gone). */
  refresh(): void {
    this.askedUnread = '';
    this.countUnread();
  }

  /** The seen mark moved. */
  seenMoved(): void {
    this.countUnread();
  }

  private reset(): void {
    this.run++;
    this.src = null;
    this.limit = NOTICE_PAGE;
    this.growing.set(false);
    this.edge.set(OPEN);
    this.pinnedDated.set(new Set());
    this.unreadAnswer.set(null);
    this.olderAnswer.set(null);
    this.askedUnread = '';
    this.askedOlder = '';
  }

  private listenRecent() {
    const { cloud, col } = this.src!;
    const { sdk } = cloud;
    return listenQuery(cloud, sdk.query(col, sdk.orderBy('createdAt', 'desc'), sdk.limit(this.limit)));
  }

  private onRecent(snap: QuerySnapshot): void {
    const docs = snap.docs;
    const last = docs.at(-1) ?? null;
    const fromCache = snap.metadata.fromCache;
    const full = docs.length >= this.limit;
    this.growing.set(false);
    // A grown window answered first from the cache, which holds less than the server: what
    // the server said of the smaller window stands until the server answers.
    if (fromCache && !full && !this.edge().fromCache) {
      this.merge();
      return;
    }
    this.edge.set({
      // The cache may hold less than the server: only the server's short list proves the end.
      closed: !fromCache && !full,
      full,
      limit: this.limit,
      oldest: last ? (readNotice(last.data()).createdAt ?? '') : '',
      last,
      key: docs.map((d) => d.id).join(' '),
      fromCache,
    });
    this.merge();
    this.countUnread();
    this.countOlder();
  }

  private merge(): void {
    if (this.recent.state().status === 'loading' || this.pinned.state().status === 'loading') return;
    const byId = new Map<string, WithId<Notice>>();
    for (const n of [...this.pinned.data(), ...this.recent.data()]) byId.set(n.id, n);
    this.cell.set(sortNotices([...byId.values()]));
  }

  /** The server counts the unread notices when the window cannot tell them all. */
  private countUnread(): void {
    const src = this.src;
    const e = this.edge();
    const seen = this.seen();
    if (!src || e.closed || e.oldest <= seen) return;
    const key = `${seen}\n${e.key}`;
    if (key === this.askedUnread) return;
    this.askedUnread = key;
    const run = this.run;
    const { sdk } = src.cloud;
    sdk.getCountFromServer(sdk.query(src.col, sdk.where('createdAt', '>', seen))).then(
      (r) => {
        if (run === this.run && this.askedUnread === key) this.unreadAnswer.set({ seen, count: r.data().count });
      },
      () => {
        if (run !== this.run || this.askedUnread !== key) return;
        // Unknown now: the badge says "at least" rather than an old figure.
        this.askedUnread = '';
        this.unreadAnswer.set(null);
      },
    );
  }

  /** The server counts the notices older than the window, for the screen's "Show older". */
  private countOlder(): void {
    const src = this.src;
    const e = this.edge();
    if (!src || !e.full || e.fromCache || !e.last) return;
    const key = `${e.limit}\n${e.key}`;
    if (key === this.askedOlder) return;
    this.askedOlder = key;
    const run = this.run;
    const { sdk } = src.cloud;
    // The cursor by its values: a cursor document on a count query is refused ("too many values").
    const q = sdk.query(
      src.col, sdk.orderBy('createdAt', 'desc'), sdk.orderBy(sdk.documentId(), 'desc'),
      sdk.startAfter(e.last.get('createdAt'), e.last.id),
    );
    sdk.getCountFromServer(q).then(
      (r) => {
        if (run === this.run && this.askedOlder === key) this.olderAnswer.set({ key, count: r.data().count });
      },
      () => {
        if (run !== this.run || this.askedOlder !== key) return;
        this.askedOlder = '';
        this.olderAnswer.set(null);
      },
    );
  }
}
