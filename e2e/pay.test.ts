// Paying through the real app: fee and event claims up to the staff verdict, the amount QR
// code decoded back to its link, and receipts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectPath, expectText, launchBrowser, phone, shot, signIn } from './harness';
import { buildUpiLink } from '../src/app/core/upi-link';
import { eventNote, feeNote } from '../src/app/fees/pay-options';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { approveClaim, recordPayment, rejectClaim, setFee } from '../tools/staff.mjs';

/**
 * All tests here share this academy and run in order, so payments and claims left by one test set
 * the amounts the next one expects.
 */
const AID = 'e2e-pay';
/**
 * Id and name must equal what the seeder stores for the academy, because the expected payment
 * links are built from them. The id is also written back after the test that clears it.
 */
const UPI_ID = 'moravell@upi';
const UPI_NAME = 'Moravell Academy';

let browser: Browser;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
const { db, auth } = adminFor();

/**
 * Uses Indian digit grouping, so 3100 becomes ₹3,100. The UPI card prints its amount without
 * grouping, which is why the checks on it use plain text such as ₹3100.
 */
const rupees = (n: number) => '₹' + n.toLocaleString('en-IN');

/** The link inside the card's QR image, once it is a drawn PNG code. */
async function decodedQr(p: Page): Promise<string> {
  const img = p.locator('app-upi-card img.qr');
  // The image may be absent or not yet drawn, or may be a stored picture, so the source is polled
  // until it is a PNG data URL. A missing attribute counts as an empty string.
  await expect.poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 10000 }).toMatch(/^data:image\/png;base64,/);
  const src = (await img.getAttribute('src'))!;
  const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // An unreadable image gives an empty string instead of an error, so a caller that polls simply
  // tries again.
  return code?.data ?? '';
}

/**
 * Decodes afresh on each attempt, because right after a selection change the card may still show
 * the code of the previous amount.
 */
async function expectQrLink(p: Page, link: string): Promise<void> {
  await expect.poll(() => decodedQr(p), { timeout: 10000 }).toBe(link);
}

/**
 * Counts pending claims of one type straight from the server. Once staff approve or reject a claim
 * it drops out of this list, which lets later tests start from none.
 */
async function claimsOf(type: string) {
  const snap = await db.collection(`academies/${AID}/claims`).where('uid', '==', seed.parent.uid).get();
  return snap.docs
    .map((d: { id: string; data: () => Record<string, unknown> }) => ({ id: d.id, ...d.data() }))
    .filter((c: Record<string, unknown>) => c['type'] === type && c['status'] === 'pending');
}

/** Opens a route with a page load and waits until the start-up splash has gone. */
async function open(path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

/** Waits until the screen's feeds have the server's answer and no write of this phone is left to send. */
async function feedsSettled(): Promise<void> {
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the status is taken from the
  // visible page.
  const status = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) app-feed-status').last();
  // Both attributes are read in one poll and must hold together. Checks that something is absent
  // need this first, or they could pass merely because the data had not arrived.
  await expect
    .poll(async () => [await status.getAttribute('data-status'), await status.getAttribute('data-pending')], { timeout: 15000 })
    .toEqual(['live', 'false']);
}

/** Waits until one of the toasts on screen shows `text` (an earlier toast may still be up). */
async function expectToast(text: string, timeout = 15000): Promise<void> {
  await expect
    .poll(() => page.locator('ion-toast .toast-message').allTextContents(), { timeout, interval: 100 })
    .toContain(text);
}

/**
 * Returns right after the tap without waiting for the dialog to close; the callers go on to wait
 * for a toast or the spinner.
 */
async function confirmSend(p: Page): Promise<void> {
  const alert = p.locator('ion-alert');
  await expectText(alert, 'Confirm payment');
  await alert.getByRole('button', { name: 'Send' }).click();
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '63' });
  browser = await launchBrowser();
  ({ page } = await phone(browser));
});

// Signs in once, from inside the first test that needs it (the harness waits with expect).
let signedIn = false;
async function ready(): Promise<void> {
  if (signedIn) return;
  await signIn(page, seed.parent.loginId, seed.parent.password);
  signedIn = true;
}

afterAll(async () => {
  // Closing the browser also ends every phone opened in it. The `?.` covers a setup that failed
  // before the launch.
  await browser?.close();
});

describe('fee payment', () => {
  it('offers the overdue months selected, draws the amount code and files the claim', async () => {
    await ready();
    await open('/pay?type=fee');
    // Oldest first: the part-paid month, then the two unpaid ones. The selection and the payment
    // note are compared in this order.
    const [part, d1, d2] = [seed.months.part, ...seed.months.due] as string[];
    const run = seed.months.run as string;
    const tiles = page.locator('.tile');
    await expectText(page.locator('ion-title'), 'Pay Online');
    await expect.poll(() => tiles.count(), { timeout: 15000 }).toBe(6);
    // Three overdue tiles, selected; then this month (part-paid) and two more ahead.
    await expect.poll(() => page.locator('.tile.selected').evaluateAll((els) => els.map((e) => e.getAttribute('data-month'))))
      .toEqual([part, d1, d2]);
    await expectText(page.locator(`.tile[data-month="${part}"]`), `${rupees(700)} due`);
    await expectText(page.locator(`.tile[data-month="${run}"]`), 'This month');
    // Index 3 is the current month, so index 4 is the first month ahead of it.
    await expectText(tiles.nth(4), 'Advance');
    // 700 left on the part-paid month plus two full months of 1200 gives 3100.
    await expectText(page.locator('.total-amount'), rupees(3100));
    await expectText(page.locator('.upi-btn'), `Pay ${rupees(3100)} with UPI app`);
    await expectText(page.locator('app-upi-card .amount'), '₹3100');
    // The expected link comes from the app's own builders, so this checks that amount, payee and
    // months reach the code, not the link format itself.
    await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 3100, feeNote('Aarav Sharma', [part, d1, d2])));
    await shot(page, 'pay-fee');

    // The amount, the note and the code follow the selection.
    await page.locator(`.tile[data-month="${part}"]`).click();
    await page.locator(`.tile[data-month="${run}"]`).click();
    // The part-paid month is now off and the current month on. The latter owes 900, since 300 of
    // its 1200 is already paid.
    await expectText(page.locator('.total-amount'), rupees(1200 + 1200 + 900));
    await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 3300, feeNote('Aarav Sharma', [d1, d2, run])));

    // The academy's own code carries no amount line.
    await page.locator('ion-segment-button[value="academy"]').click();
    await expect.poll(() => page.locator('app-upi-card .amount').count()).toBe(0);
    const academyQr = (await db.doc(`academies/${AID}`).get()).data()?.['upiQr'];
    // The stored picture must be shown unchanged, so the image source is compared with the
    // database value and not decoded.
    await expect.poll(() => page.locator('app-upi-card img.qr').getAttribute('src')).toBe(academyQr);
    await page.locator('ion-segment-button[value="amount"]').click();
    await expectText(page.locator('app-upi-card .amount'), '₹3300');

    // Cancel files nothing.
    await page.locator('.utr input').fill('  UTR 4312 9876  ');
    await page.locator('.claim-btn').click();
    await expectText(page.locator('ion-alert'), `Send "I have paid ${rupees(3300)}" to the academy for verification?`);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Also proves that the list is empty before the double tap, so the single claim found later
    // comes from that tap.
    expect(await claimsOf('fee')).toEqual([]);

    // A double tap still gives one dialog and one claim.
    await page.locator('.claim-btn').dblclick();
    await confirmSend(page);
    await expectToast('Sent! The academy will confirm your payment soon.');
    await expectPath(page, '/tabs/home');
    await expect.poll(async () => (await claimsOf('fee')).length).toBe(1);
    const [claim] = await claimsOf('fee');
    // The reference was typed with spaces around it; these are cut off, while the spaces inside
    // are kept.
    expect(claim).toMatchObject({ amount: 3300, months: [d1, d2, run], utr: 'UTR 4312 9876', studentId: seed.students[0].id });
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The Fees tab shows it pending, then the academy's verdict, live.
    await open('/tabs/fees');
    // Found by claim id, so another claim in the list cannot satisfy the check.
    const pill = page.locator(`[data-claim="${claim.id}"] .pill`);
    await expectText(pill, 'Verifying');
    // The verdict is written on the server while the tab stays open; the pill has to change
    // without a reload.
    await approveClaim({ db, aid: AID, claimId: claim.id });
    await expectText(pill, 'approved');
  });

});

describe('live changes and failures', () => {
  it('a payment recorded while the screen is open moves the amount; one during the dialog sends nothing', async () => {
    await ready();
    const sid = seed.students[0].id;
    const [part, d1, d2] = [seed.months.part, ...seed.months.due] as string[];
    await open('/pay?type=fee');
    // Still 3100 although a claim for two of these months was approved in the previous test: the
    // approval there does not lower what is due, a recorded payment does.
    await expectText(page.locator('.total-amount'), rupees(3100));
    await recordPayment({ db, aid: AID, sid, amount: 1200, feeMonth: d1 });
    // 3100 less the 1200 just recorded leaves 700 + 1200 = 1900, and the settled month loses its
    // tile.
    await expectText(page.locator('.total-amount'), rupees(1900));
    await expect.poll(() => page.locator(`.tile[data-month="${d1}"]`).count()).toBe(0);
    await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 1900, feeNote('Aarav Sharma', [part, d2])));

    await page.locator('.claim-btn').click();
    await expectText(page.locator('ion-alert'), `Send "I have paid ${rupees(1900)}"`);
    await recordPayment({ db, aid: AID, sid, amount: 700, feeMonth: part });
    // Wait for the new total before tapping Send. The dialog still asks about 1900 while only 1200
    // is due, and that mismatch is what must stop the claim.
    await expectText(page.locator('.total-amount'), rupees(1200));
    await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
    await expectToast(`The amount changed to ${rupees(1200)}. Please check and send again.`);
    expect(await claimsOf('fee')).toEqual([]);
    await expectPath(page, '/pay?type=fee');
  });

  it('a claim sent offline waits on the phone, is never reported failed, and lands once', async () => {
    await ready();
    // The last overdue month still unpaid: the previous test settled the other two, which leaves
    // 1200.
    const d2 = seed.months.due[1] as string;
    await open('/pay?type=fee');
    await expectText(page.locator('.total-amount'), rupees(1200));
    await page.locator('.utr input').fill('77881');
    // Takes the whole browser context offline. The `finally` below restores it even when a check
    // fails, because the later tests use the same page.
    await page.context().setOffline(true);
    try {
      await page.locator('.claim-btn').click();
      await confirmSend(page);
      await expect.poll(() => page.locator('.claim-btn ion-spinner').count()).toBe(1);
      await expectText(page.locator('[data-test=claim-waiting]'),
        'Waiting to send: your claim is saved on this phone and will be sent when you are online.', 30000);
      // The typed reference and the amount must stay as they were while the claim waits.
      expect(await page.locator('.utr input').inputValue()).toBe('77881');
      await expectText(page.locator('.total-amount'), rupees(1200));
    } finally {
      await page.context().setOffline(false);
    }
    await expectToast('Sent! The academy will confirm your payment soon.', 30000);
    await expectPath(page, '/tabs/home');
    await expect.poll(() => claimsOf('fee')).toHaveLength(1);
    // The write queued offline and the retry are one claim, once the phone has nothing left to send.
    await feedsSettled();
    // Checked again after the phone has nothing left to send, since a duplicate could arrive after
    // the first count of one.
    expect(await claimsOf('fee')).toHaveLength(1);
    expect((await claimsOf('fee'))[0]).toMatchObject({ amount: 1200, months: [d2], utr: '77881' });
    expect((await page.locator('ion-toast .toast-message').allTextContents()).some((t) => t.startsWith('Could not send'))).toBe(false);
  });

  it('without an academy UPI id there is no link and no amount code', async () => {
    await ready();
    const academy = db.doc(`academies/${AID}`);
    await open('/pay?type=fee&advance=1');
    await page.locator(`.tile[data-month="${seed.months.run}"]`).click();
    // With `advance=1` no month is selected beforehand, so the single tap gives this month's 900.
    // Seeing the code first shows that it is the cleared id that removes it later.
    await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 900, feeNote('Aarav Sharma', [seed.months.run])));
    await academy.update({ upiId: '' });
    try {
      // A missing attribute reads as null, so any non-null value means the button is disabled. The
      // page is not reloaded; the change has to reach it live.
      await expect.poll(() => page.locator('.upi-btn').getAttribute('disabled')).not.toBeNull();
      await expectText(page.locator('.pay-block'), 'UPI payment is not set up yet.');
      // No code at all rather than one that pays nobody.
      await expectText(page.locator('app-upi-card [data-test="no-qr"]'), 'UPI payment is not set up yet.');
      expect(await page.locator('app-upi-card img.qr').count()).toBe(0);
      // The academy's stored picture is untouched here, yet it must be withheld as well while
      // there is no UPI id.
      await page.locator('ion-segment-button[value="academy"]').click();
      await expectText(page.locator('app-upi-card [data-test="no-qr"]'), 'UPI payment is not set up yet.');
      await page.locator('ion-segment-button[value="amount"]').click();
      // The claim box stays: a family that paid at the desk can still say so.
      await expect.poll(() => page.locator('.claim-btn').count()).toBe(1);
    } finally {
      await academy.update({ upiId: UPI_ID });
    }
    // Besides checking recovery, this waits until the restored id has reached the page.
    await expect.poll(() => page.locator('.upi-btn').getAttribute('disabled')).toBeNull();
  });

  it('without a stored academy code, "Academy QR" shows the code of the pay button\'s link', async () => {
    await ready();
    const academy = db.doc(`academies/${AID}`);
    const stored = (await academy.get()).data()?.['upiQr'];
    await academy.update({ upiQr: '' });
    try {
      await open('/pay?type=fee&advance=1');
      await page.locator(`.tile[data-month="${seed.months.run}"]`).click();
      await page.locator('ion-segment-button[value="academy"]').click();
      // With no stored picture the academy tab falls back to the generated code, so here it does
      // carry the amount line that the stored picture goes without.
      await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 900, feeNote('Aarav Sharma', [seed.months.run])));
      await expectText(page.locator('app-upi-card .amount'), '₹900');
    } finally {
      // Firestore refuses undefined in an update by default, so a picture that was never stored
      // goes back as an empty string.
      await academy.update({ upiQr: stored ?? '' });
    }
  });
});

describe('event payment', () => {
  it('pays the open balance of one event, and a rejection shows with its reason', async () => {
    await ready();
    await open(`/pay?type=event&id=${seed.eventId}`);
    await expectText(page.locator('.ev-title'), 'Picnic at Nandankanan');
    await expectText(page.locator('.card'), 'Event balance');
    await expectText(page.locator('.total-amount'), rupees(250));
    // An event is paid as one balance, so there are no month tiles to choose from.
    await expect.poll(() => page.locator('.tile').count()).toBe(0);
    await expectQrLink(page, buildUpiLink(UPI_ID, UPI_NAME, 250, eventNote('Aarav Sharma', 'Picnic at Nandankanan')));
    await shot(page, 'pay-event');

    // One tap on the chip copies the UPI id, silently.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('app-upi-card .chip').click();
    // Copying is asynchronous, so the clipboard is polled; reading it from the page needs the
    // permission granted above.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(UPI_ID);
    expect(await page.locator('ion-toast').count()).toBe(0);

    await page.locator('.claim-btn').click();
    await confirmSend(page);
    await expectToast('Sent! The academy will confirm your payment soon.');
    await expect.poll(async () => (await claimsOf('event')).length).toBe(1);
    const [claim] = await claimsOf('event');
    // An event claim names the event, has an empty month list, and stores an empty reference when
    // none was typed.
    expect(claim).toMatchObject({ amount: 250, eventId: seed.eventId, eventTitle: 'Picnic at Nandankanan', utr: '', months: [] });

    await open('/tabs/fees');
    const row = page.locator(`[data-claim="${claim.id}"]`);
    await expectText(row.locator('.pill'), 'Verifying');
    await rejectClaim({ db, aid: AID, claimId: claim.id, reason: 'No such UPI payment found.' });
    await expectText(row.locator('.pill'), 'rejected');
    await expectText(row.locator('.reason'), 'No such UPI payment found.');
  });

  it('an unknown event shows an empty balance and no payment block', async () => {
    await ready();
    await open('/pay?type=event&id=nope');
    await expectText(page.locator('.card'), 'Event balance');
    await expectText(page.locator('.total-amount'), rupees(0));
    // Without this wait the missing payment block would prove nothing, because it could still
    // appear once the event data arrived.
    await feedsSettled();
    expect(await page.locator('.pay-block').count()).toBe(0);
  });
});

describe('receipts', () => {
  it('shows a recorded payment as a receipt, with its note row', async () => {
    await ready();
    const pid = seed.payments[seed.students[0].id][1];
    // The receipt number is read from the stored payment, as this test does not know it in
    // advance.
    const pay = (await db.doc(`academies/${AID}/students/${seed.students[0].id}/payments/${pid}`).get()).data();
    await open(`/receipt/${pid}`);
    const card = page.locator('.receipt');
    await expectText(card.locator('.heading'), 'Moravell Academy');
    await expectText(card.locator('.amount'), rupees(1200));
    await expectText(card, 'PAID');
    const rows = card.locator('.row');
    // A row's text is its label followed directly by its value, so class 8 reads `Class8`. The
    // whole list is compared, which fixes the order and allows no extra row. Month and date are
    // matched by shape, for example `Paid on05 Jun 2024`.
    await expect.poll(() => rows.allTextContents()).toEqual([
      `Receipt no.${pay?.['receiptNo']}`,
      'StudentAarav Sharma',
      'Class8',
      expect.stringMatching(/^Fee for[A-Z][a-z]+ \d{4}$/),
      expect.stringMatching(/^Paid on\d\d [A-Z][a-z]{2} \d{4}$/),
      'ModeCash',
      'NotePaid at the front desk',
    ]);
    await expectText(card, 'Thank you! • Learn & Create Together');
    await shot(page, 'receipt');
  });

  it('shows only the title bar for an id that is not the student\'s payment', async () => {
    await ready();
    await open('/receipt/no-such-payment');
    await expectText(page.locator('ion-title'), 'Receipt');
    // The receipt must still be absent after the server has answered, not just while the screen is
    // loading.
    await feedsSettled();
    expect(await page.locator('.receipt').count()).toBe(0);
  });
});

describe('fee history and nothing due', () => {
  it('a fee raised by the staff tool leaves the months already billed at their old fee', async () => {
    await ready();
    const d2 = seed.months.due[1] as string;
    const run = seed.months.run as string;
    // The claim left by the offline test is refused, so that month is due again.
    for (const c of await claimsOf('fee')) await rejectClaim({ db, aid: AID, claimId: c.id, reason: 'Not received' });
    await open('/pay?type=fee&advance=1');
    await expectText(page.locator(`.tile[data-month="${d2}"]`), `${rupees(1200)} due`);
    const student = db.doc(`academies/${AID}/students/${seed.students[0].id}`);
    // A full copy of the student, taken before the fee change, so that it can be put back exactly.
    const before = (await student.get()).data()!;
    try {
      // The new fee starts with the current month, so the month before keeps its 1200.
      await setFee({ db, aid: AID, sid: seed.students[0].id, fee: 2000, from: run });
      await page.locator(`.tile[data-month="${run}"]`).click();
      // This month: the new fee less the ₹300 paid; the month before still owes the old fee.
      await expectText(page.locator('.total-amount'), rupees(1700));
      await expectText(page.locator(`.tile[data-month="${d2}"]`), `${rupees(1200)} due`);
      await page.locator(`.tile[data-month="${d2}"]`).click();
      // 2000 less 300 paid is 1700 for this month; adding the older month at its old fee of 1200
      // gives 2900.
      await expectText(page.locator('.total-amount'), rupees(2900));
    } finally {
      // `set` without merge replaces the document, so fields added by the fee change disappear
      // too; an update would leave them behind.
      await student.set(before);
    }
  });

  // Each row holds the case name, the fields to patch into the student, and the text expected on
  // screen. The name fills the `%s` in the title.
  it.each([
    ['not active', { status: 'left' }, 'No fees are due: the student is not active at the academy.'],
    ['billed only from a later month', { startMonth: '2099-01' }, 'Fees start from'],
    ['a start month that is junk', { startMonth: 'soon' }, 'Your fee details are being updated – contact the academy'],
    ['a negative fee', { monthlyFee: -100 }, 'Your fee details are being updated – contact the academy'],
  ])('a student %s: a line says why, and there is nothing to pay', async (_c, patch, line) => {
    await ready();
    const student = db.doc(`academies/${AID}/students/${seed.students[0].id}`);
    const before = (await student.get()).data()!;
    await student.update(patch);
    try {
      await open('/pay?type=fee');
      await expectText(page.locator('[data-test="nothing-due"]'), line);
      expect(await page.locator('.tile').count()).toBe(0);
      expect(await page.locator('.pay-block').count()).toBe(0);
      // Applies to the two rows with unusable fee details. The home card must then give the same
      // line and must not claim that everything is paid.
      if (line.startsWith('Your fee details')) {
        await open('/tabs/home');
        await expectText(page.locator('[data-test="fee-card"]'), line);
        expect(await page.locator('[data-test="fee-card"]').textContent()).not.toContain('All paid');
        await shot(page, 'home-fees-unclear');
      }
    } finally {
      // Puts the whole student back after each row, so the patches do not add up and the last test
      // finds the usual fee.
      await student.set(before);
    }
  });
});

// Last, in a phone of its own: after a hand-over to an outside link the page is not reused.
describe('UPI app hand-over', () => {
  it('in a plain browser the UPI button sends the page to the payment link', async () => {
    // A second phone has its own session, so it signs in itself and does not touch the shared page
    // or its `signedIn` flag.
    const { page: p } = await phone(browser);
    const seen: string[] = [];
    // A browser cannot load a `upi:` address, so the test watches the request being made. The
    // listener is in place well before the tap.
    p.on('request', (r) => {
      if (r.url().startsWith('upi:')) seen.push(r.url());
    });
    await signIn(p, seed.parent.loginId, seed.parent.password);
    await p.goto('/pay?type=fee&advance=1');
    await p.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
    const run = seed.months.run as string;
    // Waiting for the tiles first gives the next check its meaning: with none loaded, a count of
    // zero selected would pass anyway.
    await expect.poll(() => p.locator('.tile').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await p.locator('.tile.selected').count()).toBe(0);
    await p.locator(`.tile[data-month="${run}"]`).click();
    await expectText(p.locator('.upi-btn'), `Pay ${rupees(900)} with UPI app`);
    await p.locator('.upi-btn').click();
    // Polled because the request follows the tap with a delay; until then `at(-1)` gives
    // undefined, which simply does not match.
    await expect.poll(() => seen.at(-1)).toBe(buildUpiLink(UPI_ID, UPI_NAME, 900, feeNote('Aarav Sharma', [run])));
  });
});
