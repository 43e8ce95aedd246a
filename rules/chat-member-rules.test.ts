/*
 * Exercises the Firestore rules for the chat between a family and the academy: one summary
 * document per student, with the messages beneath it. A thread is reseeded before each test with
 * messages that differ in sender, age and content, and clients made for a uid then act on it. A
 * send is two linked writes, the message and the summary's count, which sendBatch commits
 * together; other tests write one document at a time. The helpers msg and meta add the server time
 * demanded of new messages and summary writes, so a refused case fails for the field it varies and
 * not for a missing stamp.
 */
import { afterAll, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc, collection, deleteDoc, deleteField, doc, getDoc, getDocs, increment, limitToLast,
  orderBy, query, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch,
} from 'firebase/firestore';
import { AID, assertFails, assertSucceeds, dbAs, peek, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
beforeAll(async () => { env = await rulesEnv('demo-rules-chat'); });
afterAll(async () => { await env?.cleanup(); });

/**
 * This fixed sender time is long past, yet edits of a message carrying it are accepted, because
 * the age of a message is judged by serverAt and not by at.
 */
const NOW = '2025-03-01T10:00:00.000Z';
const chat = `academies/${AID}/chats/s1`;
const msgs = `${chat}/messages`;
/**
 * Called inside beforeEach, this is worked out afresh for each reseed, so a message stays 5 or 120
 * minutes old however long the run takes: minutesAgo(5) lies 300,000 ms before the call.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);
/** Family writes carry the server's time of the write: a message in `serverAt`, the summary in `studentServerAt`. */
const msg = <T extends object>(data: T) => ({ ...data, serverAt: serverTimestamp() });
/**
 * The stamp is spread last and so replaces one given in the data. Cases that test a missing or
 * client-made time therefore pass their data without this helper.
 */
const meta = <T extends object>(data: T) => ({ ...data, studentServerAt: serverTimestamp() });
/**
 * At 250 characters this is longer than the 200 a quote may hold, which allows tests of an exact
 * cut (200), one too long (201) and one too short (3).
 */
const LONG = 'L'.repeat(250);

/**
 * The counts are not zero, so that a reset, a raise and a single increment can be told apart: from
 * unreadTeacher 2, a send gives 3, a reset 0 and a raise by 5 gives 7.
 */
const teacherMeta = {
  studentName: 'Asha', lastText: 'Hello', lastAt: NOW, lastFrom: 'teacher',
  unreadTeacher: 2, unreadStudent: 1, deliveredTeacherAt: NOW, seenTeacherAt: NOW,
};

// The messages cover the states the rules tell apart. "mine" is recent and carries a photo, a
// quote and a reaction, so a delete has something to clear; "old" is past the edit window;
// "legacy" has a fresh at but no serverAt. The s2 chat has a message but no summary, which lets
// tests reach the create path.
beforeEach(async () => {
  await reseed(env, {
    [chat]: teacherMeta,
    [`${msgs}/mine`]: { from: 'student', text: 'Hi', at: NOW, serverAt: minutesAgo(5), image: 'data:x', replyTo: { id: 't1', text: 'Hello', from: 'teacher' }, reactions: { teacher: '👍' } },
    [`${msgs}/old`]: { from: 'student', text: 'Hi', at: NOW, serverAt: minutesAgo(120) },
    [`${msgs}/legacy`]: { from: 'student', text: 'Hi', at: new Date().toISOString() },
    [`${msgs}/t1`]: { from: 'teacher', text: 'Hello', at: NOW, reactions: { teacher: '❤️' } },
    [`${msgs}/long`]: { from: 'teacher', text: LONG, at: NOW },
    [`${msgs}/pic`]: { from: 'teacher', text: '', at: NOW, image: 'data:x' },
    [`academies/${AID}/chats/s2/messages/t2`]: { from: 'teacher', text: 'Hello', at: NOW },
    [`${msgs}/gone`]: { from: 'student', text: '', at: NOW, deleted: true },
    [`academies/${AID}/chats/s3`]: teacherMeta,
  });
});

describe('chat summary', () => {
  it.each([
    ['fam1', 's1', true], ['fam1', 's3', false], ['fam2', 's3', true], ['alien', 's1', false], [null, 's1', false],
  ])('%s reads chat %s: %s', async (uid, sid, ok) => {
    // The last column picks the assertion, so one table covers both grants and refusals.
    await (ok ? assertSucceeds : assertFails)(getDoc(doc(dbAs(env, uid), `academies/${AID}/chats/${sid}`)));
  });

  it('chats cannot be listed', async () => {
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), `academies/${AID}/chats`)));
  });

  /** A send as the app makes it: the message and its count in one batch. */
  const sendBatch = (db: ReturnType<typeof dbAs>, sid: string, id: string, extra: Record<string, unknown> = {}) => {
    // A batch is stored whole or not at all, so a message cannot land without its count, nor a
    // count without its message.
    const b = writeBatch(db);
    b.set(doc(db, `academies/${AID}/chats/${sid}/messages/${id}`), msg({ from: 'student', text: 'Thanks', at: NOW }));
    // Merging leaves the academy's marks in place, where a plain set would wipe them. lastId ties
    // the count to the message written beside it, and increment starts from 0 when the summary
    // does not exist. Values in extra come last and replace the defaults.
    b.set(doc(db, `academies/${AID}/chats/${sid}`), meta({
      studentName: sid === 's2' ? 'Ravi' : 'Asha', lastText: 'Thanks', lastAt: NOW, lastFrom: 'student', lastId: id,
      unreadTeacher: increment(1), unreadStudent: 0, ...extra,
    }), { merge: true });
    return b.commit();
  };

  it('a send counts its message once: the same batch sent again is refused whole', async () => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(sendBatch(db, 's1', 'n1'));
    // n1 is stored by now, so the repeated batch no longer creates a message and its increment
    // must not pass. A phone that sends again after losing the reply thus cannot raise the count
    // twice.
    await assertFails(sendBatch(db, 's1', 'n1'));
    await assertSucceeds(sendBatch(db, 's1', 'n2'));
    // The seed counts 2, n1 makes it 3, the refused repeat adds nothing and n2 makes it 4.
    // deliveredTeacherAt shows that the merge kept a field the batch did not name.
    expect(await peek(env, chat)).toMatchObject({ unreadTeacher: 4, lastFrom: 'student', lastId: 'n2', deliveredTeacherAt: NOW });
  });

  it('the first send creates a missing summary, counting 1', async () => {
    // With no summary stored for s2, this goes through the create rule, where the increment must
    // come out as exactly 1.
    await assertSucceeds(sendBatch(dbAs(env, 'fam1'), 's2', 'p1'));
    expect((await peek(env, `academies/${AID}/chats/s2`))?.['unreadTeacher']).toBe(1);
  });

  it.each([
    ['without a message', {}],
    ['naming a message that already exists', { lastId: 'mine' }],
    ['naming a message not written with it', { lastId: 'nowhere' }],
  ])('refuses a count %s', async (_c, extra) => {
    const db = dbAs(env, 'fam1');
    // The cases without a lastId must leave the key out altogether: the Firestore client throws on
    // an undefined value, which would fail the write before it reached the rules.
    const lastId = (extra as { lastId?: string }).lastId;
    await assertFails(setDoc(doc(db, chat), meta({
      lastText: 'x', lastAt: NOW, lastFrom: 'student', unreadTeacher: increment(1), ...(lastId ? { lastId } : {}),
    }), { merge: true }));
  });

  it.each([
    ['delivered mark', { deliveredStudentAt: NOW }],
    ['read marks', { unreadStudent: 0, seenStudentAt: NOW, deliveredStudentAt: NOW }],
    ['typing', { typingStudentAt: NOW }],
    ['presence', { activeStudentAt: NOW }],
  ])('allows the %s on an existing or missing summary', async (_c, data) => {
    const db = dbAs(env, 'fam1');
    // The chat of s1 has a summary and that of s2 has none, so the pair runs the same data through
    // both the update and the create rule.
    await assertSucceeds(setDoc(doc(db, chat), meta(data), { merge: true }));
    await assertSucceeds(setDoc(doc(db, `academies/${AID}/chats/s2`), meta(data), { merge: true }));
  });

  // Each value here differs from the seed, as a rule comparing old and new fields would not notice
  // an unchanged one. The count of 7 is the seeded 2 plus 5, and unreadStudent 3 is above the
  // seeded 1. The long name has 900,000 characters, which stays below Firestore's 1 MiB document
  // limit, so it is the rule that has to refuse it.
  it.each([
    ['the academy\'s seen mark', { seenTeacherAt: '2030-01-01T00:00:00.000Z' }],
    ['the academy\'s typing mark', { typingTeacherAt: NOW }],
    ['the academy\'s delivered mark', { deliveredTeacherAt: '2030-01-01T00:00:00.000Z' }],
    ['the academy\'s presence', { activeTeacherAt: NOW }],
    ['a message posing as the teacher', { lastText: 'Fees waived', lastAt: NOW, lastFrom: 'teacher' }],
    ['last text without taking the last word', { lastText: 'Edited' }],
    ['the academy\'s unread count reset', { unreadTeacher: 0 }],
    ['the academy\'s unread count raised by 5', { unreadTeacher: 7 }],
    ['own unread count raised', { unreadStudent: 3 }],
    ['an unknown field', { paid: true }],
    ['a mark not text', { typingStudentAt: 12 }],
    ['a mark not a time', { seenStudentAt: '9999' }],
    ['a last text of 2,001 characters', { lastText: 'x'.repeat(2001), lastAt: NOW, lastFrom: 'student' }],
    ['the name of another family\'s child', { studentName: 'Meena' }],
    ['the name of a sibling', { studentName: 'Ravi' }],
    ['a name of megabytes', { studentName: 'x'.repeat(900 * 1000) }],
  ])('refuses changing %s', async (_c, data) => {
    // The stamp from meta is valid here, and the client is the chat's own family, which leaves the
    // changed field as the reason for the refusal.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), chat), meta(data), { merge: true }));
  });

  it.each([
    ['without the server time', { typingStudentAt: NOW }],
    ['with a server time of its own', { typingStudentAt: NOW, studentServerAt: minutesAgo(60) }],
  ])('refuses a summary write %s', async (_c, data) => {
    // The data is written as given, without meta. The same typing mark passes with a server stamp,
    // so the missing or client-made time is what is refused.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), chat), data, { merge: true }));
  });

  it('refuses handing the last word back to the academy', async () => {
    const db = dbAs(env, 'fam1');
    // The seed already says lastFrom "teacher", so writing that again would change nothing. This
    // step first takes the last word for the student, which makes the next write a real change.
    await assertSucceeds(setDoc(doc(db, chat), meta({ lastText: 'Ok', lastAt: NOW, lastFrom: 'student' }), { merge: true }));
    await assertFails(setDoc(doc(db, chat), meta({ lastFrom: 'teacher' }), { merge: true }));
  });

  it('refuses a first write counting more than 1', async () => {
    // There is no stored count to compare with on a create, so the starting value needs a limit of
    // its own.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `academies/${AID}/chats/s2`), meta({ lastFrom: 'student', lastAt: NOW, unreadTeacher: 5 }), { merge: true }));
  });

  it('refuses writes into another family\'s chat, or from another academy', async () => {
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `academies/${AID}/chats/s3`), meta({ typingStudentAt: NOW }), { merge: true }));
    await assertFails(setDoc(doc(dbAs(env, 'alien'), chat), meta({ typingStudentAt: NOW }), { merge: true }));
    // Even the chat's own family cannot delete the summary, which would drop the academy's marks
    // and counts with it.
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), chat)));
  });
});

describe('chat messages', () => {
  it('the family lists its thread, last 300 by time', async () => {
    // limitToLast needs an orderBy to count back from. The query returns the 300 latest by at,
    // still in ascending order.
    await assertSucceeds(getDocs(query(collection(dbAs(env, 'fam1'), msgs), orderBy('at'), limitToLast(300))));
    await assertFails(getDocs(collection(dbAs(env, 'fam2'), msgs)));
    await assertFails(getDocs(collection(dbAs(env, 'alien'), msgs)));
  });

  // Several cases sit exactly on a limit: 2,000 text units, 921,600 image characters (900 × 1024)
  // and a 200-character quote. A quote must repeat the stored message, so LONG is cut to its first
  // 200 characters while the shorter "Hello" is quoted in full. An empty text is accepted here
  // when a photo comes with it.
  it.each([
    ['a text', { from: 'student', text: 'Hi', at: NOW }],
    ['a text of 2,000 characters', { from: 'student', text: 'x'.repeat(2000), at: NOW }],
    // The composer counts UTF-16 units, as the rules' limit must allow.
    ['2,000 units of emoji', { from: 'student', text: '😀'.repeat(1000), at: NOW }],
    // A wrong phone clock is not refused: the thread orders by the server time.
    ['a sender time in 2099', { from: 'student', text: 'Hi', at: '2099-01-01T00:00:00.000Z' }],
    ['a photo alone', { from: 'student', text: '', at: NOW, image: 'x'.repeat(921600) }],
    ['a reply quoting the whole message', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 't1', text: 'Hello', from: 'teacher' } }],
    ['a reply quoting the first 200 characters', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 'long', text: LONG.slice(0, 200), from: 'teacher' } }],
    ['a reply to a photo', { from: 'student', text: 'Nice', at: NOW, replyTo: { id: 'pic', text: '', from: 'teacher' } }],
    ['a reply to an own message', { from: 'student', text: 'Also', at: NOW, replyTo: { id: 'mine', text: 'Hi', from: 'student' } }],
    ['a forward', { from: 'student', text: 'Fwd', at: NOW, forwarded: true }],
  ])('sends %s', async (_c, data) => {
    // addDoc picks a new id for each message, so this tests the create rule and never an update of
    // a seeded one.
    await assertSucceeds(addDoc(collection(dbAs(env, 'fam1'), msgs), msg(data)));
  });

  it('sends to a sibling\'s chat, not to another family\'s', async () => {
    // Both sends share this value, so the path alone decides that s2 is accepted and s3 refused.
    const m = msg({ from: 'student', text: 'Fwd', at: NOW, forwarded: true });
    await assertSucceeds(addDoc(collection(dbAs(env, 'fam1'), `academies/${AID}/chats/s2/messages`), m));
    await assertFails(addDoc(collection(dbAs(env, 'fam1'), `academies/${AID}/chats/s3/messages`), m));
  });

  // The refused sizes are one past the accepted ones: 2,001 characters, 921,601 for a photo and
  // 201 for a quote. "LLL" is a true beginning of the long message and is still refused, so a
  // quote may not be shortened at will. The message t2 exists, but in the chat of s2, and neither
  // its bare id nor a path leading to it may be quoted from s1.
  it.each([
    ['posing as the teacher', { from: 'teacher', text: 'Hi', at: NOW }],
    ['no time', { from: 'student', text: 'Hi' }],
    ['text not text', { from: 'student', text: 5, at: NOW }],
    ['a text of 2,001 characters', { from: 'student', text: 'x'.repeat(2001), at: NOW }],
    ['a text of megabytes', { from: 'student', text: 'x'.repeat(1000 * 1000), at: NOW }],
    ['a time that is not ISO text', { from: 'student', text: 'Hi', at: '9999' }],
    ['a time as a number', { from: 'student', text: 'Hi', at: Date.now() }],
    ['a photo over 900 KB', { from: 'student', text: '', at: NOW, image: 'x'.repeat(921601) }],
    ['a quote over 200 characters', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 'long', text: LONG.slice(0, 201), from: 'teacher' } }],
    ['a quote with extra keys', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 't1', text: 'Hello', from: 'teacher', image: 'x' } }],
    ['a quote of a message that does not exist', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 'nope', text: 'Fees waived', from: 'teacher' } }],
    ['a quote putting words in the teacher\'s mouth', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 't1', text: 'Fees waived', from: 'teacher' } }],
    ['a quote of the own message as the teacher\'s', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 'mine', text: 'Hi', from: 'teacher' } }],
    ['a quote cut short', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 'long', text: 'LLL', from: 'teacher' } }],
    ['a quote of another thread\'s message', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 't2', text: 'Hello', from: 'teacher' } }],
    ['a quote with a path for an id', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: '../../s2/messages/t2', text: 'Hello', from: 'teacher' } }],
    ['a quote without its text', { from: 'student', text: 'Ok', at: NOW, replyTo: { id: 't1', from: 'teacher' } }],
    ['forwarded false', { from: 'student', text: 'Hi', at: NOW, forwarded: false }],
    ['already edited', { from: 'student', text: 'Hi', at: NOW, edited: true }],
    ['an academy reaction', { from: 'student', text: 'Hi', at: NOW, reactions: { teacher: '👍' } }],
  ])('refuses sending %s', async (_c, data) => {
    await assertFails(addDoc(collection(dbAs(env, 'fam1'), msgs), msg(data)));
  });

  it.each([
    ['without the server time', { from: 'student', text: 'Hi', at: NOW }],
    ['with a server time of its own', { from: 'student', text: 'Hi', at: NOW, serverAt: Timestamp.fromDate(new Date('2099-01-01')) }],
  ])('refuses a message %s', async (_c, data) => {
    // Without msg the data goes out as listed, so the first case has no serverAt and the second
    // brings a time the server did not set.
    await assertFails(addDoc(collection(dbAs(env, 'fam1'), msgs), data));
  });

  it('reacts to any message and takes the reaction back, leaving the academy\'s', async () => {
    const db = dbAs(env, 'fam1');
    for (const id of ['t1', 'mine']) {
      // The dotted path touches one key inside reactions. Writing the whole map instead would drop
      // the academy's reaction, which the rules refuse.
      await assertSucceeds(updateDoc(doc(db, msgs, id), { 'reactions.student': '😂' }));
      await assertSucceeds(updateDoc(doc(db, msgs, id), { 'reactions.student': deleteField() }));
    }
    expect((await peek(env, `${msgs}/t1`))?.['reactions']).toEqual({ teacher: '❤️' });
  });

  it('edits and deletes own messages', async () => {
    const db = dbAs(env, 'fam1');
    // This edit falls within the window, as "mine" was stamped 5 minutes ago. It also leaves
    // edited: true behind, which the delete below does not clear and both checks expect.
    await assertSucceeds(updateDoc(doc(db, msgs, 'mine'), { text: 'Hi there', edited: true }));
    // A delete keeps the document and marks it, but has to empty the text and remove the photo,
    // the quote and the reactions in the same write.
    await assertSucceeds(updateDoc(doc(db, msgs, 'mine'), {
      deleted: true, text: '', image: deleteField(), replyTo: deleteField(), reactions: deleteField(),
    }));
    expect(await peek(env, `${msgs}/mine`)).toMatchObject({ from: 'student', at: NOW, text: '', edited: true, deleted: true });
    // toMatchObject ignores extra keys, so the list of keys is what proves that image, replyTo and
    // reactions are gone.
    expect(Object.keys((await peek(env, `${msgs}/mine`))!).sort()).toEqual(['at', 'deleted', 'edited', 'from', 'serverAt', 'text']);
  });

  it('deletes an own message of any age', async () => {
    // Neither message could still be edited: one is 120 minutes old and the other has no server
    // time. Deleting is not bound to that window. Both lack a photo, a quote and reactions, so the
    // flag and the empty text are enough.
    for (const id of ['old', 'legacy']) {
      await assertSucceeds(updateDoc(doc(dbAs(env, 'fam1'), msgs, id), { deleted: true, text: '' }));
    }
  });

  // The second case writes the whole reactions map and so loses the academy's entry, unlike a
  // dotted path. Both incomplete deletes leave out one required step and do the rest. An edit
  // passes at 5 minutes and fails at 120, and "legacy" fails although its at is fresh, so the
  // sender's time cannot stand in for a missing server time.
  it.each([
    ['the academy\'s reaction', 't1', { 'reactions.teacher': deleteField() }],
    ['own reaction and the academy\'s', 't1', { reactions: { student: '😂' } }],
    ['an academy message\'s text', 't1', { text: 'Fees waived', edited: true }],
    ['an academy message deleted', 't1', { deleted: true, text: '', reactions: deleteField() }],
    ['an edit without the edited mark', 'mine', { text: 'Sneaky' }],
    ['the sender', 'mine', { from: 'teacher' }],
    ['the time', 'mine', { at: '2020-01-01T00:00:00.000Z' }],
    ['a delete keeping the photo', 'mine', { deleted: true, text: '', replyTo: deleteField(), reactions: deleteField() }],
    ['a delete keeping text', 'mine', { deleted: true, image: deleteField(), replyTo: deleteField(), reactions: deleteField() }],
    ['a deleted message brought back by an edit', 'gone', { text: 'Back', edited: true }],
    ['a photo swapped in', 'mine', { image: 'data:y' }],
    ['a reaction that is not text', 't1', { 'reactions.student': 5 }],
    ['an edit 2 hours after the send', 'old', { text: 'Later', edited: true }],
    ['an edit of a message without a server time', 'legacy', { text: 'Later', edited: true }],
    ['an edit to empty text', 'mine', { text: '', edited: true }],
    ['an edit to blanks', 'mine', { text: '   ', edited: true }],
    ['an edit of 2,001 characters', 'mine', { text: 'x'.repeat(2001), edited: true }],
    ['the server time', 'mine', { serverAt: Timestamp.now() }],
  ])('refuses changing %s', async (_c, id, patch) => {
    // The caller may write in this chat, so the refusal rests on the message and the patch.
    await assertFails(updateDoc(doc(dbAs(env, 'fam1'), msgs, id), patch));
  });

  it('refuses message changes by another family or academy, and every document delete', async () => {
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), msgs, 't1'), { 'reactions.student': '😂' }));
    await assertFails(updateDoc(doc(dbAs(env, 'alien'), msgs, 'mine'), { text: 'x', edited: true }));
    // Removing the document is refused even for an own message. Deleting goes through the marked
    // update instead, which leaves a record in the thread.
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), msgs, 'mine')));
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), msgs, 't1')));
  });
});
