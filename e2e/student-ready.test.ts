// The home fee card right after sign-in and after a restore: its figures come only once the
// student's payments and events are in, never a half-loaded ledger.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPath, expectText, launchBrowser, phone } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-ready';
const { db, auth } = adminFor();

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '48' });
  browser = await launchBrowser();
  ({ context, page } = await phone(browser));
  // From the first frame of every page load: what the home fee card says, each time it changes.
  await context.addInitScript(() => {
    const w = window as unknown as { __fees: string[] };
    w.__fees = [];
    const frame = () => {
      const card = document.querySelector('app-home [data-test="fee-card"]');
      const said = card ? (card.querySelector('[data-test="due-amount"]')?.textContent ?? card.querySelector('.f-amount')?.textContent ?? '').trim() : '';
      if (said && said !== w.__fees[w.__fees.length - 1]) w.__fees.push(said);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Signs in on the sign-in screen with `sid` remembered as the phone's active student. */
async function signInFor(sid: string): Promise<void> {
  await page.goto('/login');
  await page.evaluate((sid) => localStorage.setItem('moravell_connect_active', sid), sid);
  await page.locator('ion-input[name="id"] input, input[name="id"]').first().fill(seed.parent.loginId);
  await page.locator('ion-input[name="pw"] input, input[name="pw"]').first().fill(seed.parent.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectPath(page, '/tabs/home', 20000);
}

async function reopen(): Promise<void> {
  await page.reload();
  await expectPath(page, '/tabs/home', 20000);
}

async function logout(): Promise<void> {
  await page.locator('#tab-button-profile').tap();
  await page.locator('app-profile ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
}

// The fee card may say only the student's own final figure, from its first drawing on.
describe('home fee card right after sign-in and after opening the app again', () => {
  it.each([
    ['every month paid', 1, 'Diya Sharma', 'All paid 🎉'],
    ['months owed', 0, 'Aarav Sharma', /^₹[\d,]+$/],
  ])('a student with %s', async (_name, index, name, figure) => {
    const sid = seed.students[index].id;
    for (const open of [() => signInFor(sid), reopen]) {
      await open();
      await expectText(page.locator('app-home [data-test="student-name"]'), name);
      const said = () => page.evaluate(() => (window as unknown as { __fees: string[] }).__fees);
      await expect.poll(async () => (await said()).length, { timeout: 20000 }).toBeGreaterThan(0);
      const fees = await said();
      expect(fees).toHaveLength(1);
      expect(fees[0]).toMatch(figure);
    }
    await logout();
  });
});
