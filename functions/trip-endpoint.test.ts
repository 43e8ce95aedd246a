import { beforeAll, describe, expect, it } from 'vitest';
import { admin, endpointReady, idTokenFor, post, seedTripWorld, worldState, type TripWorld } from '../tools/trip-fixture';

// The endpoint as served by the Functions emulator, against the Auth and Firestore emulators.

let w: TripWorld;
let tokenA: string;
const dev = (n: string) => `d${n.padStart(24, '0')}`;

// An unsigned token of the Auth emulator's form with chosen claims.
function emulatorJwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: 'https://securetoken.google.com/demo-moravell',
    aud: 'demo-moravell',
    auth_time: now - 60,
    iat: now - 60,
    exp: now + 3600,
    sub: w.famA.uid,
    user_id: w.famA.uid,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  })}.`;
}

const familyJoin = (over: Record<string, unknown> = {}) => ({
  action: 'join', idToken: tokenA, aid: w.aid, tripId: w.trips.all, deviceId: dev('1'), name: 'Meera', role: 'parent', sid: 's1', ...over,
});

beforeAll(async () => {
  await endpointReady();
  w = await seedTripWorld('ep');
  tokenA = await idTokenFor(w.famA.email, w.famA.password);
});

describe('joining and reporting', () => {
  it('a family member joins, reports a position and an SOS; staff read them on the device document', async () => {
    const j = await post(familyJoin({ deviceId: dev('11'), sid: 's2', tripId: w.trips.s2, role: 'student', name: 'Ravi' }));
    expect(j.status).toBe(200);
    expect(j.json).toMatchObject({ aid: w.aid, tripId: w.trips.s2, deviceId: dev('11'), title: 'Museum visit' });
    expect(j.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(Date.parse(j.json.endsAt)).toBeGreaterThan(Date.now());

    const trip = admin.db.collection('academies').doc(w.aid).collection('trips').doc(w.trips.s2);
    const access = (await trip.collection('access').doc(dev('11')).get()).data();
    expect(JSON.stringify(access)).not.toContain(j.json.token);

    const body = { aid: w.aid, tripId: w.trips.s2, deviceId: dev('11'), token: j.json.token };
    const p = await post({ action: 'position', ...body, lat: 22.5, lng: 88.25, acc: 12.5, fixAt: Date.now() });
    expect(p.status).toBe(200);
    const s = await post({ action: 'sos', ...body, sos: true, lat: 22.51, lng: 88.26 });
    expect(s.status).toBe(200);
    const d = (await trip.collection('devices').doc(dev('11')).get()).data();
    expect(d).toMatchObject({ name: 'Ravi', role: 'student', sid: 's2', uid: w.famA.uid, lat: 22.51, lng: 88.26, acc: 12.5, sos: true });
    expect(typeof d.at).toBe('string');
  });

  it('the answer to a report carries the academy message and meeting point', async () => {
    const j = await post(familyJoin({ deviceId: dev('12') }));
    const p = await post({ action: 'position', aid: w.aid, tripId: w.trips.all, deviceId: dev('12'), token: j.json.token, lat: 1, lng: 2 });
    expect(p.json).toMatchObject({ ok: true, msg: { text: 'Bus leaves at 4 pm' }, meet: { label: 'Main gate', lat: 22.5726, lng: 88.3639 } });
  });

  it('a guest joins with the code as typed (any case, with a hyphen)', async () => {
    const typed = `${w.codes.all.slice(0, 4).toLowerCase()}-${w.codes.all.slice(4)}`;
    const j = await post({ action: 'join', code: typed, deviceId: dev('13'), name: 'Kabir', phone: '+91 98000 11111' });
    expect(j.status).toBe(200);
    expect(j.json).toMatchObject({ aid: w.aid, tripId: w.trips.all, title: 'Zoo picnic' });
    const d = (await admin.db.doc(`academies/${w.aid}/trips/${w.trips.all}/devices/${dev('13')}`).get()).data();
    expect(d).toMatchObject({ name: 'Kabir', role: 'guest', guest: true, phone: '+91 98000 11111' });
  });

  it('a second join of the same device replaces its token', async () => {
    const first = await post(familyJoin({ deviceId: dev('14') }));
    const second = await post(familyJoin({ deviceId: dev('14') }));
    expect(second.json.token).not.toBe(first.json.token);
    const base = { action: 'position', aid: w.aid, tripId: w.trips.all, deviceId: dev('14'), lat: 1, lng: 2 };
    expect((await post({ ...base, token: first.json.token })).status).toBe(401);
    expect((await post({ ...base, token: second.json.token })).status).toBe(200);
  });

  it('reports stop being taken once the trip has ended, and nothing is written', async () => {
    const tripRef = admin.db.doc(`academies/${w.aid}/trips/tLater`);
    await tripRef.set({ active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'all', title: 'Later' });
    const j = await post(familyJoin({ tripId: 'tLater', deviceId: dev('15') }));
    expect(j.status).toBe(200);
    await tripRef.update({ endsAt: new Date(Date.now() - 1000).toISOString() });
    const before = await worldState(w);
    const p = await post({ action: 'position', aid: w.aid, tripId: 'tLater', deviceId: dev('15'), token: j.json.token, lat: 1, lng: 2 });
    expect(p).toEqual({ status: 410, json: { error: 'The trip has ended.' } });
    expect(await worldState(w)).toBe(before);
  });
});

describe('refused requests write nothing', () => {
  let joined: { aid: string; tripId: string; deviceId: string; token: string };

  beforeAll(async () => {
    const j = await post(familyJoin({ deviceId: dev('20') }));
    joined = { aid: w.aid, tripId: w.trips.all, deviceId: dev('20'), token: j.json.token };
  });

  const pos = (over: Record<string, unknown>) => ({ action: 'position', ...joined, lat: 22.5, lng: 88.3, ...over });
  const huge = 'x'.repeat(5000);

  // null: the functions runtime refuses unparseable JSON itself, before the function runs.
  const cases: [string, () => Parameters<typeof post>, number, string | RegExp | null][] = [
    ['GET', () => [{}, { method: 'GET' }], 405, 'Use POST.'],
    ['form content type', () => [{}, { contentType: 'application/x-www-form-urlencoded', raw: 'action=join' }], 415, 'Send JSON.'],
    ['text content type', () => [{}, { contentType: 'text/plain', raw: JSON.stringify(familyJoin()) }], 415, 'Send JSON.'],
    ['body over 4 KB', () => [{ ...familyJoin(), name: huge }], 413, 'Request too large.'],
    ['broken JSON', () => [{}, { raw: '{"action":"join",' }], 400, null],
    ['array body', () => [[familyJoin()]], 400, 'Bad request.'],
    ['unknown action', () => [{ action: 'delete', aid: 'x' }], 400, 'Unknown action.'],
    ['page of another site', () => [familyJoin(), { origin: 'https://evil.example' }], 403, 'Origin not allowed.'],
    ['no ID token', () => [familyJoin({ idToken: undefined })], 401, 'Please log in again.'],
    ['garbage ID token', () => [familyJoin({ idToken: 'abc.def.ghi' })], 401, 'Please log in again.'],
    ['ID token of another project', () => [familyJoin({ idToken: emulatorJwt({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }) })], 401, 'Please log in again.'],
    ['expired ID token', () => [familyJoin({ idToken: emulatorJwt({ iat: 1000, auth_time: 1000, exp: 4600 }) })], 401, 'Please log in again.'],
    ['student of another family', () => [familyJoin({ sid: 's3', tripId: w.trips.s3 })], 403, 'This student is not on your account.'],
    ['trip of another academy', () => [familyJoin({ aid: w.otherAid, tripId: w.trips.other })], 403, /access has been turned off/],
    ['trip not meant for the student', () => [familyJoin({ sid: 's1', tripId: w.trips.s2 })], 403, 'This trip is not for this student.'],
    ['ended trip', () => [familyJoin({ tripId: w.trips.ended })], 410, 'This trip is not running any more.'],
    ['stopped trip', () => [familyJoin({ tripId: w.trips.stopped })], 410, 'This trip is not running any more.'],
    ['unknown trip', () => [familyJoin({ tripId: 'nope' })], 410, 'This trip is not running any more.'],
    ['device id with a path in it', () => [familyJoin({ deviceId: 'd0000/../../x00000' })], 400, 'Bad device id.'],
    ['one-letter name', () => [familyJoin({ name: ' M ' })], 400, 'Bad name.'],
    ['unknown role', () => [familyJoin({ role: 'teacher' })], 400, 'Bad role.'],
    ['wrong trip code', () => [{ action: 'join', code: 'ZZZZ-9999', deviceId: dev('21'), name: 'Kabir', phone: '' }], 404, /Wrong trip code/],
    ['short trip code', () => [{ action: 'join', code: 'AB-12', deviceId: dev('21'), name: 'Kabir', phone: '' }], 404, /Wrong trip code/],
    ['code of an ended trip', () => [{ action: 'join', code: w.codes.ended, deviceId: dev('21'), name: 'Kabir', phone: '' }], 410, 'This trip is not running any more.'],
    ['report without token', () => [pos({ token: undefined })], 401, /Join the trip again/],
    ['report with a wrong token', () => [pos({ token: 'A'.repeat(43) })], 401, /Join the trip again/],
    ['token of another device', () => [pos({ deviceId: dev('11') })], 401, /Join the trip again/],
    ['token used on another trip', () => [pos({ tripId: w.trips.s2 })], 401, /Join the trip again/],
    ['latitude as text', () => [pos({ lat: '22.5' })], 400, 'Bad position.'],
    ['latitude out of range', () => [pos({ lat: 91 })], 400, 'Bad position.'],
    ['longitude missing', () => [pos({ lng: undefined })], 400, 'Bad position.'],
    ['negative accuracy', () => [pos({ acc: -3 })], 400, 'Bad position.'],
    ['number too large for JSON doubles', () => [{}, { raw: JSON.stringify(pos({})).replace('"lat":22.5', '"lat":1e400') }], 400, 'Bad position.'],
    ['SOS flag not a boolean', () => [{ ...pos({}), action: 'sos', sos: 'yes' }], 400, 'Bad SOS flag.'],
  ];

  it.each(cases)('%s', async (_label, args, status, error) => {
    const before = await worldState(w);
    const r = await post(...args());
    expect(r.status).toBe(status);
    if (error !== null) {
      expect(r.json.error).toMatch(typeof error === 'string' ? new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : error);
    }
    expect(await worldState(w)).toBe(before);
  });
});
