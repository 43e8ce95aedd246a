// Writes that lead to money, with the cloud cut for real: a fee claim (its reference corrected
// while it waits), a seat hold and its payment report each land once, say they wait while
// the server has not confirmed them, and a hold the server refuses is rolled back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CloudLink, phoneOnLink } from './cloud-link';
import { expectPath, expectText, shot, signIn, takesTaps } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

/**
 * The academy id is used both by the seeder and by every Firestore path below, so the direct reads
 * and writes hit the same documents the phone works on.
 */
const AID = 'e2e-offline-money';
const { db, auth } = adminFor();
const link = new CloudLink('127.0.0.82');

let page: Page;
/**
 * Stays undefined if the setup fails before the phone is opened, which is why the teardown calls
 * it with `?.`.
 */
let close: (() => Promise<void>) | undefined;
let seed: Awaited<ReturnType<typeof seedAcademy>>;

type Doc = Record<string, unknown> & { id: string };

/**
 * Reads the toasts on screen at the moment of the call without waiting, so one that has already
 * closed is not in the list.
 */
const toasts = () => page.locator('ion-toast .toast-message').allTextContents();
const seat = (n: number) => page.locator(`app-seat-map button[data-seat="${n}"]`);
const dialog = () => page.locator('app-passenger-modal');
const card = () => page.locator('[data-test=claim]');

/**
 * Reads through the admin connection, so it shows what has reached the server and not what the
 * phone has queued. The query narrows by parent; type and `pending` status are filtered here, so
 * an approved or rejected claim would not be counted.
 */
async function claims(type: string): Promise<Doc[]> {
  const snap = await db.collection(`academies/${AID}/claims`).where('uid', '==', seed.parent.uid).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Doc).filter((c) => c['type'] === type && c['status'] === 'pending');
}

/**
 * Polls every 100 ms because a toast can close by itself. `toContain` on an array compares whole
 * entries, so `text` must be the complete message.
 */
async function expectToast(text: string, timeout = 30000): Promise<void> {
  await expect.poll(toasts, { timeout, interval: 100 }).toContain(text);
}

async function open(path: string): Promise<void> {
  await page.goto(path);
  // The `null` is the argument for the page function. Without it the options object would be
  // passed as that argument and the timeout would be lost.
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

/**
 * The tests share one page and one session. The flag is set after the sign-in succeeds, so a
 * failed attempt is tried again by the next test.
 */
let signedIn = false;
async function ready(): Promise<void> {
  if (signedIn) return;
  await signIn(page, seed.parent.loginId, seed.parent.password);
  signedIn = true;
}

/**
 * Also waits for the dialog to go away, so that a second send right after this one cannot pick up
 * the closing alert.
 */
async function confirmSend(): Promise<void> {
  const alert = page.locator('ion-alert');
  await expectText(alert, 'Confirm payment');
  await alert.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Picks the seats and fills the dialog; the first passenger is the student. */
async function hold(seats: number[], others: { name: string; g: 'M' | 'F' }[]): Promise<void> {
  for (const s of seats) await seat(s).click();
  await page.locator('.hold-btn').click();
  await expectText(dialog().locator('ion-title'), 'Passengers');
  for (const [i, p] of others.entries()) {
    // The dialog entries are addressed by seat, lowest first, and the lowest one is the student's.
    // With seats [7, 8], `others[0]` goes to index 1, seat 8. The copy keeps the caller's array
    // unsorted, and `others` must be one shorter than `seats`.
    const e = dialog().locator(`section.entry[data-seat="${[...seats].sort((a, b) => a - b)[i + 1]}"]`);
    await e.locator('ion-input input').fill(p.name);
    await e.locator(`ion-segment-button[value="${p.g}"]`).click();
  }
  await dialog().locator('ion-button.ok').click();
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '82' });
  // The outer parentheses are needed: without them the line would be parsed as a block and not as
  // an assignment to the existing variables.
  ({ page, close } = await phoneOnLink(link));
});

afterAll(async () => {
  await close?.();
});

describe('payment writes without network', () => {
  it('a fee claim waits on the phone, its corrected reference replaces it, and one claim lands', async () => {
    await ready();
    await open('/pay?type=fee');
    await expect.poll(() => page.locator('.tile.selected').count(), { timeout: 15000 }).toBe(3);
    await page.locator('.utr input').fill('A111');
    // Cut only after the tiles have loaded and three are selected, because opening the page needs
    // the network.
    link.cut();
    await page.locator('.claim-btn').click();
    await confirmSend();
    const waiting = page.locator('[data-test=claim-waiting]');
    await expectText(waiting, 'Waiting to send: your claim is saved on this phone and will be sent when you are online.', 20000);
    // The step's months are fixed while its claim waits.
    expect(await page.locator('.tile').first().isDisabled()).toBe(true);
    await page.locator('.utr input').fill('B222');
    await page.locator('.claim-btn').click();
    await confirmSend();
    // The corrected claim waits its turn on the phone, too.
    await expect.poll(() => page.locator('.claim-btn ion-spinner').count()).toBe(1);
    // The link is still cut here, so the spinner has to end by itself and hand over to the waiting
    // state.
    await expect.poll(() => page.locator('.claim-btn ion-spinner').count(), { timeout: 20000 }).toBe(0);
    await shot(page, 'pay-waiting');
    await link.reconnect(page);
    await expectToast('Sent! The academy will confirm your payment soon.');
    await expectPath(page, '/tabs/home');
    // Comparing the whole list checks two things at once: one claim landed, and it carries B222,
    // so A111 neither survived nor arrived beside it.
    await expect.poll(async () => (await claims('fee')).map((c) => c['utr']), { timeout: 15000 }).toEqual(['B222']);
    expect((await claims('fee'))[0]).toMatchObject({ amount: 3100 });
    expect((await toasts()).some((t) => t.startsWith('Could not send'))).toBe(false);
  });

  it('a seat hold waits visibly, then becomes the claim card; the payment report waits, then is sent', async () => {
    await ready();
    await open(`/book/${seed.eventId}`);
    // The seat counts show that the event has loaded, so the hold can be made from what the phone
    // already has.
    await expectText(page.locator('app-book .counts'), 'available');
    link.cut();
    // The student gets seat 7, the lowest, and the named passenger seat 8.
    await hold([7, 8], [{ name: 'Diya Sharma', g: 'F' }]);
    await expectText(card().locator('[data-test=hold-waiting]'), 'Waiting for the internet to confirm your seats', 20000);
    // The seats are ours on the phone: out of the selection, nothing left to hold again.
    await expect.poll(() => page.locator('ion-footer.book-foot').count()).toBe(0);
    await expectText(page.locator('.count.mine'), '2 yours');
    await shot(page, 'book-waiting');
    await link.reconnect(page);
    await expectToast('Seats held – now pay to confirm');
    // Paying is offered once the server itself has the claim (Playwright's isEnabled ignores
    // an ion-button's disabled state, so the element's own property is read).
    await expect.poll(() => takesTaps(card().locator('.paid-btn')), { timeout: 15000 }).toBe(true);
    await card().locator('.upi-btn').waitFor({ state: 'visible' });
    // Kept for its id: the payment report further down must change this same claim and not create
    // another.
    const [c] = await claims('seat');
    expect(c).toMatchObject({ seats: [7, 8], paid: false });
    expect(await claims('seat')).toHaveLength(1);

    await card().locator('.utr input').fill('4312 5555');
    link.cut();
    await card().locator('.paid-btn').click();
    await expectText(page.locator('[data-test=paid-waiting]'), 'waiting to send', 20000);
    // While the report waits, the card must not say that it was sent.
    expect(await page.locator('[data-test=claim-sent]').count()).toBe(0);
    await link.reconnect(page);
    await expectText(page.locator('[data-test=claim-sent]'), '✅ Payment sent for seats 7, 8.', 30000);
    await expectToast('Sent! The academy will confirm your seats.');
    // The claim is still found although it is paid, because its status stays `pending`; reporting
    // a payment sets `paid` and `utr` only on the existing document.
    const [paid] = await claims('seat');
    expect(paid).toMatchObject({ id: c.id, paid: true, utr: '4312 5555' });
    expect((await toasts()).some((t) => t.startsWith('Could not send') || t === 'No internet connection. Please try again.')).toBe(false);
  });

  it('a hold the server refuses is rolled back with the seat-taken message, and the selection matches', async () => {
    await ready();
    // No route is opened here: the page is still on the booking screen where the previous test
    // left it, so this test relies on running after that one.
    link.cut();
    await hold([3], []);
    await expectText(card().locator('[data-test=hold-waiting]'), 'Waiting for the internet to confirm your seats', 20000);
    // Another family takes the seat while this phone is offline.
    await db.doc(`academies/${AID}/seatholds/e${seed.eventId}_s3`).set({
      eventId: seed.eventId, seat: 3, status: 'pending', g: 'M', sid: seed.otherFamily.sid, uid: seed.otherFamily.uid,
      claimId: 'other-family-claim', by: 'student', at: new Date().toISOString(),
    });
    // Reconnect only after the other family's hold is stored; the queued hold must meet a seat
    // that is already taken.
    await link.reconnect(page);
    await expectToast('Sorry, one of these seats was just taken by someone else. Please choose again.');
    await expect.poll(() => card().count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => page.locator('ion-footer.book-foot').count()).toBe(0);
    // The refusal has its own message, so the notice about a picked seat being taken must not show
    // up beside it.
    expect(await toasts()).not.toContain('A seat you picked was just taken');
    // Seats 7 and 8 are the claim from the previous test. Nothing for seat 3 may remain on the
    // server.
    expect((await claims('seat')).map((x) => x['seats'])).toEqual([[7, 8]]);
  });
});
