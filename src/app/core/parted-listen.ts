// A large collection listened to in ranges of document ids, one range after another.
// When the server cannot resume a listener it sends the whole result set again, and the SDK
// handles one target of hundreds of documents in a single long main-thread task. When the
// phone has many saved, the data comes from a listener on the saved copy, and each range's
// server listener only keeps that copy up to date, the next starting once the previous one
// is in sync. A small collection is simply listened to whole.
import type { CloudHandles } from './cloud-handles';
import type { CollectionReference, Query, QueryDocumentSnapshot, QuerySnapshot } from './firebase-sdk';
import type { Listen } from './live-feed';

/** Documents per range: small enough that one range's answer stays a short task on a slow phone. */
export const PART_SIZE = 80;

/** What the feed gets: the saved copy's documents, live only once every range is in sync. */
export interface PartedSnapshot {
  docs: QueryDocumentSnapshot[];
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}

/** The first id of every range after the first, taken from ids in the store's own order. */
export function rangeStarts(ids: readonly string[], size: number): string[] {
  const starts: string[] = [];
  for (let i = size; i < ids.length; i += size) starts.push(ids[i]);
  return starts;
}

export function listenInParts(cloud: CloudHandles, col: CollectionReference): Listen<PartedSnapshot> {
  const { sdk } = cloud;
  const byId = sdk.documentId();
  const size = PART_SIZE;
  const listen = (q: Query, next: (s: QuerySnapshot) => void, fail: (e: unknown) => void, cacheOnly = false) =>
    sdk.onSnapshot(q, { includeMetadataChanges: true, ...(cacheOnly ? { source: 'cache' as const } : {}) }, next, fail);
  const rangesOf = (starts: string[]): Query[] => {
    const bounds = [undefined, ...starts, undefined];
    return bounds.slice(0, -1).map((from, i) => {
      const to = bounds[i + 1];
      const cut = [...(from === undefined ? [] : [sdk.startAt(from)]), ...(to === undefined ? [] : [sdk.endBefore(to)])];
      return sdk.query(col, sdk.orderBy(byId), ...cut);
    });
  };

  return (next, fail) => {
    const stops: (() => void)[] = [];
    let ended = false;
    const end = (err: unknown) => {
      if (ended) return;
      ended = true;
      stopAll();
      fail(err);
    };
    function stopAll() {
      for (const s of stops.splice(0)) {
        try {
          s();
        } catch {
          /* already stopped */
        }
      }
    }

    // Ranges: the saved copy feeds the data; each range's listener only keeps it in sync.
    let saved: QuerySnapshot | null = null;
    let inSync: boolean[] = [];
    let ranges: Query[] = [];
    let started = 0;
    let shownLive: boolean | null = null;
    let queued = false;
    const emit = () => {
      queued = false;
      if (ended || !saved) return;
      const live = inSync.every(Boolean);
      shownLive = live;
      next({ docs: saved.docs, metadata: { fromCache: !live, hasPendingWrites: saved.metadata.hasPendingWrites } });
    };
    const startRange = (i: number) => {
      if (ended || i >= ranges.length || i < started) return;
      started = i + 1;
      const onRange = (s: QuerySnapshot) => {
        inSync[i] = !s.metadata.fromCache;
        if (inSync[i]) startRange(i + 1);
        // The saved copy hears of the same change in this round of callbacks: show both together.
        if (inSync.every(Boolean) !== shownLive && !queued) {
          queued = true;
          queueMicrotask(emit);
        }
      };
      stops.push(listen(ranges[i], onRange, end));
    };

    // Started at once with the app's other listeners: the saved copy, and a probe of one range
    // more than fits, which is the whole collection when that is small.
    let mode: 'deciding' | 'probe' | 'whole' | 'ranges' = 'deciding';
    let probe: QuerySnapshot | null = null;
    const fromProbe = (s: QuerySnapshot) => {
      if (mode !== 'probe') return;
      if (s.size <= size) return next(s);
      // More than a range on the server (a first sign-in on this phone, or the list grew):
      // listened to whole for this run; the next start finds them saved and uses ranges.
      mode = 'whole';
      stopProbe();
      stops.push(listen(col, next, end));
    };
    const stopProbe = listen(
      sdk.query(col, sdk.orderBy(byId), sdk.limit(size + 1)),
      (s) => {
        probe = s;
        fromProbe(s);
      },
      end,
    );
    stops.push(stopProbe);
    const stopSaved = listen(
      sdk.query(col, sdk.orderBy(byId, 'desc')),
      (s) => {
        if (mode === 'deciding') {
          // Listed newest id first, so that no range's query is the same as this one.
          const starts = rangeStarts(s.docs.map((d) => d.id).reverse(), size);
          if (!starts.length) {
            mode = 'probe';
            stopSaved();
            if (probe) fromProbe(probe);
            return;
          }
          mode = 'ranges';
          stopProbe();
          // The ranges are fixed for this listener's life; new documents fall into one of them.
          ranges = rangesOf(starts);
          inSync = ranges.map(() => false);
          startRange(0);
        }
        saved = s;
        emit();
      },
      end,
      true,
    );
    stops.push(stopSaved);
    return () => {
      ended = true;
      stopAll();
    };
  };
}
