// Staff actions on attendance: marking a class and moving a student's old list into month
// documents. Each checks its input before writing anything and throws StaffError for bad input.
import { FieldValue } from 'firebase-admin/firestore';
import { DEMO_AID } from './demo-academy.mjs';
import { StaffError, academyRef, text } from './staff-common.mjs';

// One document per month of a student's marks; the app reads a month's document in place
// of the student record's older `attendance` list for that month.
const MARK_CODES = ['P', 'A', 'L', 'V'];
/** A month's list stays bounded: every day of the month in a handful of batches. */
export const MAX_MARKS_PER_MONTH = 200;
/** Months one move may write (one transaction). */
const MAX_MOVE_MONTHS = 400;

function realDay(v) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof v === 'string' ? v : '');
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** A stored entry as the app reads it ({ d, m, b? }), or null when the app could not show it. */
function readableMark(raw) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || !realDay(raw.d)) return null;
  const asText = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
  const m = asText(raw.m);
  if (!m) return null;
  const b = asText(raw.b);
  return b === undefined ? { d: raw.d, m } : { d: raw.d, m, b };
}

// A mark is identified by its day and batch together.
const markKey = (r) => `${r.d}|${r.b ?? ''}`;

/** Adds marks to a month's list: a later mark of the same day and batch replaces the earlier; ordered by day. */
function withMarks(list, added) {
  const byKey = new Map(list.map((r) => [markKey(r), r]));
  for (const r of added) byKey.set(markKey(r), r);
  return [...byKey.values()].sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
}

function monthsRef(studentRef) {
  return studentRef.collection('attendanceMonths');
}

/** The readable entries of a student record's old list, by month. */
function oldByMonth(data) {
  const list = Array.isArray(data?.attendance) ? data.attendance : [];
  const months = new Map();
  const unreadable = [];
  for (const raw of list) {
    const r = readableMark(raw);
    if (!r) {
      unreadable.push(raw);
      continue;
    }
    const m = r.d.slice(0, 7);
    months.set(m, [...(months.get(m) ?? []), r]);
  }
  return { months, unreadable, present: data && 'attendance' in data };
}

function bounded(month, marks) {
  if (marks.length > MAX_MARKS_PER_MONTH) {
    throw new StaffError(`Month ${month} would hold ${marks.length} marks; at most ${MAX_MARKS_PER_MONTH} are kept per month.`);
  }
  return marks;
}

/**
 * Marks one class of a student: day, mark (P present, A absent, L late, V leave) and batch.
 * A month written for the first time starts from the old list's entries of that month, so
 * none of them is hidden by the new document.
 */
export async function markAttendance({ db, aid = DEMO_AID, sid, day, mark, batch }) {
  const d = String(day ?? '').trim();
  if (!realDay(d)) throw new StaffError(`Day must be a date like 2026-01-25 (got "${day ?? ''}").`);
  const m = String(mark ?? '').trim().toUpperCase();
  if (!MARK_CODES.includes(m)) throw new StaffError(`Mark must be one of ${MARK_CODES.join(', ')} (got "${mark ?? ''}").`);
  const b = typeof batch === 'string' ? batch.trim() : '';
  if (b.length > 40) throw new StaffError('Batch must be at most 40 characters.');
  const entry = b ? { d, m, b } : { d, m };
  const month = d.slice(0, 7);
  const ref = academyRef(db, aid).collection('students').doc(text(sid, 'Student id'));
  return db.runTransaction(async (tx) => {
    const [student, doc] = await tx.getAll(ref, monthsRef(ref).doc(month));
    if (!student.exists) throw new StaffError(`No student "${sid}" in academy "${aid}".`);
    const base = doc.exists ? (Array.isArray(doc.data().marks) ? doc.data().marks.map(readableMark).filter(Boolean) : []) : (oldByMonth(student.data()).months.get(month) ?? []);
    const marks = bounded(month, withMarks(base, [entry]));
    tx.set(doc.ref, { marks });
    return { sid, month, mark: entry, marks: marks.length };
  });
}

/**
 * Moves a student's old `attendance` list into month documents and removes the field. A
 * month that already has a document keeps its marks and gains the old entries it lacks.
 * Entries the app cannot read (no real day, no mark) stay in the old field, so nothing is lost.
 */
export async function moveAttendance({ db, aid = DEMO_AID, sid }) {
  const ref = academyRef(db, aid).collection('students').doc(text(sid, 'Student id'));
  return db.runTransaction(async (tx) => {
    const student = await tx.get(ref);
    if (!student.exists) throw new StaffError(`No student "${sid}" in academy "${aid}".`);
    const { months, unreadable, present } = oldByMonth(student.data());
    if (!present) return { sid, moved: 0, months: 0, kept: 0 };
    // Something other than a list is no list of marks: it stays as it is.
    if (!Array.isArray(student.data().attendance)) return { sid, moved: 0, months: 0, kept: 1 };
    if (months.size > MAX_MOVE_MONTHS) throw new StaffError(`The old list spans ${months.size} months; at most ${MAX_MOVE_MONTHS} move at once.`);
    const keys = [...months.keys()].sort();
    const docs = keys.length ? await tx.getAll(...keys.map((k) => monthsRef(ref).doc(k))) : [];
    const writes = docs.map((doc, i) => {
      const month = keys[i];
      const kept = doc.exists && Array.isArray(doc.data().marks) ? doc.data().marks.map(readableMark).filter(Boolean) : [];
      // The month document's own marks win over old entries of the same day and batch.
      const have = new Set(kept.map(markKey));
      return [doc.ref, bounded(month, withMarks(kept, withMarks([], months.get(month)).filter((r) => !have.has(markKey(r)))))];
    });
    for (const [docRef, marks] of writes) tx.set(docRef, { marks });
    tx.update(ref, { attendance: unreadable.length ? unreadable : FieldValue.delete() });
    const moved = [...months.values()].reduce((n, l) => n + l.length, 0);
    return { sid, moved, months: keys.length, kept: unreadable.length };
  });
}

/** Moves every student of the academy that still has an old list. */
export async function moveAllAttendance({ db, aid = DEMO_AID }) {
  const snap = await academyRef(db, aid).collection('students').select('attendance').get();
  const done = [];
  for (const d of snap.docs) {
    if (d.get('attendance') !== undefined) done.push(await moveAttendance({ db, aid, sid: d.id }));
  }
  return done;
}

