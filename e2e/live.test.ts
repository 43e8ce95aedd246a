/*
 * Drives the trip sharing screen in a browser and checks steps from both ends: the text on the
 * phone, and the device record that arrives in the database. Tests open their own phone context,
 * join through the screen, then poll the records through staffSees until one fits. The seeded
 * academy in `w` is shared, so records from earlier tests stay and are told apart by role, name or
 * trip. The two tests in which a trip ends create their own, which leaves the seeded trips running
 * for the others.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { admin, endpointReady, seedTripWorld, type TripWorld } from '../tools/trip-fixture';
import { endTrip } from '../tools/trip.mjs';
import { expectText, launchBrowser, phone, shot, signIn } from './harness';

// Live trip sharing in the phone-sized browser: the app's browser location plugin talks to
// the local trip endpoint, and the "staff side" is an Admin SDK read of the trip's devices.

const HERE = { latitude: 22.5726, longitude: 88.3639, accuracy: 8 };

let browser: Browser;
let w: TripWorld;

/** A sharing device's record as the staff read it. */
interface Device {
  name?: string;
  lat?: number;
  lng?: number;
  sos?: boolean;
  /**
   * Lets a check name fields not declared above, such as sid, uid or acc.
   */
  [field: string]: unknown;
}

/**
 * A single read with no waiting. It gives an empty list when no device on the trip has the role,
 * so callers that expect a write to arrive go through staffSees.
 */
async function device(tripId: string, role: string): Promise<Device[]> {
  const snap = await admin.db.collection(`academies/${w.aid}/trips/${tripId}/devices`).where('role', '==', role).get();
  return snap.docs.map((d: { data(): Device }) => d.data());
}

/**
 * Keeps the latest read in `last`, so the record returned comes from the same read that passed the
 * check and not from a later one that may have changed. If nothing fits in time, the poll throws
 * and the return is not reached.
 */
async function staffSees(tripId: string, role: string, check: (d: Device) => boolean, timeout = 15000): Promise<Device | undefined> {
  let last: Device[] = [];
  await expect
    .poll(async () => {
      last = await device(tripId, role);
      return last.some(check);
    }, { timeout, interval: 200 })
    .toBe(true);
  return last.find(check);
}

/**
 * The selector names the ion-input host, while typing needs the native input inside it.
 */
async function fill(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(`${selector} input`).first().fill(value);
}

beforeAll(async () => {
  await endpointReady();
  w = await seedTripWorld('e2e');
  // The first test signs in with this ID and not with an email, so the entry tying it to the
  // seeded account must exist before any test starts.
  await admin.db.doc(`loginIndex/${w.aid}-a`).set({ email: w.famA.email, aid: w.aid });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined if seeding failed before the launch.
  await browser?.close();
});

describe('live trip sharing', () => {
  it('a family member shares, the academy sees the position and the SOS, and sharing stops', async () => {
    const { context, page } = await phone(browser, { geolocation: HERE });
    await signIn(page, `${w.aid}-a`, w.famA.password);
    await page.goto('/live');
    await expectText(page.locator('ion-title'), 'Trip safety');
    const zoo = page.locator(`[data-trip="${w.trips.all}"]`);
    await expectText(zoo.locator('h2'), '📍 Zoo picnic');
    await expectText(page.locator(`[data-trip="${w.trips.s2}"] h2`), '📍 Museum visit');
    // An exact count, so a third trip offered to this family would fail here.
    await expect.poll(() => page.locator('[data-trip]').count()).toBe(2);
    await expectText(page.locator('[data-msg="trip"]'), 'Bus leaves at 4 pm');
    await expectText(page.locator('[data-meet]'), 'Meeting point: Main gate');

    await zoo.getByRole('button', { name: 'Parent' }).click();
    // Nobody types the name: choosing Parent has to fill it in, and the poll allows for the delay
    // after the tap.
    await expect.poll(() => zoo.locator('ion-input[name="name"] input').inputValue()).toBe('Meera');
    await zoo.getByRole('button', { name: /Share my location/ }).click();

    const live = page.locator('[data-live]');
    await expectText(live.locator('h2'), 'The academy can find you');
    await expectText(live.locator('.live-title'), 'Zoo picnic');
    // Strict equality means the position must reach the record unrounded.
    const seen = await staffSees(w.trips.all, 'parent', (d) => d.lat === HERE.latitude && d.lng === HERE.longitude);
    expect(seen).toMatchObject({ name: 'Meera', sid: 's1', uid: w.famA.uid, acc: 8, sos: false });
    await expectText(live.locator('[data-sent]'), 'Last sent just now · accuracy ±8 m');

    // SOS asks first; Cancel leaves it off.
    await live.getByRole('button', { name: /I need help/ }).click();
    await expectText(page.locator('ion-alert .alert-title'), 'Send SOS?');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The alert is gone by now and Cancel should write nothing, so one read is enough. Index 0
    // relies on this phone being the sole parent device on the trip.
    expect((await device(w.trips.all, 'parent'))[0].sos).toBe(false);

    await live.getByRole('button', { name: /I need help/ }).click();
    await page.locator('ion-alert button', { hasText: 'Send SOS' }).click();
    await expectText(live.locator('h2'), 'SOS sent – stay where you are');
    await staffSees(w.trips.all, 'parent', (d) => d.sos === true);
    await expect.poll(() => live.evaluate((el) => el.classList.contains('sos'))).toBe(true);
    await page.waitForTimeout(700);
    await shot(page, 'live-sos');

    // Clearing needs no question.
    await live.getByRole('button', { name: 'I am OK now – cancel SOS' }).click();
    await expectText(live.locator('h2'), 'The academy can find you');
    // The field has to be written back as false; a record that merely lost it would not pass.
    await staffSees(w.trips.all, 'parent', (d) => d.sos === false);

    await live.getByRole('button', { name: 'Stop sharing my location' }).click();
    await expectText(page.locator('ion-alert .alert-title'), 'Stop sharing?');
    // hasText matches any part of the label, ignoring case, and click throws if more than one
    // button matches.
    await page.locator('ion-alert button', { hasText: 'Stop' }).click();
    await expect.poll(() => page.locator('[data-live]').count()).toBe(0);
    // With sharing stopped, the screen returns to the choice of trips.
    await expectText(zoo.locator('h2'), '📍 Zoo picnic');
    await context.close();
  });

  // Nobody signs in here, which is why /live opens the guest form. The same form is sent three
  // times: with a code that is too short, with a full-length unknown one, and with the right one.
  it('a guest joins with the trip code; a wrong code is refused with the academy text', async () => {
    const { context, page } = await phone(browser, { geolocation: { latitude: 22.6, longitude: 88.4, accuracy: 20 } });
    await page.goto('/live');
    await expectText(page.locator('ion-title'), 'Join trip as guest');

    await fill(page, 'ion-input[name="code"]', 'AB-12');
    await fill(page, 'ion-input[name="name"]', 'Kabir (uncle of Tara)');
    await page.getByRole('button', { name: /Share my location/ }).click();
    await expectText(page.locator('ion-toast .toast-message'), 'Enter the trip code');

    await fill(page, 'ion-input[name="code"]', 'ZZZZ-9999');
    // The name is not typed again. It must survive both refusals, since the record is later looked
    // up by it.
    await page.getByRole('button', { name: /Share my location/ }).click();
    await expectText(page.locator('.error-card'), 'Wrong trip code. Check the code from the academy.');

    // Typed with a dash after the fourth character, so ABCD1234 would go in as ABCD-1234 and must
    // still be accepted.
    await fill(page, 'ion-input[name="code"]', `${w.codes.all.slice(0, 4)}-${w.codes.all.slice(4)}`);
    await fill(page, 'ion-input[name="phone"]', '98000 55555');
    await page.getByRole('button', { name: /Share my location/ }).click();
    await expectText(page.locator('[data-live] h2'), 'The academy can find you');
    // The card from the wrong code must go once a join succeeds.
    await expect.poll(() => page.locator('.error-card').count()).toBe(0);
    const seen = await staffSees(w.trips.all, 'guest', (d) => d.name === 'Kabir (uncle of Tara)' && d.lat === 22.6);
    expect(seen).toMatchObject({ phone: '98000 55555', guest: true, acc: 20 });
    await expectText(page.locator('[data-msg="plugin"]'), 'Bus leaves at 4 pm');
    await context.close();
  });

  it('the trip end stops sharing and says so', async () => {
    const tripId = 'tShort';
    // tripCodes is one collection for all academies, so the code has to differ between runs. The
    // last four base-36 digits of the clock repeat after 36^4 = 1,679,616 ms, about 28 minutes.
    const code = `SHORT${Date.now().toString(36).slice(-4).toUpperCase()}`;
    // The 15 seconds start at this write, so loading the page, joining and sending the first
    // position must all fit inside them.
    await admin.db.doc(`academies/${w.aid}/trips/${tripId}`).set({
      active: true,
      endsAt: new Date(Date.now() + 15000).toISOString(),
      audience: 'all',
      sids: [],
      title: 'Short walk',
    });
    await admin.db.doc(`tripCodes/${code}`).set({ aid: w.aid, tripId });
    const { context, page } = await phone(browser, { geolocation: HERE });
    await page.goto('/live');
    await fill(page, 'ion-input[name="code"]', code);
    await fill(page, 'ion-input[name="name"]', 'Nisha');
    await page.getByRole('button', { name: /Share my location/ }).click();
    await expectText(page.locator('[data-live] .live-title'), 'Short walk');
    // Proves that sharing really ran before the end time; the note below then marks a change and
    // not a join that was refused.
    await staffSees(tripId, 'guest', (d) => d.lat === HERE.latitude);
    await expectText(page.locator('.ended-note'), 'The trip has ended. Location sharing is off. Thank you! 🎉', 25000);
    expect(await page.locator('[data-live]').count()).toBe(0);
    // The guest name is offered again next time.
    await page.reload();
    // The reload drops everything held in memory, so the name can only come from what the phone
    // stored.
    await expect.poll(() => page.locator('ion-input[name="name"] input').inputValue(), { timeout: 15000 }).toBe('Nisha');
    await context.close();
  });

  it('a phone still sharing when the staff end the trip says the trip has ended', async () => {
    const tripId = 'tStaff';
    const code = `STAFF${Date.now().toString(36).slice(-5).toUpperCase()}`;
    // An hour ahead, so the clock cannot end the trip during the test and endTrip is the sole
    // cause.
    await admin.db.doc(`academies/${w.aid}/trips/${tripId}`).set({
      active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'all', sids: [], title: 'Fair visit',
    });
    await admin.db.doc(`tripCodes/${code}`).set({ aid: w.aid, tripId });
    const { context, page } = await phone(browser, { geolocation: HERE });
    await page.goto('/live');
    await fill(page, 'ion-input[name="code"]', code);
    await fill(page, 'ion-input[name="name"]', 'Nisha');
    await page.getByRole('button', { name: /Share my location/ }).click();
    // The phone must be sharing before the trip is ended, or the join itself would meet an ended
    // trip.
    await staffSees(tripId, 'guest', (d) => d.lat === HERE.latitude);
    await endTrip(admin.db, w.aid, tripId);
    // The phone moves on: its next report meets the ended trip.
    await context.setGeolocation({ latitude: 22.58, longitude: 88.37, accuracy: 8 });
    await expectText(page.locator('.ended-note'), 'The trip has ended. Location sharing is off. Thank you! 🎉', 25000);
    // An ended trip is a normal finish and must not also show as an error.
    expect(await page.locator('.error-card').count()).toBe(0);
    await context.close();
  });
});
