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

const PROJECT = 'demo-tools-test';
const admin = adminFor(PROJECT);
const db: any = admin.db;
const auth = admin.auth;
const AID = `t-staff-${process.pid}`;
const A = db.collection('academies').doc(AID);

let r: Awaited<ReturnType<typeof seedAcademy>>;
let sid: string;

beforeAll(async () => {
  r = await seedAcademy({ db, auth, aid: AID, prefix: '72' });
  sid = r.students[0].id;
});
afterAll(() => db.recursiveDelete(A));

describe('staff actions', () => {
  it('records a payment that settles a due month', async () => {
    const month = r.months.due[0];
    const p = await recordPayment({ db, aid: AID, sid, amount: '1200', feeMonth: month, mode: 'Cash' });
    const stored = (await A.collection('students').doc(sid).collection('payments').doc(p.id).get()).data();
    expect(stored).toEqual({ amount: 1200, date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), feeMonth: month, mode: 'Cash', receiptNo: expect.stringMatching(/\S/), note: '' });
    const forMonth = await A.collection('students').doc(sid).collection('payments').where('feeMonth', '==', month).get();
    expect(forMonth.docs.reduce((s: number, d: any) => s + Number(d.data().amount), 0)).toBe(1200);
  });

  it('lists pending claims, approves a seat claim with its holds, and refuses a second verdict', async () => {
    const pending = await listClaims({ db, aid: AID });
    expect(pending.map((c: any) => c.id)).toEqual([r.claims.otherSeatPending]);

    await approveClaim({ db, aid: AID, claimId: r.claims.otherSeatPending });
    expect((await A.collection('claims').doc(r.claims.otherSeatPending).get()).data()!.status).toBe('approved');
    const holds = await A.collection('seatholds').where('claimId', '==', r.claims.otherSeatPending).get();
    expect(holds.size).toBe(1);
    expect(holds.docs[0].data().status).toBe('booked');
    expect(await listClaims({ db, aid: AID })).toEqual([]);

    await expect(rejectClaim({ db, aid: AID, claimId: r.claims.otherSeatPending, reason: 'late' })).rejects.toThrow(/already approved/);
    expect((await A.collection('claims').doc(r.claims.otherSeatPending).get()).data()).not.toHaveProperty('reason');
  });

  it('rejects a pending fee claim with its reason', async () => {
    const ref = await A.collection('claims').add({ type: 'fee', amount: 900, status: 'pending', uid: r.parent.uid, studentId: sid, months: [r.months.due[1]], createdAt: new Date().toISOString() });
    await rejectClaim({ db, aid: AID, claimId: ref.id, reason: '  Amount not received  ' });
    expect((await ref.get()).data()).toMatchObject({ status: 'rejected', reason: 'Amount not received' });
  });

  it('replies as the teacher and raises the unread count', async () => {
    const m = await reply({ db, aid: AID, sid, text: 'See you on Saturday' });
    const meta = (await A.collection('chats').doc(sid).get()).data()!;
    expect(meta).toMatchObject({ lastFrom: 'teacher', lastText: 'See you on Saturday', lastAt: m.at, unreadStudent: 2, studentName: 'Aarav Sharma' });
    expect((await A.collection('chats').doc(sid).collection('messages').doc(m.id).get()).data()).toEqual({ from: 'teacher', text: 'See you on Saturday', at: m.at });
  });

  it('publishes a version, posts a notice and raises an event charge', async () => {
    await publishVersion({ db, aid: AID, version: '1.9.0', appUrl: 'https://moravell.example/app2' });
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.9.0', appUrl: 'https://moravell.example/app2' });
    await publishVersion({ db, aid: AID, version: '1.10.0' });
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.10.0', appUrl: 'https://moravell.example/app2' });
    // An address the app would not open, stored by other means, is not published under.
    await A.update({ appUrl: 'http://moravell.example/app2' });
    await expect(publishVersion({ db, aid: AID, version: '1.11.0' })).rejects.toThrow(/not a full https:\/\/ address/);
    await expect(publishVersion({ db, aid: AID, version: '1.11.0', appUrl: 'http://moravell.example/app3' })).rejects.toBeInstanceOf(StaffError);
    expect((await A.get()).data()).toMatchObject({ appLatest: '1.10.0', appUrl: 'http://moravell.example/app2' });
    await publishVersion({ db, aid: AID, version: '1.11.0', appUrl: 'https://moravell.example/app3' });

    const n = await addNotice({ db, aid: AID, sid, title: 'Bring colours', body: 'For Sunday' });
    expect((await A.collection('students').doc(sid).collection('notices').doc(n.id).get()).data()).toEqual({ title: 'Bring colours', body: 'For Sunday', pinned: false, createdAt: n.createdAt });

    const ev = A.collection('students').doc(sid).collection('events').doc(r.eventId);
    const before = (await ev.get()).data()!.payable;
    await Promise.all([addEventCharge({ db, aid: AID, sid, eventId: r.eventId, amount: 50 }), addEventCharge({ db, aid: AID, sid, eventId: r.eventId, amount: 25 })]);
    expect((await ev.get()).data()!.payable).toBe(before + 75);
  });
});

describe('fees and seat maps', () => {
  it('a raised fee keeps the fee of past months; a later change from an earlier month replaces the plan', async () => {
    const now = new Date();
    const M = (o: number) => monthFrom(now, o);
    const student = A.collection('students').doc(sid);
    const start = (await student.get()).data()!.startMonth;
    await setFee({ db, aid: AID, sid, fee: '1500', from: M(0), now });
    let stored = (await student.get()).data()!;
    expect(stored).toMatchObject({ monthlyFee: 1500, feeHistory: [{ from: start, fee: 1200 }, { from: M(0), fee: 1500 }] });
    const fees = () => Object.fromEntries(buildLedger(stored, [], M(0)).map((row) => [row.month, row.fee]));
    expect(fees()[M(-1)]).toBe(1200);
    expect(fees()[start]).toBe(1200);
    expect(fees()[M(0)]).toBe(1500);

    await setFee({ db, aid: AID, sid, fee: 1300, from: M(-2), now });
    stored = (await student.get()).data()!;
    expect(stored.feeHistory).toEqual([{ from: start, fee: 1200 }, { from: M(-2), fee: 1300 }]);
    expect(stored.monthlyFee).toBe(1300);
    expect([fees()[M(-3)], fees()[M(-2)], fees()[M(0)]]).toEqual([1200, 1300, 1300]);
  });

  it('approve refuses a seat claim whose amount is not the seat price times its seats; reject frees its seats', async () => {
    const claims = A.collection('claims');
    const bad = await claims.add({ type: 'seat', eventId: r.eventId, mapId: r.seatMapId, amount: 1, seats: [20, 21], status: 'pending', uid: r.parent.uid, studentId: sid, createdAt: new Date().toISOString() });
    const holds = [20, 21].map((s) => A.collection('seatholds').doc(`e${r.eventId}_s${s}`));
    await Promise.all(holds.map((h, i) => h.set({ eventId: r.eventId, seat: 20 + i, status: 'pending', g: 'M', sid, uid: r.parent.uid, claimId: bad.id, by: 'student', at: '' })));
    await expect(approveClaim({ db, aid: AID, claimId: bad.id })).rejects.toThrow(/must be 900\. Not approved/);
    expect((await bad.get()).data()!.status).toBe('pending');
    expect((await holds[0].get()).data()!.status).toBe('pending');

    const res = await runCli(['reject-claim', bad.id, 'Amount does not match', '--aid', AID], { db });
    expect(res.out).toBe(`Rejected seat claim ${bad.id}: Amount does not match (2 seat(s) released)`);
    expect((await bad.get()).data()).toMatchObject({ status: 'rejected', reason: 'Amount does not match' });
    expect((await Promise.all(holds.map((h) => h.get()))).map((s) => s.exists)).toEqual([false, false]);
  });

  it('adds a seat map with its seat-number list and opens or closes it', async () => {
    const m = await addSeatMap({ db, aid: AID, eventId: 'ev-zoo', title: 'Zoo trip', date: '2031-02-01', price: '350', layout: '[[1,2,null,3],[101,null]]' });
    expect((await A.collection('seatmaps').doc('ev-zoo').get()).data()).toEqual({
      eventId: 'ev-zoo', title: 'Zoo trip', date: '2031-02-01', price: 350, status: 'upcoming', layout: '[[1,2,null,3],[101,null]]', seatNumbers: [1, 2, 3, 101],
    });
    expect(m.id).toBe('ev-zoo');
    await setSeatMapStatus({ db, aid: AID, eventId: 'ev-zoo', status: 'completed' });
    expect((await A.collection('seatmaps').doc('ev-zoo').get()).data()!.status).toBe('completed');
  });
});

describe('bad input changes nothing', () => {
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
  ];
  it.each(bad)('%s: exit code 2 with usage', async (_, argv) => {
    const before = await snapshotTree(A);
    const res = await runCli([...argv, '--aid', AID], { db });
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/Usage: node tools\/staff\.mjs/);
    expect(await snapshotTree(A)).toEqual(before);
  });

  it('throws StaffError from the functions too', async () => {
    await expect(recordPayment({ db, aid: AID, sid, amount: 1.5, feeMonth: '2030-01' })).rejects.toBeInstanceOf(StaffError);
  });

  it('runs as a command: one-line result, exit code 2 on bad input', async () => {
    const run = promisify(execFile);
    const ok = await run('node', ['tools/staff.mjs', 'add-notice', sid, 'From the CLI', '--aid', AID, '--project', PROJECT]);
    expect(ok.stdout.trim()).toMatch(/^Posted notice \S+ "From the CLI" to 72stu-aarav\.$/);
    await expect(run('node', ['tools/staff.mjs', 'record-payment', sid, 'abc', '2030-01', '--aid', AID, '--project', PROJECT])).rejects.toMatchObject({ code: 2 });
  });
});
