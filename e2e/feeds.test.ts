// Live data through the real app with the cloud cut for real (a relay in front of the
// emulators): each screen keeps its data with the quiet offline mark, then shows what the
// academy changed meanwhile once the cloud is back; a feed refused from the start shows an
// error line whose retry brings it; a message sent with the cloud cut survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { CloudLink } from './cloud-link';
import { expectPath, expectText, launchBrowser, phone, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice, reply } from '../tools/staff.mjs';

const AID = 'e2e-feeds';
const { db, auth } = adminFor();
const OFFLINE = 'Offline – showing saved data';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const link = new CloudLink('127.0.0.67');
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let seed: any;
let aarav: string;

const status = (host: string) => page.locator(`${host} app-feed-status`);

async function expectStatus(host: string, expected: string): Promise<void> {
  await expect.poll(() => status(host).getAttribute('data-status'), { timeout: 30000, interval: 100 }).toBe(expected);
}

async function open(path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '67' });
  aarav = seed.students[0].id;
  await link.open();
  browser = await launchBrowser();
  ({ context, page } = await phone(browser));
  await link.route(context);
  await signIn(page, seed.parent.loginId, seed.parent.password);
});

afterAll(async () => {
  await browser?.close();
  await link.close();
});

// First, while this phone has never opened the thread: nothing of it is saved yet.
describe('a feed that cannot be read', () => {
  it('shows an error line, and its retry brings the thread once access is back', async () => {
    const member = db.doc(`academies/${AID}/members/${seed.parent.uid}`);
    await open('/tabs/home');
    await expectStatus('app-home', 'live');
    // The academy takes this student off the account while the app is open.
    await member.update({ studentIds: [seed.students[1].id] });
    try {
      await page.locator('app-home a.chat').click();
      await expectPath(page, '/chat');
      await expectStatus('app-chat', 'error');
      await expectText(status('app-chat'), 'This is not available to your account right now.');
      await shot(page, 'feed-error');
    } finally {
      await member.update({ studentIds: seed.students.map((s: { id: string }) => s.id) });
    }
    await status('app-chat').getByRole('button', { name: 'Retry' }).click();
    await expectStatus('app-chat', 'live');
    await page.locator('app-chat .bubble').first().waitFor({ state: 'visible' });
  });
});

describe('screens with the cloud cut', () => {
  const A = () => db.doc(`academies/${AID}`);
  const cases: { name: string; path: string; host: string; change: () => Promise<unknown>; shows: () => Locator }[] = [
    {
      name: 'notices', path: '/tabs/notices', host: 'app-notices',
      change: () => addNotice({ db, aid: AID, sid: aarav, title: 'Written while cut' }),
      shows: () => page.locator('app-notices .n-title', { hasText: 'Written while cut' }),
    },
    {
      name: 'events', path: '/tabs/events', host: 'app-events',
      change: () => A().collection('students').doc(aarav).collection('events').doc('ev-cut')
        .set({ eventId: 'ev-cut', title: 'Added while cut', date: '2999-01-01', status: 'upcoming', payable: 0, paid: 0 }),
      shows: () => page.locator('app-events .e-title', { hasText: 'Added while cut' }),
    },
    {
      name: 'chat', path: '/chat', host: 'app-chat',
      change: () => reply({ db, aid: AID, sid: aarav, text: 'Answered while cut' }),
      shows: () => page.locator('app-chat .bubble', { hasText: 'Answered while cut' }),
    },
    {
      name: 'booking', path: `/book/${'EVENT'}`, host: 'app-book',
      change: () => A().collection('seatholds').doc(`e${seed.eventId}_s20`).set({
        eventId: seed.eventId, seat: 20, status: 'pending', g: 'F', sid: seed.otherFamily.sid, uid: seed.otherFamily.uid,
        claimId: 'other-claim', by: 'student', at: new Date().toISOString(),
      }),
      shows: () => page.locator('app-book app-seat-map button[data-seat="20"].pending'),
    },
  ];

  it.each(cases)('$name keeps its data with the offline mark and shows the change once back', async ({ path, host, change, shows }) => {
    await open(path.replace('EVENT', seed.eventId));
    await expectStatus(host, 'live');
    link.cut();
    try {
      await expectStatus(host, 'cached');
      await expectText(status(host), OFFLINE);
      await change();
    } finally {
      await link.reconnect(page);
    }
    await shows().waitFor({ state: 'visible', timeout: 60000 });
    await expectStatus(host, 'live');
    expect(await status(host).locator('[data-feed]').count()).toBe(0);
  });
});

describe('the phone\'s saved copy', () => {
  it('keeps a message sent with the cloud cut across a reload and sends it once when back', async () => {
    const text = `Sent while cut ${Date.now()}`;
    await open('/chat');
    await expectStatus('app-chat', 'live');
    link.cut();
    try {
      await expectStatus('app-chat', 'cached');
      await page.locator('app-chat textarea').fill(text);
      await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
      await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="pending"]').waitFor({ state: 'visible' });
      // The reload starts the app from the phone's saved copy: the queued message is still there.
      await open('/chat');
      await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="pending"]').waitFor({ state: 'visible', timeout: 30000 });
      await shot(page, 'chat-offline-reload');
    } finally {
      await link.reconnect(page);
    }
    await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="sent"]').waitFor({ state: 'visible', timeout: 60000 });
    const sent = (await db.collection(`academies/${AID}/chats/${aarav}/messages`).where('text', '==', text).get()).docs;
    expect(sent).toHaveLength(1);
  });
});
