// The academy's trip endpoint: families and guests join a running trip, then their phone
// reports positions and the SOS flag with the token the join handed out.
//
// Storage (all written here with the Admin SDK; client rules allow none of it):
//   academies/{aid}/trips/{tripId}                  the trip (staff): active, endsAt, audience, sids, ...
//   academies/{aid}/trips/{tripId}/devices/{dev}    what staff read: name, role, sid, lat, lng, acc, at, sos
//   academies/{aid}/trips/{tripId}/access/{dev}     server only: hash of the device's current token
//   tripCodes/{CODE}                                server only: guest code -> { aid, tripId }
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The limit for `rawBody.length`, checked before the body is parsed.
 */
export const MAX_BODY = 4096;

/**
 * Without a slash in the allowed characters, an id taken from a request stays one segment of a
 * document path and cannot point into another collection.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
const DEVICE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Marks a refusal meant for the caller: `handle` sends its status and message as they are, while
 * any other error is logged and answered with a general 500.
 */
export class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const bad = (message) => new HttpError(400, message);
const NOT_RUNNING = 'This trip is not running any more.';
const JOIN_AGAIN = 'Sharing is not allowed any more. Join the trip again.';

/** Trip codes are compared without case, spaces or hyphens: "abcd 2345" is ABCD-2345. */
export function normaliseCode(code) {
  return String(code ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function hashToken(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * timingSafeEqual throws when the lengths differ, so both sides must first decode to the 32 bytes
 * of a SHA-256. A missing hash becomes the string "undefined", decodes to no bytes and counts as
 * no match.
 */
function sameHash(a, b) {
  const x = Buffer.from(String(a), 'hex');
  const y = Buffer.from(String(b), 'hex');
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y);
}

/**
 * Missing and null read as an empty string, which passes where `min` is 0, as for the phone, and
 * fails for a name. Length is measured after trimming, so " M " counts as one character.
 */
function text(v, { max, min = 0, field }) {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string') throw bad(`Bad ${field}.`);
  const t = v.trim();
  if (t.length < min || t.length > max) throw bad(`Bad ${field}.`);
  return t;
}

function id(v, field) {
  if (typeof v !== 'string' || !ID.test(v)) throw bad(`Bad ${field}.`);
  return v;
}

function deviceId(v) {
  if (typeof v !== 'string' || !DEVICE.test(v)) throw bad('Bad device id.');
  return v;
}

function coord(v, limit) {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** A position in a report: both coordinates or neither; accuracy optional. */
function position(body, required) {
  // One coordinate is enough to count as a position, so a report with only `lat` goes on to the
  // range check and is refused rather than stored by half.
  const has = body.lat !== undefined || body.lng !== undefined;
  if (!has) {
    if (required) throw bad('Bad position.');
    return null;
  }
  if (!coord(body.lat, 90) || !coord(body.lng, 180)) throw bad('Bad position.');
  // Built field by field because the result is merged into the device document; other fields of
  // the request cannot get in this way.
  const p = { lat: body.lat, lng: body.lng };
  if (body.acc !== undefined && body.acc !== null) {
    if (typeof body.acc !== 'number' || !Number.isFinite(body.acc) || body.acc < 0 || body.acc > 1e6) throw bad('Bad position.');
    p.acc = body.acc;
  }
  if (body.fixAt !== undefined && body.fixAt !== null) {
    if (typeof body.fixAt !== 'number' || !Number.isFinite(body.fixAt) || body.fixAt < 0) throw bad('Bad position.');
    p.fixAt = body.fixAt;
  }
  return p;
}

/**
 * Anything unclear counts as not running: `active` must be exactly true, an end time that does not
 * parse gives NaN and fails, and a trip ending at this very millisecond is over.
 */
function running(trip, now) {
  if (!trip || trip.active !== true || typeof trip.endsAt !== 'string') return false;
  const end = Date.parse(trip.endsAt);
  return Number.isFinite(end) && end > now;
}

/**
 * The ids on the trip are compared as strings, so a stored number 7 matches the student "7".
 * Without audience "all" and without a list, no student matches.
 */
function forStudent(trip, sid) {
  if (trip.audience === 'all') return true;
  return Array.isArray(trip.sids) && trip.sids.some((s) => String(s) === sid);
}

/**
 * A `studentIds` list wins over the single `studentId`, even when the list is empty. Both become
 * strings because the join compares them strictly with the `sid` of the request.
 */
function memberStudents(member) {
  if (Array.isArray(member.studentIds)) return member.studentIds.map(String);
  return member.studentId !== undefined && member.studentId !== null ? [String(member.studentId)] : [];
}

/** What the phone learns with every accepted report: the academy's message and meeting point. */
function tripNews(trip) {
  // `msg` and `meet` are added only when usable, so a meeting point without two finite coordinates
  // is left out altogether.
  const out = { endsAt: trip.endsAt };
  if (trip.message && typeof trip.message.text === 'string') out.msg = { text: trip.message.text };
  if (trip.meet && Number.isFinite(trip.meet.lat) && Number.isFinite(trip.meet.lng)) {
    out.meet = { label: String(trip.meet.label ?? ''), lat: trip.meet.lat, lng: trip.meet.lng };
  }
  return out;
}

/** Whether a browser origin may call; requests without one (the native plugin) pass. */
export function originAllowed(origin, allowed) {
  if (!origin) return true;
  return allowed.some((a) => (a instanceof RegExp ? a.test(origin) : a === origin));
}

export function createTripHandler({ db, auth, origins = [], now = () => Date.now() }) {
  const tripRef = (aid, tripId) => db.collection('academies').doc(aid).collection('trips').doc(tripId);

  // Gives the device a new token and returns it in plain form; only its hash is stored, so a lost
  // token can be replaced by joining again but not looked up.
  async function issue(aid, tripId, trip, dev, who) {
    const token = randomBytes(32).toString('base64url');
    const ref = tripRef(aid, tripId);
    const at = new Date(now()).toISOString();
    // One batch writes both documents or neither, so there is no token without a device entry for
    // staff to read.
    const batch = db.batch();
    // Replaces the document without merging, so the hash of an earlier token is gone and that
    // token stops working.
    batch.set(ref.collection('access').doc(dev), { tokenHash: hashToken(token), at });
    // A rejoin keeps the last position but takes the new name and role.
    batch.set(ref.collection('devices').doc(dev), { ...who, deviceId: dev, joinedAt: at, sos: false }, { merge: true });
    await batch.commit();
    return { aid, tripId, deviceId: dev, token, title: String(trip.title ?? ''), endsAt: trip.endsAt };
  }

  // Checks the form of every field before verifying the token and reading the store, so a
  // malformed request costs neither.
  async function familyJoin(body) {
    if (typeof body.idToken !== 'string' || !body.idToken || body.idToken.length > 3000) {
      throw new HttpError(401, 'Please log in again.');
    }
    const aid = id(body.aid, 'academy');
    const tripId = id(body.tripId, 'trip');
    const sid = id(body.sid, 'student');
    const dev = deviceId(body.deviceId);
    const name = text(body.name, { min: 2, max: 40, field: 'name' });
    if (body.role !== 'student' && body.role !== 'parent') throw bad('Bad role.');
    let uid;
    try {
      uid = (await auth.verifyIdToken(body.idToken)).uid;
    } catch {
      throw new HttpError(401, 'Please log in again.');
    }
    const [memberSnap, tripSnap] = await db.getAll(
      db.collection('academies').doc(aid).collection('members').doc(uid),
      tripRef(aid, tripId),
    );
    // The order decides what a caller learns: membership and student are checked before the state
    // of the trip, so someone outside the academy gets the same answer whether or not the trip
    // exists.
    if (!memberSnap.exists) throw new HttpError(403, 'Your app access has been turned off. Please contact the academy.');
    if (!memberStudents(memberSnap.data()).includes(sid)) throw new HttpError(403, 'This student is not on your account.');
    const trip = tripSnap.exists ? tripSnap.data() : null;
    if (!running(trip, now())) throw new HttpError(410, NOT_RUNNING);
    if (!forStudent(trip, sid)) throw new HttpError(403, 'This trip is not for this student.');
    return issue(aid, tripId, trip, dev, { name, role: body.role, sid, uid, guest: false, phone: '' });
  }

  async function guestJoin(body) {
    if (typeof body.code !== 'string' || body.code.length > 40) throw bad('Wrong trip code. Check the code from the academy.');
    // The normalised code is used as a document id. Stripping all but letters and digits also
    // removes slashes, and the length check then stops short ones without a read: "AB-12" becomes
    // AB12, 4 characters.
    const code = normaliseCode(body.code);
    if (code.length < 6) throw new HttpError(404, 'Wrong trip code. Check the code from the academy.');
    const dev = deviceId(body.deviceId);
    const name = text(body.name, { min: 2, max: 40, field: 'name' });
    const phone = text(body.phone, { max: 20, field: 'phone' });
    if (phone && !/^[0-9+()\s-]+$/.test(phone)) throw bad('Bad phone number.');
    const codeSnap = await db.collection('tripCodes').doc(code).get();
    const link = codeSnap.exists ? codeSnap.data() : null;
    if (!link || typeof link.aid !== 'string' || typeof link.tripId !== 'string') {
      throw new HttpError(404, 'Wrong trip code. Check the code from the academy.');
    }
    const tripSnap = await tripRef(link.aid, link.tripId).get();
    const trip = tripSnap.exists ? tripSnap.data() : null;
    if (!running(trip, now())) throw new HttpError(410, NOT_RUNNING);
    return issue(link.aid, link.tripId, trip, dev, { name, role: 'guest', sid: '', uid: '', guest: true, phone });
  }

  /** Position and SOS reports: the token must match the device's current one and the trip must run. */
  async function report(body, kind) {
    const aid = id(body.aid, 'academy');
    const tripId = id(body.tripId, 'trip');
    const dev = deviceId(body.deviceId);
    if (typeof body.token !== 'string' || !body.token || body.token.length > 200) throw new HttpError(401, JOIN_AGAIN);
    // A position report must have coordinates, while an SOS may come without them, so an alarm
    // still goes out from a phone that has no fix.
    const pos = position(body, kind === 'position');
    if (kind === 'sos' && typeof body.sos !== 'boolean') throw bad('Bad SOS flag.');
    const ref = tripRef(aid, tripId);
    const [tripSnap, accessSnap] = await db.getAll(ref, ref.collection('access').doc(dev));
    // The token is checked before the trip, so only a phone that really joined is told that the
    // trip has ended.
    if (!accessSnap.exists || !sameHash(accessSnap.data().tokenHash, hashToken(body.token))) throw new HttpError(401, JOIN_AGAIN);
    const trip = tripSnap.exists ? tripSnap.data() : null;
    if (!running(trip, now())) throw new HttpError(410, 'The trip has ended.');
    const at = new Date(now()).toISOString();
    // Holds only what this report brought. With the merge below, an SOS without coordinates keeps
    // the last known position, though `at` moves to the time of this report.
    const update = { at };
    if (pos) Object.assign(update, pos);
    if (kind === 'sos') {
      update.sos = body.sos;
      update.sosAt = at;
    }
    await ref.collection('devices').doc(dev).set(update, { merge: true });
    return { ok: true, sos: kind === 'sos' ? body.sos : undefined, ...tripNews(trip) };
  }

  /** Handles one request. Returns { status, body }; never throws. */
  return async function handle({ method, origin, contentType, rawBody, body }) {
    try {
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      // CORS only tells browsers; a page from elsewhere is refused here as well.
      if (!originAllowed(origin, origins)) throw new HttpError(403, 'Origin not allowed.');
      if (!/^application\/json\b/i.test(String(contentType ?? ''))) throw new HttpError(415, 'Send JSON.');
      if (rawBody && rawBody.length > MAX_BODY) throw new HttpError(413, 'Request too large.');
      // When raw bytes are given they replace any `body` passed in, so the size check above covers
      // exactly what is parsed here.
      if (rawBody) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          throw bad('Bad request.');
        }
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('Bad request.');
      let out;
      // The mere presence of a `code` key makes it a guest join, even when its value is null; a
      // family app must leave the key out.
      if (body.action === 'join') out = 'code' in body ? await guestJoin(body) : await familyJoin(body);
      else if (body.action === 'position') out = await report(body, 'position');
      else if (body.action === 'sos') out = await report(body, 'sos');
      else throw bad('Unknown action.');
      return { status: 200, body: out };
    } catch (e) {
      // Refusals carry their own text. Anything else may contain internal details, so it goes to
      // the log and the caller gets only the general message.
      if (e instanceof HttpError) return { status: e.status, body: { error: e.message } };
      console.error('trip endpoint failure', e);
      return { status: 500, body: { error: 'Something went wrong. Please try again.' } };
    }
  };
}
