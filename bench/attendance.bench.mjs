// 2,000 attendance marks on a CPU slowed 4x, kept two ways: in the student record's old
// `attendance` list (as an older staff client writes them) and in month documents (where
// the staff tools and the demo keep them). The app listens to the student record from the
// start, so the figure is the main-thread time a restored start and one unrelated change of
// the record (its class) cost the page.
import { fillSignIn, launch, median, settle, slowPage, tracedTasks } from './lib/page.mjs';

const MARKS = 2000;
const RUNS = 3;
const HOME = 'app-home [data-test=tile-paid]';

const pad = (n) => String(n).padStart(2, '0');
const day = (now, back) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const total = (tasks) => tasks.reduce((s, t) => s + t.duration, 0);
const longestOf = (tasks) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);

async function seed(ctx, where, aid, prefix) {
  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid, prefix });
  const S = db.collection('academies').doc(aid).collection('students').doc(made.students[0].id);
  const now = new Date();
  const batches = ['drawing', 'tuition-m', 'tuition-e'];
  const marks = Array.from({ length: MARKS }, (_, i) => ({ d: day(now, i), m: i % 11 ? 'P' : 'A', b: batches[i % 3] }));
  await db.recursiveDelete(S.collection('attendanceMonths'));
  if (where === 'old list') {
    await S.update({ attendance: marks });
  } else {
    const months = new Map();
    for (const r of marks) months.set(r.d.slice(0, 7), [...(months.get(r.d.slice(0, 7)) ?? []), r]);
    const batch = db.batch();
    for (const [m, list] of months) batch.set(S.collection('attendanceMonths').doc(m), { marks: list });
    await batch.commit();
  }
  return { made, S };
}

async function measure(ctx, browser, where, aid, prefix) {
  const { made, S } = await seed(ctx, where, aid, prefix);
  const { page, context } = await slowPage(browser, ctx.baseUrl);
  try {
    await fillSignIn(page, made.parent);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 120000 });
    await settle(page, 2000, 60000);
    const start = [];
    const change = [];
    for (let i = 0; i < RUNS; i++) {
      start.push(
        (await tracedTasks(browser, page, async () => {
          await page.goto('/tabs/home');
          await page.locator(HOME).waitFor({ state: 'visible', timeout: 120000 });
          await settle(page, 2000, 60000);
        })).tasks,
      );
      // A change of the record that is not about attendance: the home name shows it arrived.
      const name = `Aarav ${where} ${i}`;
      change.push(
        (await tracedTasks(browser, page, async () => {
          await S.update({ name });
          await page.locator('app-home [data-test=student-name]', { hasText: name }).waitFor({ timeout: 60000 });
          await settle(page, 1500, 30000);
        })).tasks,
      );
    }
    return {
      start: median(start.map(total)),
      change: median(change.map(total)),
      changeLongest: median(change.map(longestOf)),
    };
  } finally {
    await context.close();
  }
}

export default async function run(ctx) {
  const browser = await launch(ctx);
  try {
    const old = await measure(ctx, browser, 'old list', 'bench-att-old', '88');
    const months = await measure(ctx, browser, 'month documents', 'bench-att-months', '89');
    const row = (what, r) => [
      { name: `attendance, ${MARKS} marks in ${what}, CPU 4x: restored start, main-thread time`, value: Math.round(r.start), unit: 'ms', goal: '' },
      {
        name: `  one change of the student record, main-thread time`,
        value: `${Math.round(r.change)} ms, longest task ${Math.round(r.changeLongest)}`,
        unit: 'ms',
        goal: '',
      },
    ];
    return [
      ...row('the old list', old),
      ...row('month documents', months),
      {
        name: 'attendance: one student change, month documents / old list',
        value: (months.change / old.change).toFixed(2),
        unit: '×',
        goal: '< 1',
      },
    ];
  } finally {
    await browser.close();
  }
}
