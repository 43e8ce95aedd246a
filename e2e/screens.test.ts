// The signed-in screens in the real app: home, fees and events with the demo figures, live
// updates from the staff tools, the tab badges, the child switch and the blocking update.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectPath, expectText, launchBrowser, phone, shot, signIn, pressBack } from './harness';
import { monthLabel, prettyDate, shortMonth } from '../src/app/core/format';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice, publishVersion, recordPayment, rejectClaim, approveClaim } from '../tools/staff.mjs';

/**
 * Each e2e file seeds an academy under an id of its own, and every database path written here is
 * built from this one, so data changed in these tests stays apart from that of the other files.
 */
const AID = 'e2e-screens';
const { db, auth } = adminFor();

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled in beforeAll and read by all tests: logins, month keys, claim and event ids come from
 * here instead of being written out, so the expectations follow whatever was seeded.
 */
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let aarav: string;

/**
 * The Indian locale groups digits by lakh: 3100 gives ₹3,100 and 100000 gives ₹1,00,000.
 */
const rupees = (n: number) => '₹' + n.toLocaleString('en-IN');
const tab = (id: string) => page.locator(`#tab-button-${id}`);
const cell = (month: string) => page.locator(`app-fees .cell[data-month="${month}"]`);

/**
 * Waits for the path first and then for a visible match, because Ionic keeps visited tabs in the
 * DOM and a hidden copy must not count as open. The first() is needed since selectors such as
 * .cell match many elements, and a strict wait would throw on them.
 */
async function openTab(id: string, selector: string): Promise<void> {
  await tab(id).tap();
  await expectPath(page, `/tabs/${id}`);
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/** A pending fee claim of the parent, as the app files it. */
async function pendingClaim(id: string, amount: number): Promise<void> {
  // Written straight to the database, so the app learns of it only through its own listener. The
  // month is due[1] whatever the amount: due[0] has been settled by the staff payment test by the
  // time claims are filed.
  await db.doc(`academies/${AID}/claims/${id}`).set({
    type: 'fee',
    amount,
    utr: '512345678901',
    note: '',
    months: [seed.months.due[1]],
    eventId: '',
    eventTitle: '',
    studentId: aarav,
    studentName: 'Aarav Sharma',
    uid: seed.parent.uid,
    status: 'pending',
    createdAt: new Date().toISOString(),
  });
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '62' });
  aarav = seed.students[0].id;
  browser = await launchBrowser();
  // The parentheses are required: without them the brace would start a block instead of assigning
  // to the two variables declared above.
  ({ context, page } = await phone(browser));
  // Without the in-app browser plugin a link that leaves the app opens a new page: record it.
  await context.addInitScript(() => {
    // An init script runs again in each new document, before the page's own scripts, so a full
    // page load empties this list. Readers therefore take the last entry, or only what was added
    // after a length they noted.
    const w = window as unknown as { __opened: [string, string][] };
    w.__opened = [];
    window.open = (url?: string | URL, target?: string) => {
      w.__opened.push([String(url), String(target)]);
      return null;
    };
  });
});

afterAll(async () => {
  // Closing the browser closes its contexts and pages too. The ?. covers a setup that failed
  // before the browser was launched, so that the first error is not hidden by a second one.
  await browser?.close();
});

// The tests share one page, one login and one academy, and build on each other in the order
// written. For example, the staff payment lowers the dues from ₹3,100 to ₹1,900, and the child
// switch ends by going back to Aarav for the test after it.
describe('signed-in screens', () => {
  it('home shows the active child, dues in words, overview, bookings, notices and links', async () => {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    const home = page.locator('app-home');
    await expectText(home.locator('[data-test=student-name]'), 'Aarav Sharma');
    await expectText(home.locator('.kids'), '2 children · tap to switch');
    await expectText(home.locator('[data-test=chat-badge]'), '1');

    // Overdue: the part-paid month (700 left) and the two unpaid ones; the running month never counts.
    const due = [seed.months.part, ...seed.months.due];
    await expectText(home.locator('[data-test=due-amount]'), rupees(700 + 1200 + 1200));
    // The text is built from the array above, so the part-paid month is expected first and the
    // unpaid ones after it, in seeded order.
    await expectText(home.locator('[data-test=due-line]'), `3 months: ${due.map((m: string) => monthLabel(m)).join(', ')}`);
    expect(await home.locator('.fee-card.due a.f-btn').getAttribute('href')).toBe('/pay?type=fee');
    // The two seeded claims already have their verdicts, approved and rejected, so nothing waits
    // for the academy yet. The claim test later makes this line appear.
    expect(await home.locator('[data-test=waiting]').count()).toBe(0);

    // Adds up to ₹8,600. The ₹1,200 recorded in the staff payment test later brings it to the
    // ₹9,800 named in the child switch test.
    await expectText(home.locator('[data-test=tile-paid]'), rupees(1200 * 6 + 600 + 500 + 300));
    await expectText(home.locator('[data-test=tile-fee]'), '₹1,200');
    await expectText(home.locator('[data-test=tile-events]'), '3');
    await expectText(home.locator('[data-test=tile-event-balance]'), '₹250');

    // Not narrowed with first(): reading an attribute through a locator that matches two elements
    // throws, so this also holds home to a single booking card.
    const booking = home.locator('a.booking');
    await expectText(booking, 'Picnic at Nandankanan – seat booking open');
    await expectText(booking, 'Tap to choose your seat • ₹450 / seat');
    expect(await booking.getAttribute('href')).toBe(`/book/${seed.eventId}`);

    await expect.poll(() => home.locator('a.notice').count()).toBe(2);
    expect(await home.locator('.see-all').getAttribute('href')).toBe('/tabs/notices');

    const next = home.locator('[data-test=next-event]');
    await expectText(next, '12 days to go • Balance ₹250');
    // Read back from the database rather than computed from today. From a date like 2026-12-29 the
    // badge takes 29 as the day and 2026-12 as the month key; a day below ten keeps its leading
    // zero.
    const picnicDay = await seedDate();
    await expectText(next.locator('.date-badge b'), picnicDay.slice(8, 10));
    await expectText(next.locator('.date-badge small'), shortMonth(picnicDay.slice(0, 7)));
    // Either wording passes, as the attendance counts are not fixed by this test. The anchors
    // still reject any other text around them.
    await expectText(home.locator('[data-test=attendance] small'), /^This month: \d+ of \d+ classes attended$|^See class-wise attendance$/);
    expect(await home.locator('a[href="/id-card"]').count()).toBe(1);
    expect(await home.locator('a[href="/chat"]').count()).toBe(1);

    await home.locator('[data-test=facebook]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened.at(-1)))
      .toEqual(['https://www.facebook.com/moravell.academy', '_blank']);
    await home.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await settledShot('home');
  });

  it('fees tab draws the summary, the five cell looks, claims with verdicts and receipts', async () => {
    await openTab('fees', 'app-fees .cell');
    const fees = page.locator('app-fees');
    await expectText(fees.locator('[data-test=monthly-fee]'), '₹1,200');
    await expectText(fees.locator('[data-test=total-due]'), '₹3,100');
    await expectText(fees.locator('[data-test=pay-banner]'), '3 months pending');
    await expectText(fees.locator('[data-test=pay-banner]'), 'Pay ₹3,100');
    expect(await fees.locator('[data-test=pay-banner]').getAttribute('href')).toBe('/pay?type=fee');

    // Month, state and icon expected for each cell. The part-paid and the running month share the
    // icon "time", so only the state tells them apart and both columns need checking. The tuple
    // annotations keep TypeScript from widening the mapped rows to string[].
    const looks: [string, string, string][] = [
      ...seed.months.paid.map((m): [string, string, string] => [m, 'paid', 'checkmark-circle']),
      [seed.months.brk, 'brk', 'pause-circle'],
      [seed.months.part, 'part', 'time'],
      ...seed.months.due.map((m): [string, string, string] => [m, 'due', 'alert-circle']),
      [seed.months.run, 'run', 'time'],
    ];
    for (const [m, state, icon] of looks) {
      // Only the state is polled. The icon is read once straight after, so both have to change in
      // the same update of the screen.
      await expect.poll(() => cell(m).getAttribute('data-state')).toBe(state);
      expect(await cell(m).locator('ion-icon').getAttribute('data-icon')).toBe(icon);
    }
    // Newest first, the current month outlined.
    expect(await fees.locator('.cell').first().getAttribute('data-month')).toBe(seed.months.run);
    expect(await fees.locator('.cell.cur').count()).toBe(1);
    await expectText(cell(seed.months.run).locator('.m'), shortMonth(seed.months.run));

    await expectText(fees.locator(`[data-claim="${seed.claims.approved}"] .pill`), 'approved');
    await expectText(fees.locator(`[data-claim="${seed.claims.rejected}"] .pill`), 'rejected');
    await expectText(fees.locator(`[data-claim="${seed.claims.rejected}"] .reason`), 'UTR not found in our bank statement.');
    // Only the rejected claim may carry a reason; the approved one must not draw an empty one.
    expect(await fees.locator('[data-claim] .reason').count()).toBe(1);

    await expectText(fees.locator('.section .count'), String(seed.payments[aarav].length));
    const newest = fees.locator('a.receipt').first();
    // The seed lists payment ids oldest first and the screen shows the newest first, so the last
    // id belongs to the first row.
    expect(await newest.getAttribute('href')).toBe(`/receipt/${seed.payments[aarav].at(-1)}`);
    await expectText(newest, `${monthLabel(seed.months.run)} fee`);
    await settledShot('fees');
  });

  it('a staff payment turns a due month paid and adds its receipt at once', async () => {
    await openTab('fees', 'app-fees .cell');
    const month = seed.months.due[0];
    // Makes sure the month starts out due, so that "paid" further down can only come from the
    // payment made here.
    await expect.poll(() => cell(month).getAttribute('data-state')).toBe('due');
    const before = await page.locator('app-fees a.receipt').count();
    const p = await recordPayment({ db, aid: AID, sid: aarav, amount: 1200, feeMonth: month, mode: 'Cash' });
    // Nothing is reloaded or reopened between the payment and these checks, so they pass only if
    // the open screen follows the database live.
    await expect.poll(() => cell(month).getAttribute('data-state')).toBe('paid');
    await expect.poll(() => page.locator('app-fees a.receipt').count()).toBe(before + 1);
    await expectText(page.locator(`app-fees a.receipt[data-payment="${p.id}"]`), `${prettyDate(p.date)} • Cash`);
    // 3,100 less the full fee of 1,200 leaves 1,900, and the pending months drop from three to two
    // in the banner and on the tab badge alike.
    await expectText(page.locator('app-fees [data-test=total-due]'), '₹1,900');
    await expectText(page.locator('app-fees [data-test=pay-banner]'), '2 months pending');
    await expectText(tab('fees').locator('ion-badge'), '2');
  });

  it('a claim shows Verifying, then the academy verdict', async () => {
    await pendingClaim('62claim-live-1', 1200);
    await pendingClaim('62claim-live-2', 700);
    const pill = (id: string) => page.locator(`app-fees [data-claim="${id}"] .pill`);
    // The page is still on the Fees tab, where the previous test left it; this test opens no tab
    // before looking for the claim.
    await expectText(pill('62claim-live-1'), 'Verifying');
    // Rejected before home is opened, so exactly one of the two claims is still pending when the
    // waiting line is read; with both it could not say 1.
    await rejectClaim({ db, aid: AID, claimId: '62claim-live-1', reason: 'Amount does not match.' });
    await expectText(pill('62claim-live-1'), 'rejected');
    await expectText(page.locator('app-fees [data-claim="62claim-live-1"] .reason'), 'Amount does not match.');

    await openTab('home', 'app-home');
    await expectText(page.locator('app-home [data-test=waiting]'), '1 online payment waiting for academy confirmation.');
    await approveClaim({ db, aid: AID, claimId: '62claim-live-2' });
    // Home stays open while the claim is approved, so the line has to vanish by a live update, not
    // by the screen being entered again.
    await expect.poll(() => page.locator('app-home [data-test=waiting]').count()).toBe(0);
    await openTab('fees', 'app-fees .cell');
    await expectText(pill('62claim-live-2'), 'approved');
  });

  it('events tab lists the open booking and each event with its money', async () => {
    await openTab('events', 'app-events article.event');
    const ev = page.locator('app-events');
    const booking = ev.locator('a.booking');
    await expectText(booking, '🚌 Seat booking open');
    await expectText(booking, 'Book seats →');
    await expectText(booking.locator('.b-line'), `${prettyDate(await seedDate())} • Nandankanan Zoological Park, Bhubaneswar  • ₹450 / seat`);
    expect(await booking.getAttribute('href')).toBe(`/book/${seed.eventId}`);

    // The row is found by seed.events.upcoming while the booking and pay links carry seed.eventId.
    // They are separate fields of the seed, so keep each where it is used.
    const picnic = ev.locator(`[data-event="${seed.events.upcoming}"]`);
    await expectText(picnic.locator('.e-tag'), '12 days to go');
    // A seat costs ₹450 and ₹200 is already paid, which leaves ₹250 in the balance, on the pay
    // button here and on home.
    await expectText(picnic.locator('[data-test=balance]'), '₹250');
    expect(await picnic.locator('[data-test=balance]').getAttribute('class')).toContain('red');
    await expectText(picnic.locator('.pay-line'), '✓ ₹200 on');
    expect(await picnic.locator('a.pay').getAttribute('href')).toBe(`/pay?type=event&id=${seed.eventId}`);
    await expectText(picnic.locator('a.pay'), 'Pay ₹250 by UPI');

    await expectText(ev.locator(`[data-event="${seed.events.completed}"] .e-tag`), 'Done');
    const trek = ev.locator(`[data-event="${seed.events.cancelled}"]`);
    await expectText(trek.locator('.e-tag'), 'Cancelled');
    // A cancelled event must ask for no money: neither a pay link nor a payment line, and its bar
    // is drawn full.
    expect(await trek.locator('a.pay').count()).toBe(0);
    expect(await trek.locator('.pay-line').count()).toBe(0);
    expect(await trek.locator('.bar i').getAttribute('style')).toContain('width: 100%');
    await settledShot('events');
  });

  it('a new notice raises the Notices badge; visiting Notices and moving on clears it', async () => {
    await openTab('home', 'app-home');
    // Start from "everything seen" so only the new notice counts.
    await openTab('notices', 'app-notices');
    // Leaving the tab matters as much as opening it: the notices count as seen once the user has
    // visited and moved on.
    await openTab('home', 'app-home');
    await expect.poll(() => tab('notices').locator('ion-badge').count()).toBe(0);

    // Added while home is open, so the notice cannot be marked as seen on arrival.
    await addNotice({ db, aid: AID, sid: aarav, title: 'Holiday on Friday', body: 'The academy is closed.' });
    await expectText(tab('notices').locator('ion-badge'), '1');
    await openTab('notices', 'app-notices');
    await openTab('fees', 'app-fees');
    await expect.poll(() => tab('notices').locator('ion-badge').count()).toBe(0);
  });

  it('switching the child shows the other child on every tab, never the first one\'s figures', async () => {
    await openTab('home', 'app-home [data-test=fee-card]');
    // Record every figure the dashboard draws from the moment of the switch.
    await page.evaluate(() => {
      // Polling could miss a figure that is on screen for a moment only. The observer reads the
      // tiles after each batch of DOM changes, so a brief mix of the new child's name and the old
      // child's money is kept in the list.
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      const grab = () => {
        for (const sel of ['[data-test=due-amount]', '[data-test=tile-paid]', '[data-test=tile-fee]', '[data-test=tile-events]']) {
          const el = document.querySelector(`app-home ${sel}`);
          // A missing element is skipped, since the amount due is not drawn at all for a child
          // with nothing to pay.
          if (el) w.__seen.push(sel + '=' + (el.textContent ?? '').trim());
        }
      };
      // characterData is needed because a changed figure may only rewrite an existing text node,
      // which childList does not report.
      new MutationObserver(grab).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('app-home [data-test=child-switch]').click();
    const sheet = page.locator('ion-action-sheet');
    await expectText(sheet, 'Switch child');
    await expectText(sheet, 'Aarav Sharma · Class 8  ✓');
    // Opening the sheet also changes the DOM and records Aarav's figures, rightly so at that
    // point. The list is emptied just before the choice so that only what follows is judged.
    await page.evaluate(() => ((window as unknown as { __seen: string[] }).__seen = []));
    await sheet.getByRole('button', { name: 'Diya Sharma · Class 5' }).click();

    const home = page.locator('app-home');
    // Waiting for Diya's name and all her tiles first means the switch has finished by the time
    // the recorded list is read.
    await expectText(home.locator('[data-test=student-name]'), 'Diya Sharma');
    await expectText(home.locator('[data-test=fee-card]'), 'All paid 🎉');
    expect(await home.locator('.fee-card.ok a.f-btn').getAttribute('href')).toBe('/pay?type=fee&advance=1');
    await expectText(home.locator('[data-test=tile-fee]'), '₹900');
    await expectText(home.locator('[data-test=tile-events]'), '2');
    await expectText(home.locator('[data-test=tile-paid]'), rupees(900 * 12));
    // Any amount due is wrong here, as Diya owes nothing; the other tiles are wrong only with
    // Aarav's value. The $ after the 3 keeps a longer number from matching. His ₹9,800 is the
    // 8,600 from the first test plus the 1,200 cash payment.
    const seen: string[] = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // Aarav's figures at this point: ₹1,900 due, ₹9,800 paid, ₹1,200 a month, 3 events.
    expect(seen.filter((s) => /due-amount|tile-fee\]=₹1,200|tile-events\]=3$|tile-paid\]=₹9,800/.test(s))).toEqual([]);

    await openTab('fees', 'app-fees .cell');
    await expectText(page.locator('app-fees [data-test=monthly-fee]'), '₹900');
    expect(await page.locator('app-fees [data-test=pay-banner]').count()).toBe(0);
    await expect.poll(() => tab('fees').locator('ion-badge').count()).toBe(0);
    // Twelve paid months at ₹900 agree with the ₹10,800 on her home tile.
    await expect.poll(() => page.locator('app-fees .cell[data-state=paid]').count()).toBe(12);
    // Aarav's fee claims are his alone.
    expect(await page.locator(`app-fees [data-claim="${seed.claims.rejected}"]`).count()).toBe(0);

    await openTab('events', 'app-events article.event');
    await expect.poll(() => page.locator('app-events article.event').count()).toBe(2);
    // Diya has paid nothing towards the picnic, so the whole ₹450 is asked, against ₹250 for
    // Aarav.
    await expectText(page.locator(`app-events [data-event="${seed.events.upcoming}"] a.pay`), 'Pay ₹450 by UPI');

    // And back, for the tests that follow.
    await openTab('home', 'app-home');
    // The first sheet must have left the DOM before another opens, or the ion-action-sheet locator
    // would match two elements and throw.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await page.locator('app-home [data-test=child-switch]').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Aarav Sharma · Class 8' }).click();
    await expectText(page.locator('app-home [data-test=student-name]'), 'Aarav Sharma');
  });

  it('a published version blocks the app once, survives its withdrawal, and back closes the app', async () => {
    // Keep this test last: the dialog opened here stays up to the end, and it would cover the
    // screens any later test needs to tap.
    await openTab('home', 'app-home');
    await publishVersion({ db, aid: AID, version: '9.1.0', appUrl: 'https://moravell.example/get' });
    const modal = page.locator('ion-modal.mv-forced-update');
    await expectText(modal, 'Update required');
    await expectText(modal, 'A new version of Moravell Connect (9.1.0) is available.');
    await expectText(modal, 'Please update the app to continue.');
    await expectText(modal.locator('b'), 'Moravell Connect');
    await expectText(page.locator('app-home [data-test=update-banner]'), 'Version 9.1.0 is ready.');

    // No way out: Escape, Enter and a tap on the backdrop leave it in place.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    // A raw mouse click at a point of the screen, because a locator click would wait for its
    // target to be uncovered.
    await page.mouse.click(195, 40);
    // Gives a wrongly accepted key or tap time to close the dialog; without the pause the checks
    // below could pass before it had gone.
    await page.waitForTimeout(400);
    expect(await modal.count()).toBe(1);
    // Being in the DOM is not enough, since Ionic can hide an overlay with this class and leave
    // the element in place.
    expect(await modal.evaluate((m) => m.classList.contains('overlay-hidden'))).toBe(false);

    const opened = () => page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened.slice());
    // The list already holds the Facebook link from the home test, so only entries past this
    // length belong to the update button.
    const before = (await opened()).length;
    await modal.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(async () => (await opened()).slice(before)).toEqual([['https://moravell.example/get', '_blank']]);
    expect(await modal.count()).toBe(1);

    // An address that is not https opens nothing: the dialog shows it as text with a button
    // that copies it, and the home banner's button copies it too.
    await page.evaluate(() => {
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      // Shadows the browser's method on this one object, so the copied text can be read without
      // clipboard permission. The void makes the promise resolve to undefined, as the real
      // writeText does.
      Object.defineProperty(navigator.clipboard, 'writeText', { value: async (t: string) => void w.__copied.push(t) });
    });
    // splice(0) empties the list as it reads it. Without that, the copy made by the dialog's
    // button would also satisfy the check meant for the banner's button.
    const copied = () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied.splice(0));
    for (const bad of ['http://moravell.example/get', 'javascript:alert(1)', 'intent://x#Intent;end']) {
      // Changes the address alone while the dialog is open, so the dialog has to follow it live,
      // from button to plain text.
      await db.doc(`academies/${AID}`).update({ appUrl: bad });
      await expectText(modal.locator('[data-test=update-address]'), bad);
      expect(await modal.getByRole('button', { name: 'Update now' }).count()).toBe(0);
      const n = (await opened()).length;
      await modal.getByRole('button', { name: 'Copy address' }).click();
      await expect.poll(copied).toEqual([bad]);
      // The banner lies behind the dialog, where a normal Playwright click would wait until it
      // timed out. Calling click() inside the page reaches it.
      await page.locator('app-home [data-test=update-banner] button').evaluate((b) => (b as HTMLElement).click());
      await expect.poll(copied).toEqual([bad]);
      // Checked after both copies have arrived, so both buttons have run and neither has opened a
      // window.
      expect((await opened()).length).toBe(n);
    }
    await shot(page, 'forced-update-copy');
    await db.doc(`academies/${AID}`).update({ appUrl: 'https://moravell.example/get' });
    // Waits until the dialog has its normal button back, so the steps below start from a valid
    // address.
    await modal.getByRole('button', { name: 'Update now' }).waitFor({ state: 'visible' });

    // Withdrawn, then raised again: still exactly one dialog.
    await publishVersion({ db, aid: AID, version: '1.8.0' });
    await expect.poll(() => page.locator('app-home [data-test=update-banner]').count()).toBe(0);
    await publishVersion({ db, aid: AID, version: '9.2.0', appUrl: 'https://moravell.example/get' });
    await expectText(page.locator('app-home [data-test=update-banner]'), 'Version 9.2.0 is ready.');
    // One dialog is already there, so a count of one would pass at once. The pause leaves time for
    // a wrongly raised second dialog to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal.mv-forced-update').count()).toBe(1);
    // The banner now says 9.2.0 but the dialog still names 9.1.0, which shows it is the first
    // dialog, kept through the withdrawal and not replaced.
    await expectText(modal, '(9.1.0)');

    // The hardware back button, as the toolkit hands it to its handlers, now closes the app.
    await openTabUnderModal('fees');
    // Checked together with the next line: the press is reported as closing the app, and the
    // dialog must not have been dismissed by it.
    expect(await pressBack(page)).toBe(true);
    expect(await modal.count()).toBe(1);
    await shot(page, 'forced-update');
  });
});

/** A screenshot once tap ripples and entry animations have faded. */
async function settledShot(name: string): Promise<void> {
  // A fixed pause, longer than the animations it waits out. It serves the picture only; no check
  // depends on it.
  await page.waitForTimeout(700);
  await shot(page, name);
}

/** The seat map's day, as seeded. */
async function seedDate(): Promise<string> {
  // Needs the seeding to have run. If the seat map does not exist, data() is undefined and the
  // next line throws, which fails the calling test.
  const snap = await db.doc(`academies/${AID}/seatmaps/${seed.seatMapId}`).get();
  return snap.data()!['date'] as string;
}

/** Navigates behind the dialog, so the press happens on another screen than home. */
async function openTabUnderModal(id: string): Promise<void> {
  await page.evaluate((path) => {
    // pushState changes the address without firing an event, so the popstate that the router
    // listens for is sent by hand. Loading the address instead would restart the app and lose the
    // open dialog, and a tap on the tab bar would land on the dialog.
    history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, `/tabs/${id}`);
  await expectPath(page, `/tabs/${id}`);
}

