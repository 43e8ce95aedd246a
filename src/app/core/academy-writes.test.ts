// Cloud writes against the running emulators, with the real access rules loaded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as sdk from './firebase-sdk';
import { adminFor } from '../../../tools/admin.mjs';
// @ts-expect-error plain ESM tool without types
import { loadRules } from '../../../tools/cloud.mjs';
import { Timestamp } from 'firebase-admin/firestore';
import type { WriteContext } from './write-context';
import type { Passenger, StudentSummary } from './models';
import {
  BOOKING_CLOSED, FILE_NOT_READY, NOT_ALLOWED, SEAT_CAP, SEAT_ALREADY_YOURS, SEAT_TAKEN, type ThreadMessage,
  cancelSeatHold, deleteMessage, editMessage, fileDataUrl, holdSeats, markChatRead, markSeatsPaid,
  newClaimId, react, sendMessage, setActive, setPhoto, setTyping, setWriteTimeout, submitClaim,
} from './academy-writes';
import { messagesWatch, seatsWatch, type WatchSpec } from './screen-watches';

/**
 * clearProject deletes every document under this project id before each test, so another suite
 * using the same id at the same moment would lose its data halfway through.
 */
const PROJECT = 'demo-writes-a';
const AID = 'acw';
const PASSWORD = 'secret-123';
// The Auth emulator serves the client SDK from its default project, so the accounts live
// there under ids of their own; the documents live in this file's own project.
const U1 = 'writes-a-fam1';
const U2 = 'writes-a-fam2';
/**
 * Tests name a family by its short key. ensureUser and phone both build the account's email from
 * the id behind that key, so the two must keep the same pattern or sign-in fails.
 */
const UID = { fam1: U1, fam2: U2 } as const;
/**
 * Admin reads and seeds start from this path while the phones write under ctx.aid. Both come from
 * AID, which keeps the checks looking at the documents the phones touch.
 */
const A = `academies/${AID}`;

type Admin = { db: FirebaseFirestore.Firestore; auth: import('firebase-admin/auth').Auth };
/**
 * Used to seed and to check results. The Admin SDK is not bound by the access rules, so it can
 * play the academy or another family, and a check never fails merely because a phone may not read
 * the document.
 */
let admin: Admin;
let authAdmin: Admin['auth'];
/**
 * Holds each app opened by phone so that afterAll can close it. Its length also goes into the next
 * app's name.
 */
const apps: sdk.FirebaseApp[] = [];

/**
 * These lists are what a phone believes about its family. The ids must agree with the member
 * documents seeded in beforeEach, which are what the server holds: s1 and s2 for fam1, s3 for
 * fam2.
 */
const CHILDREN: Record<string, StudentSummary[]> = {
  fam1: [{ id: 's1', name: 'Asha Rao', className: '5' }, { id: 's2', name: 'Ravi Rao', className: '3' }],
  fam2: [{ id: 's3', name: 'Meena Das', className: '4' }],
};

async function clearProject() {
  const res = await fetch(`http://127.0.0.1:8080/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  // fetch resolves even on an HTTP error status. Without this check a failed wipe would go
  // unnoticed and old documents would leak into the next test.
  if (!res.ok) throw new Error(`clear failed: ${res.status}`);
}

/**
 * Accounts outlive clearProject, which removes documents only, so a later run against the same
 * emulator finds them already there. That case counts as success.
 */
async function ensureUser(uid: string) {
  try {
    await authAdmin.createUser({ uid, email: `${uid}@writes.test`, password: PASSWORD });
  } catch (e) {
    // The uid and the email are each unique, so an existing account can be reported under either
    // code. Anything else is a real failure and stops the suite.
    if ((e as { code?: string }).code !== 'auth/uid-already-exists' && (e as { code?: string }).code !== 'auth/email-already-exists') throw e;
  }
}

/** A phone of family `uid`: its own app, signed in, with `activeId` active. */
async function phone(uid: 'fam1' | 'fam2', activeId = CHILDREN[uid][0].id) {
  // The name must be unique because initializeApp does not open a second independent app under a
  // name already in use. Everything up to the sign-in runs without a pause, so two phones opened
  // together see different lengths of apps and get different names, even for one family in the
  // same millisecond.
  const app = sdk.initializeApp({ projectId: PROJECT, apiKey: 'demo-key', authDomain: 'localhost' }, `w-${uid}-${apps.length}-${Date.now()}`);
  apps.push(app);
  // The session stays in memory and belongs to this app alone, so signing one phone out leaves the
  // others signed in.
  const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
  sdk.connectAuthEmulator(auth, 'http://127.0.0.1:9099', { disableWarnings: true });
  // Each phone gets its own cache and its own queue of unsent writes. The offline tests and
  // readLocal depend on this: what one phone has queued is invisible to another until it reaches
  // the emulator.
  const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
  sdk.connectFirestoreEmulator(db, '127.0.0.1', 8080);
  // Awaited before the context is handed out, so a test's first write already carries the family's
  // identity for the rules to judge.
  await sdk.signInWithEmailAndPassword(auth, `${UID[uid]}@writes.test`, PASSWORD);
  const photoCells: [string, string | null][] = [];
  // The context exposes the same array that setPhotoCell appends to, so a test can read back which
  // cell updates happened and in what order. The student name is looked up from activeId and is
  // undefined when that id is not one of the family's children.
  const ctx: WriteContext & { photoCells: typeof photoCells } = {
    cloud: { sdk, auth, db },
    aid: AID,
    uid: UID[uid],
    activeId,
    children: CHILDREN[uid],
    student: { name: CHILDREN[uid].find((c) => c.id === activeId)?.name },
    academy: { name: 'Moravell Academy' },
    memberData: null,
    setPhotoCell: (sid, v) => photoCells.push([sid, v]),
    photoCells,
  };
  return ctx;
}

/** Starts a screen watch on this phone; returns its stop function. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function watch<T>(ctx: WriteContext, spec: WatchSpec<any, T>): () => void {
  spec.feed.start(spec.listen(ctx.cloud, ctx.aid));
  return () => spec.feed.stop();
}

async function seed(docs: Record<string, Record<string, unknown>>) {
  // Keys are full document paths and set replaces the whole document. The writes run in parallel
  // and not as one transaction, so seeded documents must not rely on an order among themselves.
  await Promise.all(Object.entries(docs).map(([p, d]) => admin.db.doc(p).set(d)));
}

async function read(path: string) {
  const snap = await admin.db.doc(path).get();
  // A missing document comes back as undefined, which lets a test tell "deleted" apart from
  // "present but empty".
  return snap.exists ? snap.data() : undefined;
}

async function list(path: string) {
  const snap = await admin.db.collection(path).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
}

/** A message as this phone holds it, queued writes included. */
async function readLocal(ctx: WriteContext, id: string): Promise<Record<string, unknown>> {
  // Reads the cache only, so it works with the network off and shows writes the server has not
  // seen. The call rejects if the phone has never held the document.
  const snap = await sdk.getDocFromCache(sdk.doc(ctx.cloud.db, `${A}/chats/s1/messages/${id}`));
  return snap.data() ?? {};
}

/**
 * Polls about every 50 ms until ok accepts the value or ms has passed. On timeout it returns the
 * last value instead of throwing, so the caller has to assert afterwards; that assertion then
 * fails showing the actual value. fn runs at least once, even with ms at 0.
 */
async function eventually<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Matches the shape produced by toISOString, such as 2025-05-02T00:00:00.000Z, and not a
 * particular time. Fixed width in UTC also means that comparing two such strings as text compares
 * them in time.
 */
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

beforeAll(async () => {
  // The steps depend on each other: ensureUser needs authAdmin, which comes from the default
  // project, and the rules must be in place before a test expects a refusal.
  admin = adminFor(PROJECT);
  authAdmin = adminFor().auth;
  await loadRules(PROJECT);
  await Promise.all([ensureUser(U1), ensureUser(U2)]);
});

afterAll(async () => {
  // A failed close is swallowed per app so that it neither hides test results nor keeps the
  // remaining apps from being closed.
  await Promise.all(apps.map((a) => sdk.deleteApp(a).catch(() => {})));
});

beforeEach(async () => {
  // Must finish before seeding starts, otherwise the wipe could remove documents that were just
  // seeded.
  await clearProject();
  // The two members store their children differently, a studentIds list for fam1 and a single
  // studentId for fam2, so both forms meet the rules. The seat map has 13 seats; its layout is
  // JSON text because Firestore cannot store an array directly inside an array, and a null there
  // is a place without a seat.
  await seed({
    [A]: { name: 'Moravell Academy' },
    [`${A}/members/${U1}`]: { studentIds: ['s1', 's2'], photos: { s1: 'data:image/jpeg;base64,OLD' }, photosAt: { s1: '2025-01-01T00:00:00.000Z' } },
    [`${A}/members/${U2}`]: { studentId: 's3' },
    [`${A}/students/s1`]: { name: 'Asha Rao', gender: 'F' },
    [`${A}/students/s2`]: { name: 'Ravi Rao', gender: 'M' },
    [`${A}/students/s3`]: { name: 'Meena Das', gender: 'F' },
    [`${A}/seatmaps/m1`]: {
      eventId: 'ev1', title: 'Zoo trip', price: 0, status: 'upcoming',
      layout: '[[1,2,3,4],[5,6,7,8],[9,10,11,null],[12,13,null,null]]', seatNumbers: Array.from({ length: 13 }, (_, i) => i + 1),
    },
  });
});

// The offline tests shorten the wait to 300. Calling this without an argument after each test
// keeps that value from carrying over.
afterEach(() => setWriteTimeout());

describe('submitClaim', () => {
  it('stores exactly the keys of a fee claim, whatever the caller passed', async () => {
    const ctx = await phone('fam1');
    // The cast gets fields past the compiler that a caller should not be able to set. In the
    // stored claim status is pending rather than approved, uid and studentId come from the context
    // and the third argument, and reason, paid and extra are gone. The reference is trimmed, the
    // months are sorted, and the event fields are blanked because this is a fee.
    const forged = {
      type: 'fee', amount: 1500, utr: '  4123 ', months: ['2025-03', '2025-02'], eventId: 'ev9', eventTitle: 'x',
      status: 'approved', reason: 'ok', paid: true, uid: U2, studentId: 's3', extra: 1,
    } as never;
    const { id, queued } = await submitClaim(ctx, forged, 's1');
    expect(queued).toBe(false);
    expect(await read(`${A}/claims/${id}`)).toEqual({
      type: 'fee', amount: 1500, utr: '4123', note: '', months: ['2025-02', '2025-03'], eventId: '', eventTitle: '',
      studentId: 's1', studentName: 'Asha Rao', uid: U1, status: 'pending', createdAt: ISO, serverAt: expect.any(Timestamp),
    });
  });

  it('files an event claim for the student captured by the caller, not the active one', async () => {
    const ctx = await phone('fam1', 's1');
    // The active student is s1 while the claim is for s2, so both id and name must follow the
    // argument. The month is dropped because an event claim stores an empty list.
    const { id } = await submitClaim(ctx, { type: 'event', amount: 300, eventId: 'ev1', eventTitle: 'Zoo trip', months: ['2025-01'] }, 's2');
    expect(await read(`${A}/claims/${id}`)).toEqual({
      type: 'event', amount: 300, utr: '', note: '', months: [], eventId: 'ev1', eventTitle: 'Zoo trip',
      studentId: 's2', studentName: 'Ravi Rao', uid: U1, status: 'pending', createdAt: ISO, serverAt: expect.any(Timestamp),
    });
  });

  // The text '500' is refused as well: an amount has to be a number already and is not converted.
  it.each([[0], [-5], [Number.NaN], [Number.POSITIVE_INFINITY], ['500']])('refuses amount %s and writes nothing', async (amount) => {
    const ctx = await phone('fam1');
    await expect(submitClaim(ctx, { type: 'fee', amount: amount as number, months: ['2025-01'] }, 's1'))
      .rejects.toThrow('Enter an amount above zero.');
    // Read through the admin side, so this shows that nothing reached the server, not just that
    // the phone reported an error.
    expect(await list(`${A}/claims`)).toEqual([]);
  });

  // Each row breaks one thing. The 121 months are all valid keys, so only their count is wrong:
  // index 0 gives 2000-01, index 11 gives 2000-12, index 12 gives 2001-01 and index 120 gives
  // 2010-01.
  it.each([
    ['paise', { type: 'fee', amount: 0.01, months: ['2025-01'] }, 'This amount cannot be sent.'],
    ['an amount past the cap', { type: 'fee', amount: 1e308, months: ['2025-01'] }, 'This amount cannot be sent.'],
    ['no month', { type: 'fee', amount: 500, months: [] }, 'Choose the months you paid for.'],
    ['a junk month key', { type: 'fee', amount: 500, months: ['2025-13'] }, 'Choose the months you paid for.'],
    ['121 months', { type: 'fee', amount: 500, months: Array.from({ length: 121 }, (_, i) => `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`) }, 'at most 120 months'],
    ['an event claim without its event', { type: 'event', amount: 500 }, 'This event cannot be paid here.'],
  ])('refuses %s in words and writes nothing', async (_c, fields, message) => {
    const ctx = await phone('fam1');
    await expect(submitClaim(ctx, fields as never, 's1')).rejects.toThrow(message);
    expect(await list(`${A}/claims`)).toEqual([]);
  });

  it('files one claim however often the same step is retried', async () => {
    const ctx = await phone('fam1');
    // The id is made once, before the first attempt, and reused. A retry therefore writes the same
    // document; an id made per attempt would leave two claims for one payment.
    const id = newClaimId(ctx);
    const fields = { type: 'fee' as const, amount: 700, months: ['2025-04'], id };
    expect((await submitClaim(ctx, fields, 's1')).id).toBe(id);
    expect((await submitClaim(ctx, fields, 's1')).id).toBe(id);
    expect((await list(`${A}/claims`)).map((c) => c.id)).toEqual([id]);
  });

  it('offline: reported queued, never failed, and a corrected reference replaces the queued claim', async () => {
    const ctx = await phone('fam1');
    // With the network off the server never confirms, so each call has to stop waiting by itself.
    // A short limit keeps the test quick.
    setWriteTimeout(300);
    const id = newClaimId(ctx);
    const fields = { type: 'fee' as const, amount: 900, months: ['2025-05'], id };
    await sdk.disableNetwork(ctx.cloud.db);
    const first = await submitClaim(ctx, { ...fields, utr: 'A111' }, 's1');
    const fixed = await submitClaim(ctx, { ...fields, utr: 'B222' }, 's1');
    expect([first.queued, fixed.queued]).toEqual([true, true]);
    await sdk.enableNetwork(ctx.cloud.db);
    // queued only says that the wait ended. landed settles when the server has answered, so it
    // must be awaited before the admin side looks for the claim.
    await Promise.all([first.landed, fixed.landed]);
    const claims = await list(`${A}/claims`);
    // Both writes share one id and are sent in the order they were made, so B222 arrives last and
    // one claim remains.
    expect(claims.map((c) => [c.id, c['utr']])).toEqual([[id, 'B222']]);
  });

  it('a reference cannot be changed once the academy has decided the claim', async () => {
    const ctx = await phone('fam1');
    const { id } = await submitClaim(ctx, { type: 'fee', amount: 400, months: ['2025-06'], utr: 'A1' }, 's1');
    // Plays the academy's decision. The resend below differs only in its reference, so its refusal
    // comes from the claim no longer being pending.
    await admin.db.doc(`${A}/claims/${id}`).update({ status: 'approved' });
    await expect(submitClaim(ctx, { type: 'fee', amount: 400, months: ['2025-06'], utr: 'B2', id }, 's1')).rejects.toThrow(NOT_ALLOWED);
    expect((await read(`${A}/claims/${id}`))?.['utr']).toBe('A1');
  });

  it('says so in user words when the session is gone', async () => {
    const ctx = await phone('fam1');
    // Only the session ends. The context still carries the uid and the children, so the phone's
    // own data does not reveal that the write will be refused.
    await sdk.signOut(ctx.cloud.auth);
    await expect(submitClaim(ctx, { type: 'fee', amount: 100, months: ['2025-01'] }, 's1')).rejects.toThrow(NOT_ALLOWED);
  });
});

describe('fileDataUrl', () => {
  it('joins chunks by i, not by arrival order, and says when a file has none', async () => {
    // Neither the arrival order nor the document ids match i. The value 10 is there to catch
    // sorting as text, which would put 10 before 2 and give DEFJKLGHI in place of DEFGHIJKL.
    await seed({
      [`${A}/files/f1/chunks/a`]: { i: 2, data: 'GHI' },
      [`${A}/files/f1/chunks/b`]: { i: 0, data: 'data:text/plain;base64,' },
      [`${A}/files/f1/chunks/c`]: { i: 10, data: 'JKL' },
      [`${A}/files/f1/chunks/d`]: { i: 1, data: 'DEF' },
    });
    const ctx = await phone('fam1');
    expect(await fileDataUrl(ctx, 'f1')).toBe('data:text/plain;base64,DEFGHIJKL');
    await expect(fileDataUrl(ctx, 'nope')).rejects.toThrow(FILE_NOT_READY);
  });
});

describe('chat', () => {
  it('sends text, photo and reply messages with the chat summary merged in', async () => {
    // Each emoji takes two UTF-16 units, so the text is 191 + 120 = 311 units long. The stored
    // quote is expected to keep four emoji, 191 + 8 = 199 units. A plain cut at 200 would split
    // the fifth emoji and leave half a character.
    const long = 'x'.repeat(191) + '😀'.repeat(60);
    await seed({
      [`${A}/chats/s1`]: { unreadTeacher: 2, unreadStudent: 3, lastFrom: 'teacher', seenTeacherAt: '2025-01-01T00:00:00.000Z' },
      [`${A}/chats/s1/messages/m0`]: { from: 'teacher', text: long, at: '2025-01-01T00:00:00.000Z' },
    });
    const ctx = await phone('fam1');
    // Empty text is accepted here because an image comes with it; the summary then shows a photo
    // label as its last text.
    await sendMessage(ctx, '', { image: 'data:image/jpeg;base64,AAA', replyTo: { id: 'm0', text: long, from: 'teacher' }, forwarded: true }, 's1');
    const [msg] = (await list(`${A}/chats/s1/messages`)).filter((m) => m.id !== 'm0');
    expect(msg).toEqual({
      id: expect.any(String), from: 'student', text: '', at: ISO, serverAt: expect.any(Timestamp), image: 'data:image/jpeg;base64,AAA', forwarded: true,
      replyTo: { id: 'm0', text: 'x'.repeat(191) + '😀'.repeat(4), from: 'teacher' },
    });
    // lastAt and lastId equal the message's own values, tying the summary to this send. The
    // teacher's count goes from 2 to 3, the family's own drops from 3 to 0, and seenTeacherAt
    // survives because the summary is merged, not replaced.
    expect(await read(`${A}/chats/s1`)).toEqual({
      studentName: 'Asha Rao', lastText: '📷 Photo', lastAt: msg['at'], lastFrom: 'student', lastId: msg.id,
      unreadTeacher: 3, unreadStudent: 0, seenTeacherAt: '2025-01-01T00:00:00.000Z', studentServerAt: expect.any(Timestamp),
    });
  });

  it('forwards into a sibling chat under the sibling name', async () => {
    const ctx = await phone('fam1', 's1');
    // The phone has s1 active, so the name, the summary and the message must all follow the last
    // argument. The check on s1 shows that nothing was written to the open chat.
    await sendMessage(ctx, 'hello', { forwarded: true }, 's2');
    expect(await read(`${A}/chats/s2`)).toMatchObject({ studentName: 'Ravi Rao', lastText: 'hello', unreadTeacher: 1 });
    expect(await list(`${A}/chats/s1/messages`)).toEqual([]);
  });

  it('counts every one of concurrent sends from two phones', async () => {
    const [p1, p2] = await Promise.all([phone('fam1'), phone('fam1')]);
    // The chat document does not exist yet and three sends overlap. If each read the count and
    // wrote it back, two could both read 0 and both write 1; the expected 3 needs the server to do
    // the adding.
    await Promise.all([sendMessage(p1, 'one', {}, 's1'), sendMessage(p2, 'two', {}, 's1'), sendMessage(p1, 'three', {}, 's1')]);
    expect((await read(`${A}/chats/s1`))?.['unreadTeacher']).toBe(3);
    expect((await list(`${A}/chats/s1/messages`)).length).toBe(3);
  });

  it('refuses an empty message; offline a send is queued and lands once, counted once', async () => {
    await seed({ [`${A}/chats/s1/messages/m1`]: { from: 'teacher', text: 'hi', at: '2025-02-01T10:00:00.000Z' } });
    const ctx = await phone('fam1');
    await expect(sendMessage(ctx, '   ', {}, 's1')).rejects.toThrow('Type a message first.');
    setWriteTimeout(300);
    await sdk.disableNetwork(ctx.cloud.db);
    const sent = await sendMessage(ctx, 'hi', {}, 's1');
    // Repeats the send with the same id and time. The time is read from the phone's cache because
    // the server has no such message yet.
    const again = await sendMessage(ctx, 'hi', { id: sent.id, at: String((await readLocal(ctx, sent.id))['at']) }, 's1');
    const rx = await react(ctx, 'm1', '👍', 's1');
    expect([sent.queued, again.queued, rx.queued, again.id]).toEqual([true, true, true, sent.id]);
    await sdk.enableNetwork(ctx.cloud.db);
    await Promise.all([sent.landed, again.landed, rx.landed]);
    expect((await list(`${A}/chats/s1/messages`)).map((m) => m.id).sort()).toEqual(['m1', sent.id].sort());
    // Two queued sends of one message must add 1, not 2, and the reaction adds nothing to the
    // count.
    expect((await read(`${A}/chats/s1`))?.['unreadTeacher']).toBe(1);
  });

  it('a send made again after it landed is the same message and counts once', async () => {
    const ctx = await phone('fam1');
    const sent = await sendMessage(ctx, 'once', {}, 's1');
    // The message has landed, so its time comes from the server this time. Passing back the id and
    // the time marks the second call as the same message, and the unread count stays at 1.
    const at = (await read(`${A}/chats/s1/messages/${sent.id}`))?.['at'];
    const again = await sendMessage(ctx, 'once', { id: sent.id, at }, 's1');
    expect(again.queued).toBe(false);
    expect((await list(`${A}/chats/s1/messages`)).length).toBe(1);
    expect((await read(`${A}/chats/s1`))?.['unreadTeacher']).toBe(1);
  });

  it('reacts, takes the reaction back, edits and deletes with the right field shapes', async () => {
    await seed({
      [`${A}/chats/s1/messages/m1`]: {
        from: 'student', text: 'hi', at: '2025-02-01T10:00:00.000Z', serverAt: new Date(), image: 'data:image/png;base64,Q',
        replyTo: { id: 'm0', text: 'q', from: 'teacher' }, reactions: { teacher: '❤️' },
      },
    });
    const ctx = await phone('fam1');
    const path = `${A}/chats/s1/messages/m1`;
    await react(ctx, 'm1', '👍', 's1');
    expect((await read(path))?.['reactions']).toEqual({ teacher: '❤️', student: '👍' });
    // An empty reaction removes the student's entry altogether and leaves the teacher's in place.
    await react(ctx, 'm1', '', 's1');
    expect((await read(path))?.['reactions']).toEqual({ teacher: '❤️' });
    await editMessage(ctx, 'm1', 'hello', 's1');
    expect(await read(path)).toMatchObject({ text: 'hello', edited: true });
    await deleteMessage(ctx, 'm1', 's1');
    // Deleting keeps the document with its sender and time, and the edited flag stays. The text is
    // blanked, and image, replyTo and reactions are gone; toEqual would fail if one of them
    // remained.
    expect(await read(path)).toEqual({ from: 'student', text: '', at: '2025-02-01T10:00:00.000Z', serverAt: expect.any(Timestamp), edited: true, deleted: true });
  });

  it('never moves the delivered or seen mark backwards', async () => {
    await seed({ [`${A}/chats/s1`]: { unreadStudent: 4, seenStudentAt: '2025-05-02T00:00:00.000Z', deliveredStudentAt: '2025-05-03T00:00:00.000Z', lastFrom: 'teacher' } });
    const ctx = await phone('fam1');
    // The mark lies between the two stored ones: it is later than seen, which moves forward to it,
    // and earlier than delivered, which stays on 3 May.
    await markChatRead(ctx, '2025-05-02T12:00:00.000Z', 's1');
    expect(await read(`${A}/chats/s1`)).toEqual({
      unreadStudent: 0, seenStudentAt: '2025-05-02T12:00:00.000Z', deliveredStudentAt: '2025-05-03T00:00:00.000Z', lastFrom: 'teacher',
      studentServerAt: expect.any(Timestamp),
    });
    // Raises the count again so that the clearing below can be observed. An older mark and a
    // missing one leave both times as they were.
    await admin.db.doc(`${A}/chats/s1`).update({ unreadStudent: 2 });
    await markChatRead(ctx, '2025-04-01T00:00:00.000Z', 's1');
    await markChatRead(ctx, undefined, 's1');
    expect(await read(`${A}/chats/s1`)).toEqual({
      unreadStudent: 0, seenStudentAt: '2025-05-02T12:00:00.000Z', deliveredStudentAt: '2025-05-03T00:00:00.000Z', lastFrom: 'teacher',
      studentServerAt: expect.any(Timestamp),
    });
  });

  // The chat's last message is at 10:00 on 2 May. If the academy wrote it, a mark from before
  // then, or none at all, means the family may not have seen it, so the 3 stays. A mark equal to
  // that time clears the count, and so does an older mark when the family wrote last.
  it.each([
    { list: 'an older list than the academy\'s last message', lastFrom: 'teacher', at: '2025-05-01T10:00:00.000Z', unread: 3 },
    { list: 'a list without any academy message', lastFrom: 'teacher', at: undefined, unread: 3 },
    { list: 'the list up to the academy\'s last message', lastFrom: 'teacher', at: '2025-05-02T10:00:00.000Z', unread: 0 },
    { list: 'a chat whose last word is the family\'s', lastFrom: 'student', at: '2025-05-01T10:00:00.000Z', unread: 0 },
  ])('a read mark from $list leaves the unread count at $unread', async ({ lastFrom, at, unread }) => {
    await seed({ [`${A}/chats/s1`]: { unreadStudent: 3, lastFrom, lastAt: '2025-05-02T10:00:00.000Z' } });
    const ctx = await phone('fam1');
    await markChatRead(ctx, at, 's1');
    const meta = await read(`${A}/chats/s1`);
    expect(meta?.['unreadStudent']).toBe(unread);
    // The seen time is stored even when the count is kept. Without a mark no seen field is
    // created.
    expect(meta?.['seenStudentAt']).toBe(at);
  });

  it('writes typing and presence marks without waiting', async () => {
    const ctx = await phone('fam1');
    await setTyping(ctx, 's2');
    await setActive(ctx, 's2');
    // The calls return without the server's confirmation, so the test polls until both marks have
    // arrived. The exact comparison afterwards shows that these marks bring along no name or
    // unread count.
    const meta = await eventually(() => read(`${A}/chats/s2`), (d) => !!d?.['typingStudentAt'] && !!d?.['activeStudentAt']);
    expect(meta).toEqual({ typingStudentAt: ISO, activeStudentAt: ISO, studentServerAt: expect.any(Timestamp) });
  });

  it('watches the thread in time order with pending writes flagged', async () => {
    await seed({
      [`${A}/chats/s1/messages/b`]: { from: 'teacher', text: 'second', at: '2025-02-01T10:00:02.000Z' },
      [`${A}/chats/s1/messages/a`]: { from: 'teacher', text: 'first', at: '2025-02-01T10:00:01.000Z' },
    });
    const ctx = await phone('fam1');
    const seen: ThreadMessage[][] = [];
    const stop = watch(ctx, messagesWatch('s1', (m) => seen.push(m)));
    await eventually(async () => seen.length, (n) => n > 0);
    expect(seen.at(-1)!.map((m) => [m.id, m.pending])).toEqual([['a', false], ['b', false]]);
    await sendMessage(ctx, 'third', {}, 's1');
    // The list first shows the message from the phone's own cache and again once the server
    // confirms it. Waiting for the confirmed one ensures both versions have been recorded before
    // the watch stops.
    await eventually(async () => seen.at(-1)!, (l) => l.length === 3 && !l[2].pending);
    stop();
    // Keeps the lists that include the new message: the first must have it pending, the last
    // confirmed.
    const withThird = seen.filter((l) => l.length === 3);
    expect(withThird[0][2]).toMatchObject({ text: 'third', pending: true });
    expect(withThird.at(-1)![2]).toMatchObject({ text: 'third', pending: false });
  });
});

describe('seat holds', () => {
  // The screen's copy of the map, passed to holdSeats. Its ids must match the seeded seatmaps
  // document, while its status can go stale, which a later test relies on.
  const map = { id: 'm1', eventId: 'ev1', title: 'Zoo trip', price: 0, status: 'upcoming' };
  // Names are padded with spaces on purpose so that the stored claim shows whether they are
  // trimmed: ' P3 ' must become 'P3'.
  const pax = (...seats: [number, 'M' | 'F'][]): Passenger[] => seats.map(([seat, g]) => ({ seat, g, name: ` P${seat} ` }));

  it('holds seats and files the seat claim in one go', async () => {
    const ctx = await phone('fam1');
    // Seats are given as 12 then 3, and the claim must list seats and passengers as 3 then 12. The
    // map's price is 0, yet two seats are stored with an amount of 800, so a zero price does not
    // make the booking free.
    const { id } = await holdSeats(ctx, map, pax([12, 'M'], [3, 'F']), 's2');
    expect(await read(`${A}/claims/${id}`)).toEqual({
      type: 'seat', eventId: 'ev1', mapId: 'm1', eventTitle: 'Zoo trip', seats: [3, 12], amount: 800,
      passengers: [{ seat: 3, name: 'P3', g: 'F' }, { seat: 12, name: 'P12', g: 'M' }],
      paid: false, utr: '', months: [], note: '', studentId: 's2', studentName: 'Ravi Rao', uid: U1,
      status: 'pending', createdAt: ISO, serverAt: expect.any(Timestamp),
    });
    const claim = await read(`${A}/claims/${id}`);
    for (const [seat, g] of [[3, 'F'], [12, 'M']] as const) {
      // The hold's id is built from event and seat, so a seat has one possible document per event
      // and two bookings of it must collide. Its times equal the claim's, as expected when both
      // are written in one commit.
      expect(await read(`${A}/seatholds/eev1_s${seat}`)).toEqual({
        eventId: 'ev1', seat, status: 'pending', g, sid: 's2', uid: U1, claimId: id, by: 'student', at: claim?.['createdAt'],
        serverAt: claim?.['serverAt'],
      });
    }
  });

  it('lets exactly one of two families take a seat at the same moment, leaving no half-booking', async () => {
    const [f1, f2] = await Promise.all([phone('fam1'), phone('fam2')]);
    // Only seat 6 overlaps. The loser also asked for a free seat, 5 or 7, which must not stay
    // held. allSettled is needed because one of the two calls is meant to reject.
    const results = await Promise.allSettled([
      holdSeats(f1, map, pax([5, 'F'], [6, 'F']), 's1'),
      holdSeats(f2, map, pax([6, 'F'], [7, 'F']), 's3'),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won.length).toBe(1);
    expect(lost.map((r) => (r.reason as Error).message)).toEqual([SEAT_TAKEN]);
    const winnerId = (won[0] as PromiseFulfilledResult<{ id: string }>).value.id;
    const holds = await list(`${A}/seatholds`);
    expect(holds.every((h) => h['claimId'] === winnerId)).toBe(true);
    // The every check above would also pass on an empty list; the count proves the winner holds
    // both of its seats.
    expect(holds.length).toBe(2);
    expect((await list(`${A}/claims`)).map((c) => c.id)).toEqual([winnerId]);
  });

  it('gives the seat-taken message only for a refused hold; other failures say what they are', async () => {
    const ctx = await phone('fam1');
    await expect(holdSeats(ctx, { ...map, eventId: '' }, pax([1, 'F']), 's1')).rejects.toThrow('This event cannot be booked.');
    await expect(holdSeats(ctx, map, [{ seat: 1, name: 'A', g: 'X' as 'M' }], 's1')).rejects.toThrow('Choose male or female for every passenger.');
    await expect(holdSeats(ctx, map, [{ seat: 1, name: '  ', g: 'F' }], 's1')).rejects.toThrow('Enter the name of every passenger.');
    await expect(holdSeats(ctx, map, pax([1, 'F'], [1, 'M']), 's1')).rejects.toThrow('A seat was chosen twice.');
    // A student of another family is refused by the rules, and no seat is held by anyone else.
    await expect(holdSeats(ctx, map, pax([1, 'F']), 's3')).rejects.toThrow(NOT_ALLOWED);
    // Has to come after the other cases, since each of them needs a signed-in family to fail for
    // its own reason.
    await sdk.signOut(ctx.cloud.auth);
    await expect(holdSeats(ctx, map, pax([1, 'F']), 's1')).rejects.toThrow(NOT_ALLOWED);
    expect(await list(`${A}/seatholds`)).toEqual([]);
    expect(await list(`${A}/claims`)).toEqual([]);
  });

  it('a map closed or removed while the family picks is refused in words, leaving nothing held', async () => {
    const ctx = await phone('fam1');
    await admin.db.doc(`${A}/seatmaps/m1`).update({ status: 'completed' });
    // The screen's copy of the map still says upcoming; the rules know better.
    await expect(holdSeats(ctx, map, pax([1, 'F']), 's1')).rejects.toThrow(BOOKING_CLOSED);
    await admin.db.doc(`${A}/seatmaps/m1`).delete();
    await expect(holdSeats(ctx, map, pax([1, 'F']), 's1')).rejects.toThrow(BOOKING_CLOSED);
    await expect(holdSeats(ctx, { ...map, status: 'cancelled' }, pax([1, 'F']), 's1')).rejects.toThrow(BOOKING_CLOSED);
    // Seven seats are answered with the seat limit although the map document is already gone, so
    // the number of seats decides this message.
    await expect(holdSeats(ctx, map, pax([1, 'F'], [2, 'F'], [3, 'F'], [4, 'F'], [5, 'F'], [6, 'F'], [7, 'F']), 's1')).rejects.toThrow(SEAT_CAP);
    expect(await list(`${A}/seatholds`)).toEqual([]);
    expect(await list(`${A}/claims`)).toEqual([]);
  });

  it('offline a hold waits queued, then lands, or is rolled back with the seat-taken message', async () => {
    const [ctx, other] = await Promise.all([phone('fam1'), phone('fam2')]);
    setWriteTimeout(300);
    await sdk.disableNetwork(ctx.cloud.db);
    // Two separate bookings, so each lands or fails by itself. Had they been one, losing seat 3
    // would have cost seat 2 as well.
    const landing = await holdSeats(ctx, map, pax([2, 'F']), 's1');
    const losing = await holdSeats(ctx, map, pax([3, 'F']), 's1');
    expect([landing.queued, losing.queued]).toEqual([true, true]);
    // Another family takes seat 3 while this phone is offline.
    await holdSeats(other, map, pax([3, 'F']), 's3');
    await sdk.enableNetwork(ctx.cloud.db);
    await landing.landed;
    // The phone had reported this hold as queued. The refusal surfaces only through landed, so a
    // caller that ignores it would go on showing a seat it does not have.
    await expect(losing.landed).rejects.toThrow(SEAT_TAKEN);
    expect((await list(`${A}/claims`)).filter((c) => c['uid'] === U1).map((c) => c.id)).toEqual([landing.id]);
    expect((await read(`${A}/seatholds/eev1_s3`))?.['uid']).toBe(U2);
    // Overlapping its own booking is not a seat taken by someone else, and files nothing.
    setWriteTimeout();
    // Seat 2 is this family's own and seat 12 is free, yet the whole booking is refused. The total
    // stays at two claims: this family's landed one and the other family's.
    await expect(holdSeats(ctx, map, pax([2, 'F'], [12, 'F']), 's1')).rejects.toThrow(SEAT_ALREADY_YOURS);
    expect((await list(`${A}/claims`)).length).toBe(2);
  });

  it('watches one event\'s holds keyed by seat number, text seats included', async () => {
    await seed({
      [`${A}/seatholds/eev1_s9`]: { eventId: 'ev1', seat: '9', status: 'booked', g: 'M', sid: 'sX', uid: 'u', claimId: 'c', by: 'staff', at: '' },
      [`${A}/seatholds/eev2_s1`]: { eventId: 'ev2', seat: 1, status: 'pending', g: 'M', sid: 'sX', uid: 'u', claimId: 'c', by: 'student', at: '' },
    });
    const ctx = await phone('fam1');
    let last: Map<number, unknown> | null = null;
    const stop = watch(ctx, seatsWatch('ev1', (m) => (last = m)));
    try {
      await eventually(async () => last, (m) => !!m);
      // The hold of ev2 is left out, and the seat stored as the text '9' becomes the number 9, so
      // lookups by number find it.
      expect([...last!.keys()]).toEqual([9]);
      expect(last!.get(9)).toMatchObject({ id: 'eev1_s9', seat: 9, status: 'booked' });

      // Later changes: a hold added, one changed, then one removed; each map is whole.
      const first = last;
      await seed({ [`${A}/seatholds/eev1_s4`]: { eventId: 'ev1', seat: 4, status: 'pending', g: 'F', sid: 'sY', uid: 'u', claimId: 'd', by: 'student', at: '' } });
      await eventually(async () => last, (m) => m!.size === 2);
      // A change must deliver a new Map. If the old one were altered in place, a screen comparing
      // references would not notice.
      expect(last).not.toBe(first);
      expect([...last!.keys()].sort()).toEqual([4, 9]);
      await admin.db.doc(`${A}/seatholds/eev1_s9`).update({ status: 'pending' });
      await eventually(async () => last, (m) => (m!.get(9) as { status?: string })?.status === 'pending');
      // Only seat 9 changed, so this checks that an update does not shrink the map to the changed
      // seat.
      expect(last!.get(4)).toMatchObject({ id: 'eev1_s4', g: 'F' });
      await admin.db.doc(`${A}/seatholds/eev1_s4`).delete();
      await eventually(async () => last, (m) => m!.size === 1);
      expect(last!.get(9)).toMatchObject({ id: 'eev1_s9', status: 'pending' });
    } finally {
      // Stops the listener even when an expectation above fails, so it does not keep running into
      // later tests.
      stop();
    }
  });

  it('reports payment on a seat claim', async () => {
    const ctx = await phone('fam1');
    const { id } = await holdSeats(ctx, map, pax([1, 'M']), 's1');
    // Payment here is the family's own report: paid, the reference and the time are set, while
    // status stays pending.
    await markSeatsPaid(ctx, id, 'UTR77');
    expect(await read(`${A}/claims/${id}`)).toMatchObject({ paid: true, utr: 'UTR77', paidAt: ISO, status: 'pending' });
  });

  it('cancels a booking, deleting only holds that are its own', async () => {
    const ctx = await phone('fam1');
    const { id } = await holdSeats(ctx, map, pax([1, 'M'], [2, 'M']), 's1');
    // Seat 13 has since gone to another family; a stale claim listing it must not free it.
    await seed({ [`${A}/seatholds/eev1_s13`]: { eventId: 'ev1', seat: 13, status: 'pending', g: 'F', sid: 's3', uid: U2, claimId: 'other', by: 'student', at: '' } });
    // The list names seat 13, whose hold carries another uid and claimId. Ownership is judged by
    // the stored hold and not by this list, so seats 1 and 2 are freed and 13 stays.
    await cancelSeatHold(ctx, { id, eventId: 'ev1', seats: [1, 2, 13] });
    expect(await read(`${A}/claims/${id}`)).toBeUndefined();
    expect((await list(`${A}/seatholds`)).map((h) => h.id)).toEqual(['eev1_s13']);
  });

  it('a cancel retried after its first attempt landed succeeds and frees nothing else', async () => {
    const ctx = await phone('fam1');
    const { id } = await holdSeats(ctx, map, pax([1, 'M']), 's1');
    await cancelSeatHold(ctx, { id, eventId: 'ev1', seats: [1] });
    // By now the claim and its hold are both gone. Finding nothing left to delete counts as
    // success, so a phone that missed the first answer can try again.
    await cancelSeatHold(ctx, { id, eventId: 'ev1', seats: [1] });
    expect(await list(`${A}/seatholds`)).toEqual([]);
    expect(await list(`${A}/claims`)).toEqual([]);
  });

  it('refuses to cancel a claim the academy has approved', async () => {
    const ctx = await phone('fam1');
    const { id } = await holdSeats(ctx, map, pax([1, 'M']), 's1');
    await admin.db.doc(`${A}/claims/${id}`).update({ status: 'approved' });
    // The refusal covers the whole cancel: the hold and the claim must both still be there, since
    // freeing the seat alone would leave an approved claim without one.
    await expect(cancelSeatHold(ctx, { id, eventId: 'ev1', seats: [1] })).rejects.toThrow(NOT_ALLOWED);
    expect(await read(`${A}/seatholds/eev1_s1`)).toBeDefined();
    expect(await read(`${A}/claims/${id}`)).toBeDefined();
  });

  it('cancels a claim without seats by deleting only the claim', async () => {
    await seed({
      [`${A}/claims/c9`]: { type: 'seat', eventId: 'ev1', eventTitle: '', amount: 0, utr: '', note: '', months: [], studentId: 's1', studentName: '', uid: U1, status: 'pending', createdAt: '', paid: false },
      [`${A}/seatholds/eev1_s1`]: { eventId: 'ev1', seat: 1, status: 'pending', g: 'F', sid: 's1', uid: U1, claimId: 'c8', by: 'student', at: '' },
    });
    const ctx = await phone('fam1');
    // No seats are passed. The hold on seat 1 has the same event, student and family but belongs
    // to claim c8, so it must not be swept up.
    await cancelSeatHold(ctx, { id: 'c9', eventId: 'ev1' });
    expect(await read(`${A}/claims/c9`)).toBeUndefined();
    expect(await read(`${A}/seatholds/eev1_s1`)).toBeDefined();
  });
});

describe('setPhoto', () => {
  it('sets and removes one student\'s photo through nested fields, then updates the cell', async () => {
    const ctx = await phone('fam1', 's1');
    // Sets the photo of s2 while s1 is active. The entries of s1 must survive, which they would
    // not if the photos map were written as a whole with only s2 in it.
    await setPhoto(ctx, 'data:image/jpeg;base64,NEW', 's2');
    expect(await read(`${A}/members/${U1}`)).toEqual({
      studentIds: ['s1', 's2'],
      photos: { s1: 'data:image/jpeg;base64,OLD', s2: 'data:image/jpeg;base64,NEW' },
      photosAt: { s1: '2025-01-01T00:00:00.000Z', s2: ISO },
      serverAt: expect.any(Timestamp),
    });
    await setPhoto(ctx, null, 's1');
    // Removing a photo stores null under the student's key in both maps instead of dropping the
    // key.
    expect(await read(`${A}/members/${U1}`)).toMatchObject({
      photos: { s1: null, s2: 'data:image/jpeg;base64,NEW' }, photosAt: { s1: null, s2: ISO },
    });
    // One cell update per successful write, in call order, each for the student passed in and not
    // the active one.
    expect(ctx.photoCells).toEqual([['s2', 'data:image/jpeg;base64,NEW'], ['s1', null]]);
  });

  it('refuses another family\'s student and leaves the cell alone', async () => {
    const ctx = await phone('fam1');
    await expect(setPhoto(ctx, 'data:image/jpeg;base64,X', 's3')).rejects.toThrow(NOT_ALLOWED);
    // The cell changes only after the write is accepted, so a refused photo never appears on the
    // phone.
    expect(ctx.photoCells).toEqual([]);
  });
});
