// Staff-side actions against the local cloud, for the demo and the tests. Each action
// checks its input before writing anything and throws StaffError for bad input.
// CLI: node tools/staff.mjs <command> [args] [--aid <academy>] [--project <project id>]
import { FieldValue } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { adminFor, DEMO_PROJECT } from './admin.mjs';
import { DEMO_AID } from './demo-academy.mjs';
import { StaffError, academyRef, text } from './staff-common.mjs';
import { markAttendance, moveAllAttendance, moveAttendance } from './staff-attendance.mjs';

/**
 * runCli tells bad input from real failures with instanceof, so callers and the helpers in
 * staff-common.mjs must share this one class. It is passed on here rather than defined again.
 */
export { StaffError };
export { MAX_MARKS_PER_MONTH, markAttendance, moveAllAttendance, moveAttendance } from './staff-attendance.mjs';

/**
 * The fixed width and zero padding matter beyond validation: setFee orders months by comparing
 * them as strings, which works for "2025-09" < "2025-10" but would not for "2025-9".
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Three numeric parts with nothing before or after, so 1.10.0 passes while 1.9 and v1.9.0 do not.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

const pad = (n) => String(n).padStart(2, '0');
/**
 * Uses the local calendar rather than UTC. At 00:30 on 5 July in India it is still 4 July in UTC,
 * so cutting the date out of toISOString would put the payment on the day before.
 */
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;


/**
 * Turns typed text or a number into a rupee amount, or throws. The what argument names the field
 * in the message, so one check serves amounts, fees and seat prices.
 */
function rupees(value, what = 'Amount') {
  const s = String(value ?? '').trim();
  const n = Number(s);
  // The digit test runs on the text because Number alone would let "1e3", "0x10" and an empty
  // string through. "1200" gives 1200; "12.5", "-5" and "0" are refused, and so is a digit string
  // too large to be held exactly.
  if (!/^\d+$/.test(s) || !Number.isSafeInteger(n) || n <= 0) {
    throw new StaffError(`${what} must be a whole number of rupees above 0 (got "${value ?? ''}").`);
  }
  return n;
}


/**
 * Loads the student or throws, so that a mistyped id cannot start a subcollection under a student
 * document that does not exist; Firestore itself would accept such a write.
 */
async function existingStudent(db, aid, sid) {
  const ref = academyRef(db, aid).collection('students').doc(text(sid, 'Student id'));
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No student "${sid}" in academy "${aid}".`);
  return { ref, data: snap.data() };
}

export async function recordPayment({ db, aid = DEMO_AID, sid, amount, feeMonth, mode = 'UPI', note = '', now = new Date() }) {
  const amt = rupees(amount);
  const month = String(feeMonth ?? '').trim();
  if (!MONTH.test(month)) throw new StaffError(`Fee month must look like 2025-07 (got "${feeMonth ?? ''}").`);
  const how = text(mode, 'Mode');
  // The input checks that need no database come first, so a bad amount or month fails without a
  // read.
  const { ref } = await existingStudent(db, aid, sid);
  // doc() without an argument makes the id locally, which lets the result carry it without reading
  // the payment back.
  const doc = ref.collection('payments').doc();
  const date = localDay(now);
  const payment = {
    amount: amt,
    date,
    feeMonth: month,
    mode: how,
    receiptNo: `MV-${date.replaceAll('-', '')}-${randomBytes(2).toString('hex').toUpperCase()}`,
    note: typeof note === 'string' ? note.trim() : '',
  };
  await doc.set(payment);
  return { id: doc.id, ...payment };
}

/**
 * Shared gate of approveClaim and rejectClaim: it returns the claim together with its reference,
 * and throws for a blank id, an unknown claim or one that already has a verdict.
 */
async function pendingClaim(db, aid, claimId) {
  const ref = academyRef(db, aid).collection('claims').doc(text(claimId, 'Claim id'));
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No claim "${claimId}" in academy "${aid}".`);
  const claim = snap.data();
  // A verdict is final. Rejecting an approved claim stops here with "already approved", before its
  // seat holds are touched.
  if (claim.status !== 'pending') throw new StaffError(`Claim "${claimId}" is already ${claim.status}.`);
  return { ref, claim };
}

// Kept equal to the app's MAX_SEATS_PER_CLAIM and the store's rules.
export const MAX_SEATS_PER_CLAIM = 6;
const SEAT_MAP_STATUSES = ['upcoming', 'completed', 'cancelled'];

/** Rupees per seat as the app and the store's rules read it: a positive whole number, else 400. */
export function seatPrice(map) {
  // A price stored as the text "350", or as 350.5, counts as unusable and gives 400, as does a
  // missing map. addSeatMap stores a number, so maps it writes keep their own price.
  const p = map?.price;
  return Number.isSafeInteger(p) && p > 0 ? p : 400;
}

/** The seat map a seat claim books on: its `mapId`, else the first map of its event. */
async function seatMapOf(db, aid, claim) {
  const maps = academyRef(db, aid).collection('seatmaps');
  // A named map that is gone gives null and does not fall back to the event, so the claim is not
  // priced from a different map.
  if (typeof claim.mapId === 'string' && claim.mapId) {
    const snap = await maps.doc(claim.mapId).get();
    return snap.exists ? snap.data() : null;
  }
  // Claims without a mapId are matched by event. The limit of one means that if several maps share
  // the event, a single one decides the price.
  const q = await maps.where('eventId', '==', String(claim.eventId ?? '')).limit(1).get();
  return q.empty ? null : q.docs[0].data();
}

export async function approveClaim({ db, aid = DEMO_AID, claimId }) {
  const { ref, claim } = await pendingClaim(db, aid, claimId);
  if (claim.type === 'seat') {
    // Only what the seat map charges is booked: price per seat times the distinct seats.
    const seatsList = Array.isArray(claim.seats) ? claim.seats : [];
    // Number makes 20 and "20" the same seat, so a seat listed twice in different types is still
    // caught by the length comparison below.
    const distinct = new Set(seatsList.map(Number)).size;
    const map = await seatMapOf(db, aid, claim);
    if (!map) throw new StaffError(`Claim "${claimId}" books seats on a seat map that no longer exists; reject it instead.`);
    const want = seatPrice(map) * distinct;
    // The comparison is strict, so an amount stored as text does not match. At 450 a seat, seats
    // 20 and 21 must come to 900; an amount of 1, an empty list or [20, 20] is refused.
    if (claim.amount !== want || distinct === 0 || distinct !== seatsList.length) {
      throw new StaffError(
        `Claim "${claimId}" asks ${claim.amount} for ${seatsList.length} seat(s); at ${seatPrice(map)} a seat it must be ${want}. Not approved: reject it.`,
      );
    }
  }
  // The claim and its holds change in one batch. Separate writes could leave a claim approved
  // while some of its seats were still only pending.
  const batch = db.batch();
  batch.update(ref, { status: 'approved' });
  // An approved seat claim confirms its held seats.
  let seats = 0;
  if (claim.type === 'seat') {
    // Holds are found by the claim id they carry, not by the seat list in the claim, so
    // seatsBooked counts hold documents.
    const holds = await academyRef(db, aid).collection('seatholds').where('claimId', '==', ref.id).get();
    for (const h of holds.docs) batch.update(h.ref, { status: 'booked' });
    seats = holds.size;
  }
  await batch.commit();
  return { id: ref.id, type: claim.type, amount: claim.amount, status: 'approved', seatsBooked: seats };
}

export async function rejectClaim({ db, aid = DEMO_AID, claimId, reason }) {
  // Checked before the claim is read, so a blank reason is reported whether or not the claim
  // exists.
  const why = text(reason, 'Reason');
  const { ref, claim } = await pendingClaim(db, aid, claimId);
  const batch = db.batch();
  batch.update(ref, { status: 'rejected', reason: why });
  // A rejected seat claim frees its seats at once, in the same write.
  let released = 0;
  if (claim.type === 'seat') {
    // Deleting the hold documents is what frees the seats; the claim itself stays, with its
    // reason.
    const holds = await academyRef(db, aid).collection('seatholds').where('claimId', '==', ref.id).get();
    for (const h of holds.docs) batch.delete(h.ref);
    released = holds.size;
  }
  await batch.commit();
  return { id: ref.id, type: claim.type, amount: claim.amount, status: 'rejected', reason: why, seatsReleased: released };
}

/**
 * Same local calendar as localDay, in the form MONTH accepts, so the default month passes the same
 * check as a typed one.
 */
const localMonth = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/**
 * Sets a student's monthly fee from a month on (default this month), keeping the fee
 * history so that earlier months keep the fee they had. A student without a history gets
 * one that starts with the old fee at its start month.
 */
export async function setFee({ db, aid = DEMO_AID, sid, fee, from, now = new Date() }) {
  const amount = rupees(fee, 'Fee');
  // Nullish only: leaving the month out means this month, while an empty string is kept and then
  // refused by the pattern.
  const month = String(from ?? localMonth(now)).trim();
  if (!MONTH.test(month)) throw new StaffError(`From month must look like 2025-07 (got "${from ?? ''}").`);
  const { ref, data } = await existingStudent(db, aid, sid);
  // Entries without a readable month are dropped, because the ordering below compares months as
  // strings. When nothing usable is left, the history is rebuilt from the old fee.
  let history = Array.isArray(data.feeHistory) ? data.feeHistory.filter((h) => MONTH.test(String(h?.from ?? ''))) : [];
  const old = Number(data.monthlyFee);
  if (history.length === 0 && Number.isFinite(old) && old > 0) {
    // With startMonth 2025-01, an old fee of 1200 and 1500 set from 2025-07, the history becomes
    // 1200 from 2025-01 and 1500 from 2025-07. An unreadable start month falls back to the new
    // month, so no entry for the old fee is added.
    const start = MONTH.test(String(data.startMonth ?? '')) ? data.startMonth : month;
    if (start < month) history = [{ from: start, fee: old }];
  }
  // The new fee holds from its month on and replaces any change planned from then.
  history = [...history.filter((h) => h.from < month), { from: month, fee: amount }];
  const today = localMonth(now);
  // Searches from the end for the latest entry that has begun, which relies on the history running
  // in ascending order. The copy is needed because reverse() works in place and would store the
  // history backwards.
  const inForce = [...history].reverse().find((h) => h.from <= today);
  // monthlyFee is the fee in force today, not necessarily the one just set. In July, a change from
  // 1200 to 1500 planned for September leaves it at 1200. If no entry has begun yet, a usable old
  // fee stays; without one, the new fee is used.
  const patch = { feeHistory: history, monthlyFee: inForce ? inForce.fee : Number.isFinite(old) && old > 0 ? old : amount };
  await ref.update(patch);
  return { sid, ...patch };
}

/** Seat numbers of a layout text: rows of whole numbers or null, each seat once. */
function layoutSeats(layout) {
  let rows;
  try {
    // A missing layout becomes an empty string, which is not valid JSON and so ends in the same
    // StaffError as broken text.
    rows = JSON.parse(String(layout ?? ''));
  } catch {
    throw new StaffError('Layout must be JSON: a list of rows, each a list of seat numbers or null.');
  }
  if (!Array.isArray(rows) || rows.length === 0 || !rows.every(Array.isArray)) {
    throw new StaffError('Layout must be a list of rows, each a list of seat numbers or null.');
  }
  const seats = [];
  // flat() opens one level only, so a list nested inside a row arrives as an array and fails the
  // whole-number test. Null stands for a place without a seat and is skipped: [[1,2,null,3]] gives
  // 1, 2, 3.
  for (const place of rows.flat()) {
    if (place === null) continue;
    if (!Number.isSafeInteger(place) || place < 1) throw new StaffError(`Seat "${place}" must be a whole number above 0.`);
    if (seats.includes(place)) throw new StaffError(`Seat ${place} appears twice in the layout.`);
    seats.push(place);
  }
  if (seats.length === 0) throw new StaffError('The layout has no seats.');
  // Both forms go back: the rows keep the gaps needed for drawing, the flat list holds just the
  // bookable numbers.
  return { rows, seats };
}

/** Publishes a seat map for an event: the layout text and, beside it, its seat numbers for the rules. */
export async function addSeatMap({ db, aid = DEMO_AID, eventId, title, date, price, layout, place = '' }) {
  const id = text(eventId, 'Event id');
  // The event id becomes the document id, and a slash would be read as a path separator.
  if (/[/]/.test(id)) throw new StaffError('Event id must not contain "/".');
  const name = text(title, 'Title');
  const day = String(date ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new StaffError(`Date must look like 2026-01-25 (got "${date ?? ''}").`);
  const perSeat = rupees(price, 'Seat price');
  const { rows, seats } = layoutSeats(layout);
  const ref = academyRef(db, aid).collection('seatmaps').doc(id);
  // set() replaces a whole document, so without this check a second call would overwrite the price
  // and layout that existing claims were made on.
  if ((await ref.get()).exists) throw new StaffError(`Event "${id}" already has a seat map; use seat-map-status.`);
  // The rows are stored as JSON text because Firestore cannot hold an array directly inside
  // another array. Writing them out again from the parsed value also drops the spacing of the
  // typed text.
  const map = { eventId: id, title: name, date: day, price: perSeat, status: 'upcoming', layout: JSON.stringify(rows), seatNumbers: seats };
  if (typeof place === 'string' && place.trim()) map.place = place.trim();
  await ref.set(map);
  return { id, ...map };
}

/** Opens or closes booking: "upcoming" takes holds, "completed" and "cancelled" refuse them. */
export async function setSeatMapStatus({ db, aid = DEMO_AID, eventId, status }) {
  const st = String(status ?? '').trim();
  if (!SEAT_MAP_STATUSES.includes(st)) throw new StaffError(`Status must be one of ${SEAT_MAP_STATUSES.join(', ')} (got "${status ?? ''}").`);
  const ref = academyRef(db, aid).collection('seatmaps').doc(text(eventId, 'Event id'));
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No seat map for event "${eventId}".`);
  const patch = { status: st };
  // Maps published before the rules needed it get their seat-number list now.
  if (!Array.isArray(snap.data().seatNumbers)) patch.seatNumbers = layoutSeats(snap.data().layout).seats;
  // Status and seat list go in one update. If the stored layout cannot be read, layoutSeats has
  // thrown by now and the status is unchanged.
  await ref.update(patch);
  return { id: ref.id, status: st };
}

export async function listClaims({ db, aid = DEMO_AID }) {
  // Sorting happens in memory, oldest first. Ordering in the query would need a composite index
  // and would leave out claims that have no createdAt; here those sort to the front.
  const snap = await academyRef(db, aid).collection('claims').where('status', '==', 'pending').get();
  return snap.docs
    .map((d) => ({ id: d.id, ...d.data() }))
    .sort((a, b) => String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? '')));
}

/**
 * The option called text is renamed to message so that it does not hide the imported text() check
 * used on the next line.
 */
export async function reply({ db, aid = DEMO_AID, sid, text: message, now = new Date() }) {
  const body = text(message, 'Message text');
  await existingStudent(db, aid, sid);
  const chat = academyRef(db, aid).collection('chats').doc(sid);
  const msg = chat.collection('messages').doc();
  // One timestamp serves the message and the chat summary, so lastAt equals the time of the
  // message it describes.
  const at = now.toISOString();
  const batch = db.batch();
  batch.set(msg, { from: 'teacher', text: body, at });
  // Merging keeps other chat fields, such as the student's name, and creates the chat document if
  // there is none. The increment is applied by the server, so two replies sent together both
  // count.
  batch.set(
    chat,
    { lastText: body, lastAt: at, lastFrom: 'teacher', unreadStudent: FieldValue.increment(1) },
    { merge: true },
  );
  await batch.commit();
  return { id: msg.id, sid, at, text: body };
}

/** The app's own rule for the download address: a well-formed https address, else null. */
export function appAddress(raw) {
  const url = String(raw ?? '').trim();
  try {
    const u = new URL(url);
    // Returns the trimmed input rather than the parsed form, so the stored address reads as it was
    // typed. Text that is not a URL makes the constructor throw and ends as null.
    return u.protocol === 'https:' && u.hostname ? url : null;
  } catch {
    return null;
  }
}

export async function publishVersion({ db, aid = DEMO_AID, version, appUrl }) {
  const v = String(version ?? '').trim();
  if (!VERSION.test(v)) throw new StaffError(`Version must look like 1.9.0 (got "${version ?? ''}").`);
  const patch = { appLatest: v };
  // Leaving the address out means "keep the stored one", so undefined is the test; an empty string
  // counts as given and is refused.
  if (appUrl !== undefined) {
    const url = appAddress(appUrl);
    if (!url) throw new StaffError(`App address must be a full https:// address; the app opens no other (got "${appUrl}").`);
    patch.appUrl = url;
  }
  const ref = academyRef(db, aid);
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No academy "${aid}".`);
  const stored = snap.data()?.appUrl;
  // A new version is not announced on top of a stored address the app cannot open. An academy with
  // no stored address passes.
  if (appUrl === undefined && stored && !appAddress(stored)) {
    throw new StaffError(`The stored app address "${stored}" is not a full https:// address, which the app cannot open: publish with an https:// address.`);
  }
  await ref.update(patch);
  return { aid, ...patch };
}

export async function addNotice({ db, aid = DEMO_AID, sid, title, body = '', pinned = false, now = new Date() }) {
  const heading = text(title, 'Title');
  const { ref } = await existingStudent(db, aid, sid);
  const doc = ref.collection('notices').doc();
  // Non-text bodies become an empty string and pinned becomes a real boolean, so the stored fields
  // have one type each.
  const notice = { title: heading, body: typeof body === 'string' ? body.trim() : '', pinned: !!pinned, createdAt: now.toISOString() };
  await doc.set(notice);
  return { id: doc.id, ...notice };
}

export async function addEventCharge({ db, aid = DEMO_AID, sid, eventId, amount }) {
  const amt = rupees(amount);
  const { ref } = await existingStudent(db, aid, sid);
  // The event must already exist under the student; its document is read inside the transaction,
  // not here.
  const ev = ref.collection('events').doc(text(eventId, 'Event id'));
  // Read and raise in one transaction so two charges never overwrite each other.
  const payable = await db.runTransaction(async (tx) => {
    const snap = await tx.get(ev);
    if (!snap.exists) throw new StaffError(`Student "${sid}" has no event "${eventId}".`);
    // A missing or non-numeric payable counts as 0, so a first charge of 50 gives 50.
    const next = (Number(snap.data().payable) || 0) + amt;
    // Firestore may run this function again after a conflict, so it must do nothing but read and
    // write through tx. Charges of 50 and 25 made together therefore add 75, whichever commits
    // first.
    tx.update(ev, { payable: next });
    return next;
  });
  return { sid, eventId: ev.id, added: amt, payable };
}

// ---- command line ----

export const USAGE = `Usage: node tools/staff.mjs <command> [args] [--aid <academy id>] [--project <project id>]
  record-payment <sid> <amount> <feeMonth YYYY-MM> [mode]   record a fee payment (mode default UPI)
  approve-claim <claimId>                                    approve a pending claim
  reject-claim <claimId> <reason>                            reject a pending claim with a reason
  claims                                                     list pending claims
  reply <sid> <text>                                         send a teacher message in the student's chat
  publish-version <x.y.z> [appUrl]                           publish the newest app version (appUrl: https:// only)
  add-notice <sid> <title> [body]                            post a notice to a student
  add-event-charge <sid> <eventId> <amount>                  raise what a student owes for an event
  set-fee <sid> <fee> [fromMonth YYYY-MM]                    change the monthly fee from a month on (default this month); earlier months keep their fee
  add-seat-map <eventId> <title> <date> <price> <layout JSON> [place]   open seat booking (at most ${MAX_SEATS_PER_CLAIM} seats per booking)
  seat-map-status <eventId> <upcoming|completed|cancelled>   open or close seat booking
  mark-attendance <sid> <day YYYY-MM-DD> <P|A|L|V> [batch]   mark one class (batch: drawing, tuition-m, tuition-e, ...)
  move-attendance <sid|--all>                                move a student's old attendance list into month documents
  help                                                       show this text
Academy default: ${DEMO_AID}; project default: ${DEMO_PROJECT}.`;

/**
 * Indian digit grouping: 150000 is shown as ₹1,50,000.
 */
const rs = (n) => `₹${Number(n).toLocaleString('en-IN')}`;

/**
 * Maps a command name to its smallest and largest argument count, and to a run function that
 * returns the success text. Counts apply after runCli has taken out --aid and --project. A new
 * command needs its line in USAGE as well.
 */
const COMMANDS = {
  'record-payment': {
    args: [3, 4],
    run: async (db, aid, [sid, amount, feeMonth, mode]) => {
      const p = await recordPayment({ db, aid, sid, amount, feeMonth, mode: mode ?? 'UPI' });
      return `Recorded ${rs(p.amount)} (${p.mode}) for ${sid}, fee month ${p.feeMonth}: payment ${p.id}, receipt ${p.receiptNo}.`;
    },
  },
  'approve-claim': {
    args: [1, 1],
    run: async (db, aid, [claimId]) => {
      const c = await approveClaim({ db, aid, claimId });
      const seats = c.type === 'seat' ? `, ${c.seatsBooked} seat(s) booked` : '';
      return `Approved ${c.type} claim ${c.id} for ${rs(c.amount)}${seats}.`;
    },
  },
  'reject-claim': {
    args: [2, 2],
    run: async (db, aid, [claimId, reason]) => {
      const c = await rejectClaim({ db, aid, claimId, reason });
      const seats = c.type === 'seat' ? ` (${c.seatsReleased} seat(s) released)` : '';
      return `Rejected ${c.type} claim ${c.id}: ${c.reason}${seats}`;
    },
  },
  'set-fee': {
    args: [2, 3],
    run: async (db, aid, [sid, fee, from]) => {
      const r = await setFee({ db, aid, sid, fee, from });
      // setFee puts the new entry last, so at(-1) is the change just made. The message can show
      // two fees: 1500 from September, monthly fee now 1200.
      return `Fee of ${sid} is ${rs(r.feeHistory.at(-1).fee)} from ${r.feeHistory.at(-1).from}; monthly fee now ${rs(r.monthlyFee)}.`;
    },
  },
  'add-seat-map': {
    args: [5, 6],
    run: async (db, aid, [eventId, title, date, price, layout, place]) => {
      const m = await addSeatMap({ db, aid, eventId, title, date, price, layout, place: place ?? '' });
      return `Seat booking open for ${m.eventId}: ${m.seatNumbers.length} seats at ${rs(m.price)}.`;
    },
  },
  'seat-map-status': {
    args: [2, 2],
    run: async (db, aid, [eventId, status]) => {
      const r = await setSeatMapStatus({ db, aid, eventId, status });
      return `Seat map of ${r.id} is now ${r.status}.`;
    },
  },
  'mark-attendance': {
    args: [3, 4],
    run: async (db, aid, [sid, day, mark, batch]) => {
      const r = await markAttendance({ db, aid, sid, day, mark, batch });
      return `Marked ${r.mark.m} for ${sid} on ${r.mark.d}${r.mark.b ? ` (${r.mark.b})` : ''}: ${r.marks} mark(s) in ${r.month}.`;
    },
  },
  'move-attendance': {
    args: [1, 1],
    run: async (db, aid, [sid]) => {
      // --all reaches this point as an ordinary argument because runCli takes out just its own two
      // flags. The single result is wrapped in a list so both cases share the report below.
      const all = sid === '--all' ? await moveAllAttendance({ db, aid }) : [await moveAttendance({ db, aid, sid })];
      if (!all.length) return `No student of ${aid} has an old attendance list.`;
      return all
        .map((r) => `Moved ${r.moved} mark(s) of ${r.sid} into ${r.months} month(s)${r.kept ? `; ${r.kept} unreadable entr${r.kept === 1 ? 'y' : 'ies'} left in the old list` : '; old list removed'}.`)
        .join('\n');
    },
  },
  claims: {
    args: [0, 0],
    run: async (db, aid) => {
      const list = await listClaims({ db, aid });
      if (!list.length) return `No pending claims in ${aid}.`;
      return list
        .map((c) => {
          // A fee claim is described by its months, other claims by their event and, if present,
          // their seats.
          const what = c.type === 'fee' ? (c.months ?? []).join(',') : `${c.eventTitle || c.eventId}${c.seats?.length ? ` seats ${c.seats.join(',')}` : ''}`;
          return `${c.id}  ${c.type}  ${rs(c.amount)}  ${c.studentName || c.studentId || '-'}  ${what}  UTR ${c.utr || '-'}  ${c.createdAt ?? ''}`;
        })
        .join('\n');
    },
  },
  reply: {
    args: [2, 2],
    run: async (db, aid, [sid, msg]) => {
      const r = await reply({ db, aid, sid, text: msg });
      return `Sent to ${sid}'s chat: message ${r.id}.`;
    },
  },
  'publish-version': {
    args: [1, 2],
    run: async (db, aid, [version, appUrl]) => {
      const r = await publishVersion({ db, aid, version, appUrl });
      return `Published version ${r.appLatest} for ${aid}${r.appUrl ? ` at ${r.appUrl}` : ''}.`;
    },
  },
  'add-notice': {
    args: [2, 3],
    run: async (db, aid, [sid, title, body]) => {
      const n = await addNotice({ db, aid, sid, title, body: body ?? '' });
      return `Posted notice ${n.id} "${n.title}" to ${sid}.`;
    },
  },
  'add-event-charge': {
    args: [3, 3],
    run: async (db, aid, [sid, eventId, amount]) => {
      const r = await addEventCharge({ db, aid, sid, eventId, amount });
      return `Added ${rs(r.added)} to ${sid}'s ${r.eventId}: payable now ${rs(r.payable)}.`;
    },
  },
};

/** Runs one command line; returns { code, out, err } and never exits the process. */
export async function runCli(argv, { db } = {}) {
  const rest = [];
  let aid = DEMO_AID;
  let projectId = process.env.GCLOUD_PROJECT || DEMO_PROJECT;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--aid' || argv[i] === '--project') {
      const v = argv[i + 1];
      // A value beginning with two dashes is taken as the next flag, so "--aid --project x" is
      // reported instead of using "--project" as an academy id.
      if (!v || v.startsWith('--')) return { code: 2, out: '', err: `${argv[i]} needs a value.\n${USAGE}` };
      if (argv[i] === '--aid') aid = v;
      else projectId = v;
      // Skips the value just used. Flags may therefore stand anywhere among the arguments.
      i++;
    } else rest.push(argv[i]);
  }
  const [name, ...args] = rest;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // Asking for help succeeds with the usage on out; giving no command is an error with the same
    // text on err.
    return { code: name ? 0 : 2, out: name ? USAGE : '', err: name ? '' : USAGE };
  }
  const cmd = COMMANDS[name];
  if (!cmd) return { code: 2, out: '', err: `Unknown command "${name}".\n${USAGE}` };
  const [min, max] = cmd.args;
  if (args.length < min || args.length > max) {
    return { code: 2, out: '', err: `Wrong number of arguments for ${name}.\n${USAGE}` };
  }
  try {
    // The admin connection is made here, after the command and its argument count have passed, and
    // not at all when the caller supplies a db, as the tests do.
    const out = await cmd.run(db ?? adminFor(projectId).db, aid, args);
    return { code: 0, out, err: '' };
  } catch (e) {
    // Code 2 with the usage means the caller can correct the input; code 1 below means the action
    // itself failed, where the usage would not help.
    if (e instanceof StaffError) return { code: 2, out: '', err: `${e.message}\n${USAGE}` };
    return { code: 1, out: '', err: `Failed: ${e?.message ?? e}` };
  }
}

// True when node was started with this file, and false on import, so the tests can load the module
// without running a command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runCli(process.argv.slice(2));
  if (r.out) console.log(r.out);
  if (r.err) console.error(r.err);
  // Hands the code to the shell and ends the process even if the database client still holds
  // connections open.
  process.exit(r.code);
}
