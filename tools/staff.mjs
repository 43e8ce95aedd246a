// Staff-side actions against the local cloud, for the demo and the tests. Each action
// checks its input before writing anything and throws StaffError for bad input.
// CLI: node tools/staff.mjs <command> [args] [--aid <academy>] [--project <project id>]
import { FieldValue } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { adminFor, DEMO_PROJECT } from './admin.mjs';
import { DEMO_AID } from './demo-academy.mjs';

export class StaffError extends Error {}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const VERSION = /^\d+\.\d+\.\d+$/;

const pad = (n) => String(n).padStart(2, '0');
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function text(value, what) {
  const t = typeof value === 'string' ? value.trim() : '';
  if (!t) throw new StaffError(`${what} is required.`);
  return t;
}

function rupees(value, what = 'Amount') {
  const s = String(value ?? '').trim();
  const n = Number(s);
  if (!/^\d+$/.test(s) || !Number.isSafeInteger(n) || n <= 0) {
    throw new StaffError(`${what} must be a whole number of rupees above 0 (got "${value ?? ''}").`);
  }
  return n;
}

function academyRef(db, aid) {
  return db.collection('academies').doc(text(aid, 'Academy id'));
}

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
  const { ref } = await existingStudent(db, aid, sid);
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

async function pendingClaim(db, aid, claimId) {
  const ref = academyRef(db, aid).collection('claims').doc(text(claimId, 'Claim id'));
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No claim "${claimId}" in academy "${aid}".`);
  const claim = snap.data();
  if (claim.status !== 'pending') throw new StaffError(`Claim "${claimId}" is already ${claim.status}.`);
  return { ref, claim };
}

export async function approveClaim({ db, aid = DEMO_AID, claimId }) {
  const { ref, claim } = await pendingClaim(db, aid, claimId);
  const batch = db.batch();
  batch.update(ref, { status: 'approved' });
  // An approved seat claim confirms its held seats.
  let seats = 0;
  if (claim.type === 'seat') {
    const holds = await academyRef(db, aid).collection('seatholds').where('claimId', '==', ref.id).get();
    for (const h of holds.docs) batch.update(h.ref, { status: 'booked' });
    seats = holds.size;
  }
  await batch.commit();
  return { id: ref.id, type: claim.type, amount: claim.amount, status: 'approved', seatsBooked: seats };
}

export async function rejectClaim({ db, aid = DEMO_AID, claimId, reason }) {
  const why = text(reason, 'Reason');
  const { ref, claim } = await pendingClaim(db, aid, claimId);
  await ref.update({ status: 'rejected', reason: why });
  return { id: ref.id, type: claim.type, amount: claim.amount, status: 'rejected', reason: why };
}

export async function listClaims({ db, aid = DEMO_AID }) {
  const snap = await academyRef(db, aid).collection('claims').where('status', '==', 'pending').get();
  return snap.docs
    .map((d) => ({ id: d.id, ...d.data() }))
    .sort((a, b) => String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? '')));
}

export async function reply({ db, aid = DEMO_AID, sid, text: message, now = new Date() }) {
  const body = text(message, 'Message text');
  await existingStudent(db, aid, sid);
  const chat = academyRef(db, aid).collection('chats').doc(sid);
  const msg = chat.collection('messages').doc();
  const at = now.toISOString();
  const batch = db.batch();
  batch.set(msg, { from: 'teacher', text: body, at });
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
    return u.protocol === 'https:' && u.hostname ? url : null;
  } catch {
    return null;
  }
}

export async function publishVersion({ db, aid = DEMO_AID, version, appUrl }) {
  const v = String(version ?? '').trim();
  if (!VERSION.test(v)) throw new StaffError(`Version must look like 1.9.0 (got "${version ?? ''}").`);
  const patch = { appLatest: v };
  if (appUrl !== undefined) {
    const url = appAddress(appUrl);
    if (!url) throw new StaffError(`App address must be a full https:// address; the app opens no other (got "${appUrl}").`);
    patch.appUrl = url;
  }
  const ref = academyRef(db, aid);
  const snap = await ref.get();
  if (!snap.exists) throw new StaffError(`No academy "${aid}".`);
  const stored = snap.data()?.appUrl;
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
  const notice = { title: heading, body: typeof body === 'string' ? body.trim() : '', pinned: !!pinned, createdAt: now.toISOString() };
  await doc.set(notice);
  return { id: doc.id, ...notice };
}

export async function addEventCharge({ db, aid = DEMO_AID, sid, eventId, amount }) {
  const amt = rupees(amount);
  const { ref } = await existingStudent(db, aid, sid);
  const ev = ref.collection('events').doc(text(eventId, 'Event id'));
  // Read and raise in one transaction so two charges never overwrite each other.
  const payable = await db.runTransaction(async (tx) => {
    const snap = await tx.get(ev);
    if (!snap.exists) throw new StaffError(`Student "${sid}" has no event "${eventId}".`);
    const next = (Number(snap.data().payable) || 0) + amt;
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
  help                                                       show this text
Academy default: ${DEMO_AID}; project default: ${DEMO_PROJECT}.`;

const rs = (n) => `₹${Number(n).toLocaleString('en-IN')}`;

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
      return `Rejected ${c.type} claim ${c.id}: ${c.reason}`;
    },
  },
  claims: {
    args: [0, 0],
    run: async (db, aid) => {
      const list = await listClaims({ db, aid });
      if (!list.length) return `No pending claims in ${aid}.`;
      return list
        .map((c) => {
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
      if (!v || v.startsWith('--')) return { code: 2, out: '', err: `${argv[i]} needs a value.\n${USAGE}` };
      if (argv[i] === '--aid') aid = v;
      else projectId = v;
      i++;
    } else rest.push(argv[i]);
  }
  const [name, ...args] = rest;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    return { code: name ? 0 : 2, out: name ? USAGE : '', err: name ? '' : USAGE };
  }
  const cmd = COMMANDS[name];
  if (!cmd) return { code: 2, out: '', err: `Unknown command "${name}".\n${USAGE}` };
  const [min, max] = cmd.args;
  if (args.length < min || args.length > max) {
    return { code: 2, out: '', err: `Wrong number of arguments for ${name}.\n${USAGE}` };
  }
  try {
    const out = await cmd.run(db ?? adminFor(projectId).db, aid, args);
    return { code: 0, out, err: '' };
  } catch (e) {
    if (e instanceof StaffError) return { code: 2, out: '', err: `${e.message}\n${USAGE}` };
    return { code: 1, out: '', err: `Failed: ${e?.message ?? e}` };
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await runCli(process.argv.slice(2));
  if (r.out) console.log(r.out);
  if (r.err) console.error(r.err);
  process.exit(r.code);
}
