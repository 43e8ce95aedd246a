/*
 * Exercises the Firestore rules for a student's attendance months: the student's own family may
 * read them, and client writes are refused. The seed is written again before each test, and
 * clients made by dbAs for a uid, or null for nobody signed in, then try paths built by months. A
 * refused case is expected to fail in the rules, so the seed holds real documents at most of the
 * refused paths.
 */
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, limit, query, setDoc, updateDoc } from 'firebase/firestore';
import { AID, OTHER_AID, assertFails, assertSucceeds, dbAs, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
beforeAll(async () => { env = await rulesEnv('demo-rules-attendance'); });
// The optional call matters when rulesEnv rejects: env is then unset, and a plain call would add a
// second error to the first.
afterAll(async () => { await env?.cleanup(); });

const months = (sid: string, aid = AID) => `academies/${aid}/students/${sid}/attendanceMonths`;
const marks = { marks: [{ d: '2025-03-04', m: 'P', b: 'drawing' }] };

beforeEach(async () => {
  await reseed(env, {
    [`${months('s1')}/2025-03`]: marks,
    [`${months('s3')}/2025-03`]: marks,
    [`${months('s1')}/notes`]: { marks: [] },
    [`academies/${OTHER_AID}/students/s1`]: { name: 'Elsewhere' },
    [`${months('s1', OTHER_AID)}/2025-03`]: marks,
  });
});

describe('attendance months', () => {
  it('the family reads and lists its own student\'s months, a missing month too', async () => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(getDoc(doc(db, `${months('s1')}/2025-03`)));
    // No month is seeded for s2, so the rule must grant this read without relying on fields of a
    // stored document.
    await assertSucceeds(getDoc(doc(db, `${months('s2')}/2025-04`)));
    await assertSucceeds(getDocs(collection(db, months('s1'))));
    await assertSucceeds(getDocs(query(collection(db, months('s1')), limit(13))));
  });

  // The last two ids are not seeded, but a missing month is readable by fam1, so their refusal
  // comes from the form of the id.
  it.each([
    ['another family\'s student', 'fam2', `${months('s1')}/2025-03`],
    ['a student of no family', 'fam3', `${months('s1')}/2025-03`],
    ['a member of another academy with the same student id', 'alien', `${months('s1')}/2025-03`],
    ['the same student id in another academy', 'fam1', `${months('s1', OTHER_AID)}/2025-03`],
    ['nobody signed in', null, `${months('s1')}/2025-03`],
    ['an id that is not a month', 'fam1', `${months('s1')}/notes`],
    ['a month 13', 'fam1', `${months('s1')}/2025-13`],
    ['a day as the id', 'fam1', `${months('s1')}/2025-03-04`],
  ])('refuses a read by %s', async (_case, uid, path) => {
    await assertFails(getDoc(doc(dbAs(env, uid), path)));
  });

  it('refuses listing another family\'s months', async () => {
    await assertFails(getDocs(collection(dbAs(env, 'fam2'), months('s1'))));
    await assertFails(getDocs(collection(dbAs(env, null), months('s1'))));
  });

  it('takes no client write, even for the family\'s own student', async () => {
    const db = dbAs(env, 'fam1');
    await assertFails(setDoc(doc(db, `${months('s1')}/2025-04`), marks));
    await assertFails(updateDoc(doc(db, `${months('s1')}/2025-03`), { marks: [] }));
    // This replacement keeps the stored mark and appends one, showing that even a change that
    // loses nothing is refused.
    await assertFails(setDoc(doc(db, `${months('s1')}/2025-03`), { marks: [{ d: '2025-03-04', m: 'P', b: 'drawing' }, { d: '2025-03-05', m: 'P' }] }));
    await assertFails(deleteDoc(doc(db, `${months('s1')}/2025-03`)));
  });
});
