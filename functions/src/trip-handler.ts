// The academy's trip endpoint: families and guests join a running trip, then their phone
// reports positions and the SOS flag with the token the join handed out.
//
// Storage (all written here with the Admin SDK; client rules allow none of it):
//   academies/{aid}/trips/{tripId}                  the trip (staff): active, endsAt, audience, sids, ...
//   academies/{aid}/trips/{tripId}/devices/{dev}    what staff read: name, role, sid, phone, joinedAt, lat, lng, acc, at, sos
//   academies/{aid}/trips/{tripId}/access/{dev}     server only: hash of the device's token, hash of its owner
//   tripCodes/{CODE}                                server only: guest code -> { aid, tripId }
//   tripLimits/{key}                                server only: counters of trip-limits.ts
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { TripJoinAnswer, TripReportAnswer } from './trip-api.js';
import { HttpError, bad, deviceId, id, normaliseCode, position, text, type Body } from './trip-input.js';
import { LIMITS, TOO_MANY_SOS, TOO_MANY_TRIES, TRIP_FULL, admitPhone, createLimiter, keys } from './trip-limits.js';

export { HttpError, normaliseCode } from './trip-input.js';

export const MAX_BODY = 4096;

const NOT_RUNNING = 'This trip is not running any more.';
const WRONG_CODE = 'Wrong trip code. Check the code from the academy.';
const JOIN_AGAIN = 'Sharing is not allowed any more. Join the trip again.';
/** A joined phone reporting after the end: the app turns this into its "trip has ended" note. */
export const TRIP_ENDED = 'The trip has ended.';
const LOG_IN = 'Please log in again.';

interface Trip {
  active?: unknown;
  endsAt?: unknown;
  audience?: unknown;
  sids?: unknown;
  title?: unknown;
  message?: { text?: unknown };
  meet?: { label?: unknown; lat?: unknown; lng?: unknown };
}

interface Access {
  tokenHash?: string;
  owner?: string;
  /** The guest code's SOS counter, for a guest's phone. */
  sosKey?: string;
}

export interface TripRequestIn {
  method: string;
  origin?: string;
  contentType?: string;
  rawBody?: Buffer;
  body?: unknown;
  /** Who is calling, for the failed-join limits: the caller's address. */
  caller: string;
}

export interface TripResponse {
  status: number;
  body: TripJoinAnswer | TripReportAnswer | { error: string };
  headers: Record<string, string>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameHash(a: unknown, b: string): boolean {
  const x = Buffer.from(String(a), 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y);
}

function running(trip: Trip | null, now: number): trip is Trip & { endsAt: string } {
  if (!trip || trip.active !== true || typeof trip.endsAt !== 'string') return false;
  const end = Date.parse(trip.endsAt);
  return Number.isFinite(end) && end > now;
}

function forStudent(trip: Trip, sid: string): boolean {
  if (trip.audience === 'all') return true;
  return Array.isArray(trip.sids) && trip.sids.some((s) => String(s) === sid);
}

function memberStudents(member: Record<string, unknown>): string[] {
  if (Array.isArray(member['studentIds'])) return member['studentIds'].map(String);
  const one = member['studentId'];
  return one !== undefined && one !== null ? [String(one)] : [];
}

/** What the phone learns with every accepted report: the academy's message and meeting point. */
function tripNews(trip: Trip & { endsAt: string }): Omit<TripReportAnswer, 'ok' | 'sos'> {
  const out: Omit<TripReportAnswer, 'ok' | 'sos'> = { endsAt: trip.endsAt };
  if (trip.message && typeof trip.message.text === 'string') out.msg = { text: trip.message.text };
  const m = trip.meet;
  if (m && typeof m.lat === 'number' && Number.isFinite(m.lat) && typeof m.lng === 'number' && Number.isFinite(m.lng)) {
    out.meet = { label: String(m.label ?? ''), lat: m.lat, lng: m.lng };
  }
  return out;
}

/** Whether a browser origin may call; requests without one (the native plugin) pass. */
export function originAllowed(origin: string | undefined, allowed: (string | RegExp)[]): boolean {
  if (!origin) return true;
  return allowed.some((a) => (a instanceof RegExp ? a.test(origin) : a === origin));
}

const ownerKey = (s: string) => createHash('sha256').update(s).digest('hex');

export function createTripHandler({ db, auth, origins = [], now = () => Date.now() }: {
  db: Firestore;
  auth: Auth;
  origins?: (string | RegExp)[];
  now?: () => number;
}) {
  const tripRef = (aid: string, tripId: string) => db.collection('academies').doc(aid).collection('trips').doc(tripId);
  const limiter = createLimiter(db, now);

  /**
   * Hands out a token for the device. A device id belongs to the participant who first
   * joined with it: anyone else joining with it gets a new id instead.
   */
  async function issue(
    aid: string, tripId: string, trip: Trip & { endsAt: string }, dev: string,
    who: Record<string, unknown>, owner: string, code: string | null,
  ): Promise<TripJoinAnswer> {
    const token = randomBytes(32).toString('base64url');
    const ref = tripRef(aid, tripId);
    const at = new Date(now()).toISOString();
    let device = dev;
    const held = await ref.collection('access').doc(dev).get();
    const fresh = !held.exists || (held.data() as Access).owner !== owner;
    if (held.exists && fresh) device = 'd' + randomBytes(12).toString('hex');
    if (fresh && !(await admitPhone(db, aid, tripId, code))) throw new HttpError(403, TRIP_FULL);
    const access: Access = { tokenHash: hashToken(token), owner };
    if (code !== null) access.sosKey = keys.sosCode(code);
    const batch = db.batch();
    // A new phone's access is created, never overwritten: two first joins with one id cannot both win.
    if (fresh) batch.create(ref.collection('access').doc(device), { ...access, at });
    else batch.set(ref.collection('access').doc(device), { ...access, at });
    // A rejoin keeps the last position but takes the new name and role.
    batch.set(ref.collection('devices').doc(device), { ...who, deviceId: device, joinedAt: at, sos: false }, { merge: true });
    try {
      await batch.commit();
    } catch (e) {
      if ((e as { code?: unknown }).code === 6) throw new HttpError(409, 'Could not join. Please try again.');
      throw e;
    }
    return { aid, tripId, deviceId: device, token, title: String(trip.title ?? ''), endsAt: trip.endsAt };
  }

  /** Refused family joins count per caller and per trip; past the limit they all read 429. */
  async function familyRefused(e: unknown, caller: string, tripKey: string): Promise<never> {
    if (e instanceof HttpError && e.status !== 400) {
      const [a, b] = await Promise.all([
        limiter.full(caller, LIMITS.familyFailsPerCaller),
        limiter.full(tripKey, LIMITS.failsPerTrip),
      ]);
      await Promise.all([limiter.note(caller), limiter.note(tripKey)]);
      if (a || b) throw new HttpError(429, TOO_MANY_TRIES, Math.max(a, b));
    }
    throw e;
  }

  async function familyJoin(body: Body, caller: string): Promise<TripJoinAnswer> {
    const idToken = body['idToken'];
    if (typeof idToken !== 'string' || !idToken || idToken.length > 3000) throw new HttpError(401, LOG_IN);
    const aid = id(body['aid'], 'academy');
    const tripId = id(body['tripId'], 'trip');
    const sid = id(body['sid'], 'student');
    const dev = deviceId(body['deviceId']);
    const name = text(body['name'], { min: 2, max: 40, field: 'name' });
    const role = body['role'];
    if (role !== 'student' && role !== 'parent') throw bad('Bad role.');
    const callerKey = keys.caller(caller);
    try {
      let uid: string;
      try {
        // With the revoked check: a disabled account or revoked sign-in stops sharing.
        uid = (await auth.verifyIdToken(idToken, true)).uid;
      } catch {
        throw new HttpError(401, LOG_IN);
      }
      const [memberSnap, tripSnap] = await db.getAll(
        db.collection('academies').doc(aid).collection('members').doc(uid),
        tripRef(aid, tripId),
      );
      if (!memberSnap.exists) throw new HttpError(403, 'Your app access has been turned off. Please contact the academy.');
      if (!memberStudents(memberSnap.data() ?? {}).includes(sid)) throw new HttpError(403, 'This student is not on your account.');
      const trip = tripSnap.exists ? (tripSnap.data() as Trip) : null;
      if (!running(trip, now())) throw new HttpError(410, NOT_RUNNING);
      if (!forStudent(trip, sid)) throw new HttpError(403, 'This trip is not for this student.');
      return await issue(aid, tripId, trip, dev, { name, role, sid, uid, guest: false, phone: '' }, `u:${ownerKey(uid)}`, null);
    } catch (e) {
      if (e instanceof HttpError && e.message === TRIP_FULL) throw e;
      return familyRefused(e, callerKey, keys.trip(aid, tripId));
    }
  }

  async function guestJoin(body: Body, caller: string): Promise<TripJoinAnswer> {
    const typed = body['code'];
    if (typeof typed !== 'string' || typed.length > 40) throw bad(WRONG_CODE);
    const dev = deviceId(body['deviceId']);
    const name = text(body['name'], { min: 2, max: 40, field: 'name' });
    const phone = text(body['phone'], { max: 20, field: 'phone' });
    if (phone && !/^[0-9+()\s-]+$/.test(phone)) throw bad('Bad phone number.');
    // Counted before the code is looked up, so a right guess is no faster than a wrong one.
    const callerKey = keys.caller(caller);
    const wait = await limiter.take(callerKey, LIMITS.guestTriesPerCaller);
    if (wait) throw new HttpError(429, TOO_MANY_TRIES, wait);
    const code = normaliseCode(typed);
    if (code.length < 6) throw new HttpError(404, WRONG_CODE);
    const codeSnap = await db.collection('tripCodes').doc(code).get();
    const link = codeSnap.exists ? (codeSnap.data() as { aid?: unknown; tripId?: unknown }) : null;
    if (!link || typeof link.aid !== 'string' || typeof link.tripId !== 'string') throw new HttpError(404, WRONG_CODE);
    const tripSnap = await tripRef(link.aid, link.tripId).get();
    const trip = tripSnap.exists ? (tripSnap.data() as Trip) : null;
    // The code of an ended trip answers as a wrong one: a guesser learns nothing from it.
    if (!running(trip, now())) {
      await limiter.note(keys.trip(link.aid, link.tripId));
      throw new HttpError(404, WRONG_CODE);
    }
    await limiter.refund(callerKey);
    const owner = `g:${ownerKey(`${code}|${name.toLowerCase()}|${phone.replace(/\D/g, '')}`)}`;
    return issue(link.aid, link.tripId, trip, dev, { name, role: 'guest', sid: '', uid: '', guest: true, phone }, owner, code);
  }

  /** Position and SOS reports: the token must match the device's current one and the trip must run. */
  async function report(body: Body, kind: 'position' | 'sos'): Promise<TripReportAnswer> {
    const aid = id(body['aid'], 'academy');
    const tripId = id(body['tripId'], 'trip');
    const dev = deviceId(body['deviceId']);
    const token = body['token'];
    if (typeof token !== 'string' || !token || token.length > 200) throw new HttpError(401, JOIN_AGAIN);
    const pos = position(body, kind === 'position');
    const sos = body['sos'];
    if (kind === 'sos' && typeof sos !== 'boolean') throw bad('Bad SOS flag.');
    const ref = tripRef(aid, tripId);
    const [tripSnap, accessSnap, deviceSnap] = await db.getAll(ref, ref.collection('access').doc(dev), ref.collection('devices').doc(dev));
    const access = (accessSnap.data() ?? {}) as Access;
    if (!accessSnap.exists || !sameHash(access.tokenHash, hashToken(token))) throw new HttpError(401, JOIN_AGAIN);
    const trip = tripSnap.exists ? (tripSnap.data() as Trip) : null;
    if (!running(trip, now())) throw new HttpError(410, TRIP_ENDED);
    const at = new Date(now()).toISOString();
    const update: Record<string, unknown> = { at };
    if (pos) Object.assign(update, pos);
    if (kind === 'sos') {
      // Raising an alarm counts; keeping one up or clearing it does not.
      if (sos === true && deviceSnap.data()?.['sos'] !== true) {
        const waitTrip = await limiter.take(keys.sosTrip(aid, tripId), LIMITS.sosPerTrip);
        const waitCode = !waitTrip && access.sosKey ? await limiter.take(access.sosKey, LIMITS.sosPerCode) : 0;
        if (waitTrip || waitCode) throw new HttpError(429, TOO_MANY_SOS, Math.max(waitTrip, waitCode));
      }
      update['sos'] = sos;
      update['sosAt'] = at;
    }
    await ref.collection('devices').doc(dev).set(update, { merge: true });
    const out: TripReportAnswer = { ok: true, ...tripNews(trip) };
    if (kind === 'sos') out.sos = sos as boolean;
    return out;
  }

  /** Handles one request; never throws. */
  return async function handle(req: TripRequestIn): Promise<TripResponse> {
    const headers: Record<string, string> = {};
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
      // CORS only tells browsers; a page from elsewhere is refused here as well.
      if (!originAllowed(req.origin, origins)) throw new HttpError(403, 'Origin not allowed.');
      if (!/^application\/json\b/i.test(String(req.contentType ?? ''))) throw new HttpError(415, 'Send JSON.');
      if (req.rawBody && req.rawBody.length > MAX_BODY) throw new HttpError(413, 'Request too large.');
      let body = req.body;
      if (req.rawBody) {
        try {
          body = JSON.parse(req.rawBody.toString('utf8'));
        } catch {
          throw bad('Bad request.');
        }
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('Bad request.');
      const b = body as Body;
      let out: TripJoinAnswer | TripReportAnswer;
      if (b['action'] === 'join') out = 'code' in b ? await guestJoin(b, req.caller) : await familyJoin(b, req.caller);
      else if (b['action'] === 'position') out = await report(b, 'position');
      else if (b['action'] === 'sos') out = await report(b, 'sos');
      else throw bad('Unknown action.');
      return { status: 200, body: out, headers };
    } catch (e) {
      if (e instanceof HttpError) {
        if (e.retryAfter) headers['Retry-After'] = String(e.retryAfter);
        return { status: e.status, body: { error: e.message }, headers };
      }
      console.error('trip endpoint failure', e);
      return { status: 500, body: { error: 'Something went wrong. Please try again.' }, headers };
    }
  };
}
