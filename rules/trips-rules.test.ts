/*
 * Runs reads and writes of trip documents as several signed-in users and as a guest, and asserts
 * which of them the Firestore rules grant. The same five trips are seeded before each test, and
 * two small builders make the queries that the tests run or vary. Firestore does not filter a list
 * down to what the user may read: a query that could return a forbidden document is refused whole.
 * The tests therefore pair the allowed queries with close variants that must fail.
 */
import { afterAll, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection, deleteDoc, doc, getDoc, getDocs, onSnapshot, query, setDoc, updateDoc, where,
  type Firestore, type Query,
} from 'firebase/firestore';
import { AID, assertFails, assertSucceeds, dbAs, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
beforeAll(async () => { env = await rulesEnv('demo-rules-trips'); });
// When the set-up fails, `env` is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(async () => { await env?.cleanup(); });

const trips = `academies/${AID}/trips`;
/**
 * Active and finished trips share this end time, so a refusal of a finished one comes from its
 * `active` field.
 */
const ENDS = '2030-01-01T18:00:00.000Z';

beforeEach(async () => {
  await reseed(env, {
    [`${trips}/all`]: { active: true, audience: 'all', sids: [], title: 'Picnic', endsAt: ENDS },
    [`${trips}/s2only`]: { active: true, audience: 'some', sids: ['s2', 's9'], title: 'Zoo', endsAt: ENDS },
    [`${trips}/s3only`]: { active: true, audience: 'some', sids: ['s3'], title: 'Fort', endsAt: ENDS },
    [`${trips}/over`]: { active: false, audience: 'all', sids: [], title: 'Old', endsAt: ENDS },
    [`${trips}/over-s1`]: { active: false, audience: 'some', sids: ['s1'], title: 'Old', endsAt: ENDS },
  });
});

/**
 * Both filters must be part of the query, because the rules judge its constraints. Without the
 * `audience` filter the same list is refused, as a case below shows.
 */
const forAll = (db: Firestore) =>
  query(collection(db, trips), where('active', '==', true), where('audience', '==', 'all'));
const forMine = (db: Firestore, sids: string[]) =>
  query(collection(db, trips), where('active', '==', true), where('sids', 'array-contains-any', sids));

async function ids(q: Query) {
  return (await assertSucceeds(getDocs(q))).docs.map((d) => d.id).sort();
}

describe('trips', () => {
  it('a family runs both trip queries and sees only its trips', async () => {
    const db = dbAs(env, 'fam1');
    expect(await ids(forAll(db))).toEqual(['all']);
    // `s2only` matches through `s2` alone. `over-s1` does hold `s1`, but the `active` filter drops
    // it.
    expect(await ids(forMine(db, ['s1', 's2']))).toEqual(['s2only']);
  });

  it('a single-student family queries with its one id', async () => {
    const db = dbAs(env, 'fam2');
    expect(await ids(forMine(db, ['s3']))).toEqual(['s3only']);
  });

  it('the trip listener works for both queries', async () => {
    const db = dbAs(env, 'fam1');
    for (const q of [forAll(db), forMine(db, ['s1', 's2'])]) {
      // The first snapshot settles the promise, and a refused listener rejects it, which fails the
      // test. The callback runs after `onSnapshot` has returned, so `stop` is assigned by then.
      const size = await new Promise<number>((resolve, reject) => {
        const stop = onSnapshot(q, (s) => { stop(); resolve(s.size); }, reject);
      });
      expect(size).toBe(1);
    }
  });

  // One foreign id is enough to refuse a query: `s1` belongs to this family, but `s3` beside it
  // fails the whole list.
  it.each([
    ['an unfiltered list', 'fam1', (db: Firestore) => collection(db, trips)],
    ['all active trips', 'fam1', (db: Firestore) => query(collection(db, trips), where('active', '==', true))],
    ['inactive trips', 'fam1', (db: Firestore) => query(collection(db, trips), where('active', '==', false), where('audience', '==', 'all'))],
    ['trips of another family\'s student', 'fam1', (db: Firestore) => forMine(db, ['s3'])],
    ['own and another family\'s students', 'fam1', (db: Firestore) => forMine(db, ['s1', 's3'])],
    ['a member of another academy', 'alien', (db: Firestore) => forAll(db)],
    ['a member of another academy with matching ids', 'alien', (db: Firestore) => forMine(db, ['s1', 's3'])],
    ['a guest', null, (db: Firestore) => forAll(db)],
  ])('refuses %s', async (_c, uid, q) => {
    await assertFails(getDocs(q(dbAs(env, uid))));
  });

  // A single get is judged by the document's own fields. `fam1` may not open `over-s1` although
  // its student is listed, since that trip is inactive.
  it.each([
    ['fam1', 'all', true], ['fam1', 's2only', true], ['fam1', 's3only', false],
    ['fam1', 'over', false], ['fam1', 'over-s1', false], ['fam2', 's3only', true],
    ['fam3', 'all', true], ['fam3', 's2only', false], ['alien', 'all', false], [null, 'all', false],
  ])('%s getting trip %s: %s', async (uid, id, ok) => {
    await (ok ? assertSucceeds : assertFails)(getDoc(doc(dbAs(env, uid), trips, id)));
  });

  it('no client writes trips', async () => {
    const db = dbAs(env, 'fam1');
    await assertFails(updateDoc(doc(db, trips, 'all'), { active: false }));
    await assertFails(setDoc(doc(db, trips, 'mine'), { active: true, audience: 'all', sids: [] }));
    await assertFails(deleteDoc(doc(db, trips, 'all')));
  });

  // What the trip endpoint keeps: positions and names, token hashes, guest codes, its counters.
  it.each([
    ['a phone\'s position', `${trips}/all/devices`],
    ['a phone\'s token hash', `${trips}/all/access`],
    ['the guest codes', 'tripCodes'],
    ['the endpoint\'s counters', 'tripLimits'],
  ])('no client reads or writes %s', async (_c, path) => {
    // The document exists before the refusals are tested, so the `setDoc` below is judged as an
    // update.
    await reseed(env, { [`${path}/x1`]: { lat: 1, count: 1 } });
    for (const uid of ['fam1', null]) {
      const db = dbAs(env, uid);
      await assertFails(getDoc(doc(db, path, 'x1')));
      await assertFails(getDocs(collection(db, path)));
      await assertFails(setDoc(doc(db, path, 'x1'), { lat: 2, sos: true, count: 0 }));
      await assertFails(deleteDoc(doc(db, path, 'x1')));
    }
  });
});
