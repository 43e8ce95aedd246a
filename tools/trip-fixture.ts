// A small academy for the trip tests: two families, trips for all / for one student /
// ended / stopped, and guest codes. Everything lives under one academy id per run, in
// the demo project that the local Functions emulator serves.
import { adminFor, snapshotTree } from './admin.mjs';

export const PROJECT = 'demo-moravell';
export const TRIP_URL = `http://127.0.0.1:5001/${PROJECT}/asia-south1/trip`;
const AUTH = 'http://127.0.0.1:9099';

export const admin = adminFor(PROJECT) as { db: any; auth: any };

export interface TripWorld {
  aid: string;
  famA: { uid: string; email: string; password: string };
  famB: { uid: string; email: string; password: string };
  /** famA: s1 and s2; famB: s3. */
  trips: { all: string; s2: string; s3: string; ended: string; stopped: string; other: string };
  codes: { all: string; ended: string };
  otherAid: string;
}

const iso = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();

async function user(uid: string, email: string, password: string) {
  try {
    await admin.auth.deleteUser(uid);
  } catch { /* new */ }
  await admin.auth.createUser({ uid, email, password });
}

export async function seedTripWorld(tag: string): Promise<TripWorld> {
  const aid = `trip-${tag}-${process.pid}-${Date.now().toString(36)}`;
  const otherAid = `${aid}-x`;
  const famA = { uid: `${aid}-famA`, email: `${aid}-a@trip.test`, password: 'secret123' };
  const famB = { uid: `${aid}-famB`, email: `${aid}-b@trip.test`, password: 'secret123' };
  await Promise.all([user(famA.uid, famA.email, famA.password), user(famB.uid, famB.email, famB.password)]);
  const A = admin.db.collection('academies').doc(aid);
  const meet = { label: 'Main gate', lat: 22.5726, lng: 88.3639 };
  const trips = { all: 'tAll', s2: 'tS2', s3: 'tS3', ended: 'tEnded', stopped: 'tStopped', other: 'tOther' };
  const codes = { all: `ALL${tag.slice(0, 3).toUpperCase()}${Date.now().toString(36).slice(-4).toUpperCase()}`, ended: `END${Date.now().toString(36).slice(-5).toUpperCase()}` };
  const batch = admin.db.batch();
  batch.set(A, { name: 'Trip Academy', phone: '+91 98000 12345' });
  batch.set(A.collection('members').doc(famA.uid), { studentIds: ['s1', 's2'] });
  batch.set(A.collection('members').doc(famB.uid), { studentId: 's3' });
  batch.set(A.collection('students').doc('s1'), { name: 'Asha', guardian: 'Meera' });
  batch.set(A.collection('students').doc('s2'), { name: 'Ravi', guardian: 'Meera' });
  batch.set(A.collection('students').doc('s3'), { name: 'Tara', guardian: 'Kiran' });
  batch.set(A.collection('trips').doc(trips.all), { active: true, endsAt: iso(3 * 3600e3), audience: 'all', sids: [], title: 'Zoo picnic', meet, message: { text: 'Bus leaves at 4 pm' } });
  batch.set(A.collection('trips').doc(trips.s2), { active: true, endsAt: iso(3 * 3600e3), audience: 'some', sids: ['s2', 's9'], title: 'Museum visit' });
  batch.set(A.collection('trips').doc(trips.s3), { active: true, endsAt: iso(3 * 3600e3), audience: 'some', sids: ['s3'], title: 'Science fair' });
  batch.set(A.collection('trips').doc(trips.ended), { active: true, endsAt: iso(-60e3), audience: 'all', sids: [], title: 'Yesterday' });
  batch.set(A.collection('trips').doc(trips.stopped), { active: false, endsAt: iso(3 * 3600e3), audience: 'all', sids: [], title: 'Called off' });
  // Same trip id and student ids in another academy, where famA is not a member.
  batch.set(admin.db.collection('academies').doc(otherAid).collection('trips').doc(trips.other), { active: true, endsAt: iso(3 * 3600e3), audience: 'all', sids: [], title: 'Elsewhere' });
  batch.set(admin.db.collection('tripCodes').doc(codes.all), { aid, tripId: trips.all });
  batch.set(admin.db.collection('tripCodes').doc(codes.ended), { aid, tripId: trips.ended });
  await batch.commit();
  return { aid, famA, famB, trips, codes, otherAid };
}

/** An ID token from the Auth emulator for an e-mail and password. */
export async function idTokenFor(email: string, password: string): Promise<string> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const j = (await res.json()) as { idToken?: string };
  if (!j.idToken) throw new Error(`sign-in failed: ${JSON.stringify(j)}`);
  return j.idToken;
}

let callers = 0;
/** A caller address of its own (the endpoint's failed-join limits count per caller). */
export function newCaller(): string {
  return `test-${process.pid}-${Date.now().toString(36)}-${++callers}`;
}

/**
 * One request to the local endpoint; `raw` sends the body text unchanged. Each request comes
 * from a caller of its own unless `caller` names one.
 */
export async function post(
  body: unknown,
  opts: { raw?: string; contentType?: string; origin?: string; method?: string; caller?: string } = {},
): Promise<{ status: number; json: any; headers: Headers }> {
  const headers: Record<string, string> = { 'content-type': opts.contentType ?? 'application/json' };
  if (opts.origin) headers['origin'] = opts.origin;
  headers['x-forwarded-for'] = opts.caller ?? newCaller();
  const res = await fetch(TRIP_URL, {
    method: opts.method ?? 'POST',
    headers,
    body: opts.method === 'GET' ? undefined : (opts.raw ?? JSON.stringify(body)),
    signal: AbortSignal.timeout(15000),
  });
  const txt = await res.text();
  let json: any = {};
  try {
    json = JSON.parse(txt);
  } catch { /* not JSON */ }
  return { status: res.status, json, headers: res.headers };
}

/** Every document of the academy plus the guest codes: what a refused request must leave alone. */
export async function worldState(w: TripWorld): Promise<string> {
  const tree = await snapshotTree(admin.db.collection('academies').doc(w.aid));
  const other = await snapshotTree(admin.db.collection('academies').doc(w.otherAid));
  const codes = await Promise.all(Object.values(w.codes).map((c) => admin.db.collection('tripCodes').doc(c).get()));
  return JSON.stringify([tree, other, codes.map((c: any) => c.data() ?? null)]);
}

/** Waits until the local endpoint answers (its first load can take a few seconds). */
export async function endpointReady(): Promise<void> {
  const until = Date.now() + 60000;
  for (;;) {
    try {
      const r = await post({ action: 'none' });
      if (r.status === 400) return;
    } catch { /* not up yet */ }
    if (Date.now() > until) throw new Error(`The trip endpoint at ${TRIP_URL} does not answer.`);
    await new Promise((r) => setTimeout(r, 500));
  }
}
