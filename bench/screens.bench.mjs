// Screen timings: sign-in to the dashboard's figures, a restored start to the same figures,
// and a staff payment to its fee cell turning paid in the open Fees tab.
import { chromium } from 'playwright-core';
import { recordPayment } from '../tools/staff.mjs';
import { fillSignIn } from './lib/page.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SPLASH_MIN = 2600;
const RUNS = 5;
const AID = 'bench-screens';

// The due card's amount is drawn only once the active student's feeds have arrived.
const FIGURES = 'app-home [data-test=due-amount]';

export default async function run(ctx) {
  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid: AID, prefix: '93' });
  const sid = made.students[0].id;
  const month = made.months.due[0];
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  const signInToFigures = [];
  const startToFigures = [];
  const paymentToCell = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: ctx.baseUrl });
      const page = await context.newPage();
      // The splash covers the form for its minimum time; the tap counts from when it can happen.
      await fillSignIn(page, made.parent);
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator(FIGURES).waitFor({ state: 'visible' });
      signInToFigures.push(Date.now() - t0);

      // A restored sign-in: from the page's own start to the figures, splash minimum included.
      await page.goto('/tabs/home');
      const at = await page.waitForFunction(
        (sel) => (document.querySelector(sel)?.textContent?.trim() ? performance.now() : 0),
        FIGURES,
        { polling: 'raf', timeout: 20000 },
      );
      startToFigures.push(Math.round(await at.jsonValue()));

      await page.locator('#tab-button-fees').click();
      const cell = `app-fees .cell[data-month="${month}"]`;
      await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-state') === 'due', cell, { polling: 'raf' });
      const t1 = Date.now();
      const p = await recordPayment({ db, aid: AID, sid, amount: 1200, feeMonth: month, mode: 'Cash' });
      await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-state') === 'paid', cell, { polling: 'raf', timeout: 10000 });
      paymentToCell.push(Date.now() - t1);
      await db.doc(`academies/${AID}/students/${sid}/payments/${p.id}`).delete();
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return [
    { name: `sign-in tap → home figures drawn (median of ${RUNS})`, value: median(signInToFigures), unit: 'ms', goal: '< 1000 ms' },
    {
      name: `restored start → home figures drawn (median of ${RUNS})`,
      value: median(startToFigures),
      unit: 'ms',
      goal: `≤ ${SPLASH_MIN + 1000} ms (splash minimum + 1 s)`,
    },
    { name: `staff payment → fee cell paid (median of ${RUNS})`, value: median(paymentToCell), unit: 'ms', goal: '< 500 ms' },
  ];
}
