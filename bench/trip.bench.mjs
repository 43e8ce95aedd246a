// Live trips: how soon a browser position fix reaches the staff side, and how many joins
// per second the local trip endpoint takes on loopback.
import { chromium } from 'playwright-core';

const URL_TRIP = 'http://127.0.0.1:5001/demo-moravell/asia-south1/trip';
const AID = 'bench-trip';
const TRIP = 'bench-live';
const CODE = 'BENCHTRIP1';
const FIXES = 20;
const JOINS = 2000;
const CONCURRENCY = 10;
// One guest code takes a bounded number of phones: the joins rotate over this many guests,
// each joining again (a rejoin, as after an app restart).
const GUESTS = 30;

/**
 * With an even number of samples this is the upper middle one: 20 fixes give index 10.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Puts the trip into a known state: clears the devices, counters and access entries of the last
 * run, then writes the academy, the trip and its code afresh. Deletes go in slices of 400 to fit a
 * batch. The tripLimits collection is emptied as a whole, not just for this trip.
 */
async function seed(db) {
  const A = db.collection('academies').doc(AID);
  const old = await A.collection('trips').doc(TRIP).collection('devices').listDocuments();
  for (let i = 0; i < old.length; i += 400) {
    const b = db.batch();
    old.slice(i, i + 400).forEach((d) => b.delete(d));
    await b.commit();
  }
  // The endpoint's counters of the last run (phones on the trip, tries of this caller).
  const limits = await db.collection('tripLimits').listDocuments();
  for (let i = 0; i < limits.length; i += 400) {
    const b = db.batch();
    limits.slice(i, i + 400).forEach((d) => b.delete(d));
    await b.commit();
  }
  const access = await A.collection('trips').doc(TRIP).collection('access').listDocuments();
  for (let i = 0; i < access.length; i += 400) {
    const b = db.batch();
    access.slice(i, i + 400).forEach((d) => b.delete(d));
    await b.commit();
  }
  await A.set({ name: 'Bench Academy', phone: '+91 98000 00000' });
  // The trip is open to all and ends an hour from now, so both measurements have to fit within
  // that hour.
  await A.collection('trips').doc(TRIP).set({
    active: true,
    endsAt: new Date(Date.now() + 3600e3).toISOString(),
    audience: 'all',
    sids: [],
    title: 'Bench trip',
  });
  // Leads from the guest code to the academy and trip; the browser guest and the direct joins both
  // use this code.
  await db.collection('tripCodes').doc(CODE).set({ aid: AID, tripId: TRIP });
}

/**
 * Builds the device id from i % GUESTS, so joins 1 and 31 come from the same phone. Numbers from
 * 900000 up, used for warming, get ids of their own: 900003 becomes device 900003, not 3. The body
 * is read to the end before the status is returned, which frees the connection for the next
 * request.
 */
const join = (i) =>
  fetch(URL_TRIP, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'join', code: CODE, deviceId: `dbench${String(i % GUESTS + (i >= 900000 ? 900000 : 0)).padStart(20, '0')}`, name: `Guest ${i % GUESTS}`, phone: '' }),
    signal: AbortSignal.timeout(30000),
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });

async function joinThroughput() {
  // Warm one worker per concurrent slot first: the emulator starts them cold.
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => join(900000 + i)));
  // The workers share this counter. Nothing is awaited between the check and the increment, so no
  // two take the same number and the total is exactly JOINS.
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < JOINS) {
        const i = next++;
        // A refused join still counts towards the rate and is reported beside it. A request that
        // throws, as on the 30 s timeout, ends the whole measurement.
        if ((await join(i)) !== 200) failed++;
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { rate: JOINS / secs, failed };
}

async function fixToStaff(ctx, db) {
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  const devices = db.collection('academies').doc(AID).collection('trips').doc(TRIP).collection('devices');
  // Maps a fix's own time stamp to the moment it was first seen here. The first sighting stays, so
  // a later change to the same device document with an unchanged fix does not lengthen the figure.
  const seen = new Map();
  // This listener plays the staff side. Its clock is read once per snapshot, before the changes
  // are looked at; the returned function ends the subscription.
  const stop = devices.onSnapshot((snap) => {
    const at = Date.now();
    for (const ch of snap.docChanges()) {
      const d = ch.doc.data();
      if (typeof d.fixAt === 'number' && !seen.has(d.fixAt)) seen.set(d.fixAt, at);
    }
  });
  try {
    const base = { latitude: 22.5, longitude: 88.3, accuracy: 10 };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: ctx.baseUrl, geolocation: base, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto('/live');
    await page.locator('ion-input[name="code"] input').fill(CODE);
    await page.locator('ion-input[name="name"] input').fill('Bench guest');
    await page.getByRole('button', { name: /Share my location/ }).click();
    // Whichever shows first decides: the live panel, or an error card whose text becomes the note
    // in the result row. If neither shows within 20 s, the race rejects and the run fails.
    const state = await Promise.race([
      page.locator('[data-live]').waitFor({ timeout: 20000 }).then(() => 'live'),
      page.locator('.error-card').waitFor({ timeout: 20000 }).then(async () => (await page.locator('.error-card').textContent())?.trim()),
    ]);
    if (state !== 'live') return { note: state || 'sharing did not start' };
    // Lets the fixes from the start of sharing arrive first, so that the first measured step is
    // not mistaken for one of them.
    await sleep(2500);
    const lat = [];
    for (let i = 1; i <= FIXES; i++) {
      await context.setGeolocation({ ...base, latitude: base.latitude + i * 0.0001 });
      const until = Date.now() + 8000;
      const before = seen.size;
      // A new entry in the map means a fix not seen before has arrived. After 8 s without one the
      // step gives no sample, so the reported count can be below FIXES.
      while (seen.size === before && Date.now() < until) await sleep(10);
      // The fix time is the browser's own stamp; staff time is when the listener saw it.
      const last = [...seen.entries()].at(-1);
      if (seen.size > before && last) lat.push(last[1] - last[0]);
      await sleep(2200); // the plugin sends at most one report per 2 s
    }
    await context.close();
    return { ms: lat.length ? median(lat) : null, n: lat.length };
  } finally {
    // Runs on the early "not live" return as well, so neither the listener nor the browser
    // outlives the measurement.
    stop();
    await browser.close();
  }
}

export default async function run(ctx) {
  const { db } = ctx.adminFor();
  await seed(db);
  const rows = [];
  // Measured before the joins, so that their load on the emulators does not slow the fixes down.
  const fix = await fixToStaff(ctx, db);
  rows.push(
    fix.note
      ? { name: `Trip: position fix to staff read (not measured: ${fix.note})`, value: 'n/a', unit: '', goal: '< 500 ms' }
      : { name: `Trip: position fix to staff read (median of ${fix.n})`, value: fix.ms === null ? 'n/a' : Math.round(fix.ms), unit: 'ms', goal: '< 500 ms' },
  );
  const { rate, failed } = await joinThroughput();
  rows.push({ name: `Trip endpoint: guest joins on loopback (${JOINS}, concurrency ${CONCURRENCY}${failed ? `, ${failed} failed` : ''})`, value: Math.round(rate), unit: 'joins/s', goal: '> 300 /s' });
  return rows;
}
