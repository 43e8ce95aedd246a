// Staff command for live trips of the demo academy (run while `npm start` is up).
//
//   node tools/trip.mjs start [--title "Zoo picnic"] [--meet "Main gate@22.5726,88.3639"]
//                             [--ends 3h | --ends 2026-05-01T18:00:00Z] [--audience all | --audience sid1,sid2]
//                             [--code ABCDE-23456] [--message "Bus leaves at 4 pm"] [--id trip-id]
//       starts a trip and prints the positions and SOS flags that reach it, live (Ctrl-C stops watching).
//   node tools/trip.mjs watch [trip-id]   prints a running trip's positions (default: the newest running trip)
//   node tools/trip.mjs joins [trip-id]   lists who joined (name, role, student or phone) and when
//   node tools/trip.mjs end [trip-id]     ends a trip: off for families, code removed, positions deleted
//
// Options: --aid <academy id> (default the demo academy).
import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminFor, DEMO_PROJECT } from './admin.mjs';
import { DEMO_AID } from './demo-academy.mjs';

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Letters and digits of a guest code: 32^10 codes, against the endpoint's 10 tries per
 * caller in 10 minutes. The app's field takes 12 characters, so XXXXX-XXXXX fits.
 */
export const CODE_LENGTH = 10;

export function normaliseCode(code) {
  return String(code ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function randomCode() {
  const pick = () => CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  const half = CODE_LENGTH / 2;
  return `${Array.from({ length: half }, pick).join('')}-${Array.from({ length: half }, pick).join('')}`;
}

/** "3h", "90m" or an ISO date-time, as ISO text. */
export function parseEnds(text, now = Date.now()) {
  const m = /^(\d+(?:\.\d+)?)\s*([hm])$/i.exec(String(text ?? '').trim());
  if (m) return new Date(now + Number(m[1]) * (m[2].toLowerCase() === 'h' ? 3600e3 : 60e3)).toISOString();
  const t = Date.parse(text);
  if (!Number.isFinite(t)) throw new Error(`--ends: give a duration like 3h or 90m, or a date-time (got "${text}").`);
  if (t <= now) throw new Error('--ends: the end time has already passed.');
  return new Date(t).toISOString();
}

/** "Main gate@22.57,88.36" → { label, lat, lng }. */
export function parseMeet(text) {
  const m = /^(.*)@\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(text ?? ''));
  if (!m) throw new Error('--meet: give "Label@lat,lng", for example "Main gate@22.5726,88.3639".');
  const lat = Number(m[2]);
  const lng = Number(m[3]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Error('--meet: latitude or longitude out of range.');
  return { label: m[1].trim() || 'Meeting point', lat, lng };
}

function args(argv) {
  const out = { _: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) out[a.slice(2)] = argv[i + 1]?.startsWith('--') || argv[i + 1] === undefined ? 'true' : argv[++i];
    else out._.push(a);
  }
  return out;
}

export async function startTrip(db, aid, o = {}) {
  const A = db.collection('academies').doc(aid);
  const code = normaliseCode(o.code ?? randomCode());
  if (code.length < CODE_LENGTH || code.length > 12) {
    throw new Error(`--code: ${CODE_LENGTH} to 12 letters and digits, so that it cannot be guessed (for example ABCDE-23456).`);
  }
  const taken = await db.collection('tripCodes').doc(code).get();
  if (taken.exists) throw new Error(`The code ${code} is already in use by another trip.`);
  const audience = !o.audience || o.audience === 'all' ? 'all' : 'some';
  const sids = audience === 'all' ? [] : String(o.audience).split(',').map((s) => s.trim()).filter(Boolean);
  const trip = {
    active: true,
    title: o.title || 'Academy trip',
    endsAt: parseEnds(o.ends ?? '3h'),
    audience,
    sids,
    startedAt: new Date().toISOString(),
  };
  if (o.meet) trip.meet = parseMeet(o.meet);
  if (o.message) trip.message = { text: String(o.message) };
  const ref = o.id ? A.collection('trips').doc(o.id) : A.collection('trips').doc();
  const batch = db.batch();
  batch.set(ref, trip);
  batch.set(db.collection('tripCodes').doc(code), { aid, tripId: ref.id });
  await batch.commit();
  return { id: ref.id, code, trip };
}

export async function endTrip(db, aid, tripId) {
  const ref = db.collection('academies').doc(aid).collection('trips').doc(tripId);
  const snap = await ref.get();
  if (!snap.exists) throw new Error(`No trip ${tripId} in ${aid}.`);
  const codes = await db.collection('tripCodes').where('tripId', '==', tripId).get();
  const batch = db.batch();
  batch.update(ref, { active: false, endsAt: new Date().toISOString() });
  for (const c of codes.docs) if (c.data().aid === aid) batch.delete(c.ref);
  await batch.commit();
  // Positions and names are deleted with the trip's end, as families are told. The phones'
  // token hashes stay, so a phone still sharing is told the trip has ended, not to rejoin.
  for (const sub of ['devices']) {
    const docs = await ref.collection(sub).listDocuments();
    for (let i = 0; i < docs.length; i += 400) {
      const b = db.batch();
      docs.slice(i, i + 400).forEach((d) => b.delete(d));
      await b.commit();
    }
  }
}

async function newestRunning(db, aid) {
  const snap = await db.collection('academies').doc(aid).collection('trips').where('active', '==', true).get();
  const now = Date.now();
  const list = snap.docs.filter((d) => Date.parse(d.data().endsAt) > now).sort((a, b) => String(b.data().startedAt ?? '').localeCompare(String(a.data().startedAt ?? '')));
  return list[0]?.id ?? null;
}

/** Who joined a trip and when, oldest first: what the staff read while it runs. */
export async function joinsOf(db, aid, tripId) {
  const snap = await db.collection('academies').doc(aid).collection('trips').doc(tripId).collection('devices').get();
  return snap.docs
    .map((d) => {
      const x = d.data();
      return { deviceId: d.id, name: x.name ?? '', role: x.role ?? '', sid: x.sid ?? '', phone: x.phone ?? '', joinedAt: x.joinedAt ?? '' };
    })
    .sort((a, b) => String(a.joinedAt).localeCompare(String(b.joinedAt)));
}

function line(d) {
  const who = `${d.name ?? '?'} (${d.role ?? '?'}${d.sid ? ` of ${d.sid}` : ''}${d.phone ? `, ${d.phone}` : ''})`;
  const pos = typeof d.lat === 'number' ? `${d.lat.toFixed(6)},${d.lng.toFixed(6)}${typeof d.acc === 'number' ? ` ±${Math.round(d.acc)} m` : ''}` : 'no position yet';
  return `${new Date().toLocaleTimeString()}  ${d.sos ? '🆘 SOS  ' : ''}${who}  ${pos}${d.at ? `  sent ${d.at}` : ''}${d.joinedAt ? `  joined ${d.joinedAt}` : ''}`;
}

export function watchTrip(db, aid, tripId, print = console.log) {
  const ref = db.collection('academies').doc(aid).collection('trips').doc(tripId);
  const last = new Map();
  const stopDevices = ref.collection('devices').onSnapshot((snap) => {
    for (const ch of snap.docChanges()) {
      if (ch.type === 'removed') continue;
      const d = ch.doc.data();
      const prev = last.get(ch.doc.id);
      if (prev && !prev.sos && d.sos) print(`\x07🆘 SOS RAISED by ${d.name ?? ch.doc.id}`);
      if (prev && prev.sos && !d.sos) print(`SOS cleared by ${d.name ?? ch.doc.id}`);
      last.set(ch.doc.id, d);
      print(line(d));
    }
  }, (e) => print(`Watching failed: ${e.message}`));
  const stopTrip = ref.onSnapshot((s) => {
    const t = s.data();
    if (!t || t.active !== true) print('The trip is not active any more.');
  });
  return () => { stopDevices(); stopTrip(); };
}

async function main() {
  const a = args(process.argv.slice(2));
  const cmd = a._[0] ?? 'help';
  const aid = a.aid ?? DEMO_AID;
  const { db } = adminFor(DEMO_PROJECT);
  if (cmd === 'start') {
    const { id, code, trip } = await startTrip(db, aid, a);
    console.log(`Trip "${trip.title}" started in ${aid}: id ${id}`);
    console.log(`  ends ${trip.endsAt}; audience ${trip.audience === 'all' ? 'all families' : trip.sids.join(', ')}`);
    console.log(`  guest trip code: ${code}`);
    if (trip.meet) console.log(`  meeting point: ${trip.meet.label} (${trip.meet.lat}, ${trip.meet.lng})`);
    console.log(`  end it with: node tools/trip.mjs end ${id}\nWatching positions and SOS (Ctrl-C stops watching; the trip keeps running)...`);
    watchTrip(db, aid, id);
    return;
  }
  if (cmd === 'watch') {
    const id = a._[1] ?? (await newestRunning(db, aid));
    if (!id) throw new Error('No running trip. Start one with: node tools/trip.mjs start');
    console.log(`Watching trip ${id} (Ctrl-C stops)...`);
    watchTrip(db, aid, id);
    return;
  }
  if (cmd === 'joins') {
    const id = a._[1] ?? (await newestRunning(db, aid));
    if (!id) throw new Error('No running trip.');
    const list = await joinsOf(db, aid, id);
    console.log(`${list.length} phone(s) on trip ${id}:`);
    for (const j of list) {
      console.log(`  ${j.joinedAt}  ${j.name} (${j.role}${j.sid ? ` of ${j.sid}` : ''}${j.phone ? `, ${j.phone}` : ''})  ${j.deviceId}`);
    }
    process.exit(0);
  }
  if (cmd === 'end') {
    const id = a._[1] ?? (await newestRunning(db, aid));
    if (!id) throw new Error('No running trip to end.');
    await endTrip(db, aid, id);
    console.log(`Trip ${id} ended; its code and positions are deleted.`);
    process.exit(0);
  }
  console.log(`Usage:
  node tools/trip.mjs start [--title T] [--meet "Label@lat,lng"] [--ends 3h|ISO] [--audience all|sid1,sid2] [--code ABCDE-23456] [--message M]
  node tools/trip.mjs watch [trip-id]
  node tools/trip.mjs joins [trip-id]
  node tools/trip.mjs end [trip-id]
  (--aid <academy> for another academy than ${DEMO_AID})`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
