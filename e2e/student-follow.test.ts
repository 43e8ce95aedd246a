// A change of active student while a one-student screen is open (a notification tapped for
// the other child, which opens the address already shown): the screen follows at once,
// shows nothing of the first child and sends nothing for them; a step already in a dialog
// keeps the child it started with.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPath, expectText, launchBrowser, phone } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { monthFrom, seedAcademy } from '../tools/demo-academy.mjs';
import { rejectClaim, reply } from '../tools/staff.mjs';

const AID = 'e2e-follow';
const { db, auth } = adminFor();

let browser: Browser;
/**
 * One page, signed in once, serves every test in this file, and the tests also share the seeded
 * data. Some change that data, so their order matters.
 */
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let aarav: string;
let diya: string;

/** Taps a notification for `sid` that opens `route`, through the handler the app installed. */
async function tapPush(sid: string, route: string): Promise<void> {
  // __pushTap exists only after the app has handed its handler to the stub set up in beforeAll, so
  // a screen of the app must be loaded first.
  await page.evaluate(
    ({ sid, route }) => (window as unknown as { __pushTap: (d: unknown) => void }).__pushTap({ sid, route }),
    { sid, route },
  );
}

/** Opens a screen for the first child, by the app's own navigation. */
async function openFor(sid: string, route: string): Promise<void> {
  // The active child is stored before the load so that the app starts with it. localStorage
  // belongs to the page's origin, so the page must already be on the app, which start() sees to by
  // signing in first.
  await page.evaluate((sid) => localStorage.setItem('moravell_connect_active', sid), sid);
  await page.goto(route);
  await expectPath(page, route);
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '49' });
  // The order of the seeded students counts: the first is Aarav and the second Diya, as the
  // profile case confirms by name.
  [aarav, diya] = seed.students.map((s) => s.id);
  browser = await launchBrowser();
  const ctx = await phone(browser);
  page = ctx.page;
  // Added to the context, the stub is put back on each full load before the app's scripts run. The
  // app then registers its handler again after each goto().
  await ctx.context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w['__moravellPush'] = {
      onTap: (h: unknown) => (w['__pushTap'] = h),
      setActiveRoute: () => undefined,
      requestPermission: async () => ({}),
      getToken: async () => '',
    };
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('a screen follows a change of active student', () => {
  let signedIn = false;
  async function start(route: string): Promise<void> {
    // The session outlives page loads, so the form is filled in only once, by whichever test runs
    // first.
    if (!signedIn) {
      await page.goto('/login');
      await page.locator('ion-input[name="id"] input, input[name="id"]').first().fill(seed.parent.loginId);
      await page.locator('ion-input[name="pw"] input, input[name="pw"]').first().fill(seed.parent.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expectPath(page, '/tabs/home', 20000);
      signedIn = true;
    }
    await openFor(aarav, route);
  }

  // For each route, first waits for something that only Aarav's data shows, and second for its
  // counterpart from Diya's. The fees differ, ₹1,200 against ₹900, so the amount alone tells whose
  // screen it is.
  const cases: { route: string; first: (p: Page) => Promise<void>; second: (p: Page) => Promise<void> }[] = [
    {
      route: '/tabs/fees',
      first: (p) => expectText(p.locator('app-fees [data-test=monthly-fee]'), '₹1,200'),
      second: async (p) => {
        await expectText(p.locator('app-fees [data-test=monthly-fee]'), '₹900');
        // Diya has paid all twelve months, so no pay banner may be left over from Aarav. This
        // needs her payments untouched, so it has to run before the /pay test, which deletes one.
        await expect.poll(() => p.locator('app-fees .cell[data-state=paid]').count()).toBe(12);
        expect(await p.locator('app-fees [data-test=pay-banner]').count()).toBe(0);
      },
    },
    {
      route: '/tabs/profile',
      first: (p) => expectText(p.locator('app-profile [data-profile-card] .name'), 'Aarav Sharma'),
      second: (p) => expectText(p.locator('app-profile [data-profile-card] .name'), 'Diya Sharma'),
    },
    {
      route: '/attendance',
      first: (p) => expectText(p.locator('app-attendance [data-test=summary] h2'), 'Aarav Sharma'),
      second: (p) => expectText(p.locator('app-attendance [data-test=summary] h2'), 'Diya Sharma'),
    },
  ];

  it.each(cases)('$route', async ({ route, first, second }) => {
    await start(route);
    await first(page);
    // The tap opens the address already shown, so the path cannot reveal the change; only the
    // content can.
    await tapPush(diya, route);
    await second(page);
    await expectPath(page, route);
  });

  it('/book: seats chosen for the first child are let go', async () => {
    const route = `/book/${seed.eventId}`;
    await start(route);
    // Tries seats 1 to 40 in order and takes the first that is not held: with 1 and 2 held, it is
    // 3.
    const free = [...Array(40).keys()].map((i) => i + 1).find((n) => !seed.heldSeats.includes(n))!;
    await page.locator(`app-seat-map button[data-seat="${free}"]`).click();
    // The footer must be seen first, or its absence after the tap would prove nothing.
    await expect.poll(() => page.locator('ion-footer.book-foot').count(), { timeout: 15000 }).toBe(1);
    await tapPush(diya, route);
    await expect.poll(() => page.locator('ion-footer.book-foot').count()).toBe(0);
    await expectPath(page, route);
  });

  it('/chat: the other child\'s thread, its new messages and the reply all belong to that child', async () => {
    await start('/chat');
    // This message is in the first child's thread. Waiting for it makes the later count of zero
    // mean that it was removed, not that it had yet to load.
    await page.locator('app-chat .bubble', { hasText: 'HB and 2B pencils' }).waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('app-chat textarea').fill('Draft for the first child');
    await tapPush(diya, '/chat');
    await expect.poll(() => page.locator('app-chat .bubble', { hasText: 'HB and 2B pencils' }).count()).toBe(0);
    expect(await page.locator('app-chat textarea').inputValue()).toBe('');
    const r = await reply({ db, aid: AID, sid: diya, text: 'Diya did well in class today.' });
    await page.locator('app-chat .bubble', { hasText: r.text }).waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('app-chat textarea').fill('Thank you, sir!');
    await page.locator('app-chat').getByRole('button', { name: 'Send', exact: true }).click();
    const mine = db.collection(`academies/${AID}/chats/${diya}/messages`).where('text', '==', 'Thank you, sir!');
    await expect.poll(async () => (await mine.get()).size, { timeout: 15000 }).toBe(1);
    // Checked only after the message has reached Diya's thread, so the sending is over when
    // Aarav's is searched.
    const leaked = await db.collection(`academies/${AID}/chats/${aarav}/messages`).where('text', '==', 'Thank you, sir!').get();
    expect(leaked.size).toBe(0);
  });

  it('/pay: the months and the claim are the second child\'s once the first child\'s screen was open', async () => {
    // The second child now owes last month, a month the first child owes too.
    const month = monthFrom(new Date(), -1);
    // Diya starts with everything paid, so last month's payment is removed to give her exactly one
    // month to pay.
    const paid = await db.collection(`academies/${AID}/students/${diya}/payments`).where('feeMonth', '==', month).get();
    await Promise.all(paid.docs.map((d) => d.ref.delete()));
    await start('/pay?type=fee');
    // Aarav owes more than one month, so the single month expected after the tap cannot be a
    // remainder of his selection.
    await expect.poll(() => page.locator('app-pay .tile.selected').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await tapPush(diya, '/pay?type=fee');
    await expect
      .poll(() => page.locator('app-pay .tile.selected').evaluateAll((els) => els.map((e) => e.getAttribute('data-month'))), { timeout: 15000 })
      .toEqual([month]);
    await expectText(page.locator('app-pay .total-amount'), '₹900');
    await page.locator('app-pay ion-input.utr input').fill('UTR-SECOND-1');
    await page.locator('app-pay').getByRole('button', { name: /I have paid ₹900/ }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
    const claims = db.collection(`academies/${AID}/claims`).where('utr', '==', 'UTR-SECOND-1');
    await expect
      .poll(async () => (await claims.get()).docs.map((d) => [d.data()['studentId'], d.data()['months']]), { timeout: 15000 })
      .toEqual([[diya, [month]]]);
  });

  it('a payment confirmation already open keeps the child it was opened for', async () => {
    // A month with a claim waiting for the academy is not offered again: the academy turns
    // the earlier test's claim down, so the second child owes that month once more.
    const earlier = await db.collection(`academies/${AID}/claims`).where('utr', '==', 'UTR-SECOND-1').get();
    // The claim is found by the reference typed in the test before. If there is none, the loop
    // does nothing.
    for (const d of earlier.docs) await rejectClaim({ db, aid: AID, claimId: d.id, reason: 'Not received' });
    await start('/pay?type=fee');
    // Every month owed is chosen, and only those.
    const chosen = () => page.locator('app-pay .tile.selected').evaluateAll((els) => els.map((e) => e.getAttribute('data-month')));
    const owed = () => page.locator('app-pay .tile:has(.due)').evaluateAll((els) => els.map((e) => e.getAttribute('data-month')));
    // Both lists are compared as joined text, so order counts as well. The length check keeps two
    // empty lists, as before the data arrives, from passing as equal.
    await expect.poll(async () => (await chosen()).length > 0 && String(await chosen()) === String(await owed()), { timeout: 15000 }).toBe(true);
    const amount = (await page.locator('app-pay .total-amount').textContent())!.trim();
    await page.locator('app-pay ion-input.utr input').fill('UTR123456789');
    await page.locator('app-pay').getByRole('button', { name: /I have paid/ }).click();
    const alert = page.locator('ion-alert');
    await expectText(alert.locator('.alert-message'), amount);
    await tapPush(diya, '/pay?type=fee');
    // Waiting for ₹900 behind the dialog proves that the screen has already moved to Diya when
    // Send is pressed. The claim can then carry Aarav's id only if the dialog kept it.
    await expectText(page.locator('app-pay .total-amount'), '₹900');
    await alert.getByRole('button', { name: 'Send' }).click();
    const claims = db.collection(`academies/${AID}/claims`).where('utr', '==', 'UTR123456789');
    await expect.poll(async () => (await claims.get()).docs.map((d) => d.data()['studentId']), { timeout: 15000 }).toEqual([aarav]);
  });
});
