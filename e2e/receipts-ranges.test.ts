// Years of receipts on a phone that has them saved: the payments feed listens in ranges of
// document ids from the saved copy. Changes the academy made while the app was closed, in the
// first, a middle and the last range, all show once the phone is back, and live changes after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectText, launchBrowser, phone, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { money } from '../src/app/core/format';

const AID = 'e2e-receipts-ranges';
// More than two ranges of receipts.
const EXTRA = 190;
const { db, auth } = adminFor();
let browser: Browser;
let context: BrowserContext;
let page: Page;
let login: { loginId: string; password: string };
let pays: FirebaseFirestore.CollectionReference;

const pad = (n: number) => String(n).padStart(3, '0');
const receipt = (amount: number, date: string) => ({ amount, date, feeMonth: date.slice(0, 7), mode: 'Cash', receiptNo: `R-${date}`, note: '' });

async function server() {
  const docs = (await pays.get()).docs;
  return { count: docs.length, paid: docs.reduce((t, d) => t + Number(d.get('amount') ?? 0), 0) };
}

async function showsServer(p: Page) {
  const { count, paid } = await server();
  await expectText(p.locator('app-fees h3.section small.count'), String(count), 30000);
  await expectText(p.locator('app-fees [data-test=total-paid]'), money(paid), 30000);
}

beforeAll(async () => {
  const seed = await seedAcademy({ db, auth, aid: AID, prefix: '74' });
  pays = db.collection(`academies/${AID}/students/${seed.students[0].id}/payments`);
  const batch = db.batch();
  for (let i = 0; i < EXTRA; i++) batch.set(pays.doc(`r-${pad(i)}`), receipt(10, `2018-${String((i % 12) + 1).padStart(2, '0')}-05`));
  await batch.commit();
  browser = await launchBrowser();
  ({ context, page } = await phone(browser));
  login = seed.parent;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('years of receipts, saved on the phone', () => {
  it('come back complete after the app was closed, and stay live', async () => {
    await signIn(page, login.loginId, login.password);
    await page.locator('#tab-button-fees').click();
    await showsServer(page);

    // The app is closed; the academy removes a receipt in a middle range and adds three.
    await page.close();
    const batch = db.batch();
    batch.delete(pays.doc(`r-${pad(120)}`));
    batch.set(pays.doc('0-first'), receipt(1000, '2026-12-29'));
    batch.set(pays.doc(`r-${pad(100)}b`), receipt(2000, '2026-12-30'));
    batch.set(pays.doc('zz-last'), receipt(3000, '2026-12-31'));
    await batch.commit();

    page = await context.newPage();
    await page.goto('/tabs/fees');
    await showsServer(page);
    const rows = page.locator('app-fees a.receipt');
    await expect.poll(() => rows.nth(0).getAttribute('data-payment'), { timeout: 30000 }).toBe('zz-last');

    // Live once in sync: a change in the last range and one in the first.
    await pays.doc('zz-last').update({ amount: 3500 });
    await pays.doc('0-first').delete();
    await showsServer(page);
    await expect.poll(() => rows.nth(1).getAttribute('data-payment')).toBe(`r-${pad(100)}b`);
  });
});
