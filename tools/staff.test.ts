/*
 * Runs the staff actions against a seeded academy and reads the stored documents back, so the
 * tests check what was written as well as what was returned. One academy is seeded before the
 * first test and deleted after the last. The tests share it and build on each other in file order:
 * an approved claim, a raised fee or an old attendance list left by one test is still there for
 * the next. The last block feeds bad command lines through runCli and compares the whole academy
 * before and after.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFor, snapshotTree } from './admin.mjs';
import { seedAcademy } from './demo-academy.mjs';
import {
  addEventCharge,
  addNotice,
  addSeatMap,
  approveClaim,
  listClaims,
  markAttendance,
  MAX_MARKS_PER_MONTH,
  moveAllAttendance,
  moveAttendance,
  publishVersion,
  recordPayment,
  rejectClaim,
  reply,
  runCli,
  setFee,
  setSeatMapStatus,
  StaffError,
} from './staff.mjs';
import { buildLedger } from '../src/app/core/ledger';
import { monthFrom } from './demo-academy.mjs';
import { mergeMarks } from '../src/app/core/attendance-months';
import { readAttendanceMonth, readOldMarks } from '../src/app/core/readers';

const PROJECT = 'demo-tools-test';
const admin = adminFor(PROJECT);
const db: any = admin.db;
const auth = admin.auth;
/**
 * The process id keeps two test runs on the same database from writing to, or deleting, each
 * other's academy.
 */
const AID = `t-staff-${process.pid}`;
const A = db.collection('academies').doc(AID);

/**
 * Filled by beforeAll, so it can be read inside the tests but not while the describe blocks are
 * being set up.
 */
let r: Awaited<ReturnType<typeof seedAcademy>>;
let sid: string;

beforeAll(async () => {
  // The prefix goes into the seeded ids; the bad-input table below spells out ids such as
  // 72stu-aarav and depends on it.
  r = await seedAcademy({ db, auth, aid: AID, prefix: '72' });
  sid = r.students[0].id;
});
// Deleting the academy document alone would leave its subcollections behind, so the whole tree is
// removed.
afterAll(() => db.recursiveDelete(A));

describe('staff actions', () => {
  it('records a payment that settles a due month', async () => {
    const month = r.months.due[0];
    // The amount is given as text, as the command line would; the stored document must hold the
    // number 1200.
    const p = await recordPayment({ db, aid: AID, sid, amount: '1200', feeMonth: month, mode: 'Cash' });
    const stored = (await A.collection('students').doc(sid).collection('payments').doc(p.id).get()).data();
    expect(stored).toEqual({ amount: 1200, date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), feeMonth: month, mode: 'Cash', receiptNo: expect.stringMatching(/\S/), note: '' });
    const forMonth = await A.collection('students').doc(sid).collection('payments').where('feeMonth', '==', month).get();
    // Summing over the month shows that the single payment covers the 1200 fee and that the seed
    // had no payment for this month.
    expect(forMonth.docs.reduce((s: number, d: any) => s + Number(d.data().amount), 0)).toBe(1200);
  });

  it('lists pending claims, approves a seat claim with its holds, and refuses a second verdict', async () => {
    const pending = await listClaims({ db, aid: AID });
    // Depends on the seed's one pending claim, so a test that leaves another claim pending must
    // not run before this one.
    expect(pending.map((c: any) => c.id)).toEqual([r.claims.otherSeatPending]);

    await approveClaim({ db, aid: AID, claimId: r.claims.otherSeatPending });
    expect((await A.collection('claims').doc(r.claims.otherSeatPending).get()).data()!.status).toBe('approved');
    const holds = await A.collection('seatholds').where('claimId', '==', r.claims.otherSeatPending).get();
    expect(holds.size).toBe(1);
    expect(holds.docs[0].data().status).toBe('booked');
    expect(await listClaims({ db, aid: AID })).toEqual([]);

    // The claim is already approved, so the second verdict must fail before it writes; the missing
    // reason field on the next line proves that.
    await expect(rejectClaim({ db, aid: AID, claimId: r.claims.otherSeatPending, reason: 'late' })).rejects.toThrow(/already approved/);
    expect((await A.collection('claims').doc(r.claims.otherSeatPending).get()).data()).not.toHaveProperty('reason');
  });

  it('rejects a pending fee claim with its reason', async () => {
    // A fee claim has no seats, so the verdict touches just this document. The spaces around the
    // reason below check that it is trimmed before storing.
    const ref = await A.collection('claims').add({ type: 'fee', amount: 900, status: 'pending', uid: r.parent.uid, studentId: sid, months: [r.months.due[1]], createdAt: new Date().toISOString() });
    await rejectClaim({ db, aid: AID, claimId: ref.id, reason: '  Amount not received  ' });
    expect((await ref.get()).data()).toMatchObject({ status: 'rejected', reason: 'Amount not received' });
  });

  it('replies as the teacher and raises the unread count', async () => {
    const m = await reply({ db, aid: AID, sid, text: 'See you on Saturday' });
    const meta = (await A.collection('chats').doc(sid).get()).data()!;
    // The seeded chat starts at one unread message, so one reply makes two. The student's name
    // must survive, which shows that the chat summary is merged and not replaced.
    expect(meta).toMatchObject({ lastFrom: 'teacher', lastText: 'See you on Saturday', lastAt: m.at, unreadStudent: 2, studentName: 'Aarav Sharma' });
    expect((await A.collection('chats').doc(sid).collection('messages').doc(m.id).get()).data()).toEqual({ from: 'teacher', text: 'See you on Saturday', at: m.at });
  });

  it('publishes a version, posts a notice and raises an event charge', async () => {
    await publishVersion({ db, aid: AID, version: '1.9.0', appUrl: 'https://moravell.example/app2' });
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.9.0', appUrl: 'https://moravell.example/app2' });
    // Publishing without an address must change the version alone; the address from the first call
    // is expected to remain.
    await publishVersion({ db, aid: AID, version: '1.10.0' });
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.10.0', appUrl: 'https://moravell.example/app2' });
    // An address the app would not open, stored by other means, is not published under.
    await A.update({ appUrl: 'http://moravell.example/app2' });
    // No address is passed here, so the refusal comes from the check of the stored one. The next
    // call passes a bad address itself and fails earlier.
    await expect(publishVersion({ db, aid: AID, version: '1.11.0' })).rejects.toThrow(/not a full https:\/\/ address/);
    await expect(publishVersion({ db, aid: AID, version: '1.11.0', appUrl: 'http://moravell.example/app3' })).rejects.toBeInstanceOf(StaffError);
    // Neither refused call may have moved the version on from 1.10.0.
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.10.0', appUrl: 'http://moravell.example/app2' });
    // A good address given with the version gets past the bad stored one and replaces it.
    await publishVersion({ db, aid: AID, version: '1.11.0', appUrl: 'https://moravell.example/app3' });

    const n = await addNotice({ db, aid: AID, sid, title: 'Bring colours', body: 'For Sunday' });
    // toEqual compares the whole document, so an extra stored field would fail too; pinned was
    // left out and must be stored as false.
    expect((await A.collection('students').doc(sid).collection('notices').doc(n.id).get()).data()).toEqual({ title: 'Bring colours', body: 'For Sunday', pinned: false, createdAt: n.createdAt });

    const ev = A.collection('students').doc(sid).collection('events').doc(r.eventId);
    const before = (await ev.get()).data()!.payable;
    // Both charges start together. Without the transaction they could read the same payable, and
    // the later write would lose the other's 50 or 25.
    await Promise.all([addEventCharge({ db, aid: AID, sid, eventId: r.eventId, amount: 50 }), addEventCharge({ db, aid: AID, sid, eventId: r.eventId, amount: 25 })]);
    expect((await ev.get()).data()!.payable).toBe(before + 75);
  });
});

describe('fees and seat maps', () => {
  it('a raised fee keeps the fee of past months; a later change from an earlier month replaces the plan', async () => {
    // One fixed now is used for the month offsets and for both setFee calls, so the test cannot
    // straddle a change of month between them.
    const now = new Date();
    const M = (o: number) => monthFrom(now, o);
    const student = A.collection('students').doc(sid);
    const start = (await student.get()).data()!.startMonth;
    await setFee({ db, aid: AID, sid, fee: '1500', from: M(0), now });
    let stored = (await student.get()).data()!;
    // The student had no history, so setFee adds the old 1200 from the start month in front of the
    // new 1500.
    expect(stored).toMatchObject({ monthlyFee: 1500, feeHistory: [{ from: start, fee: 1200 }, { from: M(0), fee: 1500 }] });
    // Reads stored when called, so the same helper gives the new fees after stored is loaded
    // again. The ledger is built from no payments, as only the fee per month matters here.
    const fees = () => Object.fromEntries(buildLedger(stored, [], M(0)).map((row) => [row.month, row.fee]));
    expect(fees()[M(-1)]).toBe(1200);
    expect(fees()[start]).toBe(1200);
    expect(fees()[M(0)]).toBe(1500);

    // Setting 1300 from two months back removes the 1500 entry, because that one begins later. The
    // start entry stays, so the month before the change still costs 1200.
    await setFee({ db, aid: AID, sid, fee: 1300, from: M(-2), now });
    stored = (await student.get()).data()!;
    expect(stored.feeHistory).toEqual([{ from: start, fee: 1200 }, { from: M(-2), fee: 1300 }]);
    expect(stored.monthlyFee).toBe(1300);
    expect([fees()[M(-3)], fees()[M(-2)], fees()[M(0)]]).toEqual([1200, 1300, 1300]);
  });

  it('approve refuses a seat claim whose amount is not the seat price times its seats; reject frees its seats', async () => {
    const claims = A.collection('claims');
    // Two seats on the seeded map cost 450 each, so the claim should ask 900; it asks 1.
    const bad = await claims.add({ type: 'seat', eventId: r.eventId, mapId: r.seatMapId, amount: 1, seats: [20, 21], status: 'pending', uid: r.parent.uid, studentId: sid, createdAt: new Date().toISOString() });
    const holds = [20, 21].map((s) => A.collection('seatholds').doc(`e${r.eventId}_s${s}`));
    // The holds carry the claim id because that is how reject finds them; their document ids
    // combine event and seat.
    await Promise.all(holds.map((h, i) => h.set({ eventId: r.eventId, seat: 20 + i, status: 'pending', g: 'M', sid, uid: r.parent.uid, claimId: bad.id, by: 'student', at: '' })));
    await expect(approveClaim({ db, aid: AID, claimId: bad.id })).rejects.toThrow(/must be 900\. Not approved/);
    // The amount check comes before the batch, so the claim and its holds must still be pending.
    expect((await bad.get()).data()!.status).toBe('pending');
    expect((await holds[0].get()).data()!.status).toBe('pending');

    // Goes through the command line to cover the count of released seats in its message as well.
    const res = await runCli(['reject-claim', bad.id, 'Amount does not match', '--aid', AID], { db });
    expect(res.out).toBe(`Rejected seat claim ${bad.id}: Amount does not match (2 seat(s) released)`);
    expect((await bad.get()).data()).toMatchObject({ status: 'rejected', reason: 'Amount does not match' });
    expect((await Promise.all(holds.map((h) => h.get()))).map((s) => s.exists)).toEqual([false, false]);
  });

  it('adds a seat map with its seat-number list and opens or closes it', async () => {
    // Null marks a gap in a row. The layout text keeps both gaps, while seatNumbers lists just 1,
    // 2, 3 and 101.
    const m = await addSeatMap({ db, aid: AID, eventId: 'ev-zoo', title: 'Zoo trip', date: '2031-02-01', price: '350', layout: '[[1,2,null,3],[101,null]]' });
    expect((await A.collection('seatmaps').doc('ev-zoo').get()).data()).toEqual({
      eventId: 'ev-zoo', title: 'Zoo trip', date: '2031-02-01', price: 350, status: 'upcoming', layout: '[[1,2,null,3],[101,null]]', seatNumbers: [1, 2, 3, 101],
    });
    expect(m.id).toBe('ev-zoo');
    // The map already has its seat numbers, so this changes the status alone.
    await setSeatMapStatus({ db, aid: AID, eventId: 'ev-zoo', status: 'completed' });
    expect((await A.collection('seatmaps').doc('ev-zoo').get()).data()!.status).toBe('completed');
  });
});

describe('attendance', () => {
  const student = (id: string) => A.collection('students').doc(id);
  // Maps a month such as 2030-03 to its raw marks, so a test can compare all the stored months of
  // a student at once.
  const monthDocs = async (id: string) =>
    Object.fromEntries((await student(id).collection('attendanceMonths').get()).docs.map((d: any) => [d.id, d.data().marks]));
  /** What the app shows: month documents first, the old list for other months. */
  const shown = async (id: string) => {
    // Reads the stored data through the app's own readers, so a change in the stored shape that
    // the app could not follow would fail here. A month the reader rejects counts as empty.
    const docs = await monthDocs(id);
    const months = new Map(Object.entries(docs).map(([m, raw]) => [m, readAttendanceMonth(m, { marks: raw }) ?? []]));
    return mergeMarks(months, readOldMarks((await student(id).get()).data()!.attendance));
  };

  // The three March calls leave two marks, since the third replaces the first: " drawing " is
  // trimmed and matches "drawing". The lower-case p is accepted, and the day written second sorts
  // to the front.
  it('marks classes into the month document: same day and batch replaces, days in order', async () => {
    const id = 'att-new';
    await student(id).set({ name: 'New' });
    await markAttendance({ db, aid: AID, sid: id, day: '2030-03-05', mark: 'p', batch: 'drawing' });
    await markAttendance({ db, aid: AID, sid: id, day: '2030-03-02', mark: 'L', batch: 'tuition-m' });
    const r = await markAttendance({ db, aid: AID, sid: id, day: '2030-03-05', mark: 'A', batch: ' drawing ' });
    await markAttendance({ db, aid: AID, sid: id, day: '2030-04-01', mark: 'V' });
    expect(r).toMatchObject({ month: '2030-03', marks: 2 });
    expect(await monthDocs(id)).toEqual({
      '2030-03': [{ d: '2030-03-02', m: 'L', b: 'tuition-m' }, { d: '2030-03-05', m: 'A', b: 'drawing' }],
      '2030-04': [{ d: '2030-04-01', m: 'V' }],
    });
    // Attendance goes to the month documents alone, so the student document must be unchanged.
    expect((await student(id).get()).data()).toEqual({ name: 'New' });
  });

  it('a first mark in a month of the old list starts from that month\'s old entries', async () => {
    const id = 'att-first';
    const old = [{ d: '2030-03-01', m: 'P', b: 'drawing' }, { d: '2030-03-03', m: 'A', b: 'drawing' }, { d: '2030-02-27', m: 'P' }];
    await student(id).set({ name: 'First', attendance: old });
    // March has no month document yet. Starting it empty would hide the old entry of 1 March,
    // because a month document takes precedence over the old list; the old marks must be copied in
    // first.
    await markAttendance({ db, aid: AID, sid: id, day: '2030-03-03', mark: 'L', batch: 'drawing' });
    await markAttendance({ db, aid: AID, sid: id, day: '2030-03-04', mark: 'P', batch: 'drawing' });
    expect(await shown(id)).toEqual([
      { d: '2030-02-27', m: 'P' },
      { d: '2030-03-01', m: 'P', b: 'drawing' }, { d: '2030-03-03', m: 'L', b: 'drawing' }, { d: '2030-03-04', m: 'P', b: 'drawing' },
    ]);
    // Marking leaves the old list as it was; taking entries out of it is the work of
    // moveAttendance.
    expect((await student(id).get()).data()!.attendance).toEqual(old);
  });

  it('moves an old list into month documents and removes it; a month document keeps its own marks', async () => {
    const id = 'att-move';
    const old = [
      { d: '2030-01-10', m: 'P', b: 'drawing' }, { d: '2030-01-10', m: 'A', b: 'drawing' }, { d: '2030-01-12', m: 'L' },
      { d: '2030-02-02', m: 'P', b: 'drawing' }, { d: '2030-02-03', m: 'A', b: 'tuition-e' },
    ];
    await student(id).set({ name: 'Move', attendance: old });
    // February already has a mark for the same day and batch as an old entry, to show which one
    // wins.
    await student(id).collection('attendanceMonths').doc('2030-02').set({ marks: [{ d: '2030-02-02', m: 'V', b: 'drawing' }] });
    const r = await moveAttendance({ db, aid: AID, sid: id });
    // moved counts the five old entries, not the marks stored: one January entry is a duplicate,
    // and one February entry gives way to the V already there.
    expect(r).toEqual({ sid: id, moved: 5, months: 2, kept: 0 });
    expect((await student(id).get()).data()).toEqual({ name: 'Move' });
    expect(await monthDocs(id)).toEqual({
      // The later of two entries of one day and batch is the one kept.
      '2030-01': [{ d: '2030-01-10', m: 'A', b: 'drawing' }, { d: '2030-01-12', m: 'L' }],
      '2030-02': [{ d: '2030-02-02', m: 'V', b: 'drawing' }, { d: '2030-02-03', m: 'A', b: 'tuition-e' }],
    });
    // Moving again finds nothing left to move.
    expect(await moveAttendance({ db, aid: AID, sid: id })).toEqual({ sid: id, moved: 0, months: 0, kept: 0 });
  });

  it('keeps what the app cannot read in the old list; the command moves every student that has one', async () => {
    const id = 'att-junk';
    // One entry is readable; the other two have an unreadable date or are not an object, and must
    // stay in the list.
    await student(id).set({ name: 'Junk', attendance: [{ d: '2030-05-06', m: 'P' }, { d: '6 May', m: 'P' }, 'P'] });
    await student('att-plain').set({ name: 'Plain', attendance: [{ d: '2030-05-07', m: 'A' }] });
    await student('att-text').set({ name: 'Text', attendance: 'see register' });
    // --all covers the whole academy, so it also moves the list that the att-first test left
    // behind.
    const res = await runCli(['move-attendance', '--all', '--aid', AID], { db });
    expect(res.code).toBe(0);
    // The m flag lets the pattern match one line of the report, since the other students appear in
    // the same output.
    expect(res.out).toMatch(/^Moved 1 mark\(s\) of att-junk into 1 month\(s\); 2 unreadable entries left in the old list\.$/m);
    expect(res.out).toMatch(/^Moved 1 mark\(s\) of att-plain into 1 month\(s\); old list removed\.$/m);
    expect((await student(id).get()).data()!.attendance).toEqual([{ d: '6 May', m: 'P' }, 'P']);
    expect(await monthDocs(id)).toEqual({ '2030-05': [{ d: '2030-05-06', m: 'P' }] });
    expect((await student('att-text').get()).data()!.attendance).toBe('see register');
    // Students whose list was fully moved are absent the second time. The plain text "see
    // register" counts as one entry kept.
    expect(await moveAllAttendance({ db, aid: AID })).toEqual([
      { sid: id, moved: 0, months: 0, kept: 2 }, { sid: 'att-text', moved: 0, months: 0, kept: 1 },
    ]);
  });

  it('keeps a month bounded', async () => {
    const id = 'att-full';
    // Fills the month with distinct day and batch pairs: index 0 is day 01 of b0, index 29 is day
    // 30 of b0, and index 30 starts again at day 01 with b1.
    const full = Array.from({ length: MAX_MARKS_PER_MONTH }, (_, i) => ({ d: `2030-06-${String((i % 30) + 1).padStart(2, '0')}`, m: 'P', b: `b${Math.floor(i / 30)}` }));
    await student(id).set({ name: 'Full' });
    await student(id).collection('attendanceMonths').doc('2030-06').set({ marks: full });
    // The batch "extra" is new on that day, so it would add a mark beyond the limit.
    await expect(markAttendance({ db, aid: AID, sid: id, day: '2030-06-01', mark: 'P', batch: 'extra' })).rejects.toThrow(/at most/);
    // Replacing a mark already there is still fine.
    await markAttendance({ db, aid: AID, sid: id, day: '2030-06-01', mark: 'A', batch: 'b0' });
    // The replacement must keep the count the same, neither adding nor dropping a mark.
    expect((await monthDocs(id))['2030-06']).toHaveLength(MAX_MARKS_PER_MONTH);
  });
});

describe('bad input changes nothing', () => {
  // A row holds a test name and the arguments given to runCli. Where a row is about one bad value,
  // the other ids are seeded ones, so the refusal comes from that value and not from a missing
  // document.
  const bad: [string, string[]][] = [
    ['no command', []],
    ['unknown command', ['refund', 'x']],
    ['missing arguments', ['record-payment', 'stu']],
    ['too many arguments', ['approve-claim', 'a', 'b']],
    ['amount not a number', ['record-payment', '72stu-aarav', '12x', '2030-01']],
    ['amount zero', ['add-event-charge', '72stu-aarav', '72ev-picnic', '0']],
    ['negative amount', ['record-payment', '72stu-aarav', '-5', '2030-01']],
    ['bad month', ['record-payment', '72stu-aarav', '100', '2030-13']],
    ['unknown student', ['record-payment', 'nobody', '100', '2030-01']],
    ['unknown claim', ['approve-claim', 'nope']],
    ['blank reason', ['reject-claim', '72claim-seat-nair-2', '  ']],
    ['blank reply', ['reply', '72stu-aarav', ' ']],
    ['reply to unknown student', ['reply', 'nobody', 'hi']],
    ['bad version', ['publish-version', '1.9']],
    ['bad app address', ['publish-version', '1.9.0', 'ftp://x']],
    ['blank notice title', ['add-notice', '72stu-aarav', '']],
    ['unknown event', ['add-event-charge', '72stu-aarav', 'ev-none', '10']],
    ['--aid without value', ['claims', '--aid']],
    ['fee not whole rupees', ['set-fee', '72stu-aarav', '12.5']],
    ['fee from a junk month', ['set-fee', '72stu-aarav', '1500', 'soon']],
    ['fee for an unknown student', ['set-fee', 'nobody', '1500']],
    ['seat map layout not JSON', ['add-seat-map', 'ev-x', 'Trip', '2031-01-01', '400', '[[1,2']],
    ['seat map seat twice', ['add-seat-map', 'ev-x', 'Trip', '2031-01-01', '400', '[[1,1]]']],
    ['seat map seat not whole', ['add-seat-map', 'ev-x', 'Trip', '2031-01-01', '400', '[[1,2.5]]']],
    ['seat map price 0', ['add-seat-map', 'ev-x', 'Trip', '2031-01-01', '0', '[[1,2]]']],
    ['seat map bad date', ['add-seat-map', 'ev-x', 'Trip', 'Sunday', '400', '[[1,2]]']],
    ['seat map status unknown', ['seat-map-status', '72ev-picnic', 'open']],
    ['seat map status of no map', ['seat-map-status', 'ev-none', 'completed']],
    ['attendance day not a date', ['mark-attendance', '72stu-aarav', '2030-02-30', 'P']],
    ['attendance mark unknown', ['mark-attendance', '72stu-aarav', '2030-02-03', 'X']],
    ['attendance for an unknown student', ['mark-attendance', 'nobody', '2030-02-03', 'P']],
    ['attendance move of an unknown student', ['move-attendance', 'nobody']],
  ];
  it.each(bad)('%s: exit code 2 with usage', async (_, argv) => {
    // Compares the whole academy before and after, so a partial write in a place no single
    // assertion looks at would still be found.
    const before = await snapshotTree(A);
    // The academy flag is appended to the row's own arguments. For the row ending in "--aid", the
    // parser then sees a second "--aid" where the value should be and refuses it.
    const res = await runCli([...argv, '--aid', AID], { db });
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/Usage: node tools\/staff\.mjs/);
    expect(await snapshotTree(A)).toEqual(before);
  });

  // runCli turns errors into exit codes, so this calls an action directly to see the error class
  // itself. 1.5 fails the whole-rupee check.
  it('throws StaffError from the functions too', async () => {
    await expect(recordPayment({ db, aid: AID, sid, amount: 1.5, feeMonth: '2030-01' })).rejects.toBeInstanceOf(StaffError);
  });

  // Starts a real node process, which covers the part of staff.mjs that an import skips. The
  // script path is relative, so the tests must run from the directory that holds tools.
  it('runs as a command: one-line result, exit code 2 on bad input', async () => {
    const run = promisify(execFile);
    // execFile uses no shell, so the title with spaces arrives as one argument. The child makes
    // its own connection and therefore needs the project id.
    const ok = await run('node', ['tools/staff.mjs', 'add-notice', sid, 'From the CLI', '--aid', AID, '--project', PROJECT]);
    expect(ok.stdout.trim()).toMatch(/^Posted notice \S+ "From the CLI" to 72stu-aarav\.$/);
    // execFile rejects on a non-zero exit and puts the exit code in code.
    await expect(run('node', ['tools/staff.mjs', 'record-payment', sid, 'abc', '2030-01', '--aid', AID, '--project', PROJECT])).rejects.toMatchObject({ code: 2 });
  });
});
