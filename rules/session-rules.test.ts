/*
 * Runs the Firestore security rules against a local emulator and checks which reads and writes get
 * through for signed-out callers, for families and for an account of another academy. One test
 * environment is built before the tests and shared by them, and the base documents are written
 * afresh before each test, so no test depends on what an earlier one stored. A test picks an
 * identity with `dbAs` and wraps the request in `assertSucceeds` or `assertFails`. Where it needs
 * other stored data it calls `reseed` again, which writes with rules off.
 */
import { afterAll, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc, arrayRemove, serverTimestamp, Timestamp,
  getCountFromServer, limit, orderBy, query, where,
} from 'firebase/firestore';
import { AID, OTHER_AID, assertFails, assertSucceeds, dbAs, peek, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
// The emulator keeps data apart by project id, so this file's own id stops `clearFirestore` from
// wiping documents of tests running under another id.
beforeAll(async () => { env = await rulesEnv('demo-rules-session'); });
// If `beforeAll` failed, `env` is still undefined; the `?.` keeps cleanup from adding a second
// error that would distract from the first.
afterAll(async () => { await env?.cleanup(); });
beforeEach(async () => { await reseed(env); });

/**
 * Client times are stored as ISO text of 24 characters, separate from the `serverAt` timestamp.
 */
const NOW = '2025-03-01T10:00:00.000Z';
/** Every family write carries the server's time of the write. */
const stamped = <T extends object>(data: T) => ({ ...data, serverAt: serverTimestamp() });
/**
 * A concrete timestamp, unlike the `serverTimestamp()` placeholder, so it can stand for an earlier
 * stored time or for a time the client made up. For example, `minutesAgo(2)` is the current time
 * less 120,000 ms.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

describe('before sign-in', () => {
  it('reads one login index entry, signed out or in', async () => {
    await assertSucceeds(getDoc(doc(dbAs(env, null), 'loginIndex/9800011111')));
    // An id with no entry must give an empty snapshot, not a permission error, so the rule cannot
    // depend on the entry's fields.
    await assertSucceeds(getDoc(doc(dbAs(env, null), 'loginIndex/unknown')));
    await assertSucceeds(getDoc(doc(dbAs(env, 'fam1'), 'loginIndex/9800011111')));
  });

  it('never lists or writes the login index', async () => {
    const db = dbAs(env, null);
    // Rules treat fetching one document and querying a collection as separate permissions: knowing
    // an id is enough to read its entry, but the ids cannot be enumerated.
    await assertFails(getDocs(collection(db, 'loginIndex')));
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), 'loginIndex')));
    await assertFails(setDoc(doc(db, 'loginIndex/x'), { email: 'a@b.c', aid: AID }));
    // This entry exists, so the write counts as an update, while `loginIndex/x` above is a create.
    // Both kinds need covering.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), 'loginIndex/9800011111'), { email: 'me@evil.test', aid: AID }));
    await assertFails(deleteDoc(doc(db, 'loginIndex/9800011111')));
  });

  it('files a reset request; a flood within the minute cannot replace it', async () => {
    const db = dbAs(env, null);
    const ref = doc(db, `academies/${AID}/resetRequests/9800011111`);
    await assertSucceeds(setDoc(ref, stamped({ loginId: '9800011111', at: NOW })));
    // The second `setDoc` hits an existing document and is judged as an update against the
    // `serverAt` stored a moment ago.
    await assertFails(setDoc(ref, stamped({ loginId: '9800011111', at: '2025-03-02T10:00:00.000Z' })));
    // Clients may not read requests, hence `peek`. `toMatchObject` passes over `serverAt`, whose
    // exact value the test cannot know.
    expect(await peek(env, `academies/${AID}/resetRequests/9800011111`)).toMatchObject({ loginId: '9800011111', at: NOW });
  });

  it.each([
    ['one filed over a minute ago', { serverAt: minutesAgo(2) }],
    ['one stored before server times were kept', {}],
  ])('a later request replaces %s', async (_case, extra) => {
    const path = `academies/${AID}/resetRequests/9800011111`;
    // The old request has to be planted with rules off, because a client write must carry the
    // current server time and so could not be backdated or left without `serverAt`.
    await reseed(env, { [path]: { loginId: '9800011111', at: NOW, ...extra } });
    await assertSucceeds(setDoc(doc(dbAs(env, null), path), stamped({ loginId: '9800011111', at: '2025-03-02T10:00:00.000Z' })));
  });

  // Rows depart from a valid request in one respect each. For instance, 9800022222 is indexed
  // under `OTHER_AID`, so filing it under `AID` must fail, and 24 times 'x' has the length of a
  // real time without being one.
  it.each([
    ['id of another academy', OTHER_AID, '9800011111', stamped({ loginId: '9800011111', at: NOW })],
    ['login ID of another academy', AID, '9800022222', stamped({ loginId: '9800022222', at: NOW })],
    ['unknown login ID', AID, '9800099999', stamped({ loginId: '9800099999', at: NOW })],
    ['loginId not the document id', AID, '9800011111', stamped({ loginId: '9800022222', at: NOW })],
    ['extra key', AID, '9800011111', stamped({ loginId: '9800011111', at: NOW, password: 'x' })],
    ['missing at', AID, '9800011111', stamped({ loginId: '9800011111' })],
    ['at not text', AID, '9800011111', stamped({ loginId: '9800011111', at: 5 })],
    ['at not a time', AID, '9800011111', stamped({ loginId: '9800011111', at: 'x'.repeat(24) })],
    ['no server time', AID, '9800011111', { loginId: '9800011111', at: NOW }],
    ['a server time of its own', AID, '9800011111', { loginId: '9800011111', at: NOW, serverAt: minutesAgo(5) }],
  ])('refuses a reset request with %s', async (_case, aid, id, data) => {
    await assertFails(setDoc(doc(dbAs(env, null), `academies/${aid}/resetRequests/${id}`), data));
  });

  it('refuses an over-long login ID even when indexed', async () => {
    const long = '9'.repeat(65);
    // The index entry is planted so that the refusal cannot come from an unknown login ID; what
    // remains is the length of 65 characters.
    await reseed(env, { [`loginIndex/${long}`]: { email: 'x@y.z', aid: AID } });
    await assertFails(setDoc(doc(dbAs(env, null), `academies/${AID}/resetRequests/${long}`), stamped({ loginId: long, at: NOW })));
  });

  it('never reads or deletes reset requests', async () => {
    await reseed(env, { [`academies/${AID}/resetRequests/9800011111`]: { loginId: '9800011111', at: NOW } });
    // `fam1` is the family whose login ID this request carries, and even it gets no access once
    // signed in.
    for (const uid of [null, 'fam1']) {
      const db = dbAs(env, uid);
      await assertFails(getDoc(doc(db, `academies/${AID}/resetRequests/9800011111`)));
      await assertFails(getDocs(collection(db, `academies/${AID}/resetRequests`)));
      await assertFails(deleteDoc(doc(db, `academies/${AID}/resetRequests/9800011111`)));
    }
  });

  it('signed out reads nothing of an academy', async () => {
    const db = dbAs(env, null);
    for (const path of [`academies/${AID}`, `academies/${AID}/members/fam1`, `academies/${AID}/students/s1`]) {
      await assertFails(getDoc(doc(db, path)));
    }
    await assertFails(getDocs(collection(db, `academies/${AID}/seatmaps`)));
  });
});

describe('member document', () => {
  const me = `academies/${AID}/members/fam1`;

  it('is readable by its own account only', async () => {
    await assertSucceeds(getDoc(doc(dbAs(env, 'fam1'), me)));
    await assertFails(getDoc(doc(dbAs(env, 'fam2'), me)));
    await assertFails(getDoc(doc(dbAs(env, 'alien'), me)));
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), `academies/${AID}/members`)));
  });

  it('reading an own missing member document is allowed (access turned off)', async () => {
    // `gone` has no member document. The read must succeed with an empty snapshot so a client can
    // tell a removed membership from a refused request.
    await assertSucceeds(getDoc(doc(dbAs(env, 'gone'), `academies/${AID}/members/gone`)));
  });

  // Dotted keys are field paths in `updateDoc`: 'photos.s2' sets that one map entry and leaves its
  // siblings alone. Several rows sit exactly on a limit that the refusal table further down
  // exceeds by one: 5 tokens against 6, and 204800 characters (200 × 1024) against 204801.
  it.each([
    ['sign-in time', { lastLoginAt: NOW }],
    ['attach report', { appVersion: '1.8.0', lastSeenAt: NOW }],
    ['push tokens (5)', { fcmTokens: ['a', 'b', 'c', 'd', 'e'] }],
    ['a push token of 512 characters', { fcmTokens: ['t'.repeat(512)] }],
    ['password changed', { mustChangePassword: false }],
    ['photo of own child', { 'photos.s2': 'data:image/jpeg;base64,AAAA', 'photosAt.s2': NOW }],
    ['photo removed', { 'photos.s1': null, 'photosAt.s1': null }],
    ['photo of about 200 KB', { 'photos.s1': 'x'.repeat(204800), 'photosAt.s1': NOW }],
  ])('own account may update: %s', async (_case, patch) => {
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam1'), me), stamped(patch)));
  });

  it('removes a push token at logout', async () => {
    // `arrayRemove` is resolved before the rules judge the result, so they see the list as it will
    // be stored, here empty because 't0' was the only token.
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam1'), me), stamped({ fcmTokens: arrayRemove('t0') })));
  });

  it.each([
    ['without the server time', { lastSeenAt: NOW }],
    ['with a server time of its own', { lastSeenAt: NOW, serverAt: minutesAgo(90) }],
  ])('refuses a member update %s', async (_case, patch) => {
    // The patch goes in without `stamped`, since a missing or self-chosen `serverAt` is the very
    // thing being tested.
    await assertFails(updateDoc(doc(dbAs(env, 'fam1'), me), patch));
  });

  it.each([
    ['student list', { studentIds: ['s1', 's2', 's3'] }],
    ['single student', { studentId: 's3' }],
    ['unknown field', { role: 'staff' }],
    ['staff photo', { photo: 'data:x' }],
    ['six tokens', { fcmTokens: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['token not text', { fcmTokens: ['a', 7] }],
    ['tokens not a list', { fcmTokens: 'a' }],
    ['version not text', { appVersion: 18 }],
    ['version not a version', { appVersion: '1.8.0 <script>' }],
    ['version of 2,000 characters', { appVersion: '1.'.repeat(1000) + '0' }],
    ['a push token of 500 KB', { fcmTokens: ['t'.repeat(500 * 1024)] }],
    ['seen time of megabytes', { lastSeenAt: 'x'.repeat(900 * 1000) }],
    ['seen time not a time', { lastSeenAt: 'yesterday' }],
    ['sign-in time not a time', { lastLoginAt: '9999' }],
    ['photo of another family\'s child', { 'photos.s3': 'data:x', 'photosAt.s3': NOW }],
    ['photo over 200 KB', { 'photos.s1': 'x'.repeat(204801) }],
    ['photo not text', { 'photos.s1': 42 }],
    ['photo time not text', { 'photosAt.s1': 42 }],
    ['photos replaced by a non-map', { photos: 'x' }],
  ])('own account may not change: %s', async (_case, patch) => {
    // `stamped` supplies a valid server time, so a refusal comes from the field in the row and not
    // from a missing stamp.
    await assertFails(updateDoc(doc(dbAs(env, 'fam1'), me), stamped(patch)));
  });

  it('a cleared password flag stays cleared', async () => {
    // The flag is already false for `fam2`, so writing false again changes nothing and passes;
    // only going back to true is refused.
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam2'), `academies/${AID}/members/fam2`), stamped({ mustChangePassword: false })));
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), `academies/${AID}/members/fam2`), stamped({ mustChangePassword: true })));
  });

  it('single-student account sets its child\'s photo', async () => {
    // `fam2` names its child in the single `studentId` field, so the photo rule has to honour that
    // form as well as the `studentIds` list.
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam2'), `academies/${AID}/members/fam2`), stamped({ 'photos.s3': 'data:x', 'photosAt.s3': NOW })));
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), `academies/${AID}/members/fam2`), stamped({ 'photos.s1': 'data:x' })));
  });

  it('a large family sets photos for its first 10 students only', async () => {
    // The ids run from k0 to k10, so k9 is the tenth student and still allowed, while k10 is the
    // eleventh and refused.
    const ids = Array.from({ length: 11 }, (_, i) => `k${i}`);
    await reseed(env, { [`academies/${AID}/members/big`]: { studentIds: ids } });
    const ref = doc(dbAs(env, 'big'), `academies/${AID}/members/big`);
    await assertSucceeds(updateDoc(ref, stamped({ 'photos.k9': 'data:x', 'photosAt.k9': NOW })));
    await assertFails(updateDoc(ref, stamped({ 'photos.k10': 'data:x', 'photosAt.k10': NOW })));
  });

  it('no one else updates, creates or deletes member documents', async () => {
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), me), stamped({ lastSeenAt: NOW })));
    await assertFails(updateDoc(doc(dbAs(env, null), me), stamped({ lastSeenAt: NOW })));
    await assertFails(setDoc(doc(dbAs(env, 'newbie'), `academies/${AID}/members/newbie`), { studentIds: ['s1'] }));
    // `alien` is a member of the other academy only, so this is a create here; if it passed, an
    // account could grant itself access to s1.
    await assertFails(setDoc(doc(dbAs(env, 'alien'), `academies/${AID}/members/alien`), { studentIds: ['s1'] }));
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), me)));
  });
});

describe('academy, students and their records', () => {
  it('academy document is readable by its members only', async () => {
    await assertSucceeds(getDoc(doc(dbAs(env, 'fam1'), `academies/${AID}`)));
    // `fam3` has an empty student list yet still reads the academy: having a member document is
    // what counts, not having children.
    await assertSucceeds(getDoc(doc(dbAs(env, 'fam3'), `academies/${AID}`)));
    await assertFails(getDoc(doc(dbAs(env, 'alien'), `academies/${AID}`)));
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), 'academies')));
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `academies/${AID}`), { upiId: 'thief@upi' }, { merge: true }));
  });

  // The `alien` row matters most: its member document in the other academy lists s1, so access
  // must be looked up in the academy named in the path. `stranger` has no member document at all.
  it.each([
    ['fam1', 's1', true], ['fam1', 's2', true], ['fam1', 's3', false],
    ['fam2', 's3', true], ['fam2', 's1', false],
    ['fam3', 's1', false], ['alien', 's1', false], ['stranger', 's1', false],
  ])('%s reading student %s and its records: %s', async (uid, sid, ok) => {
    const db = dbAs(env, uid);
    const check = ok ? assertSucceeds : assertFails;
    await check(getDoc(doc(db, `academies/${AID}/students/${sid}`)));
    for (const sub of ['payments', 'events', 'notices']) {
      // Some of these collections are empty, such as all three under s2. The query must still
      // succeed, because permission and not content is being tested.
      await check(getDocs(collection(db, `academies/${AID}/students/${sid}/${sub}`)));
    }
    // The app's bounded notice queries: the newest page, the pinned ones, the server's counts.
    const notices = collection(db, `academies/${AID}/students/${sid}/notices`);
    await check(getDocs(query(notices, orderBy('createdAt', 'desc'), limit(30))));
    await check(getDocs(query(notices, where('pinned', '==', true), limit(50))));
    // A count returns no documents but still needs permission to list them, so it must follow the
    // same outcome as the queries above.
    await check(getCountFromServer(query(notices, where('createdAt', '>', ''))));
  });

  it('students and their records are read-only', async () => {
    const db = dbAs(env, 'fam1');
    await assertFails(setDoc(doc(db, `academies/${AID}/students/s1`), { monthlyFee: 0 }, { merge: true }));
    await assertFails(setDoc(doc(db, `academies/${AID}/students/s1/payments/p2`), { amount: 5000, feeMonth: '2025-02' }));
    await assertFails(deleteDoc(doc(db, `academies/${AID}/students/s1/notices/n1`)));
    await assertFails(setDoc(doc(db, `academies/${AID}/students/s1/events/e1`), { paid: 9999 }, { merge: true }));
  });

  it('the students collection cannot be listed', async () => {
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), `academies/${AID}/students`)));
  });

  it('file chunks and seat maps are readable by members, never written', async () => {
    // `as const` keeps each row a fixed pair; without it, `uid` and `check` would both get the
    // mixed type of the whole row and `check` could not be called.
    for (const [uid, check] of [['fam1', assertSucceeds], ['fam3', assertSucceeds], ['alien', assertFails], [null, assertFails]] as const) {
      const db = dbAs(env, uid);
      await check(getDocs(collection(db, `academies/${AID}/files/f1/chunks`)));
      await check(getDoc(doc(db, `academies/${AID}/files/f1/chunks/c0`)));
      await check(getDocs(collection(db, `academies/${AID}/seatmaps`)));
    }
    const db = dbAs(env, 'fam1');
    await assertFails(setDoc(doc(db, `academies/${AID}/files/f1/chunks/c1`), { i: 1, data: 'x' }));
    await assertFails(setDoc(doc(db, `academies/${AID}/seatmaps/m1`), { price: 1 }, { merge: true }));
    // Access to the chunks does not extend to the document above them; in Firestore rules each
    // path level needs its own grant.
    await assertFails(getDoc(doc(db, `academies/${AID}/files/f1`)));
  });

  it('paths not named are denied', async () => {
    const db = dbAs(env, 'fam1');
    await assertFails(getDoc(doc(db, 'users/fam1')));
    await assertFails(setDoc(doc(db, 'users/fam1'), { a: 1 }));
    await assertFails(getDocs(collection(db, `academies/${AID}/staff`)));
    await assertFails(setDoc(doc(db, `academies/${AID}/logs/x`), { a: 1 }));
    // s1 is this family's own child, so the refusal shows that reading the student does not open
    // every subcollection beneath it.
    await assertFails(getDoc(doc(db, `academies/${AID}/students/s1/secret/x`)));
  });
});
