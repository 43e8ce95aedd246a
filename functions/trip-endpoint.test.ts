/*
 * Drives the running trip endpoint over HTTP with `post` and then reads the Firestore documents
 * with the Admin SDK, so both the answer and what was stored are checked. One world of academies,
 * families, trips and guest codes is seeded once and shared by the tests, which is why they take
 * their own device ids and, where they end a trip or fill its counters, a trip of their own. `w`
 * and `tokenA` have no value until `beforeAll` has run, so request bodies are built by functions
 * called inside the tests. Expected counts come from `LIMITS`, so the loops follow when a limit is
 * changed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { admin, endpointReady, idTokenFor, newCaller, post, seedTripWorld, worldState, type TripWorld } from '../tools/trip-fixture';
import { endTrip, joinsOf, startTrip } from '../tools/trip.mjs';
import { LIMITS, TOO_MANY_SOS, TOO_MANY_TRIES, TRIP_FULL, keys } from './src/trip-limits';

// The endpoint as served by the Functions emulator, against the Auth and Firestore emulators.

let w: TripWorld;
let tokenA: string;
/**
 * Pads a short label to a well-formed device id: dev('11') is "d", 22 zeros and "11", 25
 * characters in all, inside the 8 to 64 that the endpoint takes. Labels must stay distinct between
 * tests, because the device documents of the shared trips outlive each test.
 */
const dev = (n: string) => `d${n.padStart(24, '0')}`;

/**
 * The whole text, compared exactly, for an unknown code and for the code of an ended trip, which
 * must look the same to the caller.
 */
const WRONG_CODE = 'Wrong trip code. Check the code from the academy.';

// An unsigned token of the Auth emulator's form with chosen claims.
function emulatorJwt(claims: Record<string, unknown>): string {
  // JWT parts are base64url, without the padding and the "+" and "/" of plain base64.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Header, claims and an empty signature, hence the final dot. The defaults describe family A
  // signed in a minute ago with an hour left, and `claims` is spread last, so a test that
  // overrides `exp` or `aud` is refused for that claim and not for another.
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

/**
 * A family join that is valid as it stands; `over` comes last, so a test changes only the field it
 * is about. It is a function so that `w` and `tokenA` are read at the call, after the setup.
 */
const familyJoin = (over: Record<string, unknown> = {}) => ({
  action: 'join', idToken: tokenA, aid: w.aid, tripId: w.trips.all, deviceId: dev('1'), name: 'Meera', role: 'parent', sid: 's1', ...over,
});

// The order matters: seeding waits for the endpoint to be ready, and the ID token needs the
// account that the seeding created.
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
    // 32 random bytes make 43 base64url characters, so the pattern asks for a long token without
    // fixing its exact length.
    expect(j.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(Date.parse(j.json.endsAt)).toBeGreaterThan(Date.now());

    const trip = admin.db.collection('academies').doc(w.aid).collection('trips').doc(w.trips.s2);
    const access = (await trip.collection('access').doc(dev('11')).get()).data();
    // The access document may hold a hash of the token but not the token itself; searching the
    // whole document as text catches it under any field name.
    expect(JSON.stringify(access)).not.toContain(j.json.token);

    const body = { aid: w.aid, tripId: w.trips.s2, deviceId: dev('11'), token: j.json.token };
    const p = await post({ action: 'position', ...body, lat: 22.5, lng: 88.25, acc: 12.5, fixAt: Date.now() });
    expect(p.status).toBe(200);
    // This report leaves out `acc` on purpose. The device document below must show the new
    // coordinates beside the 12.5 of the earlier position report, which proves that reports are
    // merged into the document and do not replace it.
    const s = await post({ action: 'sos', ...body, sos: true, lat: 22.51, lng: 88.26 });
    expect(s.status).toBe(200);
    const d = (await trip.collection('devices').doc(dev('11')).get()).data();
    expect(d).toMatchObject({ name: 'Ravi', role: 'student', sid: 's2', uid: w.famA.uid, lat: 22.51, lng: 88.26, acc: 12.5, sos: true });
    expect(typeof d.at).toBe('string');
  });

  it('the answer to a report carries the academy message and meeting point', async () => {
    const j = await post(familyJoin({ deviceId: dev('12') }));
    // The position is arbitrary; what counts is that the message and meeting point stored on the
    // seeded trip come back with an accepted report, so phones need no read access of their own.
    const p = await post({ action: 'position', aid: w.aid, tripId: w.trips.all, deviceId: dev('12'), token: j.json.token, lat: 1, lng: 2 });
    expect(p.json).toMatchObject({ ok: true, msg: { text: 'Bus leaves at 4 pm' }, meet: { label: 'Main gate', lat: 22.5726, lng: 88.3639 } });
  });

  it('a guest joins with the code as typed (any case, with a hyphen)', async () => {
    // Turns a stored code such as ABCDE23456 into "abcd-E23456": mixed case and a hyphen that the
    // endpoint has to strip before it looks the code up.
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
    // The access document holds one hash for each device and the second join overwrote it, so the
    // first token is now refused with 401 while the second works.
    expect((await post({ ...base, token: first.json.token })).status).toBe(401);
    expect((await post({ ...base, token: second.json.token })).status).toBe(200);
  });

  it('reports stop being taken once the trip has ended, and nothing is written', async () => {
    // A trip of its own, because ending a shared one would break the tests that join it.
    const tripRef = admin.db.doc(`academies/${w.aid}/trips/tLater`);
    await tripRef.set({ active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'all', title: 'Later' });
    const j = await post(familyJoin({ tripId: 'tLater', deviceId: dev('15') }));
    expect(j.status).toBe(200);
    // Only the end time moves, to one second ago; `active` stays true. The clock alone must
    // therefore be enough to stop reports.
    await tripRef.update({ endsAt: new Date(Date.now() - 1000).toISOString() });
    // Taken after the trip was changed and just before the report, so that any difference found
    // afterwards can only come from the report.
    const before = await worldState(w);
    const p = await post({ action: 'position', aid: w.aid, tripId: 'tLater', deviceId: dev('15'), token: j.json.token, lat: 1, lng: 2 });
    expect([p.status, p.json]).toEqual([410, { error: 'The trip has ended.' }]);
    expect(await worldState(w)).toBe(before);
  });

  it('a phone still sharing when the staff end the trip is told it has ended; names and positions are gone', async () => {
    const tripRef = admin.db.doc(`academies/${w.aid}/trips/tStaffEnd`);
    await tripRef.set({ active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'all', title: 'Fair' });
    const j = await post(familyJoin({ tripId: 'tStaffEnd', deviceId: dev('16') }));
    // Read before the trip is ended, since ending it removes the device documents. `joinedAt` is
    // checked only for a leading year because its exact value depends on the moment of the join.
    expect(await joinsOf(admin.db, w.aid, 'tStaffEnd')).toEqual([
      { deviceId: dev('16'), name: 'Meera', role: 'parent', sid: 's1', phone: '', joinedAt: expect.stringMatching(/^\d{4}-/) },
    ]);
    await endTrip(admin.db, w.aid, 'tStaffEnd');
    const p = await post({ action: 'position', aid: w.aid, tripId: 'tStaffEnd', deviceId: dev('16'), token: j.json.token, lat: 1, lng: 2 });
    // The phone must hear 410, that the trip is over, and not the 401 that would ask it to join
    // again, even though its device document has been removed.
    expect([p.status, p.json]).toEqual([410, { error: 'The trip has ended.' }]);
    expect((await tripRef.collection('devices').get()).size).toBe(0);
  });
});

describe('guest codes of the staff tool', () => {
  it('a new trip gets a code of 10 letters and digits that guests join with', async () => {
    const { code } = await startTrip(admin.db, w.aid, { title: 'Code trip' });
    // The character classes leave out I, O, 0 and 1, which are easily mixed up when a code is read
    // aloud or copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    const j = await post({ action: 'join', code: `${code.slice(0, 5)}-${code.slice(5)}`, deviceId: dev('90'), name: 'Kabir', phone: '' });
    expect(j.json.title).toBe('Code trip');
  });

  // The rows sit just outside the range once the hyphen is dropped: 8, 9 and 13 characters.
  // ABCDE-2345 is the telling one, since it reaches 10 only if the hyphen is counted.
  it.each([['ABCD-2345'], ['ABCDE-2345'], ['ABCDEFG-234567']])('a code of its own such as %s must have 10 to 12 letters and digits', async (code) => {
    await expect(startTrip(admin.db, w.aid, { code })).rejects.toThrow(/10 to 12 letters and digits/);
  });
});

describe('a device id belongs to the participant who first joined with it', () => {
  // A guest has no account, so name and phone are what the rows below change to make a different
  // guest on the same code.
  const guest = (over: Record<string, unknown>) => ({ action: 'join', code: w.codes.all, name: 'Kabir', phone: '98000 11111', ...over });

  // Each row holds two builders, not bodies, because the table is made before the setup has filled
  // `w` and `tokenA`. The second builder is async, as one row must first sign in as family B.
  it.each([
    ['another family', () => familyJoin({ deviceId: dev('30') }), async () => familyJoin({
      deviceId: dev('30'), idToken: await idTokenFor(w.famB.email, w.famB.password), sid: 's3', name: 'Kiran',
    })],
    ['another guest', () => guest({ deviceId: dev('31') }), async () => guest({ deviceId: dev('31'), name: 'Ravi', phone: '' })],
    ['a guest taking a family phone', () => familyJoin({ deviceId: dev('32') }), async () => guest({ deviceId: dev('32'), name: 'Ravi' })],
  ])('%s joining with it gets a new id; the first keeps its place', async (_label, first, second) => {
    const a = await post(first());
    expect(a.status).toBe(200);
    const b = await post(await second());
    expect(b.status).toBe(200);
    // The ids made by `dev` fit this pattern too, so it only checks the form; the next line is
    // what proves that a new id was handed out.
    expect(b.json.deviceId).toMatch(/^d[0-9a-f]{24}$/);
    expect(b.json.deviceId).not.toBe(a.json.deviceId);
    const at = { action: 'position', aid: w.aid, tripId: w.trips.all, lat: 1, lng: 2 };
    expect((await post({ ...at, deviceId: a.json.deviceId, token: a.json.token })).status).toBe(200);
    expect((await post({ ...at, deviceId: b.json.deviceId, token: b.json.token })).status).toBe(200);
    // The second participant's token with the first one's id must fail. Otherwise a newcomer could
    // report positions in the name of the phone that was there first.
    expect((await post({ ...at, deviceId: a.json.deviceId, token: b.json.token })).status).toBe(401);
    const devices = admin.db.collection(`academies/${w.aid}/trips/${w.trips.all}/devices`);
    // Calling first() again only rebuilds the request body, to get the name the first participant
    // joined with; nothing is posted.
    expect((await devices.doc(a.json.deviceId).get()).data().name).toBe(first().name);
  });

  it('the same guest joining again keeps its id', async () => {
    const a = await post(guest({ deviceId: dev('33') }));
    // Name and phone are unchanged and the code differs only in case, so this has to count as the
    // same guest and not as a second one.
    const b = await post(guest({ deviceId: dev('33'), code: w.codes.all.toLowerCase() }));
    expect([a.json.deviceId, b.json.deviceId]).toEqual([dev('33'), dev('33')]);
  });
});

describe('accounts that may no longer share', () => {
  // What revokeRefreshTokens does, one second after the sign-in, without waiting for that second.
  const revokeFrom = (uid: string, validSince: number) =>
    fetch(`http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/demo-moravell/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, validSince: String(validSince) }),
    }).then((r) => expect(r.status).toBe(200));

  // `cut` gets the account and the second it signed in. Both rows must end in the same 401,
  // whether the account is disabled or only its older sign-ins stop counting.
  it.each([
    ['disabled', (uid: string) => admin.auth.updateUser(uid, { disabled: true })],
    ['with its sign-ins revoked', (uid: string, signedInAt: number) => revokeFrom(uid, signedInAt + 1)],
  ])('an account %s is refused, with a token that worked before', async (label, cut) => {
    // The length of the label keeps the rows apart: "disabled" gives 8 and the other label 25, so
    // each row has its own account and, further down, its own device id.
    const uid = `${w.aid}-cut-${label.length}`;
    const user = await admin.auth.createUser({ uid, email: `${uid}@trip.test`, password: 'secret123' });
    await admin.db.doc(`academies/${w.aid}/members/${uid}`).set({ studentIds: ['s1'] });
    // Signed in at the second from which the account's tokens count.
    const at = Math.floor(Date.parse(user.tokensValidAfterTime ?? new Date().toUTCString()) / 1000);
    // Signed in at exactly second `at`, the first one that counts. Moving the account's limit to
    // `at + 1` then leaves this token one second too old, with no need to wait in the test.
    const idToken = emulatorJwt({ sub: uid, user_id: uid, auth_time: at, iat: at });
    const join = () => post(familyJoin({ idToken, deviceId: dev(`4${label.length}`) }));
    // Must succeed first, or the refusal below could come from the hand-made token or the
    // membership and would prove nothing about the cut.
    expect((await join()).status).toBe(200);
    await cut(uid, at);
    const r = await join();
    expect([r.status, r.json]).toEqual([401, { error: 'Please log in again.' }]);
  });
});

describe('limits', () => {
  const iso = (ms: number) => new Date(Date.now() + ms).toISOString();
  // Writes a running trip, open to all students for the next hour. The guest code is the document
  // id in `tripCodes`, so `code` must already be in its normalised form, capitals and digits
  // without a hyphen.
  async function trip(id: string, code?: string) {
    await admin.db.doc(`academies/${w.aid}/trips/${id}`).set({ active: true, endsAt: iso(3600e3), audience: 'all', sids: [], title: id });
    if (code) await admin.db.doc(`tripCodes/${code}`).set({ aid: w.aid, tripId: id });
  }
  // The SOS counter of a code is keyed by the code alone, without the academy, so a code reused
  // from an earlier run could start with that run's count. Three letters of tag, eight of base 36
  // time and the first digit of the process id make 12 characters.
  const unique = (tag: string) => `${tag}${Date.now().toString(36).toUpperCase()}${process.pid}`.slice(0, 12);

  // Besides the text, a 429 must say how long to wait in whole seconds: more than 0 and no longer
  // than the window, which is 600 seconds for 10 minutes.
  function expectTooMany(r: Awaited<ReturnType<typeof post>>, text: string) {
    expect([r.status, r.json]).toEqual([429, { error: text }]);
    const wait = Number(r.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(LIMITS.windowMs / 1000);
  }

  it('a caller guessing guest codes is stopped, even for the right code, while others still join', async () => {
    // A caller of its own, so that the tries used up here do not block the other tests.
    const caller = newCaller();
    const tryCode = (code: string, who = caller) => post({ action: 'join', code, deviceId: dev('50'), name: 'Guesser', phone: '' }, { caller: who });
    for (let i = 0; i < LIMITS.guestTriesPerCaller; i++) {
      expect((await tryCode(`ZZZZZ-${String(10000 + i)}`)).json.error).toBe(WRONG_CODE);
    }
    expectTooMany(await tryCode('ZZZZZ-99999'), TOO_MANY_TRIES);
    // The right code gets the same refusal as a wrong one. If it were let through, a caller could
    // go on guessing past the limit and still notice a hit.
    expectTooMany(await tryCode(w.codes.all), TOO_MANY_TRIES);
    expect((await tryCode(w.codes.all, newCaller())).status).toBe(200);
  });

  it('joins that work are not counted against the caller', async () => {
    const caller = newCaller();
    // Two rounds more than the limit: were joins that work counted, the eleventh of these twelve
    // would answer 429.
    for (let i = 0; i < LIMITS.guestTriesPerCaller + 2; i++) {
      const r = await post({ action: 'join', code: w.codes.all, deviceId: dev('51'), name: 'Kabir', phone: '' }, { caller });
      expect(r.status).toBe(200);
    }
  });

  it('refused family joins are stopped per caller; a join that is allowed still works', async () => {
    const caller = newCaller();
    // Student s3 belongs to another family, so every call is a well-formed join that is refused
    // with 403 and counted as a failure.
    const refused = () => post(familyJoin({ sid: 's3', tripId: w.trips.s3, deviceId: dev('52') }), { caller });
    for (let i = 0; i < LIMITS.familyFailsPerCaller; i++) expect((await refused()).status).toBe(403);
    expectTooMany(await refused(), TOO_MANY_TRIES);
    // The same caller, with its failures used up, joins with its own student. The limit may only
    // replace further refusals; a family behind a shared address must not be locked out by someone
    // else's mistakes.
    expect((await post(familyJoin({ deviceId: dev('52') }), { caller })).status).toBe(200);
  });

  it('refused joins aimed at one trip are stopped for every caller', async () => {
    await trip('tTarget');
    // Narrowing the trip to s3 makes family A's default student s1 a refused one, while family B
    // stays entitled to join.
    await admin.db.doc(`academies/${w.aid}/trips/tTarget`).update({ audience: 'some', sids: ['s3'] });
    const refused = () => post(familyJoin({ tripId: 'tTarget', deviceId: dev('53') }));
    // 60 refusals go well past the 20 allowed to one caller, so the loop only gets through if
    // these posts, which name no caller, are not counted as one. What stops the next try is then
    // the trip's own limit.
    for (let i = 0; i < LIMITS.failsPerTrip; i++) expect((await refused()).status).toBe(403);
    expectTooMany(await refused(), TOO_MANY_TRIES);
    const tokenB = await idTokenFor(w.famB.email, w.famB.password);
    // With the trip's failures used up, a family whose student is on the list still gets in, so
    // nobody can shut a trip by aiming bad joins at it.
    expect((await post(familyJoin({ tripId: 'tTarget', idToken: tokenB, sid: 's3', deviceId: dev('54'), name: 'Kiran' }))).status).toBe(200);
  });

  it('the code of an ended trip answers as a wrong code', async () => {
    // An ended trip must not answer differently from an unknown code, which would tell a guesser
    // that the code had once been real.
    const r = await post({ action: 'join', code: w.codes.ended, deviceId: dev('55'), name: 'Kabir', phone: '' });
    expect([r.status, r.json]).toEqual([404, { error: WRONG_CODE }]);
  });

  it(`one guest code takes ${LIMITS.guestsPerCode} phones; the guests on it can still rejoin`, async () => {
    const code = unique('CAP');
    await trip('tCodeCap', code);
    const join = (i: number) => post({ action: 'join', code, deviceId: dev(`6${String(i).padStart(3, '0')}`), name: `Guest ${i}`, phone: '' });
    for (let i = 0; i < LIMITS.guestsPerCode; i++) expect((await join(i)).status).toBe(200);
    // Indexes 0 to 49 filled the code, so this is the 51st phone and the first to be refused.
    const over = await join(LIMITS.guestsPerCode);
    expect([over.status, over.json]).toEqual([403, { error: TRIP_FULL }]);
    // Guest 0 already has a place and must not need a second one, although the code is full.
    expect((await join(0)).status).toBe(200);
    // Family members are not guests of the code.
    expect((await post(familyJoin({ tripId: 'tCodeCap', deviceId: dev('7000') }))).status).toBe(200);
  });

  it(`a trip takes ${LIMITS.devicesPerTrip} phones`, async () => {
    await trip('tTripCap');
    // This join does two jobs: it creates the counter document, without which the `update` below
    // would fail, and it gives the trip a known phone that must still be able to rejoin once the
    // trip is full.
    expect((await post(familyJoin({ tripId: 'tTripCap', deviceId: dev('7001') }))).status).toBe(200);
    // Filling the trip by hand stands for the phones that joined before.
    await admin.db.doc(`tripLimits/${keys.phones(w.aid, 'tTripCap')}`).update({ devices: LIMITS.devicesPerTrip });
    const over = await post(familyJoin({ tripId: 'tTripCap', deviceId: dev('7002') }));
    expect([over.status, over.json]).toEqual([403, { error: TRIP_FULL }]);
    expect((await post(familyJoin({ tripId: 'tTripCap', deviceId: dev('7001') }))).status).toBe(200);
  });

  it(`the guests of one code raise at most ${LIMITS.sosPerCode} SOS alarms; clearing and family alarms still go through`, async () => {
    const code = unique('SOS');
    await trip('tSos', code);
    const phones = [];
    // One phone more than the limit, eleven in all: ten raise the alarms that are allowed and the
    // last one meets the full counter.
    for (let i = 0; i <= LIMITS.sosPerCode; i++) {
      phones.push(await post({ action: 'join', code, deviceId: dev(`8${String(i).padStart(3, '0')}`), name: `Guest ${i}`, phone: '' }));
    }
    const sos = (j: any, flag: boolean) => post({ action: 'sos', aid: w.aid, tripId: 'tSos', deviceId: j.deviceId, token: j.token, sos: flag, lat: 1, lng: 2 });
    for (const p of phones.slice(0, LIMITS.sosPerCode)) expect((await sos(p.json, true)).status).toBe(200);
    // Keeping an alarm up is not a new one.
    expect((await sos(phones[0].json, true)).status).toBe(200);
    const last = phones[LIMITS.sosPerCode].json;
    // The eleventh phone has raised no alarm before, so this would be a new one and is refused,
    // unlike the repeat by phone 0 just above.
    expectTooMany(await sos(last, true), TOO_MANY_SOS);
    // A refused alarm must leave the flag as the join set it, or staff would see an alarm whose
    // sender was told it did not go through.
    expect((await admin.db.doc(`academies/${w.aid}/trips/tSos/devices/${last.deviceId}`).get()).data().sos).toBe(false);
    // Clearing goes through with the counter full; otherwise a false alarm would stay up until the
    // window ended.
    expect((await sos(phones[0].json, false)).status).toBe(200);
    const family = await post(familyJoin({ tripId: 'tSos', deviceId: dev('8999') }));
    // A family phone is not a guest of the code, so only the trip's own limit of 50 applies to it,
    // and that is far from reached.
    expect((await sos(family.json, true)).status).toBe(200);
  });
});

describe('refused requests write nothing', () => {
  let joined: { aid: string; tripId: string; deviceId: string; token: string };

  // Joins one real phone first, so that the report cases start from a valid token and fail only
  // for the field they change.
  beforeAll(async () => {
    const j = await post(familyJoin({ deviceId: dev('20') }));
    joined = { aid: w.aid, tripId: w.trips.all, deviceId: dev('20'), token: j.json.token };
  });

  const pos = (over: Record<string, unknown>) => ({ action: 'position', ...joined, lat: 22.5, lng: 88.3, ...over });
  // 5000 characters in the name alone exceed the 4096 bytes allowed for a body.
  const huge = 'x'.repeat(5000);

  // Each row is a label, a builder for the arguments of `post`, the status and the error: a string
  // must match in full, a pattern in part, and null skips the check. The 1e400 row edits the raw
  // text because JSON.stringify cannot write such a number, while JSON.parse reads it as Infinity.
  const cases: [string, () => Parameters<typeof post>, number, string | RegExp | null][] = [
    ['GET', () => [{}, { method: 'GET' }], 405, 'Use POST.'],
    ['form content type', () => [{}, { contentType: 'application/x-www-form-urlencoded', raw: 'action=join' }], 415, 'Send JSON.'],
    ['text content type', () => [{}, { contentType: 'text/plain', raw: JSON.stringify(familyJoin()) }], 415, 'Send JSON.'],
    ['body over 4 KB', () => [{ ...familyJoin(), name: huge }], 413, 'Request too large.'],
    ['broken JSON', () => [{}, { raw: '{"action":"join",' }], 400, 'Bad request.'],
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
    ['code of an ended trip', () => [{ action: 'join', code: w.codes.ended, deviceId: dev('21'), name: 'Kabir', phone: '' }], 404, WRONG_CODE],
    ['reserved academy id', () => [familyJoin({ aid: '__x__' })], 400, 'Bad academy.'],
    ['reserved trip id', () => [familyJoin({ tripId: '__trip__' })], 400, 'Bad trip.'],
    ['reserved student id', () => [familyJoin({ sid: '__s__' })], 400, 'Bad student.'],
    ['reserved device id', () => [familyJoin({ deviceId: '__device__' })], 400, 'Bad device id.'],
    ['report to a reserved trip id', () => [pos({ tripId: '__x__' })], 400, 'Bad trip.'],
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
      // Escapes the text and anchors it at both ends, so the dot in "Use POST." stands for a dot
      // and a longer message does not pass.
      expect(r.json.error).toMatch(typeof error === 'string' ? new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : error);
    }
    // The point of the whole table: whatever the reason for the refusal, the stored data is the
    // same before and after.
    expect(await worldState(w)).toBe(before);
  });
});
