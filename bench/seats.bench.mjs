// Seat map of a 120-seat bus with 100 seats held, on a CPU slowed 4x: how long the booking
// screen's draw takes, and what one new hold from another family costs (its main-thread
// tasks and how many seats it touches on the page).
import { changeCost, changeTasks, fillSignIn, launch, median, profileTop, slowPage, tracedTasks } from './lib/page.mjs';

const AID = 'bench-seats';
const SEATS = 120;
const HELD = 100;
/** Each figure is the median of this many draws, and of one new hold on each of these seats. */
const DRAWS = 5;
const NEW_HOLDS = [102, 106, 110, 114, 118];
/** The hold the profile looks at (BENCH_PROFILE), apart from the measured ones. */
const PROFILED_SEAT = 120;

/** Five cabin rows (seats 101-120) and 25 rows of 2 + 2 (seats 1-100). */
function layout() {
  const rows = [];
  for (let r = 0; r < 5; r++) rows.push([101 + r * 4, 102 + r * 4, null, 103 + r * 4, 104 + r * 4]);
  for (let r = 0; r < 25; r++) rows.push([r * 4 + 1, r * 4 + 2, null, r * 4 + 3, r * 4 + 4]);
  return rows;
}

async function seed(ctx) {
  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid: AID, prefix: '95' });
  const A = db.collection('academies').doc(AID);
  await A.collection('seatmaps')
    .doc(made.eventId)
    .set({ layout: JSON.stringify(layout()) }, { merge: true });
  const old = await A.collection('seatholds').where('eventId', '==', made.eventId).get();
  let batch = db.batch();
  old.docs.forEach((d) => batch.delete(d.ref));
  await batch.commit();
  batch = db.batch();
  for (let seat = 1; seat <= HELD; seat++) {
    // Whole rows of one sex, so that the stored holds keep the seating rule.
    const row = Math.floor((seat - 1) / 4);
    batch.set(A.collection('seatholds').doc(`e${made.eventId}_s${seat}`), {
      eventId: made.eventId,
      seat,
      status: seat % 7 === 0 ? 'pending' : 'booked',
      g: row % 2 ? 'F' : 'M',
      sid: made.otherFamily.sid,
      uid: made.otherFamily.uid,
      claimId: `bench-claim-${row}`,
      by: 'student',
      at: new Date().toISOString(),
    });
  }
  await batch.commit();
  return { db, A, made };
}

/** Class and caption of every seat on the page. */
const seatFaces = (page) =>
  page.$$eval('app-seat-map button[data-seat]', (els) =>
    Object.fromEntries(els.map((e) => [e.dataset.seat, `${e.className}|${e.textContent}`])),
  );

const navigate = (page, path) =>
  page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);

export default async function run(ctx) {
  const { A, made } = await seed(ctx);
  const browser = await launch(ctx);
  let firstOpen = NaN;
  const draws = [];
  const updates = [];
  const sdkTasks = [];
  let touched = 0;
  let changed = 0;
  try {
    const { page, cdp } = await slowPage(browser, ctx.baseUrl);
    await fillSignIn(page, made.parent);
    // The keyboard's go key: a mouse click would leave a pointer over the page, and Chromium
    // then hit-tests it after every layout (work a phone without a mouse never does).
    await page.locator('input[name="pw"]').first().press('Enter');
    await page.waitForURL(/\/tabs\/home/, { timeout: 30000 });
    // Waits in the page for a DOM change rather than polling each frame: a predicate run in
    // every animation frame would add its own work to the frames being measured.
    const drawn = (n) =>
      page.evaluate(
        (held) =>
          new Promise((ok) => {
            const done = () =>
              document.querySelectorAll(
                'app-seat-map button.seat[class*="booked"], app-seat-map button.seat.pending',
              ).length >= held;
            if (done()) return ok(undefined);
            const watch = new MutationObserver(() => {
              if (!done()) return;
              watch.disconnect();
              ok(undefined);
            });
            watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
          }),
        n,
      );
    // The frame that paints the last change must be in the trace too.
    const painted = () => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok))));
    // The first visit loads the screen's code and reads the holds from nothing; the measured
    // ones draw it again (within a minute, the holds' watch is still open).
    const first = await tracedTasks(browser, page, async () => {
      const shown = drawn(HELD);
      await navigate(page, `/book/${made.eventId}`);
      await shown;
      await painted();
    });
    firstOpen = Math.max(...first.tasks.map((t) => t.duration));
    const leave = async () => {
      await page.goBack();
      await page.locator('app-book').waitFor({ state: 'detached', timeout: 30000 });
    };
    await leave();
    const drawIt = async () => {
      const shown = drawn(HELD);
      await navigate(page, `/book/${made.eventId}`);
      await shown;
      await painted();
    };
    if (process.env.BENCH_PROFILE) {
      console.log((await profileTop(cdp, drawIt)).top.join('\n'));
      await leave();
    }
    for (let i = 0; i < DRAWS; i++) {
      if (i) await leave();
      const traced = await tracedTasks(browser, page, drawIt);
      draws.push(Math.max(...traced.tasks.map((t) => t.duration)));
    }

    // More holds, each a lady's on a free cabin seat, written by the staff side.
    // Records the page's seat changes; they are read after each hold, so that the callback,
    // which runs inside the measured task, does as little as it can.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__records = [];
      new MutationObserver((records) => {
        w.__records.push(...records);
        // Marks the task in which the seats changed, for the trace.
        if (!w.__marked) {
          w.__marked = true;
          performance.mark('seat-touched');
        }
      }).observe(document.querySelector('app-seat-map'), {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const touchedSeats = () =>
      page.evaluate(() => {
        const seats = new Set();
        for (const r of /** @type {any} */ (window).__records) {
          const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
          const seat = el?.closest?.('button[data-seat]');
          if (seat) seats.add(seat.dataset.seat);
        }
        return seats.size;
      });
    const holdIt = async (seat) => {
      await A.collection('seatholds').doc(`e${made.eventId}_s${seat}`).set({
        eventId: made.eventId,
        seat,
        status: 'booked',
        g: 'F',
        sid: made.otherFamily.sid,
        uid: made.otherFamily.uid,
        claimId: 'bench-claim-new',
        by: 'student',
        at: new Date().toISOString(),
      });
      await page.evaluate(
        (s) =>
          new Promise((ok) => {
            const el = document.querySelector(`app-seat-map button[data-seat="${s}"]`);
            if (!el) throw new Error(`no seat ${s}`);
            if (el.classList.contains('booked-f')) return ok(undefined);
            const watch = new MutationObserver(() => {
              if (!el.classList.contains('booked-f')) return;
              watch.disconnect();
              ok(undefined);
            });
            watch.observe(el, { attributes: true, attributeFilter: ['class'] });
          }),
        seat,
      );
      await painted();
    };
    if (process.env.BENCH_PROFILE) {
      console.log((await profileTop(cdp, () => holdIt(PROFILED_SEAT), 45)).top.join('\n'));
    }
    for (const seat of NEW_HOLDS) {
      await page.evaluate(() => {
        const w = /** @type {any} */ (window);
        w.__records = [];
        w.__marked = false;
      });
      const before = await seatFaces(page);
      const traced = await tracedTasks(browser, page, () => holdIt(seat));
      updates.push(changeCost(traced, 'seat-touched'));
      if (process.env.BENCH_PROFILE)
        for (const t of changeTasks(traced, 'seat-touched')) traced.breakdown(t, `seat ${seat}: page update task`);
      sdkTasks.push(Math.max(...traced.tasks.map((t) => t.duration)));
      const after = await seatFaces(page);
      changed += Object.keys(after).filter((k) => after[k] !== before[k]).length;
      touched += await touchedSeats();
    }
    for (const s of [PROFILED_SEAT, ...NEW_HOLDS])
      await A.collection('seatholds').doc(`e${made.eventId}_s${s}`).delete();
  } finally {
    await browser.close();
  }
  const ms = (n) => Math.round(n * 10) / 10;
  const each = (xs) => xs.map(ms).join(', ');
  return [
    {
      name: `seat map ${SEATS} seats / ${HELD} holds, CPU 4x: longest task while drawing, median of ${DRAWS} (each: ${each(draws)})`,
      value: ms(median(draws)),
      unit: 'ms',
      goal: '≤ 100 ms',
    },
    {
      name: '  first open after sign-in (loads its code, reads the holds from nothing): longest task',
      value: ms(firstOpen),
      unit: 'ms',
      goal: '',
    },
    {
      name: `  one new hold: page update (its change-detection task and the frame that paints it), median of ${updates.length} (each: ${each(updates)})`,
      value: ms(median(updates)),
      unit: 'ms',
      goal: '≤ 16 ms',
    },
    {
      name: `  one new hold: longest task until the seat shows it (the cloud SDK reading the change), median (each: ${each(sdkTasks)})`,
      value: ms(median(sdkTasks)),
      unit: 'ms',
      goal: '',
    },
    {
      name: `  ${NEW_HOLDS.length} new holds: seats touched on the page / seats whose look changed`,
      value: `${touched} / ${changed}`,
      unit: '',
      goal: 'equal (only changed seats)',
    },
  ];
}
