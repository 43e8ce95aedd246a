// Start-up timings: navigation to the sign-in form, and to the home tab with a restored sign-in.
import { chromium } from 'playwright-core';

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the third
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Feeds the home goal: 2600 + 600 + 1000 = 4200 ms. The words "splash 2600" in that goal are typed
 * by hand and have to follow a change here.
 */
const SPLASH_MIN = 2600;

export default async function run(ctx) {
  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid: 'bench-session', prefix: '91' });
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  const toForm = [];
  const toHome = [];
  try {
    // A new context per round starts without the previous round's storage, so the form is timed
    // signed out.
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: ctx.baseUrl });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto('/login');
      await page.locator('input[name="id"]').first().waitFor({ state: 'visible' });
      toForm.push(Date.now() - t0);
      await page.locator('input[name="id"]').first().fill(made.parent.loginId);
      await page.locator('input[name="pw"]').first().fill(made.parent.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/tabs\/home/);
      // Starts after the sign-in has reached home; the reload that follows finds the session this
      // context just stored.
      const t1 = Date.now();
      await page.goto('/tabs/home');
      await page.waitForURL(/\/tabs\/home/);
      await page.locator('app-home ion-content').first().waitFor({ state: 'visible' });
      // The content can count as visible while the splash still covers it, so the clock runs until
      // the splash element is removed.
      await page.waitForFunction(() => !document.getElementById('splash'));
      toHome.push(Date.now() - t1);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return [
    { name: 'navigation → sign-in form (median of 5)', value: median(toForm), unit: 'ms', goal: '' },
    { name: 'restored sign-in → home tab, splash gone (median of 5)', value: median(toHome), unit: 'ms', goal: `≤ ${SPLASH_MIN + 600 + 1000} ms (splash 2600 + fade 600 + 1 s)` },
  ];
}
