// Trip sharing against an endpoint whose process is hung (it takes the connection and never
// answers): joining and the SOS end within their waits with their messages, and a failed SOS
// offers the call and the SMS at once.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { admin, endpointReady, seedTripWorld, type TripWorld } from '../tools/trip-fixture';
import { CloudLink } from './cloud-link';
import { expectText, launchBrowser, phone, shot } from './harness';

const HERE = { latitude: 22.5726, longitude: 88.3639, accuracy: 8 };
/**
 * Both tests share this link and leave their setting on it. The first ends with 'functions' hung,
 * so the second has to unhang it before it can join.
 */
const link = new CloudLink('127.0.0.83');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let w: TripWorld;

/**
 * Stops at the tap without waiting for a result, because one caller expects the error card and the
 * other the live card. The fresh page load clears whatever the previous attempt left on screen.
 */
async function joinAsGuest(): Promise<void> {
  await page.goto('/live');
  await expectText(page.locator('ion-title'), 'Join trip as guest');
  await page.locator('ion-input[name="code"] input').fill(w.codes.all);
  await page.locator('ion-input[name="name"] input').fill('Kabir');
  await page.getByRole('button', { name: /Share my location/ }).click();
}

// The link is opened before it is given the context, and both are done before any test loads a
// page.
beforeAll(async () => {
  await endpointReady();
  w = await seedTripWorld('hung');
  await link.open();
  browser = await launchBrowser();
  ({ context, page } = await phone(browser, { geolocation: HERE }));
  await link.route(context);
});

afterAll(async () => {
  await browser?.close();
  await link.close();
});

describe('a hung trip endpoint', () => {
  it('a join ends with the no-internet message instead of spinning', async () => {
    link.hang('functions');
    await joinAsGuest();
    // The message comes only once the app's own wait runs out, hence 30 seconds here instead of
    // the default 15.
    await expectText(page.locator('.error-card'), 'No internet. Move to a place with better network and try again.', 30000);
    await expect.poll(() => page.getByRole('button', { name: /Share my location/ }).isEnabled()).toBe(true);
    expect(await page.locator('[data-live]').count()).toBe(0);
  });

  it('an SOS that gets no answer says it was not sent and offers Call and SMS', async () => {
    // The join has to succeed to reach the live card, so the endpoint hangs again only after that
    // card shows and just before the SOS.
    link.unhang('functions');
    await joinAsGuest();
    const live = page.locator('[data-live]');
    await expectText(live.locator('h2'), 'The academy can find you');
    link.hang('functions');
    await live.getByRole('button', { name: /I need help/ }).click();
    await page.locator('ion-alert button', { hasText: 'Send SOS' }).click();
    const failed = page.locator('ion-alert.sos-not-sent');
    await expectText(failed.locator('.alert-title'), 'SOS not sent', 30000);
    // An exact list: a missing, additional or reordered button fails.
    expect(await failed.locator('button').allTextContents()).toEqual(['Call', 'SMS', 'Close']);
    await shot(page, 'live-sos-not-sent');
    // A failed SOS must leave sharing on, with the heading still in its ordinary state.
    await expectText(live.locator('h2'), 'The academy can find you');
    await expectText(page.locator('.error-card'), 'SOS not sent. Call the academy or send an SMS now.');
    const devices = await admin.db.collection(`academies/${w.aid}/trips/${w.trips.all}/devices`).get();
    // A record without an sos field counts as not raised.
    expect(devices.docs.every((d: { data: () => { sos?: boolean } }) => d.data().sos !== true)).toBe(true);
  });
});
