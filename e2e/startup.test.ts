// Start-up with no stored session: the sign-in form does not wait for the cloud SDK, and
// the logos of the first screens come in sizes that fit how they are shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectPath, launchBrowser, phone, takesTaps } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-startup';
let browser: Browser;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
const contexts: BrowserContext[] = [];

async function fresh(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  return page;
}

beforeAll(async () => {
  const { db, auth } = adminFor();
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '74' });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});

describe('start-up with nobody signed in', () => {
  it('shows a usable sign-in form while the cloud SDK is held back, and signs in once it comes', async () => {
    const page = await fresh();
    let sdkAsked = false;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The SDK's own chunk is the one that knows the cloud's address.
      if (body.includes('firestore.googleapis.com')) {
        sdkAsked = true;
        await gate;
      }
      await route.fulfill({ response, body });
    });
    await page.goto('/login');
    const button = page.locator('app-login ion-button.submit');
    await button.waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(() => takesTaps(button)).toBe(true);
    expect(sdkAsked).toBe(false);

    // Typing starts the SDK's download; the tap waits for it and then signs in.
    await page.locator('ion-input[name="id"] input').fill(seed.parent.loginId);
    await page.locator('ion-input[name="pw"] input').fill(seed.parent.password);
    await expect.poll(() => sdkAsked).toBe(true);
    await page.waitForFunction(() => !document.getElementById('splash'), undefined, {
      timeout: 20000,
    });
    await page.getByRole('button', { name: 'Login' }).click();
    release();
    await expectPath(page, '/tabs/home', 20000);
  });

  it('draws the splash and sign-in logos from images no larger than their shown size needs', async () => {
    const page = await fresh();
    // The splash goes once the app has started: hold the app's code back while it is measured.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto('/login', { waitUntil: 'commit' });
    for (const sel of ['#splash img.sp-logo', 'app-login img.logo']) {
      if (sel.startsWith('app-login')) release();
      const img = page.locator(sel);
      await img.waitFor({ state: 'attached', timeout: 20000 });
      await expect
        .poll(() =>
          img.evaluate(
            (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
          ),
        )
        .toBe(true);
      const { natural, shown, dpr } = await img.evaluate(async (el) => {
        const im = el as HTMLImageElement;
        const css = getComputedStyle(im);
        // The file's own width from its PNG header (naturalWidth is divided by the srcset density).
        const head = new DataView(await (await fetch(im.currentSrc)).arrayBuffer());
        return {
          natural: head.getUint32(16),
          shown:
            im.getBoundingClientRect().width -
            parseFloat(css.paddingLeft) -
            parseFloat(css.paddingRight),
          dpr: devicePixelRatio,
        };
      });
      // Sharp on this screen, and at most half again as many pixels across as it needs.
      expect(natural, sel).toBeGreaterThanOrEqual(Math.floor(shown * dpr * 0.8));
      expect(natural, sel).toBeLessThanOrEqual(Math.ceil(shown * dpr * 1.5));
    }
  });
});

