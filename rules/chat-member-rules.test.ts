import { afterAll, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc, collection, deleteDoc, deleteField, doc, getDoc, getDocs, increment, limitToLast,
  orderBy, query, setDoc, updateDoc, writeBatch,
} from 'firebase/firestore';
import { AID, assertFails, assertSucceeds, dbAs, peek, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
beforeAll(async () => { env = await rulesEnv('demo-rules-chat'); });
afterAll(async () => { await env?.cleanup(); });

const NOW = '2025-03-01T10:00:00.000Z';
const chat = `academies/${AID}/chats/s1`;
const msgs = `${chat}/messages`;

const teacherMeta = {
  studentName: 'Asha', lastText: 'Hello', lastAt: NOW, lastFrom: 'teacher',
  unreadTeacher: 2, unreadStudent: 1, deliveredTeacherAt: NOW, seenTeacherAt: NOW,
};

beforeEach(async () => {
  await reseed(env, {
    [chat]: teacherMeta,
    [`${msgs}/mine`]: { from: 'student', text: 'Hi', at: NOW, image: 'data:x', replyTo: { id: 't1', text: 'Hello', from: 'teacher' }, reactions: { teacher: '👍' } },
    [`${msgs}/t1`]: { from: 'teacher', text: 'Hello', at: NOW, reactions: { teacher: '❤️' } },
    [`${msgs}/gone`]: { from: 'student', text: '', at: NOW, deleted: true },
    [`academies/${AID}/chats/s3`]: teacherMeta,
  });
});

describe('chat summary', () => {
  it.each([
    ['fam1', 's1', true], ['fam1', 's3', false], ['fam2', 's3', true], ['alien', 's1', false], [null, 's1', false],
  ])('%s reads chat %s: %s', async (uid, sid, ok) => {
    await (ok ? assertSucceeds : assertFails)(getDoc(doc(dbAs(env, uid), `academies/${AID}/chats/${sid}`)));
  });

  it('chats cannot be listed', async () => {
    await assertFails(getDocs(collection(dbAs(env, 'fam1'), `academies/${AID}/chats`)));
  });

  /** A send as the app makes it: the message and its count in one batch. */
  const sendBatch = (db: ReturnType<typeof dbAs>, sid: string, id: string, extra: Record<string, unknown> = {}) => {
    const b = writeBatch(db);
    b.set(doc(db, `academies/${AID}/chats/${sid}/messages/${id}`), { from: 'student', text: 'Thanks', at: NOW });
    b.set(doc(db, `academies/${AID}/chats/${sid}`), {
      studentName: 'Asha', lastText: 'Thanks', lastAt: NOW, lastFrom: 'student', lastId: id, unreadTeacher: increment(1), unreadStudent: 0, ...extra,
    }, { merge: true });
    return b.commit();
  };

  it('a send counts its message once: the same batch sent again is refused whole', async () => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(sendBatch(db, 's1', 'n1'));
    await assertFails(sendBatch(db, 's1', 'n1'));
    await assertSucceeds(sendBatch(db, 's1', 'n2'));
    expect(await peek(env, chat)).toMatchObject({ unreadTeacher: 4, lastFrom: 'student', lastId: 'n2', deliveredTeacherAt: NOW });
  });

  it('the first send creates a missing summary, counting 1', async () => {
    await assertSucceeds(sendBatch(dbAs(env, 'fam1'), 's2', 'p1'));
    expect((await peek(env, `academies/${AID}/chats/s2`))?.['unreadTeacher']).toBe(1);
  });

  it.each([
    ['without a message', {}],
    ['naming a message that already exists', { lastId: 'mine' }],
    ['naming a message not written with it', { lastId: 'nowhere' }],
  ])('refuses a count %s', async (_c, extra) => {
    const db = dbAs(env, 'fam1');
    const lastId = (extra as { lastId?: string }).lastId;
    await assertFails(setDoc(doc(db, chat), {
      lastText: 'x', lastAt: NOW, lastFrom: 'student', unreadTeacher: increment(1), ...(lastId ? { lastId } : {}),
    }, { merge: true }));
  });

  it.each([
    ['delivered mark', { deliveredStudentAt: NOW }],
    ['read marks', { unreadStudent: 0, seenStudentAt: NOW, deliveredStudentAt: NOW }],
    ['typing', { typingStudentAt: NOW }],
    ['presence', { activeStudentAt: NOW }],
  ])('allows the %s on an existing or missing summary', async (_c, data) => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(setDoc(doc(db, chat), data, { merge: true }));
    await assertSucceeds(setDoc(doc(db, `academies/${AID}/chats/s2`), data, { merge: true }));
  });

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
  ])('refuses changing %s', async (_c, data) => {
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), chat), data, { merge: true }));
  });

  it('refuses handing the last word back to the academy', async () => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(setDoc(doc(db, chat), { lastText: 'Ok', lastAt: NOW, lastFrom: 'student' }, { merge: true }));
    await assertFails(setDoc(doc(db, chat), { lastFrom: 'teacher' }, { merge: true }));
  });

  it('refuses a first write counting more than 1', async () => {
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `academies/${AID}/chats/s2`), { lastFrom: 'student', lastAt: NOW, unreadTeacher: 5 }, { merge: true }));
  });

  it('refuses writes into another family\'s chat, or from another academy', async () => {
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `academies/${AID}/chats/s3`), { typingStudentAt: NOW }, { merge: true }));
    await assertFails(setDoc(doc(dbAs(env, 'alien'), chat), { typingStudentAt: NOW }, { merge: true }));
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), chat)));
  });
});

describe('chat messages', () => {
  it('the family lists its thread, last 300 by time', async () => {
    await assertSucceeds(getDocs(query(collection(dbAs(env, 'fam1'), msgs), orderBy('at'), limitToLast(300))));
    await assertFails(getDocs(collection(dbAs(env, 'fam2'), msgs)));
    await assertFails(getDocs(collection(dbAs(env, 'alien'), msgs)));
  });

  it.each([
    ['a text', { from: 'student', text: 'Hi', at: NOW }],
    ['a photo alone', { from: 'student', text: '', at: NOW, image: 'x'.repeat(921600) }],
    ['a reply', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 't1', text: 'y'.repeat(200), from: 'teacher' } }],
    ['a forward', { from: 'student', text: 'Fwd', at: NOW, forwarded: true }],
  ])('sends %s', async (_c, data) => {
    await assertSucceeds(addDoc(collection(dbAs(env, 'fam1'), msgs), data));
  });

  it('sends to a sibling\'s chat, not to another family\'s', async () => {
    const m = { from: 'student', text: 'Fwd', at: NOW, forwarded: true };
    await assertSucceeds(addDoc(collection(dbAs(env, 'fam1'), `academies/${AID}/chats/s2/messages`), m));
    await assertFails(addDoc(collection(dbAs(env, 'fam1'), `academies/${AID}/chats/s3/messages`), m));
  });

  it.each([
    ['posing as the teacher', { from: 'teacher', text: 'Hi', at: NOW }],
    ['no time', { from: 'student', text: 'Hi' }],
    ['text not text', { from: 'student', text: 5, at: NOW }],
    ['a photo over 900 KB', { from: 'student', text: '', at: NOW, image: 'x'.repeat(921601) }],
    ['a quote over 200 characters', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 't1', text: 'y'.repeat(201), from: 'teacher' } }],
    ['a quote with extra keys', { from: 'student', text: 'Yes', at: NOW, replyTo: { id: 't1', text: 'y', from: 'teacher', image: 'x' } }],
    ['forwarded false', { from: 'student', text: 'Hi', at: NOW, forwarded: false }],
    ['already edited', { from: 'student', text: 'Hi', at: NOW, edited: true }],
    ['an academy reaction', { from: 'student', text: 'Hi', at: NOW, reactions: { teacher: '👍' } }],
  ])('refuses sending %s', async (_c, data) => {
    await assertFails(addDoc(collection(dbAs(env, 'fam1'), msgs), data));
  });

  it('reacts to any message and takes the reaction back, leaving the academy\'s', async () => {
    const db = dbAs(env, 'fam1');
    for (const id of ['t1', 'mine']) {
      await assertSucceeds(updateDoc(doc(db, msgs, id), { 'reactions.student': '😂' }));
      await assertSucceeds(updateDoc(doc(db, msgs, id), { 'reactions.student': deleteField() }));
    }
    expect((await peek(env, `${msgs}/t1`))?.['reactions']).toEqual({ teacher: '❤️' });
  });

  it('edits and deletes own messages', async () => {
    const db = dbAs(env, 'fam1');
    await assertSucceeds(updateDoc(doc(db, msgs, 'mine'), { text: 'Hi there', edited: true }));
    await assertSucceeds(updateDoc(doc(db, msgs, 'mine'), {
      deleted: true, text: '', image: deleteField(), replyTo: deleteField(), reactions: deleteField(),
    }));
    expect(await peek(env, `${msgs}/mine`)).toEqual({ from: 'student', at: NOW, text: '', edited: true, deleted: true });
  });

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
  ])('refuses changing %s', async (_c, id, patch) => {
    await assertFails(updateDoc(doc(dbAs(env, 'fam1'), msgs, id), patch));
  });

  it('refuses message changes by another family or academy, and every document delete', async () => {
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), msgs, 't1'), { 'reactions.student': '😂' }));
    await assertFails(updateDoc(doc(dbAs(env, 'alien'), msgs, 'mine'), { text: 'x', edited: true }));
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), msgs, 'mine')));
    await assertFails(deleteDoc(doc(dbAs(env, 'fam1'), msgs, 't1')));
  });
});
