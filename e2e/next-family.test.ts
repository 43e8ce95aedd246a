// A second family signs in on the same phone after the first one logs out: nothing of the
// first family's session may carry over, least of all a trip sharing that goes on under
// its name.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { admin, endpointReady, seedTripWorld, type TripWorld } from '../tools/trip-fixture';
import { expectPath, expectText, launchBrowser, phone } from './harness';

/** A sharing device's record as the staff read it. */
type DeviceDoc = { data(): { name: string; lat: number } };

const HERE = { latitude: 22.5726, longitude: 88.3639, accuracy: 8 };
const THERE = { latitude: 22.5811, longitude: 88.3702, accuracy: 8 };

let browser: Browser;
let w: TripWorld;

/** Signs in on the sign-in screen already shown: no page load, so the page's plugins live on. */
async function signInHere(page: Page, loginId: string, password: string): Promise<void> {
  await page.locator('app-login input[name="id"], app-login ion-input[name="id"] input').first().fill(loginId);
  await page.locator('app-login input[name="pw"], app-login ion-input[name="pw"] input').first().fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectPath(page, '/tabs/home', 20000);
}

async function logout(page: Page): Promise<void> {
  await page.locator('#tab-button-profile').tap();
  await expectPath(page, '/tabs/profile');
  await page.locator('app-profile ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
}

beforeAll(async () => {
  await endpointReady();
  w = await seedTripWorld('nf');
  await admin.db.doc(`loginIndex/${w.aid}-a`).set({ email: w.famA.email, aid: w.aid });
  await admin.db.doc(`loginIndex/${w.aid}-b`).set({ email: w.famB.email, aid: w.aid });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the next family on the same phone', () => {
  it('logout stops trip sharing: the next family is not shown as sharing, and no position goes out under the first name', async () => {
    const { context, page } = await phone(browser, { geolocation: HERE });
    await page.goto('/login');
    await signInHere(page, `${w.aid}-a`, w.famA.password);
    await page.locator('app-home [data-test="live-card"]').click();
    await expectPath(page, '/live');
    const zoo = page.locator(`[data-trip="${w.trips.all}"]`);
    await zoo.getByRole('button', { name: 'Parent' }).click();
    await zoo.getByRole('button', { name: /Share my location/ }).click();
    await expectText(page.locator('[data-live] h2'), 'The academy can find you');
    const devices = admin.db.collection(`academies/${w.aid}/trips/${w.trips.all}/devices`);
    await expect
      .poll(async () => (await devices.get()).docs.some((d: DeviceDoc) => d.data().name === 'Meera' && d.data().lat === HERE.latitude), { timeout: 15000 })
      .toBe(true);

    await page.locator('app-live ion-back-button').click();
    await expectPath(page, '/tabs/home');
    await logout(page);

    // Every state of the trip's device records from here on.
    const states: { name: string; lat: number }[] = [];
    const stop = devices.onSnapshot((s: { docs: DeviceDoc[] }) => s.docs.forEach((d) => states.push({ name: d.data().name, lat: d.data().lat })));
    try {
      // The phone moves while the next family signs in.
      await context.setGeolocation(THERE);
      await signInHere(page, `${w.aid}-b`, w.famB.password);
      await expectText(page.locator('app-home [data-test="live-card"]'), 'Trip is live – tap to share your location');
      expect(await page.locator('app-home [data-test="live-card"]').textContent()).not.toContain('Sharing your location');

      // The second family shares under its own name; the phone is now reported there.
      await page.locator('app-home [data-test="live-card"]').click();
      await expectPath(page, '/live');
      await expect.poll(() => page.locator('[data-live]').count()).toBe(0);
      await zoo.getByRole('button', { name: 'Parent' }).click();
      await expect.poll(() => zoo.locator('ion-input[name="name"] input').inputValue()).toBe('Kiran');
      await zoo.getByRole('button', { name: /Share my location/ }).click();
      await expect.poll(() => states.some((d) => d.name === 'Kiran' && d.lat === THERE.latitude), { timeout: 15000 }).toBe(true);
      expect(states.filter((d) => d.name === 'Meera' && d.lat === THERE.latitude)).toEqual([]);
    } finally {
      stop();
      await context.close();
    }
  });
});
