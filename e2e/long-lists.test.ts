// Years of receipts and notices: the screens draw a page of rows and more on request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectText, launchBrowser, phone, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-long-lists';
/**
 * More than one page of 30 by itself, so the button has to appear however few rows the seed adds.
 */
const EXTRA = 45;
const { db, auth } = adminFor();
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled under the same names that the test cases pass as `what`.
 */
const totals: Record<string, number> = {};
let login: { loginId: string; password: string };
/**
 * Both cases use one page and one sign-in. Whichever runs first signs in, so either can also run
 * alone.
 */
let signedIn = false;

beforeAll(async () => {
  const seed = await seedAcademy({ db, auth, aid: AID, prefix: '75' });
  const S = db.doc(`academies/${AID}/students/${seed.students[0].id}`);
  const batch = db.batch();
  for (let i = 0; i < EXTRA; i++) {
    // Spreads the rows over the months of 2019: i = 0 gives 2019-01-10, i = 11 gives 2019-12-10
    // and i = 12 is back at 2019-01-10. Rows sharing a day stay separate because their document
    // IDs use i.
    const day = `2019-${String((i % 12) + 1).padStart(2, '0')}-10`;
    batch.set(S.collection('payments').doc(`old-pay-${i}`), {
      amount: 100,
      date: day,
      feeMonth: day.slice(0, 7),
      mode: 'Cash',
      receiptNo: `OLD-${i}`,
      note: '',
    });
    batch.set(S.collection('notices').doc(`old-notice-${i}`), {
      title: `Old notice ${i}`,
      body: 'Kept for the record.',
      createdAt: `${day}T09:00:00.000Z`,
    });
  }
  await batch.commit();
  // Counted after the commit and including the seed's own rows, so the expected numbers stay right
  // if the seed changes.
  totals['receipts'] = (await S.collection('payments').count().get()).data().count;
  totals['notices'] = (await S.collection('notices').count().get()).data().count;
  browser = await launchBrowser();
  ({ context, page } = await phone(browser));
  login = seed.parent;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('long lists', () => {
  it.each([
    ['receipts', '#tab-button-fees', 'app-fees a.receipt', 'Show older receipts'],
    ['notices', '#tab-button-notices', 'app-notices article.notice', 'Show older notices'],
  ])('%s: a page of rows first, the rest after "Show older"', async (what, tab, rowSel, more) => {
    if (!signedIn) await signIn(page, login.loginId, login.password);
    signedIn = true;
    await page.locator(tab).click();
    const rows = page.locator(rowSel);
    // Matches part of the name, since the label also carries the number of rows left.
    const button = page.getByRole('button', { name: new RegExp(more) });
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(30);
    // With 50 rows in total, 30 are drawn and the label must end in (20).
    await expectText(button, `${more} (${totals[what] - 30})`);
    await button.scrollIntoViewIfNeeded();
    await shot(page, `${what}-show-older`);
    await button.click();
    // One press must bring all the remaining rows, after which the button has nothing left to
    // offer and goes.
    await expect.poll(() => rows.count()).toBe(totals[what]);
    expect(await button.count()).toBe(0);
  });
});
