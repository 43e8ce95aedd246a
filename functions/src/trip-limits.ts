// Bounds on what one caller or one trip can make the endpoint do: failed joins (code
// guessing), phones per trip and per guest code, SOS alarms. Counters live in
// `tripLimits/{key}`, server only, so every function instance sees the same counts.
import { createHash } from 'node:crypto';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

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

/**
 * Counters without transactions: a busy caller or trip would otherwise make its joins wait on
 * one document. Concurrent requests can pass a limit by at most their own number.
 */
export function createLimiter(db: Firestore, now: () => number) {
  const ref = (key: string) => db.collection('tripLimits').doc(key);

  async function read(key: string): Promise<{ b: Bucket; fresh: boolean; t: number }> {
    const t = now();
    const data = (await ref(key).get()).data() as Partial<Bucket> | undefined;
    if (!data || typeof data.since !== 'number' || t - data.since >= LIMITS.windowMs) return { b: { count: 0, since: t }, fresh: true, t };
    return { b: { count: Number(data.count) || 0, since: data.since }, fresh: false, t };
  }

  async function add(key: string, fresh: boolean, since: number, n: number): Promise<void> {
    // A new window starts its count afresh; inside one the count moves atomically.
    if (fresh) await ref(key).set({ count: Math.max(0, n), since });
    else await ref(key).set({ count: FieldValue.increment(n) }, { merge: true });
  }

  const retryAfter = (b: Bucket, t: number) => Math.max(1, Math.ceil((b.since + LIMITS.windowMs - t) / 1000));

  return {
    /** Counts one try; answers the seconds to wait (nothing counted) when the bucket is full. */
    async take(key: string, limit: number): Promise<number> {
      const { b, fresh, t } = await read(key);
      if (b.count >= limit) return retryAfter(b, t);
      await add(key, fresh, b.since, 1);
      return 0;
    },

    /** Gives a counted try back (it worked). */
    async refund(key: string): Promise<void> {
      const { b, fresh } = await read(key);
      if (!fresh && b.count > 0) await add(key, false, b.since, -1);
    },

    /** The seconds to wait when the bucket is full, else 0; counts nothing. */
    async full(key: string, limit: number): Promise<number> {
      const { b, t } = await read(key);
      return b.count >= limit ? retryAfter(b, t) : 0;
    },

    /** Counts a failure after the fact. */
    async note(key: string): Promise<void> {
      const { b, fresh } = await read(key);
      await add(key, fresh, b.since, 1);
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/**
 * Admits a new phone to a trip: counted against the trip's cap and, for a guest, against its
 * code's. Answers false when a cap is reached.
 */
export async function admitPhone(db: Firestore, aid: string, tripId: string, code: string | null): Promise<boolean> {
  const ref = db.collection('tripLimits').doc(keys.phones(aid, tripId));
  const data = ((await ref.get()).data() ?? {}) as { devices?: number; codes?: Record<string, number> };
  if ((Number(data.devices) || 0) >= LIMITS.devicesPerTrip) return false;
  const k = code === null ? null : hash(code);
  if (k !== null && (Number(data.codes?.[k]) || 0) >= LIMITS.guestsPerCode) return false;
  await ref.set({ devices: FieldValue.increment(1), ...(k !== null ? { codes: { [k]: FieldValue.increment(1) } } : {}) }, { merge: true });
  return true;
}
