// Bounds on what one caller or one trip can make the endpoint do: failed joins (code
// guessing), phones per trip and per guest code, SOS alarms. Counters live in
// `tripLimits/{key}`, server only, so every function instance sees the same counts.
import { createHash } from 'node:crypto';
import type { Firestore, Transaction } from 'firebase-admin/firestore';

export const LIMITS = {
  /** Guest joins a caller may try in a window; a join that works is not counted. */
  guestTriesPerCaller: 10,
  /** Refused family joins a caller may make in a window. */
  familyFailsPerCaller: 20,
  /** Refused joins aimed at one trip (by anyone) in a window. */
  failsPerTrip: 60,
  windowMs: 10 * 60_000,
  /** Phones that may share on one trip, and guests on one guest code. */
  devicesPerTrip: 300,
  guestsPerCode: 50,
  /** SOS alarms raised (not kept up) in a window: per trip, and by the guests of one code. */
  sosPerTrip: 50,
  sosPerCode: 10,
} as const;

export const TOO_MANY_TRIES = 'Too many tries from this phone. Please wait a few minutes and try again.';
export const TRIP_FULL = 'This trip has all the phones it can take. Please call the academy.';
export const TOO_MANY_SOS = 'Too many SOS alarms on this trip right now. Please call the academy.';

interface Bucket {
  count: number;
  since: number;
}

const hash = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 40);

export const keys = {
  caller: (ip: string) => `caller_${hash(ip)}`,
  trip: (aid: string, tripId: string) => `trip_${hash(`${aid}/${tripId}`)}`,
  sosTrip: (aid: string, tripId: string) => `sos_${hash(`${aid}/${tripId}`)}`,
  sosCode: (code: string) => `soscode_${hash(code)}`,
  phones: (aid: string, tripId: string) => `phones_${hash(`${aid}/${tripId}`)}`,
};

export function createLimiter(db: Firestore, now: () => number) {
  const ref = (key: string) => db.collection('tripLimits').doc(key);

  function current(data: Partial<Bucket> | undefined, t: number): Bucket {
    if (!data || typeof data.since !== 'number' || t - data.since >= LIMITS.windowMs) return { count: 0, since: t };
    return { count: Number(data.count) || 0, since: data.since };
  }

  const retryAfter = (b: Bucket, t: number) => Math.max(1, Math.ceil((b.since + LIMITS.windowMs - t) / 1000));

  return {
    /** Counts one try; answers the seconds to wait (nothing counted) when the bucket is full. */
    async take(key: string, limit: number): Promise<number> {
      return db.runTransaction(async (tx) => {
        const t = now();
        const b = current((await tx.get(ref(key))).data() as Bucket | undefined, t);
        if (b.count >= limit) return retryAfter(b, t);
        tx.set(ref(key), { count: b.count + 1, since: b.since });
        return 0;
      });
    },

    /** Gives a counted try back (it worked). */
    async refund(key: string): Promise<void> {
      await db.runTransaction(async (tx) => {
        const t = now();
        const b = current((await tx.get(ref(key))).data() as Bucket | undefined, t);
        if (b.count > 0) tx.set(ref(key), { count: b.count - 1, since: b.since });
      });
    },

    /** The seconds to wait when the bucket is full, else 0; counts nothing. */
    async full(key: string, limit: number): Promise<number> {
      const t = now();
      const b = current((await ref(key).get()).data() as Bucket | undefined, t);
      return b.count >= limit ? retryAfter(b, t) : 0;
    },

    /** Counts a failure after the fact. */
    async note(key: string): Promise<void> {
      await db.runTransaction(async (tx) => {
        const t = now();
        const b = current((await tx.get(ref(key))).data() as Bucket | undefined, t);
        tx.set(ref(key), { count: b.count + 1, since: b.since });
      });
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/**
 * Phones on a trip, inside the join's transaction: a new phone is counted against the
 * trip's cap and, for a guest, against its code's. Answers false when a cap is reached.
 */
export async function countPhone(
  db: Firestore, tx: Transaction, aid: string, tripId: string, code: string | null,
): Promise<boolean> {
  const ref = db.collection('tripLimits').doc(keys.phones(aid, tripId));
  const data = ((await tx.get(ref)).data() ?? {}) as { devices?: number; codes?: Record<string, number> };
  const devices = Number(data.devices) || 0;
  const codes = { ...(data.codes ?? {}) };
  if (devices >= LIMITS.devicesPerTrip) return false;
  if (code !== null) {
    const k = hash(code);
    if ((Number(codes[k]) || 0) >= LIMITS.guestsPerCode) return false;
    codes[k] = (Number(codes[k]) || 0) + 1;
  }
  tx.set(ref, { devices: devices + 1, codes });
  return true;
}
