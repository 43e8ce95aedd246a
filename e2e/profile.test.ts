// Profile and ID card in the real app: the student's details, the academy links, the
// photo chosen through the file chooser (stored, shown, removed), the drawn and saved
// ID card, and a logout that leaves nothing of the account for the next one.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectPath, expectText, launchBrowser, phone, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-profile';
const { db, auth } = adminFor();

let browser: Browser;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let aarav: string;

const profile = () => page.locator('app-profile');
const idCard = () => page.locator('app-id-card');
const row = (text: string) => profile().locator('ion-item', { hasText: text });
const sheetButton = (text: string) => page.locator('ion-action-sheet button', { hasText: text });
/** Waits until every action sheet has gone, so the next one opened is the only one. */
const sheetsGone = () => expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
const parentMember = () => db.doc(`academies/${AID}/members/${seed.parent.uid}`);

async function toasts(): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((els) =>
    els.map((e) => e.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
  );
}

async function expectToast(text: string, timeout = 15000): Promise<void> {
  await expect.poll(toasts, { timeout, interval: 100 }).toContain(text);
}

async function closeToasts(): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())));
}

/**
 * A 1200 x 800 PNG: red bands on the 200 px at each side that the square crop must cut,
 * a transparent middle that must come out white, and a blue dot in the very centre.
 */
function landscapePng(): Buffer {
  const png = new PNG({ width: 1200, height: 800 });
  for (let y = 0; y < 800; y++) {
    for (let x = 0; x < 1200; x++) {
      const i = (y * 1200 + x) * 4;
      const side = x < 200 || x >= 1000;
      const dot = Math.hypot(x - 600, y - 400) < 60;
      png.data[i] = side ? 230 : 0;
      png.data[i + 1] = 0;
      png.data[i + 2] = dot ? 220 : 0;
      png.data[i + 3] = side || dot ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

/** Opens the photo sheet, picks "Choose from gallery" and answers the file chooser. */
async function choosePhoto(openSheet: () => Promise<void>, file: Buffer): Promise<void> {
  await openSheet();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheetButton('Choose from gallery').click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: file });
  await sheetsGone();
}

/** Size and a few pixels of an image data URL, decoded by the browser. */
async function probe(url: string, points: [number, number][]): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(
    async ({ url, points }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        px: points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data)),
      };
    },
    { url, points },
  );
}

const near = (px: number[], rgb: [number, number, number], tol = 24) => px.slice(0, 3).every((v, i) => Math.abs(v - rgb[i]) <= tol);

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '67' });
  aarav = seed.students[0].id;
  // The second account signs in straight to the app.
  await db.doc(`academies/${AID}/members/${seed.student.uid}`).update({ mustChangePassword: false });
  browser = await launchBrowser();
  const phoneCtx = await phone(browser);
  page = phoneCtx.page;
  // Outside links are recorded instead of leaving the page.
  await phoneCtx.context.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((u: string) => (w.__opened.push(String(u)), null)) as typeof window.open;
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('profile', () => {
  it("shows the active student's details, the academy links and the other child", async () => {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    await page.locator('#tab-button-profile').tap();
    await expectPath(page, '/tabs/profile');
    const card = profile().locator('[data-profile-card]');
    await expectText(card.locator('.name'), 'Aarav Sharma');
    await expectText(card.locator('.class-line'), 'Class 8 • Both');
    await expectText(card.locator('.academy'), 'Moravell Academy');
    await expectText(card.locator('[data-profile-initials]'), 'AS');
    const cells = profile().locator('[data-profile-details] .cell');
    await expect
      .poll(() => cells.evaluateAll((els) => els.map((e) => [e.querySelector('dt')!.textContent!.trim(), e.querySelector('dd')!.textContent!.trim()])))
      .toEqual([
        ['Guardian', 'Rajesh Sharma'],
        ['Mobile', '9800011111'],
        ['Joined on', expect.stringMatching(/\d{4}/)],
        ['Monthly fee', '₹1,200'],
        ['Drawing exam year', String(new Date().getFullYear() + 1)],
        ['Login ID', seed.student.loginId],
      ]);
    expect(await row('Switch to').allTextContents()).toEqual([expect.stringContaining('Switch to Diya Sharma')]);

    for (const label of ['Call academy', 'WhatsApp academy', 'Follow us on Facebook']) await row(label).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['tel:919876543210', 'https://wa.me/919876543210', 'https://www.facebook.com/moravell.academy']);

    // No fingerprint on this phone: the switch goes back off with the reason.
    const toggle = profile().locator('ion-toggle');
    await expectText(profile().locator('[data-bio-text]'), 'Open the app with your fingerprint');
    await toggle.click();
    await expectToast('This phone does not support fingerprint login.');
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await closeToasts();
    await profile().locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await page.waitForTimeout(600);
    await shot(page, 'profile');
  });

  it('a chosen photo is cropped to a white-backed square, stored for the student and shown', async () => {
    await choosePhoto(() => profile().locator('.avatar').click(), landscapePng());
    await expectToast('Photo updated');
    const shown = profile().locator('[data-profile-photo]');
    await shown.waitFor({ state: 'visible' });

    const member = (await parentMember().get()).data()!;
    const stored: string = member['photos'][aarav];
    expect(stored.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(stored.length).toBeLessThanOrEqual(200_000);
    expect(member['photosAt'][aarav]).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(await shown.getAttribute('src')).toBe(stored);

    // The side bands are cut away, the transparent part is white, the centre dot stays centred.
    const { w, h, px } = await probe(stored, [[3, 180], [356, 180], [180, 3], [180, 180]]);
    expect([w, h]).toEqual([360, 360]);
    for (const p of px.slice(0, 3)) expect(near(p, [255, 255, 255])).toBe(true);
    expect(near(px[3], [0, 0, 220], 40)).toBe(true);
    await closeToasts();
  });

  it('"Remove photo" clears the stored photo and brings the initials back', async () => {
    await profile().locator('.avatar').click();
    await sheetButton('Remove photo').click();
    await sheetsGone();
    await expectToast('Photo removed');
    await expectText(profile().locator('[data-profile-initials]'), 'AS');
    const member = (await parentMember().get()).data()!;
    expect(member['photos'][aarav]).toBeNull();
    expect(member['photosAt'][aarav]).toBeNull();
    // With no photo the sheet offers no removal.
    await profile().locator('.avatar').click();
    await sheetButton('Take photo').waitFor({ state: 'visible' });
    expect(await sheetButton('Remove photo').count()).toBe(0);
    await sheetButton('Cancel').click();
    await sheetsGone();
    await closeToasts();
  });
});

describe('ID card', () => {
  it('draws the card, saves it as a PNG and takes a new photo', async () => {
    await row('My ID card').click();
    await expectPath(page, '/id-card');
    const img = idCard().locator('img[data-id-card]');
    await expect.poll(() => img.getAttribute('src').catch(() => ''), { timeout: 20000 }).toMatch(/^data:image\/jpeg;base64,/);
    await expectText(idCard().locator('.note'), 'Your ID card is made by Moravell Academy. To correct your name or details, please message the academy.');

    // Palette 0 (violet to pink): the header starts violet, the footer band ends pink, the course pill is violet.
    const first = (await img.getAttribute('src'))!;
    const { w, h, px } = await probe(first, [[20, 200], [600, 1000], [319, 557]]);
    expect([w, h]).toEqual([638, 1012]);
    expect(near(px[0], [0x6a, 0x2c, 0xf0], 40)).toBe(true);
    expect(near(px[1], [0xe0, 0x33, 0x8f], 40)).toBe(true);
    expect(near(px[2], [0x6a, 0x2c, 0xf0], 40)).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, 'id-card');

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      idCard().getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('ID-Card-Aarav-Sharma.png');
    const saved = PNG.sync.read(await readFile((await download.path())!));
    expect([saved.width, saved.height]).toEqual([638, 1012]);
    // Lossless and with its rounded corners transparent.
    expect(saved.data[3]).toBe(0);
    expect(saved.data[(500 * 638 + 319) * 4 + 3]).toBe(255);

    // A new photo from this screen is stored and drawn (the academy's card has none).
    await choosePhoto(() => idCard().getByRole('button', { name: 'Change photo' }).click(), landscapePng());
    await expectToast('Photo updated on your ID card');
    await expect.poll(() => img.getAttribute('src'), { timeout: 20000 }).not.toBe(first);
    const member = (await parentMember().get()).data()!;
    expect(member['photos'][aarav]).toMatch(/^data:image\/jpeg;base64,/);
    // The photo circle now shows the picture's white and blue, not the initials disc.
    const after = await probe((await img.getAttribute('src'))!, [[319, 345], [250, 280]]);
    expect(near(after.px[0], [0, 0, 220], 50)).toBe(true);
    expect(near(after.px[1], [255, 255, 255], 30)).toBe(true);
    await closeToasts();
  });
});

describe('logout', () => {
  it('returns to the login screen and the next account sees none of the first one', async () => {
    await idCard().locator('ion-back-button').click();
    await expectPath(page, '/tabs/profile');
    await profile().locator('[data-profile-photo]').waitFor({ state: 'visible' });

    await row('Logout').click();
    const alert = page.locator('ion-alert');
    await expectText(alert.locator('.alert-title'), 'Logout?');
    await expectText(alert.locator('.alert-message'), 'You can log in again with your Login ID and password.');
    await alert.getByRole('button', { name: 'Logout' }).click();
    await expectPath(page, '/login');
    await page.goBack();
    await expectPath(page, '/login');

    // The student's own login: same child, but not the parent's photo nor the sibling.
    await signIn(page, seed.student.loginId, seed.student.password);
    await page.locator('#tab-button-profile').tap();
    await expectPath(page, '/tabs/profile');
    await expectText(profile().locator('[data-profile-card] .name'), 'Aarav Sharma');
    await expectText(profile().locator('[data-profile-initials]'), 'AS');
    expect(await profile().locator('[data-profile-photo]').count()).toBe(0);
    expect(await row('Switch to').count()).toBe(0);
    await row('My ID card').click();
    await expectPath(page, '/id-card');
    const img = idCard().locator('img[data-id-card]');
    await expect.poll(() => img.getAttribute('src').catch(() => ''), { timeout: 20000 }).toMatch(/^data:image\/jpeg;base64,/);
    // The initials disc (gradient), not the parent's photo with its blue centre.
    const { px } = await probe((await img.getAttribute('src'))!, [[250, 280]]);
    expect(near(px[0], [255, 255, 255], 30)).toBe(false);
  });
});

// A phone of its own, whose push plugin is a stand-in: a test taps a notification by calling
// the handler the app installed.
describe('ID card of the active student', () => {
  const CARD_AID = 'e2e-card';
  let cardSeed: Awaited<ReturnType<typeof seedAcademy>>;
  let p: Page;
  let server: Server;
  let host: string;
  const card = () => p.locator('app-id-card img[data-id-card]');
  const downloadButton = () => p.locator('app-id-card ion-button', { hasText: 'Download' });

  /** A 300 x 300 all-green PNG. */
  function greenPng(): Buffer {
    const png = new PNG({ width: 300, height: 300 });
    for (let i = 0; i < png.data.length; i += 4) png.data.set([0, 200, 0, 255], i);
    return PNG.sync.write(png);
  }

  beforeAll(async () => {
    cardSeed = await seedAcademy({ db, auth, aid: CARD_AID, prefix: '47' });
    const green = greenPng();
    // Another host than the app's: pictures with and without CORS, a missing one, a broken one.
    server = createServer((req, res) => {
      if (req.url === '/cors.png') res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(green);
      else if (req.url === '/nocors.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(green);
      else if (req.url === '/broken.png') res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end('not a picture');
      else res.writeHead(404).end();
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const ctx = await phone(browser);
    p = ctx.page;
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

  let signedIn = false;
  async function openCard(): Promise<void> {
    if (!signedIn) await signIn(p, cardSeed.parent.loginId, cardSeed.parent.password);
    signedIn = true;
    await p.goto('/id-card');
  }

  afterAll(async () => {
    await p?.context().close();
    await new Promise((ok) => server?.close(ok));
  });

  async function drawnCard(): Promise<string> {
    await expect.poll(() => card().getAttribute('src').catch(() => ''), { timeout: 20000 }).toMatch(/^data:image\/jpeg;base64,/);
    return (await card().getAttribute('src'))!;
  }

  async function probeIn(url: string, x: number, y: number): Promise<number[]> {
    return p.evaluate(
      async ({ url, x, y }) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return Array.from(g.getImageData(x, y, 1, 1).data);
      },
      { url, x, y },
    );
  }

  it.each([
    ['allowed by its host', 'photo', '/cors.png'],
    ['refused to other sites (no CORS)', 'initials', '/nocors.png'],
    ['missing (404)', 'initials', '/missing.png'],
    ['not a picture', 'initials', '/broken.png'],
  ])('a card photo on another host, %s, shows as the %s and the card downloads', async (_name, shows, path) => {
    await db.doc(`academies/${CARD_AID}/students/${cardSeed.students[0].id}`).update({ 'card.photo': host + path });
    await openCard();
    const src = await drawnCard();
    // Inside the photo circle, off the initials' letters: green photo, or the initials' gradient disc.
    expect(near(await probeIn(src, 250, 280), [0, 200, 0], 40)).toBe(shows === 'photo');
    const [download] = await Promise.all([p.waitForEvent('download', { timeout: 20000 }), downloadButton().click()]);
    expect(download.suggestedFilename()).toBe('ID-Card-Aarav-Sharma.png');
    const saved = PNG.sync.read(await readFile((await download.path())!));
    expect([saved.width, saved.height]).toEqual([638, 1012]);
  });

  it("after a switch to the other child the first child's card is gone at once; Download waits for the new card", async () => {
    await openCard();
    await drawnCard();
    // The notification tap switches to the other child; from the next task on (the screen's
    // update has run by then), every frame: is the first child's card shown, is Download on?
    const diya = cardSeed.students[1];
    const first = await p.evaluate(
      (sid) => {
        const w = window as unknown as { __stale: string[]; __pushTap: (d: unknown) => void };
        const first = document.querySelector('app-id-card img[data-id-card]')?.getAttribute('src');
        w.__stale = [];
        w.__pushTap({ sid, route: '/id-card' });
        const frame = () => {
          const img = document.querySelector('app-id-card img[data-id-card]');
          const button = document.querySelector('app-id-card ion-button');
          if (img?.getAttribute('src') === first) w.__stale.push('old card');
          if (!img && button && !button.classList.contains('button-disabled')) w.__stale.push('download on');
          requestAnimationFrame(frame);
        };
        setTimeout(() => requestAnimationFrame(frame), 0);
        return first;
      },
      diya.id,
    );
    expect(first).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(async () => {
      const src = await card().getAttribute('src').catch(() => '');
      return !!src && src !== first;
    }, { timeout: 20000 }).toBe(true);
    expect(await p.evaluate(() => (window as unknown as { __stale: string[] }).__stale)).toEqual([]);
    const [download] = await Promise.all([p.waitForEvent('download', { timeout: 20000 }), downloadButton().click()]);
    expect(download.suggestedFilename()).toBe(`ID-Card-${diya.name.replace(/ /g, '-')}.png`);
  });
});
