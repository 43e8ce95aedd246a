// The screen-level watches: a chat thread, one event's seat holds, one claim as the server
// holds it. Each is a LiveFeed a screen starts while it is shown; documents go through
// their collection's typed reader.
import type { CloudHandles } from './cloud-handles';
import type { DocumentSnapshot, QuerySnapshot } from './firebase-sdk';
import { LiveFeed, type Listen, listenDoc, listenQuery } from './live-feed';
import type { ChatMessage, Claim, SeatHold, WithId } from './models';
import { readClaim, readMessage, readSeatHold } from './readers';

/** The chat thread keeps the last this many messages. */
export const THREAD_LIMIT = 300;

/** A message as the thread shows it: `serverAt` is the server's time of the send as ISO text. */
export type ThreadMessage = Omit<WithId<ChatMessage>, 'serverAt'> & { pending: boolean; serverAt?: string };
export type HoldRecord = SeatHold & { id: string };

/** ISO text of a read Timestamp (or the local estimate of a pending one); undefined for none. */
export function isoOf(v: unknown): string | undefined {
  const d = typeof (v as { toDate?: unknown })?.toDate === 'function' ? (v as { toDate(): unknown }).toDate() : null;
  return d instanceof Date && Number.isFinite(d.getTime()) ? d.toISOString() : undefined;
}

/**
 * When a message was written: the server's time where the message has it, else the
 * sender's `at` (older messages, and the academy's own). The thread is ordered by it, so a
 * phone clock that is off cannot move a message.
 */
export function threadTime(m: Pick<ThreadMessage, 'at' | 'serverAt'>): string {
  return (typeof m.serverAt === 'string' && m.serverAt) || (typeof m.at === 'string' ? m.at : '');
}

/** Stable sort by `threadTime`; equal times keep the listener's order. */
export function inThreadOrder<T extends Pick<ThreadMessage, 'at' | 'serverAt'>>(msgs: readonly T[]): T[] {
  return msgs
    .map((m, i) => ({ m, i, t: threadTime(m) }))
    .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.i - b.i))
    .map((x) => x.m);
}

/** A feed made at once (so a screen can read its state) and started once connected. */
export interface WatchSpec<S extends DocumentSnapshot | QuerySnapshot, T> {
  feed: LiveFeed<S, T>;
  listen(cloud: CloudHandles, aid: string): Listen<S>;
}

/** The last messages of one student's chat, oldest first; `pending` until the server has them. */
export function messagesWatch(sid: string, onValue?: (list: ThreadMessage[]) => void): WatchSpec<QuerySnapshot, ThreadMessage[]> {
  return {
    feed: new LiveFeed<QuerySnapshot, ThreadMessage[]>({
      name: 'thread',
      initial: [],
      onValue,
      // Ordered here, not only by the query: by the server's time, and a time stored as a
      // number (which the query puts before every text) lands in its place.
      read: (snap) =>
        inThreadOrder(snap.docs.map((d) => {
          // A pending send has no server time yet: its local estimate keeps it in place.
          const raw = d.data({ serverTimestamps: 'estimate' });
          const { serverAt, ...rest } = readMessage(raw);
          const m: ThreadMessage = { ...rest, id: d.id, pending: d.metadata.hasPendingWrites };
          const t = isoOf(serverAt);
          if (t) m.serverAt = t;
          return m;
        })),
    }),
    listen: (cloud, aid) => {
      const { sdk, db } = cloud;
      return listenQuery(cloud, sdk.query(
        sdk.collection(db, 'academies', aid, 'chats', sid, 'messages'),
        sdk.orderBy('at'),
        sdk.limitToLast(THREAD_LIMIT),
      ));
    },
  };
}

/** Holds of one event, keyed by seat number (stored text seats read as numbers). */
export function seatsWatch(eventId: string, onValue?: (holds: Map<number, HoldRecord>) => void): WatchSpec<QuerySnapshot, Map<number, HoldRecord>> {
  return {
    feed: new LiveFeed<QuerySnapshot, Map<number, HoldRecord>>({
      name: 'seats',
      initial: new Map(),
      onValue,
      read: (snap) => {
        const holds = new Map<number, HoldRecord>();
        for (const d of snap.docs) {
          const h = readSeatHold(d.data());
          if (h) holds.set(h.seat, { ...h, id: d.id });
        }
        return holds;
      },
    }),
    listen: (cloud, aid) => {
      const { sdk, db } = cloud;
      return listenQuery(cloud, sdk.query(sdk.collection(db, 'academies', aid, 'seatholds'), sdk.where('eventId', '==', eventId)));
    },
  };
}

/**
 * One claim as the server holds it: the value is the claim only when it is neither served
 * from the cache nor carrying unconfirmed writes, else null. Whatever leads to money (the
 * seat claim's pay buttons) must act only on this view.
 */
export function confirmedClaimWatch(claimId: string, onValue?: (claim: WithId<Claim> | null) => void): WatchSpec<DocumentSnapshot, WithId<Claim> | null> {
  return {
    feed: new LiveFeed<DocumentSnapshot, WithId<Claim> | null>({
      name: 'claim',
      initial: null,
      onValue,
      read: (snap) => {
        const confirmed = snap.exists() && !snap.metadata.hasPendingWrites && !snap.metadata.fromCache;
        return confirmed ? { ...readClaim(snap.data()), id: snap.id } : null;
      },
    }),
    listen: (cloud, aid) => listenDoc(cloud, cloud.sdk.doc(cloud.db, 'academies', aid, 'claims', claimId)),
  };
}
