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
  // From the first frame of every page load: any due amount the home fee card draws.
  await context.addInitScript(() => {
    const w = window as unknown as { __dues: string[] };
    w.__dues = [];
    const frame = () => {
      const due = document.querySelector('app-home [data-test="due-amount"]');
      if (due) w.__dues.push(due.textContent ?? '');
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('home fee card of a student with every month paid', () => {
  const diya = () => seed.students[1].id;
  const paidCard = () => page.locator('app-home [data-test="fee-card"]', { hasText: 'All paid' });

  it.each([
    ['signing in', async () => {
      await page.goto('/login');
      // The phone remembers the second child as the active one.
      await page.evaluate((sid) => localStorage.setItem('moravell_connect_active', sid), diya());
      await page.locator('ion-input[name="id"] input, input[name="id"]').first().fill(seed.parent.loginId);
      await page.locator('ion-input[name="pw"] input, input[name="pw"]').first().fill(seed.parent.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expectPath(page, '/tabs/home', 20000);
    }],
    ['opening the app again', async () => {
      await page.reload();
      await expectPath(page, '/tabs/home', 20000);
    }],
  ])('shows no due amount on %s', async (_name, open) => {
    await open();
    await expectText(page.locator('app-home [data-test="student-name"]'), 'Diya Sharma');
    await paidCard().waitFor({ state: 'visible', timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { __dues: string[] }).__dues)).toEqual([]);
  });
});
