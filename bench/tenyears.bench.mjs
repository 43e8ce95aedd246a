// Ten years of one student's data (120 fee months, 500 payments, 500 notices, 2,000
// attendance days, 2,000 chat messages) on a CPU slowed 4x: for each screen, the time from
// opening it to its content, and the longest main-thread task while it opens and settles.
import { fillSignIn, launch, longTasks, profileTop, settle, slowPage, tracedTasks } from './lib/page.mjs';

const AID = 'bench-ten';
const MONTHS = 120;
const PAYMENTS = 500;
const NOTICES = 500;
const DAYS = 2000;
const MESSAGES = 2000;

/**
 * pad(7) gives "07" and pad(42, 4) gives "0042"; the fixed width makes ids and dates sort as text
 * in number order.
 */
const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Date carries a negative month into the year before: one month back from January is December of
 * the previous year. Using day 1 avoids the slip that the 31st would cause in a shorter month.
 */
const month = (now, back) => {
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
};
/**
 * Works like month(), with the day carried over: a day of 0 or less lands in an earlier month.
 * Local time is used throughout, so both helpers agree on what "today" is.
 */
const day = (now, back) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Commits in slices of 400, which stays under the 500 writes long known as Firestore's batch
 * limit; 1,000 documents would go as 400, 400 and 200. The slices are committed one after another,
 * so a failure leaves the earlier ones written.
 */
async function writeAll(db, docs) {
  for (let i = 0; i < docs.length; i += 400) {
    const batch = db.batch();
    for (const [ref, data] of docs.slice(i, i + 400)) batch.set(ref, data);
    await batch.commit();
  }
}

async function seed(ctx) {
  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid: AID, prefix: '96' });
  // The parent's first student is the one the app opens on.
  const sid = made.students[0].id;
  const now = new Date();
  const A = db.collection('academies').doc(AID);
  const S = A.collection('students').doc(sid);
  const batches = ['drawing', 'tuition-m', 'tuition-e'];
  const attendance = [];
  // The offset works out to i itself (i = 5 gives 4 + 1), so the marks fall on 2,000 consecutive
  // days going back from today, one per day. Marks 0, 11, 22 and so on are 'A', the rest 'P', and
  // the three batches take turns.
  for (let i = 0; i < DAYS; i++)
    attendance.push({
      d: day(now, Math.floor(i / 2) * 2 + (i % 2)),
      m: i % 11 === 0 ? 'A' : 'P',
      b: batches[i % 3],
    });
  // Going back MONTHS - 1 makes the current month the 120th. The merge keeps the student's other
  // seeded fields.
  await S.set({ startMonth: month(now, MONTHS - 1) }, { merge: true });
  // The payments, notices and messages collected here have fixed ids, so another run overwrites
  // them and the data set does not grow.
  const docs = [];
  // Where the app reads attendance: one document per month.
  const byMonth = new Map();
  // The first seven characters of a date are its month: "2024-05-17" goes under "2024-05".
  for (const r of attendance) byMonth.set(r.d.slice(0, 7), [...(byMonth.get(r.d.slice(0, 7)) ?? []), r]);
  for (const [m, marks] of byMonth) docs.push([S.collection('attendanceMonths').doc(m), { marks }]);
  for (let i = 0; i < PAYMENTS; i++) {
    // Spreads 500 payments over 120 months, four or five in each: i = 0 goes one month back and i
    // = 499 goes floor(119.76) + 1 = 120 back, so this loop pays nothing for the current month.
    // The day below stays within 1 to 27, which exists in any month.
    const m = month(now, Math.floor((i * MONTHS) / PAYMENTS) + 1);
    docs.push([
      S.collection('payments').doc(`ten-pay-${pad(i, 4)}`),
      {
        amount: 300,
        date: `${m}-${pad((i % 27) + 1)}`,
        feeMonth: m,
        mode: i % 2 ? 'UPI' : 'Cash',
        receiptNo: `MV-T-${pad(i, 4)}`,
        note: '',
      },
    ]);
  }
  for (let i = 0; i < NOTICES; i++) {
    // Newest first and seven hours apart: notice 1 is 7 hours old, notice 500 is 3,500 hours old,
    // about 146 days.
    const at = new Date(now.getTime() - (i + 1) * 7 * 3600e3).toISOString();
    docs.push([
      S.collection('notices').doc(`ten-notice-${pad(i, 4)}`),
      {
        title: `Notice ${i + 1}: class schedule and materials`,
        body: 'Bring your colour box, HB and 2B pencils and a soft eraser. '.repeat(3),
        createdAt: at,
        pinned: i === 3,
      },
    ]);
  }
  const chat = A.collection('chats').doc(sid);
  for (let i = 0; i < MESSAGES; i++) {
    // Runs the other way from the notices, oldest first: message 1 is 4,000 hours old and the last
    // one 2 hours old, so the ids rise with time.
    const at = new Date(now.getTime() - (MESSAGES - i) * 2 * 3600e3).toISOString();
    docs.push([
      chat.collection('messages').doc(`ten-msg-${pad(i, 5)}`),
      {
        from: i % 3 ? 'student' : 'teacher',
        text: `Message ${i + 1} about the class on Thursday and the pencils to bring.`,
        at,
      },
    ]);
  }
  await writeAll(db, docs);
  return made;
}

// Each screen: where it lives and what shows that its content has arrived.
const SCREENS = [
  ['home', '/tabs/home', 'app-home [data-test=tile-paid]'],
  ['fees', '/tabs/fees', 'app-fees .cell[data-month]:not(.sk)'],
  ['notices', '/tabs/notices', 'app-notices .notice:not(.sk)'],
  ['events', '/tabs/events', 'app-events ion-content'],
  ['profile', '/tabs/profile', 'app-profile ion-content'],
  ['attendance', '/attendance', 'app-attendance .summary .ring'],
  ['chat', '/chat', 'app-chat .bubble'],
];

/**
 * Moves the running app without reloading it. pushState fires no event by itself, so a popstate is
 * sent by hand for the router to act on. It returns the page's clock, the same one content()
 * reads, so the two can be subtracted.
 */
const navigate = (page, path) =>
  page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    return performance.now();
  }, path);

/**
 * Resolves with the page's clock at the first frame where the first match for the selector holds
 * text other than spaces. An element that exists but is still empty gives 0 and the wait goes on,
 * up to BENCH_WAIT milliseconds or three minutes.
 */
const content = (page, sel) =>
  page.waitForFunction(
    (s) => (document.querySelector(s)?.textContent?.trim() ? performance.now() : 0),
    sel,
    { polling: 'raf', timeout: Number(process.env.BENCH_WAIT ?? 180000) },
  );

export default async function run(ctx) {
  const made = await seed(ctx);
  const browser = await launch(ctx);
  const rows = [];
  try {
    const { page, cdp } = await slowPage(browser, ctx.baseUrl);
    await fillSignIn(page, made.parent);
    if (process.env.BENCH_PROFILE) console.log('signing in');
    // This one is timed on Node's clock, from just before the tap, so it includes the driver's own
    // round trips; the rows below use the page's clock.
    const signIn = Date.now();
    await page.getByRole('button', { name: 'Login' }).click();
    await content(page, SCREENS[0][2]).catch(async (e) => {
      await page.screenshot({ path: '.cache/bench/tenyears-stuck.png' });
      throw new Error(
        `home never showed its figures at ${page.url()}: ${e.message.split('\n')[0]}`,
      );
    });
    rows.push({
      name: 'ten years of data, CPU 4x: sign-in tap → home content',
      value: Date.now() - signIn,
      unit: 'ms',
      goal: '',
    });
    await settle(page, 2000, 60000);

    // A restored start straight into the home tab, splash minimum included.
    let at = 0;
    // Kept as a function so that the tracer or the profiler can run it as the thing they measure.
    // The page's clock restarts with the navigation, so "at" is already the time since the restart
    // began.
    const restart = async () => {
      await page.goto('/tabs/home');
      at = await (await content(page, SCREENS[0][2])).jsonValue();
      await settle(page, 2000, 60000);
    };
    // BENCH_PROFILE picks the mode: "trace" breaks down the tasks over 50 ms, any other non-empty
    // value prints the profiler's top entries, and unset just runs the restart. Each way runs it
    // once, so the row below has its figures in all three.
    if (process.env.BENCH_PROFILE === 'trace') {
      const traced = await tracedTasks(browser, page, restart);
      for (const t of traced.tasks.filter((x) => x.duration > 50)) traced.breakdown(t, 'restored start: task');
    } else if (process.env.BENCH_PROFILE) console.log((await profileTop(cdp, restart, 40)).top.join('\n'));
    else await restart();
    const startTasks = await longTasks(page);
    rows.push({
      name: 'ten years of data, CPU 4x: restored start → home content',
      value: `${Math.round(at)} ms, longest task ${Math.round(Math.max(0, ...startTasks.map((t) => t.duration)))}`,
      unit: 'ms',
      goal: 'longest task ≤ 200 ms',
    });

    // BENCH_SCREENS=chat,fees: only those screens (to look into one).
    const wanted = process.env.BENCH_SCREENS?.split(',');
    // Home is left out because the restart above has measured it. Without BENCH_SCREENS the
    // remaining screens all run.
    for (const [name, path, sel] of SCREENS.slice(1).filter(([n]) => !wanted || wanted.includes(n))) {
      let t0 = 0;
      let t1 = 0;
      // Sets t0 and t1 through the closure, since the tracer and the profiler return their own
      // results and not the times.
      const open = async () => {
        t0 = await navigate(page, path);
        t1 = await (await content(page, sel)).jsonValue();
        await settle(page, 2000, 60000);
      };
      if (process.env.BENCH_PROFILE === 'trace') {
        // Each long task while the screen opens, by trace event.
        const traced = await tracedTasks(browser, page, open);
        for (const t of traced.tasks.filter((x) => x.duration > 50)) traced.breakdown(t, `${name}: task`);
      } else if (process.env.BENCH_PROFILE) {
        console.log('opening', name);
        console.log((await profileTop(cdp, open, 25)).top.join('\n'));
      } else await open();
      // Keeps the tasks that end at or after the opening, which drops those of earlier screens.
      // With t0 = 5000, a task from 4900 lasting 150 ms ends at 5050 and counts in full.
      const tasks = (await longTasks(page)).filter((t) => t.start + t.duration >= t0);
      rows.push({
        name: `  ${name}: open → content`,
        value: `${Math.round(t1 - t0)} ms, longest task ${Math.round(Math.max(0, ...tasks.map((t) => t.duration)))}`,
        unit: 'ms',
        goal: 'longest task ≤ 200 ms',
      });
      // Goes back to home and lets it come to rest, so that the next screen opens from the same
      // place and does not inherit this one's work.
      await navigate(page, '/tabs/home');
      await content(page, SCREENS[0][2]);
      await settle(page, 1000, 30000);
    }
  } finally {
    await browser.close();
  }
  return rows;
}
