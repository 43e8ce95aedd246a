// Seat booking through the real app: the live seat map, the seating rule, holding seats with
// their claim, a seat taken by another family at the last moment, paying and cancelling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { expectText, launchBrowser, phone, shot, signIn, takesTaps } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { rejectClaim, setSeatMapStatus } from '../tools/staff.mjs';

/**
 * Each Firestore path in these tests starts from this academy id. The chat tests use another one,
 * so the two suites write under different academies.
 */
const AID = 'e2e-book';

/**
 * Set once in beforeAll and shared by every test, so bookings carry over from one test to the
 * next. Seats 7 and 8, for instance, stay held after the payment test, which is why later tests
 * pick other seat numbers.
 */
let browser: Browser;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
const { db, auth } = adminFor();

/**
 * A locator is looked up again at each use, so these helpers stay valid across page loads. The
 * number is the stored seat number, not the label: seat 101 is drawn as C1.
 */
const seat = (n: number) => page.locator(`app-seat-map button[data-seat="${n}"]`);
const dialog = () => page.locator('app-passenger-modal');
const entry = (n: number) => dialog().locator(`section.entry[data-seat="${n}"]`);

type Doc = Record<string, unknown> & { id: string };

/**
 * Returns the parent's seat claims whatever their status, so a paid claim from an earlier test is
 * still in the list. A test that takes the first element relies on there being just one claim at
 * that point; later tests search by status, seats or id instead.
 */
async function seatClaims(): Promise<Doc[]> {
  const snap = await db.collection(`academies/${AID}/claims`).where('uid', '==', seed.parent.uid).get();
  return snap.docs
    .map((d: { id: string; data: () => Record<string, unknown> }) => ({ id: d.id, ...d.data() }))
    .filter((c: Doc) => c['type'] === 'seat');
}

/**
 * Reads all holds of the event and keeps the parent's own, so the hold written for the other
 * family on seat 4 drops out.
 */
async function holdsByParent(): Promise<Doc[]> {
  const snap = await db.collection(`academies/${AID}/seatholds`).where('eventId', '==', seed.eventId).get();
  return snap.docs
    .map((d: { id: string; data: () => Record<string, unknown> }) => ({ id: d.id, ...d.data() }))
    .filter((h: Doc) => h['uid'] === seed.parent.uid);
}

/**
 * toContain on an array compares whole entries, so the text must be the complete message and not a
 * part of it. The poll runs every 100 ms because a toast is on screen only briefly, and it looks
 * at all toasts shown at that moment.
 */
async function expectToast(text: string, timeout = 15000): Promise<void> {
  await expect
    .poll(() => page.locator('ion-toast .toast-message').allTextContents(), { timeout, interval: 100 })
    .toContain(text);
}

/**
 * A full page load, which also drops seats picked but not held by the test before, such as seat 10
 * at the end of the payment test.
 */
async function openBooking(): Promise<void> {
  await page.goto(`/book/${seed.eventId}`);
  // The splash must be out of the document and the counts drawn before a test taps a seat.
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
  await expectText(page.locator('app-book .counts'), 'available');
}

/** Picks the seats, opens the dialog and fills every passenger after the first. */
async function pickAndFill(seats: number[], others: { name: string; g: 'M' | 'F' }[]): Promise<void> {
  for (const s of seats) await seat(s).click();
  await page.locator('.hold-btn').click();
  await expectText(dialog().locator('ion-title'), 'Passengers');
  for (const [i, p] of others.entries()) {
    // The first passenger belongs to the lowest seat and is prefilled by the app, so others[0]
    // goes to the second lowest: for seats [3, 4] that is seat 4. The copy keeps the caller's
    // array in its order, and the comparison function is needed because a plain sort compares
    // numbers as text.
    const e = entry([...seats].sort((a, b) => a - b)[i + 1]);
    await e.locator('ion-input input').fill(p.name);
    await e.locator(`ion-segment-button[value="${p.g}"]`).click();
  }
}

/**
 * From now on the page's watches of single claims are answered as the emulator answers a watch
 * that reaches it while the claim's commit is running: read as before the commit, so "as if the
 * claim were not there" (only for a claim the server does not have yet); or "refused" (always).
 */
async function misanswerClaimWatches(how: 'as-missing' | 'refused'): Promise<() => Promise<void>> {
  const pattern = '**/google.firestore.v1.Firestore/Listen/channel**';
  // Matches one watched claim in the URL-encoded request body: %2F is a slash and %22%5D is the
  // quote and bracket that close the document list. The groups capture the collection path and the
  // claim id. matchAll requires the g flag and works on a copy of the expression, so no position
  // carries over between requests.
  const claimTarget = /documents%2F(academies%2F[^%]+%2Fclaims)%2F([A-Za-z0-9]+)%22%5D/g;
  const handler = async (route: Route) => {
    // A request without a body gives an empty string, matches nothing and goes through unchanged.
    const body = route.request().postData() ?? '';
    let next = body;
    // The loop reads the original body while the edits collect in next, so a replacement cannot
    // disturb the matching and a request with several claim watches has each one handled.
    for (const [whole, coll, id] of body.matchAll(claimTarget)) {
      // The watch is pointed at nobody/<id>, outside the academy, to be turned down. In the
      // as-missing case the id gets the ending -unheard, so the server truthfully reports no such
      // document; a claim already stored when the request passes keeps its real path.
      if (how === 'refused') next = next.replace(whole, `documents%2Fnobody%2F${id}%22%5D`);
      else if (!(await db.doc(`academies/${AID}/claims/${id}`).get()).exists) next = next.replace(whole, `documents%2F${coll}%2F${id}-unheard%22%5D`);
    }
    await (next === body ? route.continue() : route.continue({ postData: next }));
  };
  await page.route(pattern, handler);
  // The caller has to run the returned function, in a finally block, or the watches of all later
  // tests on this shared page would be misanswered too.
  return () => page.unroute(pattern, handler);
}

/**
 * Set only after signIn has finished, so a failed login is tried again by the next test. Since
 * every test calls ready, any of them can also be run alone.
 */
let signedIn = false;
async function ready(): Promise<void> {
  if (!signedIn) {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    signedIn = true;
  }
  await openBooking();
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '65' });
  browser = await launchBrowser();
  // The parentheses are needed because this assigns to the existing page variable; a statement
  // starting with a brace would be read as a block.
  ({ page } = await phone(browser));
});

afterAll(async () => {
  // browser is still undefined if seeding or the launch failed, and the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close();
});

describe('seat booking', () => {
  it('draws the bus with the other family\'s seats and the counts', async () => {
    await ready();
    await expectText(page.locator('ion-title'), 'Book seats');
    await expectText(page.locator('.info .title'), 'Picnic at Nandankanan');
    await expectText(page.locator('.info .line'), '• ₹450 per seat');
    // 2 cabin seats + 9 rows of 4 + a back row of 5; three are held.
    await expectText(page.locator('.count.free'), '40 available');
    await expectText(page.locator('.count.mine'), '0 yours');
    await expectText(page.locator('.count.total'), '43 seats');
    await expectText(page.locator('app-seat-map .cabin-title'), "Driver's cabin");
    await expectText(seat(101), 'C1');
    // Seats 5 and 6 are booked by ladies and seat 11 is waiting. These are the three that bring 43
    // seats down to 40 available.
    for (const n of [5, 6]) {
      await expect.poll(() => seat(n).getAttribute('class')).toContain('booked-f');
      await expectText(seat(n), '♀');
    }
    await expect.poll(() => seat(11).getAttribute('class')).toContain('pending');
    await expectText(seat(11), 'WAIT');
    // Row 9, 10, aisle, 11, 12: beside the pending gent on 11, seat 12 is for gents; 10 is across the aisle.
    await expectText(seat(12), 'GENTS');
    await expect.poll(() => seat(10).getAttribute('class')).toContain('available');
    await expectText(page.locator('app-seat-map .legend'), 'Your seat');

    // Taken seats do nothing when tapped.
    await seat(5).click();
    // The footer shows up once a seat is picked, so its absence means the tap picked nothing.
    expect(await page.locator('ion-footer.book-foot').count()).toBe(0);
  });

  it('an event without a seat map is not open for booking', async () => {
    await ready();
    await page.goto('/book/no-such-event');
    await expectText(page.locator('app-book .empty'), 'Not open for booking');
    expect(await page.locator('app-book app-seat-map').count()).toBe(0);
  });

  it('refuses a lady on a gents-only seat and writes nothing', async () => {
    await ready();
    // The tap does pick the seat and only warns about the rule. The refusal comes later, when the
    // passenger's gender is known.
    await seat(12).click();
    await expectToast('Gents-only seat: the passenger must be a gent');
    await expectText(page.locator('.f-seats'), 'Seats 12');
    await expectText(page.locator('.f-amount'), '₹450');
    await expectText(page.locator('.hold-btn'), 'Hold 1 seat & pay online');
    await page.locator('.hold-btn').click();
    const e = entry(12);
    await expect.poll(() => e.locator('ion-input input').inputValue()).toBe('Aarav Sharma');
    // The prefilled passenger is a boy and would be allowed on seat 12, so the gender is switched
    // to F to break the rule.
    await e.locator('ion-segment-button[value="F"]').click();
    await expectText(e.locator('.problem'), 'This seat is next to a gent – gents only.');
    await dialog().locator('ion-button.ok').click();
    await expectText(page.locator('ion-alert'), 'Seat 12: This seat is next to a gent – gents only. Choose another seat or passenger.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert lies over the dialog and must be gone before the dialog's close button can be
    // tapped.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Closing the dialog keeps the pick and files nothing.
    await dialog().locator('ion-button.close').click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expectText(page.locator('.f-seats'), 'Seats 12');
    expect(await seatClaims()).toEqual([]);
    // A second tap gives the seat up, and with no seat left the footer disappears.
    await seat(12).click();
    await expect.poll(() => page.locator('ion-footer.book-foot').count()).toBe(0);
  });

  it('holds two seats with one claim, then cancelling releases both', async () => {
    await ready();
    // Tapped in the order 2, 1 on purpose: the texts, the claim and the prefilled first passenger
    // all have to follow the seat number, not the order of taps.
    await seat(2).click();
    await seat(1).click();
    await expectText(page.locator('.hold-btn'), 'Hold 2 seats & pay online');
    // Two seats at ₹450 make ₹900, the amount that must reappear on the dialog button, the claim
    // card, the UPI button and the stored claim.
    await expectText(page.locator('.f-amount'), '₹900');
    await shot(page, 'book');
    await page.locator('.hold-btn').click();
    await expectText(dialog().locator('ion-button.ok'), 'Hold seats & pay ₹900');
    await expect.poll(() => entry(1).locator('ion-input input').inputValue()).toBe('Aarav Sharma');
    expect(await entry(2).locator('ion-input input').inputValue()).toBe('');
    // The second passenger is missing: the alert names that seat.
    await dialog().locator('ion-button.ok').click();
    await expectText(page.locator('ion-alert'), 'Enter the name and Male/Female for seat 2.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The button fills in the guardian's name, Rajesh Sharma; Male or Female is still chosen by
    // hand.
    await entry(2).getByRole('button', { name: 'Guardian' }).click();
    await entry(2).locator('ion-segment-button[value="M"]').click();
    await dialog().locator('ion-button.ok').click();
    await expectToast('Seats held – now pay to confirm');
    // Our own holds showing up before the server's answer are not "taken" seats.
    expect(await page.locator('ion-toast .toast-message').allTextContents()).not.toContain('A seat you picked was just taken');

    const claim = page.locator('[data-test=claim]');
    await expectText(claim.locator('.c-head'), 'Seats 1, 2 are held for you');
    await expectText(claim.locator('.c-pass'), '👥 1: Aarav Sharma · 2: Rajesh Sharma');
    await expectText(claim, 'Pay ₹900 now to confirm. The academy books the seats after checking the payment.');
    await expectText(claim.locator('.upi-btn'), 'Pay ₹900 with UPI app');
    await expectText(claim.locator('app-upi-card .amount'), '₹900');
    await expectText(page.locator('.count.mine'), '2 yours');
    // The child's own seat reads YOU, while the seat of another passenger shows the first name.
    await expectText(seat(1), 'YOU');
    await expectText(seat(2), 'Rajesh');
    await claim.scrollIntoViewIfNeeded();
    await shot(page, 'book-claim');

    const [c] = await seatClaims();
    expect(c).toMatchObject({
      seats: [1, 2], amount: 900, paid: false, status: 'pending', utr: '', eventId: seed.eventId,
      studentId: seed.students[0].id,
      passengers: [{ seat: 1, name: 'Aarav Sharma', g: 'M' }, { seat: 2, name: 'Rajesh Sharma', g: 'M' }],
    });
    const holds = await holdsByParent();
    // The hold's id is built from the event and the seat, so a seat has one hold document and two
    // families compete for the same one. The tests write the other family's hold under the same
    // kind of id.
    expect(holds.map((h) => h.id).sort()).toEqual([`e${seed.eventId}_s1`, `e${seed.eventId}_s2`]);
    // every is also true for an empty list; the id check above has already shown that there are
    // two holds.
    expect(holds.every((h) => h['claimId'] === c.id && h['status'] === 'pending')).toBe(true);

    // While the booking is unpaid, a tap on a free seat only explains.
    await seat(10).click();
    await expectToast('Finish or cancel your held seats first');
    expect(await page.locator('ion-footer.book-foot').count()).toBe(0);

    await claim.locator('.cancel-btn').click();
    await expectText(page.locator('ion-alert'), 'Seats 1, 2 will be released.');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel booking' }).click();
    await expectToast('Seats released');
    await expect.poll(() => page.locator('[data-test=claim]').count()).toBe(0);
    await expect.poll(() => seatClaims()).toEqual([]);
    expect(await holdsByParent()).toEqual([]);
    await expectText(page.locator('.count.free'), '40 available');
  });

  it('a seat taken by another family just before confirming books nothing', async () => {
    await ready();
    await pickAndFill([3, 4], [{ name: 'Meera Sharma', g: 'F' }]);
    // Written after the seats were picked and the passengers filled in, so the page chose seat 4
    // while it was free. This hold is not removed afterwards, so later tests leave seat 4 alone.
    await db.doc(`academies/${AID}/seatholds/e${seed.eventId}_s4`).set({
      eventId: seed.eventId, seat: 4, status: 'pending', g: 'F', sid: seed.otherFamily.sid, uid: seed.otherFamily.uid,
      claimId: 'other-family-claim', by: 'student', at: new Date().toISOString(),
    });
    await dialog().locator('ion-button.ok').click();
    await expectToast('Sorry, one of these seats was just taken by someone else. Please choose again.');
    // A second, separate message about the lost pick. Both may be on screen together, which the
    // helper allows for by searching all toasts.
    await expectToast('A seat you picked was just taken');
    // Nothing half-booked: no hold of ours, no claim; seat 3 stays picked for a new try.
    expect(await holdsByParent()).toEqual([]);
    expect(await seatClaims()).toEqual([]);
    await expectText(page.locator('.f-seats'), 'Seats 3');
    await expect.poll(() => takesTaps(page.locator('.hold-btn'))).toBe(true);
    // Gives up seat 3 so that no pick is left over.
    await seat(3).click();
  });

  it('reporting payment marks the claim paid with the reference', async () => {
    await ready();
    await pickAndFill([7, 8], [{ name: 'Diya Sharma', g: 'F' }]);
    await dialog().locator('ion-button.ok').click();
    await expectToast('Seats held – now pay to confirm');
    const claim = page.locator('[data-test=claim]');
    await expectText(claim.locator('.c-head'), 'Seats 7, 8 are held for you');
    await expect.poll(() => takesTaps(claim.locator('.paid-btn'))).toBe(true);
    // The spaces around the reference are trimmed and the one inside is kept: '  4312 5555 ' is
    // stored as '4312 5555'.
    await claim.locator('.utr input').fill('  4312 5555 ');
    await claim.locator('.paid-btn').click();
    await expectToast('Sent! The academy will confirm your seats.');
    await expectText(page.locator('[data-test=claim-sent]'),
      '✅ Payment sent for seats 7, 8. The academy will confirm soon – the seats stay reserved for you.');
    // This is the only claim at this point, because the earlier booking was cancelled and the
    // refused ones filed nothing. It stays stored, so later tests have to search for theirs.
    const [c] = await seatClaims();
    expect(c).toMatchObject({ seats: [7, 8], paid: true, utr: '4312 5555', status: 'pending' });
    expect(typeof c['paidAt']).toBe('string');
    // A paid booking does not block picking again.
    await seat(10).click();
    await expectText(page.locator('.f-seats'), 'Seats 10');
  });
});

describe('bookings the academy can trust', () => {
  // A function, because the describe body runs before beforeAll has filled seed.
  const mapRef = () => db.doc(`academies/${AID}/seatmaps/${seed.seatMapId}`);

  it('a claim the academy rejects frees its seats at once on the open screen', async () => {
    await ready();
    await pickAndFill([25, 26], [{ name: 'Meera Sharma', g: 'F' }]);
    await dialog().locator('ion-button.ok').click();
    await expectToast('Seats held – now pay to confirm');
    await expectText(page.locator('[data-test=claim] .c-head'), 'Seats 25, 26 are held for you');
    await expectText(seat(25), "YOU");
    // The paid claim for seats 7 and 8 is pending as well; paid being false singles out the new
    // one.
    const c = (await seatClaims()).find((x) => x['status'] === 'pending' && x['paid'] === false)!;
    // Done on the server without touching the page, so the card and the seats can change only
    // through the page's live watches.
    await rejectClaim({ db, aid: AID, claimId: c.id, reason: 'No payment' });
    await expect.poll(() => page.locator('[data-test=claim]').count()).toBe(0);
    await expect.poll(async () => (await seat(25).textContent())?.trim()).toBe("25");
    await expect.poll(async () => (await seat(26).textContent())?.trim()).toBe("26");
    // The list is not empty here, since the holds of the paid booking remain, so only the rejected
    // seat is looked for.
    expect((await holdsByParent()).map((h) => h['seat'])).not.toContain(25);
  });

  it('no watch of the new claim meets the hold on its way, so the claim is never taken for deleted', async () => {
    await ready();
    await pickAndFill([29, 30], [{ name: 'Diya Sharma', g: 'F' }]);
    // Switched on after the dialog is filled and before confirming, so it meets the watch of the
    // new claim. A watch opened before the claim is stored would be told that the claim is
    // missing, and the page would take a fresh booking for a deleted one.
    const answered = await misanswerClaimWatches('as-missing');
    try {
      await dialog().locator('ion-button.ok').click();
      await expectToast('Seats held – now pay to confirm');
    } finally {
      await answered();
    }
    const claim = page.locator('[data-test=claim]');
    await expectText(claim.locator('.c-head'), 'Seats 29, 30 are held for you');
    await expectText(claim.locator('.upi-btn'), 'Pay ₹900 with UPI app');
    // Cancelling releases seats 29 and 30; an unpaid booking left behind would block picking in
    // the next test.
    await claim.locator('.cancel-btn').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel booking' }).click();
    await expectToast('Seats released');
  });

  it('the claim card and the payment report follow the server\'s own answer when the claim\'s watch never hears', async () => {
    await ready();
    // In force from before the pick until after the payment report, so in this test the page gets
    // no answer from a claim watch and has to learn the claim's state from its own reads and
    // writes.
    const hear = await misanswerClaimWatches('refused');
    // Declared outside the try block because the stored claim is checked by id after the watches
    // are restored.
    let id = '';
    try {
      await pickAndFill([27, 28], [{ name: 'Diya Sharma', g: 'F' }]);
      await dialog().locator('ion-button.ok').click();
      await expectToast('Seats held – now pay to confirm');
      const claim = page.locator('[data-test=claim]');
      await expectText(claim.locator('.c-head'), 'Seats 27, 28 are held for you');
      await expectText(claim.locator('.upi-btn'), 'Pay ₹900 with UPI app');
      // An array turned into text joins its items with commas, so [27, 28] becomes '27,28'.
      id = (await seatClaims()).find((c) => String(c['seats']) === '27,28')!.id;
      await claim.locator('.utr input').fill('7777');
      await claim.locator('.paid-btn').click();
      await expectToast('Sent! The academy will confirm your seats.');
      await expectText(page.locator('[data-test=claim-sent]'), '✅ Payment sent for seats 27, 28.');
    } finally {
      await hear();
    }
    expect((await seatClaims()).find((c) => c.id === id)).toMatchObject({ paid: true, utr: '7777', status: 'pending' });
    await rejectClaim({ db, aid: AID, claimId: id, reason: 'Test booking' });
  });

  it('one booking holds at most six seats', async () => {
    await ready();
    for (const n of [14, 15, 16, 17, 18, 19]) await seat(n).click();
    await expectText(page.locator('.hold-btn'), 'Hold 6 seats & pay online');
    // The seventh seat is refused and the six already picked stay, as the unchanged button text
    // shows.
    await seat(20).click();
    await expectToast('One booking can hold at most 6 seats.');
    await expectText(page.locator('.hold-btn'), 'Hold 6 seats & pay online');
  });

  it('booking closed while the passenger dialog is open holds nothing; a map removed still lists the held seats with cancel', async () => {
    await ready();
    await pickAndFill([21, 22], [{ name: 'Meera Sharma', g: 'F' }]);
    // The trip closes on the server while the filled dialog stays open, so the confirm itself must
    // notice it. The tool's eventId field takes the seat map's document id here, the same id that
    // mapRef uses.
    await setSeatMapStatus({ db, aid: AID, eventId: seed.seatMapId, status: 'completed' });
    // Compared by count and not with zero, because seats 7 and 8 are still held by the paid
    // booking.
    const held = (await holdsByParent()).length;
    try {
      await dialog().locator('ion-button.ok').click();
      await expectToast('Booking for this trip is closed.');
      expect((await holdsByParent()).length).toBe(held);
    } finally {
      // Opens the trip again even if a check failed, as the rest of this test needs the map.
      await setSeatMapStatus({ db, aid: AID, eventId: seed.seatMapId, status: 'upcoming' });
    }

    await openBooking();
    await pickAndFill([21, 22], [{ name: 'Meera Sharma', g: 'F' }]);
    await dialog().locator('ion-button.ok').click();
    await expectToast('Seats held – now pay to confirm');
    // Kept before the delete so that the finally block can put the same map back.
    const map = (await mapRef().get()).data();
    await mapRef().delete();
    try {
      await expectText(page.locator('app-book .empty'), 'Not open for booking');
      // Without a map the claim is drawn in an element of its own, so the family can still see and
      // cancel the held seats.
      const orphan = page.locator('[data-test=claim-orphan]');
      await expectText(orphan.locator('.c-head'), 'Seats 21, 22 are held for you');
      await shot(page, 'book-closed-claim');
      await orphan.locator('.cancel-btn').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel booking' }).click();
      await expectToast('Seats released');
      await expect.poll(() => page.locator('[data-test=claim-orphan]').count()).toBe(0);
      await expect.poll(async () => (await holdsByParent()).map((h) => h['seat'])).not.toContain(21);
    } finally {
      await mapRef().set(map!);
    }
  });
});
