// Demo academy: one academy with every kind of record, dated relative to `now` so the fee
// grid, attendance and events always look current. Ids are fixed, and the seeded students'
// sub-collections, chats, seat holds and claims are cleared first, so seeding twice gives
// the same data.
import QRCode from 'qrcode';

export const DEMO_AID = 'moravell-demo';

const pad = (n) => String(n).padStart(2, '0');

/** Month key `offset` months from the local month of `now`. */
export function monthFrom(now, offset) {
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** Local day text `offset` days from `now`. */
export function dayFrom(now, offset) {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** ISO timestamp `days` (may be fractional) before `now`. */
function isoAgo(now, days) {
  return new Date(now.getTime() - days * 86400000).toISOString();
}

// A small, valid one-page PDF: the pinned notice's attachment.
function examSchedulePdf(year) {
  const lines = [
    'Moravell Academy - Annual Drawing Exam ' + year,
    'Elementary grade: Saturday, 10:00 to 13:00',
    'Intermediate grade: Sunday, 10:00 to 13:00',
    'Bring drawing board, HB and 2B pencils, eraser and colours.',
    'Report 30 minutes early with your admit card.',
  ];
  const text = lines
    .map((l, i) => `BT /F1 ${i ? 12 : 16} Tf 56 ${760 - i * 28} Td (${l}) Tj ET`)
    .join('\n');
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objs.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// Attendance for the last ~3 months: drawing at weekends, morning tuition Mon/Wed/Fri,
// evening tuition Tue/Thu. Marks vary deterministically so every kind appears.
function attendanceFor(now, batches, seed) {
  const marks = [];
  const plan = { drawing: [0, 6], 'tuition-m': [1, 3, 5], 'tuition-e': [2, 4] };
  for (let back = 90; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    for (const b of batches) {
      if (!plan[b].includes(d.getDay())) continue;
      const k = (back * 7 + seed * 3 + b.length) % 23;
      const m = k === 0 || k === 11 ? 'A' : k === 5 || k === 17 ? 'L' : k === 8 ? 'V' : 'P';
      marks.push({ d: dayFrom(now, -back), m, b });
    }
  }
  return marks;
}

/** Marks kept where the app reads them: one document per month, `attendanceMonths/{YYYY-MM}`. */
export function attendanceMonths(marks) {
  const months = new Map();
  for (const r of marks) months.set(r.d.slice(0, 7), [...(months.get(r.d.slice(0, 7)) ?? []), r]);
  return months;
}

function writeMarks(batch, studentRef, marks) {
  for (const [month, list] of attendanceMonths(marks)) batch.set(studentRef.collection('attendanceMonths').doc(month), { marks: list });
}

async function upsertUser(auth, { uid, email, password, displayName }) {
  try {
    await auth.getUser(uid);
    await auth.updateUser(uid, { email, password, displayName });
  } catch (e) {
    if (e?.code !== 'auth/user-not-found') throw e;
    // A stale account holding this address under another uid would block the create.
    try {
      const old = await auth.getUserByEmail(email);
      await auth.deleteUser(old.uid);
    } catch (e2) {
      if (e2?.code !== 'auth/user-not-found') throw e2;
    }
    await auth.createUser({ uid, email, password, displayName });
  }
}

/**
 * Writes the demo academy `aid`. `prefix` goes in front of uids, login IDs, emails, student
 * ids and the academy-wide ids (event, claims, file), so tests can keep isolated copies.
 */
export async function seedAcademy({ db, auth, aid = DEMO_AID, prefix = '', now = new Date() }) {
  const A = db.collection('academies').doc(aid);
  const who = identities(prefix);
  await clearPrevious(db, A, who);
  await Promise.all([
    upsertUser(auth, { ...who.parent, displayName: 'Rajesh Sharma' }),
    upsertUser(auth, { ...who.student, displayName: 'Aarav Sharma' }),
  ]);

  // One batch for all the documents: the academy appears whole or not at all.
  const ctx = {
    ...who,
    db,
    aid,
    A,
    S: (sid) => A.collection('students').doc(sid),
    C: (id) => A.collection('claims').doc(id),
    batch: db.batch(),
    now,
    M: (o) => monthFrom(now, o),
    year: now.getFullYear(),
    prefix,
  };
  await writeAcademy(ctx);
  writeLogins(ctx);
  writeStudents(ctx);
  const payIds = writePayments(ctx);
  const picnic = writeEvents(ctx);
  writeSeatBooking(ctx, picnic);
  writeFeeClaims(ctx);
  const notices = writeNotices(ctx, picnic);
  writeChat(ctx);
  await ctx.batch.commit();
  return summary(ctx, payIds, notices);
}

/** The seeded ids and the two logins, each with `prefix` in front. */
function identities(prefix) {
  const ids = {
    aarav: `${prefix}stu-aarav`,
    diya: `${prefix}stu-diya`,
    other: `${prefix}stu-kavya`,
    parentUid: `${prefix}uid-parent-sharma`,
    studentUid: `${prefix}uid-student-aarav`,
    otherUid: `${prefix}uid-parent-nair`,
    eventId: `${prefix}ev-picnic`,
    completedEventId: `${prefix}ev-exhibition`,
    cancelledEventId: `${prefix}ev-trek`,
    fileId: `${prefix}file-exam-schedule`,
  };
  const parent = {
    loginId: `${prefix}9800011111`,
    password: 'parent123',
    uid: ids.parentUid,
    email: `${prefix}9800011111@moravell.example`,
  };
  const student = {
    loginId: `${prefix}9800022222`,
    password: 'student123',
    uid: ids.studentUid,
    email: `${prefix}9800022222@moravell.example`,
    studentId: ids.aarav,
  };
  const claimIds = {
    approved: `${prefix}claim-fee-approved`,
    rejected: `${prefix}claim-fee-rejected`,
    otherSeatsBooked: `${prefix}claim-seat-nair-1`,
    otherSeatPending: `${prefix}claim-seat-nair-2`,
  };
  return { ids, parent, student, claimIds };
}

/** Clears what a previous seed (or a test, or the app) left for these records. */
async function clearPrevious(db, A, { ids }) {
  const holds = await A.collection('seatholds').where('eventId', '==', ids.eventId).get();
  const claims = await A.collection('claims')
    .where('uid', 'in', [ids.parentUid, ids.studentUid, ids.otherUid])
    .get();
  await Promise.all([
    db.recursiveDelete(A.collection('students').doc(ids.aarav)),
    db.recursiveDelete(A.collection('students').doc(ids.diya)),
    db.recursiveDelete(A.collection('chats').doc(ids.aarav)),
    db.recursiveDelete(A.collection('chats').doc(ids.diya)),
    db.recursiveDelete(A.collection('files').doc(ids.fileId)),
    ...holds.docs.map((d) => d.ref.delete()),
    ...claims.docs.map((d) => d.ref.delete()),
  ]);
}

async function writeAcademy({ A, batch }) {
  const upiQr = await QRCode.toDataURL('upi://pay?pa=moravell@upi&pn=Moravell%20Academy&cu=INR', {
    margin: 1,
    width: 240,
  });

  batch.set(A, {
    name: 'Moravell Academy',
    phone: '+91 98765 43210',
    facebookUrl: 'https://www.facebook.com/moravell.academy',
    upiId: 'moravell@upi',
    upiName: 'Moravell Academy',
    upiQr,
    appLatest: '1.8.0',
    appUrl: 'https://moravell.example/app',
  });
}

function writeLogins({ db, A, batch, aid, ids, parent, student, prefix, now }) {
  batch.set(db.collection('loginIndex').doc(parent.loginId), { email: parent.email, aid });
  batch.set(db.collection('loginIndex').doc(student.loginId), { email: student.email, aid });
  batch.set(A.collection('members').doc(parent.uid), {
    studentIds: [ids.aarav, ids.diya],
    mustChangePassword: false,
    lastLoginAt: isoAgo(now, 3),
  });
  batch.set(A.collection('members').doc(student.uid), {
    studentId: ids.aarav,
    mustChangePassword: true,
  });
  batch.set(A.collection('resetRequests').doc(`${prefix}9800033333`), {
    loginId: `${prefix}9800033333`,
    at: isoAgo(now, 1.2),
  });
}

function writeStudents({ S, batch, ids, parent, student, M, year, now }) {
  writeMarks(batch, S(ids.aarav), attendanceFor(now, ['drawing', 'tuition-e'], 1));
  writeMarks(batch, S(ids.diya), attendanceFor(now, ['drawing', 'tuition-m'], 2));
  const aaravStart = M(-11);
  batch.set(S(ids.aarav), {
    name: 'Aarav Sharma',
    className: '8',
    course: 'Both',
    guardian: 'Rajesh Sharma',
    mobile: '9800011111',
    gender: 'M',
    joinDate: `${aaravStart}-04`,
    examYear: year + 1,
    loginId: student.loginId,
    status: 'active',
    monthlyFee: 1200,
    startMonth: aaravStart,
    breaks: [
      { from: M(-8), to: M(-8), fee: 0 },
      { from: M(-7), to: M(-7), fee: 600 },
    ],
    card: {
      code: `MA-${aaravStart.slice(0, 4)}-017`,
      name: 'Aarav Sharma',
      course: 'Both',
      guardian: 'Rajesh Sharma',
      mobile: '9800011111',
      validTill: `31-12-${year + 1}`,
      palette: 0,
    },
  });
  const diyaStart = M(-12);
  batch.set(S(ids.diya), {
    name: 'Diya Sharma',
    className: '5',
    course: 'Drawing',
    guardian: 'Rajesh Sharma',
    mobile: '9800011111',
    gender: 'F',
    joinDate: `${diyaStart}-10`,
    examYear: year,
    loginId: parent.loginId,
    status: 'active',
    monthlyFee: 900,
    startMonth: diyaStart,
    breaks: [],
    card: {
      code: `MA-${diyaStart.slice(0, 4)}-021`,
      name: 'Diya Sharma',
      course: 'Drawing',
      guardian: 'Rajesh Sharma',
      mobile: '9800011111',
      validTill: `31-12-${year + 1}`,
      palette: 3,
    },
  });
}

/** The payments of both students; gives their ids per student. */
function writePayments({ S, batch, ids, M, now }) {
  // Aarav's grid, by month offset from now: -11..-9 paid, -8 free break (no
  // payment), -7 reduced-fee break paid, -6 and -5 paid, -4 part-paid, -3 paid, -2 and -1
  // unpaid, 0 running with a part payment.
  const payIds = { [ids.aarav]: [], [ids.diya]: [] };
  const pay = (sid, tag, n, month, amount, mode, note, dayOfMonth) => {
    const id = `pay-${tag}-${pad(n)}`;
    payIds[sid].push(id);
    batch.set(S(sid).collection('payments').doc(id), {
      amount,
      date: `${month}-${pad(dayOfMonth)}`,
      feeMonth: month,
      mode,
      receiptNo: `MV-${month.replace('-', '')}-${tag === 'aarav' ? 1 : 2}${pad(n)}`,
      note,
    });
  };
  const today = now.getDate();
  const aaravPays = [
    [-11, 1200, 'UPI', ''],
    [-10, 1200, 'Cash', 'Paid at the front desk'],
    [-9, 1200, 'UPI', ''],
    [-7, 600, 'Cash', 'Reduced fee: half month'],
    [-6, 1200, 'UPI', ''],
    [-5, 1200, 'UPI', ''],
    [-4, 500, 'Cash', 'Part payment, balance next month'],
    [-3, 1200, 'UPI', 'UPI claim verified'],
    [0, 300, 'UPI', 'Part payment'],
  ];
  aaravPays.forEach(([o, amount, mode, note], i) =>
    pay(ids.aarav, 'aarav', i + 1, M(o), amount, mode, note, o === 0 ? Math.min(today, 3) : 5 + (i % 4)),
  );
  for (let o = -12, n = 1; o <= -1; o++, n++) {
    pay(ids.diya, 'diya', n, M(o), 900, n % 3 ? 'UPI' : 'Cash', '', 4 + (n % 5));
  }
  return payIds;
}

/** Each student's place in the academy's events; gives the upcoming picnic. */
function writeEvents({ S, batch, ids, now }) {
  const picnicDay = dayFrom(now, 12);
  const picnic = {
    eventId: ids.eventId,
    title: 'Picnic at Nandankanan',
    date: picnicDay,
    place: 'Nandankanan Zoological Park, Bhubaneswar',
    description: 'Day picnic with sketching at the lake. Bus leaves the academy at 7:30 am.',
    status: 'upcoming',
  };
  const exhibition = {
    eventId: ids.completedEventId,
    title: 'Art exhibition visit',
    date: dayFrom(now, -40),
    place: 'Lalit Kala Gallery',
    description: 'Visit to the state art exhibition.',
    status: 'completed',
    payable: 150,
    paid: 150,
    payments: [{ amount: 150, date: dayFrom(now, -46) }],
  };
  const trek = {
    eventId: ids.cancelledEventId,
    title: 'Monsoon nature trek',
    date: dayFrom(now, -20),
    place: 'Chandaka forest',
    description: 'Cancelled because of heavy rain. Nothing is payable.',
    status: 'cancelled',
    payable: 0,
    paid: 0,
    payments: [],
  };
  const E = (sid, ev) => S(sid).collection('events').doc(ev.eventId);
  batch.set(E(ids.aarav, picnic), {
    ...picnic,
    payable: 450,
    paid: 200,
    payments: [{ amount: 200, date: dayFrom(now, -2) }],
  });
  batch.set(E(ids.aarav, exhibition), exhibition);
  batch.set(E(ids.aarav, trek), trek);
  batch.set(E(ids.diya, picnic), { ...picnic, payable: 450, paid: 0, payments: [] });
  batch.set(E(ids.diya, exhibition), exhibition);
  return picnic;
}

/** The picnic bus's seat map, another family's holds and their seat claims. */
function writeSeatBooking({ A, C, batch, ids, claimIds, now }, picnic) {
  // Seat map of the picnic bus: two cabin seats, nine 2+2 rows, a back row of five.
  const rows = [[101, 102, null, null, null]];
  for (let r = 0; r < 9; r++) rows.push([r * 4 + 1, r * 4 + 2, null, r * 4 + 3, r * 4 + 4]);
  rows.push([37, 38, 39, 40, 41]);
  batch.set(A.collection('seatmaps').doc(ids.eventId), {
    eventId: ids.eventId,
    title: picnic.title,
    date: picnic.date,
    place: picnic.place,
    price: 450,
    status: 'upcoming',
    layout: JSON.stringify(rows),
    // The store's rules cannot read the layout text: they check seats against this list.
    seatNumbers: rows.flat().filter((s) => Number.isInteger(s)),
  });
  const hold = (seat, g, status, claimId, daysAgo) =>
    batch.set(A.collection('seatholds').doc(`e${ids.eventId}_s${seat}`), {
      eventId: ids.eventId,
      seat,
      status,
      g,
      sid: ids.other,
      uid: ids.otherUid,
      claimId,
      by: 'student',
      at: isoAgo(now, daysAgo),
    });
  hold(5, 'F', 'booked', claimIds.otherSeatsBooked, 4);
  hold(6, 'F', 'booked', claimIds.otherSeatsBooked, 4);
  hold(11, 'M', 'pending', claimIds.otherSeatPending, 0.5);
  const seatClaim = (seats, passengers, status, paid, daysAgo) => ({
    type: 'seat',
    amount: seats.length * 450,
    utr: paid ? '431298765012' : '',
    note: '',
    months: [],
    eventId: ids.eventId,
    mapId: ids.eventId,
    eventTitle: picnic.title,
    studentId: ids.other,
    studentName: 'Kavya Nair',
    uid: ids.otherUid,
    status,
    createdAt: isoAgo(now, daysAgo),
    seats,
    passengers,
    paid,
    ...(paid ? { paidAt: isoAgo(now, daysAgo - 0.01) } : {}),
  });
  batch.set(
    C(claimIds.otherSeatsBooked),
    seatClaim(
      [5, 6],
      [
        { seat: 5, name: 'Kavya Nair', g: 'F' },
        { seat: 6, name: 'Lakshmi Nair', g: 'F' },
      ],
      'approved',
      true,
      4,
    ),
  );
  batch.set(
    C(claimIds.otherSeatPending),
    seatClaim([11], [{ seat: 11, name: 'Suresh Nair', g: 'M' }], 'pending', false, 0.5),
  );
}

/** Fee claims of the parent: the verified UPI payment and a refused one. */
function writeFeeClaims({ C, batch, ids, claimIds, parent, M, now }) {
  const feeClaim = (months, amount, utr, status, daysAgo, reason) => ({
    type: 'fee',
    amount,
    utr,
    note: '',
    months,
    eventId: '',
    eventTitle: '',
    studentId: ids.aarav,
    studentName: 'Aarav Sharma',
    uid: parent.uid,
    status,
    createdAt: isoAgo(now, daysAgo),
    ...(reason ? { reason } : {}),
  });
  batch.set(C(claimIds.approved), feeClaim([M(-3)], 1200, '412345678901', 'approved', 75));
  batch.set(
    C(claimIds.rejected),
    feeClaim([M(-2)], 1200, '98765', 'rejected', 20, 'UTR not found in our bank statement. Please check and submit again.'),
  );
}

/** Notices of both students, with one pinned attachment stored in chunks; gives the notices. */
function writeNotices({ A, S, batch, ids, year, now }, picnic) {
  const pdf = examSchedulePdf(year);
  const dataUrl = `data:application/pdf;base64,${pdf.toString('base64')}`;
  const size = 300;
  const pieces = [];
  for (let p = 0; p * size < dataUrl.length; p++) pieces.push(dataUrl.slice(p * size, (p + 1) * size));
  const F = A.collection('files').doc(ids.fileId);
  batch.set(F, { name: 'exam-schedule.pdf', mime: 'application/pdf', size: pdf.length });
  // Chunk ids run against piece order and the pieces are written odd ones first, so only
  // `i` gives the right order.
  const order = [...pieces.keys()].sort((x, y) => (y % 2) - (x % 2) || x - y);
  for (const i of order) {
    batch.set(F.collection('chunks').doc(`c${pad(pieces.length - 1 - i)}`), { i, data: pieces[i] });
  }
  const notices = [
    {
      id: 'n-exam',
      title: `Annual drawing exam ${year}: schedule`,
      body: 'The exam schedule is attached. Students must bring their admit card and their own materials.',
      pinned: true,
      createdAt: isoAgo(now, 5),
      files: [{ id: ids.fileId, name: 'exam-schedule.pdf', mime: 'application/pdf', size: pdf.length }],
    },
    {
      id: 'n-picnic',
      title: 'Picnic to Nandankanan',
      body: `Our picnic is on ${picnic.date}. Book your seats in the app; ₹450 per seat including lunch.`,
      createdAt: isoAgo(now, 2),
    },
    {
      id: 'n-timing',
      title: 'Evening tuition now starts at 5:30 pm',
      body: 'From Monday the evening batch starts half an hour later.',
      createdAt: isoAgo(now, 11),
    },
    {
      id: 'n-holiday',
      title: 'Academy closed on Friday',
      body: 'Classes will resume on Saturday as usual.',
      createdAt: isoAgo(now, 19),
    },
    { id: 'n-receipts', title: 'Fee receipts are now in the app', createdAt: isoAgo(now, 27) },
  ];
  for (const sid of [ids.aarav, ids.diya]) {
    for (const { id, ...n } of notices) batch.set(S(sid).collection('notices').doc(id), n);
  }
  return notices;
}

/** Chat of the first student; the teacher's last message is still unread. */
function writeChat({ A, batch, ids, now }) {
  const chat = A.collection('chats').doc(ids.aarav);
  const msgs = [
    ['m01', 'student', 'Good evening sir, Aarav will miss Thursday’s class. He has a school test.', 2.2],
    ['m02', 'teacher', 'Noted, thank you for informing. He can join the Saturday batch.', 2.1],
    ['m03', 'student', 'Thank you sir. Which pencils should he bring for the exam?', 1.1],
    ['m04', 'teacher', 'HB and 2B pencils, a soft eraser and his colour box. The schedule is in Notices.', 0.2],
  ];
  for (const [id, from, text, daysAgo] of msgs) {
    batch.set(chat.collection('messages').doc(id), { from, text, at: isoAgo(now, daysAgo) });
  }
  const last = msgs[msgs.length - 1];
  batch.set(chat, {
    studentName: 'Aarav Sharma',
    lastText: last[2],
    lastAt: isoAgo(now, last[3]),
    lastFrom: 'teacher',
    unreadTeacher: 0,
    unreadStudent: 1,
    seenTeacherAt: isoAgo(now, 1.1),
    deliveredTeacherAt: isoAgo(now, 1.1),
  });
}

/** What the seed gives its callers (tests and the tools): ids, logins and the fee grid's looks. */
function summary({ aid, parent, student, ids, claimIds, M }, payIds, notices) {
  return {
    aid,
    parent,
    student,
    students: [
      { id: ids.aarav, name: 'Aarav Sharma', className: '8', monthlyFee: 1200 },
      { id: ids.diya, name: 'Diya Sharma', className: '5', monthlyFee: 900 },
    ],
    eventId: ids.eventId,
    events: { upcoming: ids.eventId, completed: ids.completedEventId, cancelled: ids.cancelledEventId },
    seatMapId: ids.eventId,
    heldSeats: [5, 6, 11],
    otherFamily: { uid: ids.otherUid, sid: ids.other },
    claims: claimIds,
    payments: { [ids.aarav]: payIds[ids.aarav], [ids.diya]: payIds[ids.diya] },
    noticeIds: notices.map((n) => n.id),
    fileId: ids.fileId,
    chatSid: ids.aarav,
    // Looks of the first student's fee grid.
    months: {
      paid: [M(-11), M(-10), M(-9), M(-7), M(-6), M(-5), M(-3)],
      brk: M(-8),
      part: M(-4),
      due: [M(-2), M(-1)],
      run: M(0),
    },
  };
}
