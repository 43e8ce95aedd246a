// A profile photo saved while the phone has no network (the cloud cut for real): it shows
// at once from the phone's copy, says it waits to be sent, never that it failed, and the
// server has it once the network is back.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CloudLink, phoneOnLink } from './cloud-link';
import { expectPath, expectText, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-offline-photo';
const { db, auth } = adminFor();
const link = new CloudLink('127.0.0.84');

let page: Page;
let close: (() => Promise<void>) | undefined;
let seed: Awaited<ReturnType<typeof seedAcademy>>;

const profile = () => page.locator('app-profile');
const toasts = () => page.locator('ion-toast .toast-message').allTextContents();

/**
 * Builds the picture in memory, so the test needs no image file. Each pixel takes four bytes (red,
 * green, blue, alpha), hence the step of 4 over 400 × 400 × 4 = 640,000 bytes.
 */
function squarePng(): Buffer {
  const png = new PNG({ width: 400, height: 400 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 90, 200, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '84' });
  ({ page, close } = await phoneOnLink(link));
});

afterAll(async () => {
  await close?.();
});

describe('profile photo without network', () => {
  it('waits on the phone with its mark, then the server has it', async () => {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    await page.locator('#tab-button-profile').tap();
    await expectPath(page, '/tabs/profile');
    // The name shows that the profile has loaded before the network is cut.
    await expectText(profile().locator('[data-profile-card] .name'), 'Aarav Sharma');
    link.cut();
    await profile().locator('.avatar').click();
    // The wait for the chooser starts together with the tap; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('ion-action-sheet button', { hasText: 'Choose from gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng() });
    await expectText(profile().locator('[data-test=photo-waiting]'),
      'Photo waiting to send: saved on this phone, it goes to the academy when you are online.', 20000);
    // The link is still cut, so the picture on screen can only come from the phone.
    await profile().locator('[data-profile-photo]').waitFor({ state: 'visible' });
    await shot(page, 'profile-photo-waiting');
    expect((await toasts()).some((t) => t.startsWith('Could not save'))).toBe(false);
    await link.reconnect(page);
    await expect.poll(toasts, { timeout: 30000 }).toContain('Photo updated');
    await expect.poll(() => profile().locator('[data-test=photo-waiting]').count()).toBe(0);
    // Read after the success toast and directly from the database, so it checks the stored value
    // and not the phone's copy.
    const member = (await db.doc(`academies/${AID}/members/${seed.parent.uid}`).get()).data()!;
    // Photos sit on the parent's member document, keyed by student id. A PNG was chosen but a JPEG
    // data URL is stored, so the picture is converted on the way.
    expect(member['photos'][seed.students[0].id]).toMatch(/^data:image\/jpeg;base64,/);
  });
});
