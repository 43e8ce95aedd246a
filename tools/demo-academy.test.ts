/*
 * Seeds one academy through the Admin SDK before the tests run, then reads the raw documents back
 * and compares them with the ids and months that seeding returned. The tests share that one
 * result, so a test that alters the data has to leave it as seeded. Fee months are classified by a
 * small ledger kept here instead of trusting the seed's own summary. The last two tests seed
 * again: once over deliberate changes in the same academy, and once in a second academy with a
 * fixed January date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFor, snapshotTree } from './admin.mjs';
import { monthFrom, seedAcademy } from './demo-academy.mjs';

const admin = adminFor('demo-tools-test');
// Loosely typed: the tests read raw documents.
const db: any = admin.db;
const auth = admin.auth;
/**
 * The process id keeps runs that share an emulator in separate academies.
 */
const AID = `t-seed-${process.pid}`;
/**
 * Uids and loginIndex entries sit outside the academy document, so the academy id alone does not
 * separate them. A second academy seeded with the same prefix would take over these accounts and
 * point their logins at itself.
 */
const PREFIX = '71';
const A = db.collection('academies').doc(AID);

type Row = { month: string; fee: number; paid: number; due: number; onBreak: boolean };

// Independent ledger and cell look, to check the demo shows every look it promises.
function looks(student: any, payments: any[], cur: string): Record<string, string> {
  // Several payments for one month add up here before that month is judged.
  const paidBy: Record<string, number> = {};
  for (const p of payments) paidBy[p.feeMonth] = (paidBy[p.feeMonth] ?? 0) + Number(p.amount);
  const rows: Row[] = [];
  // Starts well before the seeded start month, so the skip below decides where the grid begins,
  // not the loop. With a start 11 months back, offsets -24 to -12 are skipped and 12 rows remain.
  for (let o = -24; o <= 0; o++) {
    const now = new Date(Number(cur.slice(0, 4)), Number(cur.slice(5)) - 1, 15);
    const month = monthFrom(now, o);
    // Zero-padded YYYY-MM text sorts in calendar order, so plain string comparison works here and
    // for the break ranges, whose two ends are both included.
    if (month < student.startMonth) continue;
    const br = (student.breaks ?? []).find((b: any) => b.from <= month && month <= b.to);
    // A break can lower the monthly fee but not raise it. For a 1200 student, a break fee of 600
    // bills 600 and a break fee of 0 bills nothing.
    const fee = br ? Math.min(br.fee, student.monthlyFee) : student.monthlyFee;
    const paid = paidBy[month] ?? 0;
    rows.push({ month, fee, paid, due: Math.max(0, fee - paid), onBreak: !!br });
  }
  const out: Record<string, string> = {};
  for (const r of rows) {
    // The order of these tests matters. A free break has nothing due and nothing paid, so it must
    // be caught before 'paid'; a 600 break that was paid in full falls through to 'paid'. The
    // current month is tested before 'part', so 300 paid of 1200 shows as 'run', while 500 of 1200
    // in an earlier month shows as 'part'.
    out[r.month] =
      r.onBreak && r.due === 0 && r.paid === 0
        ? 'brk'
        : r.due === 0
          ? 'paid'
          : r.month === cur
            ? 'run'
            : r.paid > 0
              ? 'part'
              : 'due';
  }
  return out;
}

// The Auth emulator serves password sign-in only for its default project, so other
// projects check the password through the emulator's readable hash instead.
async function hasPassword(uid: string, email: string, password: string) {
  const u = await auth.getUser(uid);
  return u.email === email && (u.passwordHash ?? '').endsWith(`:password=${password}`);
}

describe('demo academy seed', () => {
  let r: Awaited<ReturnType<typeof seedAcademy>>;
  // Fixed once and reused when seeding again. The seed derives its timestamps from this value, so
  // a fresh date there would shift them and the tree comparison would fail.
  const now = new Date();

  beforeAll(async () => {
    r = await seedAcademy({ db, auth, aid: AID, prefix: PREFIX, now });
  });
  afterAll(() => Promise.all([db.recursiveDelete(A), db.recursiveDelete(db.doc(`academies/${AID}-jan`))]));

  it('writes the academy, both logins and their members', async () => {
    const academy = (await A.get()).data()!;
    expect(academy).toMatchObject({ name: 'Moravell Academy', upiId: 'moravell@upi', appLatest: '1.8.0', appUrl: 'https://moravell.example/app' });
    expect(academy.phone).toContain(' ');
    expect(academy.upiQr).toMatch(/^data:image\/png;base64,/);

    for (const login of [r.parent, r.student]) {
      // The login ID doubles as the loginIndex document id, so it must already equal its trimmed,
      // lower-case, space-free form.
      expect(login.loginId).toBe(login.loginId.trim().toLowerCase().replace(/\s+/g, ''));
      expect(login.loginId.startsWith(PREFIX)).toBe(true);
      expect((await db.doc(`loginIndex/${login.loginId}`).get()).data()).toEqual({ email: login.email, aid: AID });
      expect(await hasPassword(login.uid, login.email, login.password)).toBe(true);
    }
    const parent = (await A.collection('members').doc(r.parent.uid).get()).data()!;
    expect(parent.studentIds).toEqual(r.students.map((s: any) => s.id));
    expect(parent.mustChangePassword).toBe(false);
    const student = (await A.collection('members').doc(r.student.uid).get()).data()!;
    expect(student).toMatchObject({ studentId: r.students[0].id, mustChangePassword: true });
    // A parent's member record carries a studentIds list, a student's a single studentId, and the
    // two must not mix.
    expect(student.studentIds).toBeUndefined();
  });

  it('gives the first student every look of the fee grid', async () => {
    const sid = r.students[0].id;
    const st = (await A.collection('students').doc(sid).get()).data()!;
    const pays = (await A.collection('students').doc(sid).collection('payments').get()).docs.map((d: any) => d.data());
    const got = looks(st, pays, monthFrom(now, 0));
    // Offsets -11 to 0 from the current month, both ends included.
    expect(Object.keys(got)).toHaveLength(12);
    expect(got).toEqual({
      ...Object.fromEntries(r.months.paid.map((m: any) => [m, 'paid'])),
      [r.months.brk]: 'brk',
      [r.months.part]: 'part',
      ...Object.fromEntries(r.months.due.map((m: any) => [m, 'due'])),
      [r.months.run]: 'run',
    });
    expect(r.months.due.length).toBeGreaterThanOrEqual(2);
    // The free break alone would not exercise a reduced fee, so one break must charge something
    // below the monthly fee.
    expect(st.breaks.some((b: any) => b.fee > 0 && b.fee < st.monthlyFee)).toBe(true);
    for (const p of pays) expect(p).toMatchObject({ receiptNo: expect.any(String), mode: expect.stringMatching(/^(UPI|Cash)$/), note: expect.any(String) });
  });

  it('fills students, events, seats, notices, claims and chat', async () => {
    const [a, d] = r.students;
    const stA = (await A.collection('students').doc(a.id).get()).data()!;
    const stD = (await A.collection('students').doc(d.id).get()).data()!;
    expect([stA.monthlyFee, stD.monthlyFee]).toEqual([1200, 900]);
    const marks = async (id: string) => {
      const months = (await A.collection('students').doc(id).collection('attendanceMonths').get()).docs;
      // Each month document holds the marks of its own month only.
      for (const m of months) for (const r of m.data().marks) expect(r.d.slice(0, 7)).toBe(m.id);
      return months.flatMap((m: any) => m.data().marks);
    };
    const [mA, mD] = [await marks(a.id), await marks(d.id)];
    for (const [st, list] of [[stA, mA], [stD, mD]]) {
      expect(st).toMatchObject({ status: 'active', gender: expect.stringMatching(/^[MF]$/), guardian: expect.any(String), card: expect.objectContaining({ code: expect.any(String) }) });
      // Marks belong in the attendanceMonths sub-collection, not on the student document.
      expect(st).not.toHaveProperty('attendance');
      expect(new Set(list.map((m: any) => m.m))).toEqual(new Set(['P', 'A', 'L', 'V']));
    }
    const batches = new Set([...mA, ...mD].map((m: any) => m.b));
    expect(batches).toEqual(new Set(['drawing', 'tuition-m', 'tuition-e']));

    const events = (await A.collection('students').doc(a.id).collection('events').get()).docs.map((x: any) => x.data());
    expect(events.map((e: any) => e.status).sort()).toEqual(['cancelled', 'completed', 'upcoming']);
    const picnic = events.find((e: any) => e.eventId === r.eventId)!;
    expect(picnic.paid).toBe(picnic.payments.reduce((s: number, p: any) => s + p.amount, 0));

    const map = (await A.collection('seatmaps').doc(r.seatMapId).get()).data()!;
    expect(map).toMatchObject({ eventId: r.eventId, price: 450, status: 'upcoming' });
    const rows: (number | null)[][] = JSON.parse(map.layout);
    const seats = rows.flat().filter((s: any) => s !== null);
    expect(seats.length).toBeGreaterThanOrEqual(38);
    // Hold ids are built from the event and seat number, so a number used twice in the layout
    // would make two places share one hold.
    expect(new Set(seats).size).toBe(seats.length);
    expect(rows.flat()).toContain(null);
    const holds = await A.collection('seatholds').where('eventId', '==', r.eventId).get();
    // Both sides are sorted as text because document ids order that way: the id ending in s11
    // comes before the one ending in s5.
    expect(holds.docs.map((h: any) => h.id).sort()).toEqual(r.heldSeats.map((s: any) => `e${r.eventId}_s${s}`).sort());
    expect(holds.docs.every((h: any) => h.data().uid === r.otherFamily.uid && seats.includes(h.data().seat))).toBe(true);

    const claims = (await A.collection('claims').where('uid', '==', r.parent.uid).get()).docs.map((x: any) => ({ id: x.id, ...x.data() }) as any);
    expect(claims.find((c: any) => c.id === r.claims.approved)).toMatchObject({ type: 'fee', status: 'approved' });
    expect(claims.find((c: any) => c.id === r.claims.rejected)).toMatchObject({ type: 'fee', status: 'rejected', reason: expect.stringMatching(/\S/) });

    const meta = (await A.collection('chats').doc(r.chatSid).get()).data()!;
    expect(meta).toMatchObject({ unreadStudent: 1, lastFrom: 'teacher' });
    const msgs = (await A.collection('chats').doc(r.chatSid).collection('messages').orderBy('at').get()).docs.map((x: any) => x.data());
    expect(new Set(msgs.map((m: any) => m.from))).toEqual(new Set(['student', 'teacher']));
    // The chat document repeats its newest message, so text and time must agree with it. Ordering
    // by `at` is chronological because the times are ISO strings in UTC.
    expect(msgs.at(-1)).toMatchObject({ from: 'teacher', text: meta.lastText, at: meta.lastAt });
    expect((await A.collection('resetRequests').get()).size).toBe(1);
  });

  it('stores the pinned attachment in chunks whose ids do not follow their order', async () => {
    const notices = (await A.collection('students').doc(r.students[0].id).collection('notices').get()).docs.map((x: any) => x.data());
    const pinned = notices.filter((n: any) => n.pinned);
    expect(pinned).toHaveLength(1);
    expect(notices.length).toBeGreaterThanOrEqual(4);
    const file = pinned[0].files[0];
    const chunks = (await A.collection('files').doc(file.id).collection('chunks').get()).docs.map((x: any) => x.data());
    expect(chunks.length).toBeGreaterThan(2);
    const byId = chunks.map((c: any) => c.i);
    // An unordered read returns documents by id, and ids run against piece order: with five
    // pieces, piece 0 is in c04 and piece 4 in c00. If this order were ascending, a reader that
    // ignored `i` would still appear to work.
    expect(byId).not.toEqual([...byId].sort((x: any, y: any) => x - y));
    const url = [...chunks].sort((x: any, y: any) => x.i - y.i).map((c: any) => c.data).join('');
    expect(url.startsWith(`data:${file.mime};base64,`)).toBe(true);
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    // The recorded size counts the decoded PDF bytes, not the longer base64 text held in the
    // chunks.
    expect(bytes.length).toBe(file.size);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('is idempotent: seeding again after changes restores the same tree', async () => {
    const before = await snapshotTree(A);
    const sid = r.students[0].id;
    // These additions use ids the seed does not write, so overwriting its own documents would
    // leave them behind; they go only if the seed clears first. The claim is found by its uid and
    // the hold by its eventId, so both fields are needed here.
    await A.collection('students').doc(sid).collection('payments').add({ amount: 5, feeMonth: r.months.run });
    await A.collection('claims').add({ uid: r.parent.uid, status: 'pending', type: 'fee' });
    await A.collection('chats').doc(sid).collection('messages').add({ from: 'student', text: 'extra' });
    await A.collection('seatholds').doc(`e${r.eventId}_s20`).set({ eventId: r.eventId, seat: 20 });
    await auth.updateUser(r.parent.uid, { password: 'changed1' });
    await seedAcademy({ db, auth, aid: AID, prefix: PREFIX, now });
    expect(await snapshotTree(A)).toEqual(before);
    // Accounts live in Auth, outside the compared tree, so the restored password needs its own
    // check.
    expect(await hasPassword(r.parent.uid, r.parent.email, r.parent.password)).toBe(true);
  });

  it('keeps twelve billed months across a year boundary', async () => {
    // Half past midnight local time on New Year's Day. In a zone such as UTC+5:30 this instant is
    // still 31 December in UTC, so month keys taken from UTC would give 2030-12.
    const jan = new Date(2031, 0, 1, 0, 30);
    const aid = `${AID}-jan`;
    const res = await seedAcademy({ db, auth, aid, prefix: '73', now: jan });
    expect(res.months.run).toBe('2031-01');
    expect(res.months.brk).toBe('2030-05');
    const st = (await db.doc(`academies/${aid}/students/${res.students[0].id}`).get()).data()!;
    expect(st.startMonth).toBe('2030-02');
    const months = (await db.collection(`academies/${aid}/students/${res.students[0].id}/attendanceMonths`).get()).docs;
    // The latest month may be earlier than January: 1 January 2031 is a Wednesday, and this
    // student's batches meet at weekends and on Tuesdays and Thursdays, so the last mark falls in
    // 2030-12.
    expect(months.map((m: any) => m.id).at(-1) <= '2031-01').toBe(true);
    expect(months.flatMap((m: any) => m.data().marks).every((r: any) => r.d <= '2031-01-01')).toBe(true);
  });
});
