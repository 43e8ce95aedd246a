// The fingerprint app lock through the real app, with a stand-in sensor in test builds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectPath, expectText, launchBrowser, phone, shot, signIn, pressBack } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { reply } from '../tools/staff.mjs';

const AID = 'e2e-lock';
const { db, auth } = adminFor();

let browser: Browser;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
/**
 * Contexts are collected here so that they can be closed even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

/** A phone whose fingerprint sensor answers with `window.__fpNext` ("ok" or a failure code). */
async function fingerprintPhone(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  // Runs at each page load ahead of the app's own scripts, so the app finds the sensor as soon as
  // it starts.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // reopenLocked sets the same property from another init script, and Playwright does not define
    // which of the two runs first. Keeping an existing value here makes either order give the same
    // answer.
    w['__fpNext'] = w['__fpNext'] ?? 'ok';
    // Back to 0 at each load, so the count covers the prompts since the last reload.
    w['__fpPrompts'] = 0;
    w['__moravellFingerprint'] = {
      isAvailable: async () => ({ available: true, reason: '' }),
      authenticate: async () => {
        w['__fpPrompts'] = (w['__fpPrompts'] as number) + 1;
        // The answer is read after this delay, so a change to __fpNext while the prompt is open
        // still counts.
        await new Promise((r) => setTimeout(r, 150));
        if (w['__fpNext'] !== 'ok') throw Object.assign(new Error('no'), { code: w['__fpNext'] });
        return {};
      },
    };
  });
  return page;
}

const lockScreen = (p: Page) => p.locator('app-lock .lock');
const pwField = (p: Page) => p.locator('app-lock input[name="password"]');

/** Signs in, turns the lock on in this phone's storage and opens the app again. */
async function reopenLocked(p: Page, fpNext: string): Promise<void> {
  await signIn(p, seed.parent.loginId, seed.parent.password);
  // The reload wipes window properties but keeps sessionStorage for the tab, so the chosen answer
  // travels through it. The lock is switched on after the sign-in, which therefore runs without
  // it.
  await p.evaluate((next) => {
    localStorage.setItem('moravell_bio_enabled', '1');
    sessionStorage.setItem('fp', next);
  }, fpNext);
  await p.addInitScript(() => {
    (window as unknown as Record<string, unknown>)['__fpNext'] = sessionStorage.getItem('fp') ?? 'ok';
  });
  await p.reload();
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '71' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, or the browser, from closing.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});

describe('app lock', () => {
  it('a phone that opens locked scans the fingerprint by itself and lets the family in', async () => {
    const p = await fingerprintPhone();
    // The lock shows for under two seconds of the app's own timing: what it says is noted
    // inside the page as it changes, so a test process slowed down by load cannot miss it.
    await p.addInitScript(() => {
      const said: string[] = [];
      (window as unknown as { lockSaid: string[] }).lockSaid = said;
      // Watches the whole document because app-lock does not exist yet when this runs. It fires on
      // each change, so a text is kept only the first time it is seen.
      new MutationObserver(() => {
        for (const e of document.querySelectorAll('app-lock .lock h1, app-lock .lock .msg')) {
          const t = e.textContent?.trim() ?? '';
          if (t && !said.includes(t)) said.push(t);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await reopenLocked(p, 'ok');
    const said = () => p.evaluate(() => (window as unknown as { lockSaid: string[] }).lockSaid);
    // The texts may come in any order and among others; only their presence is checked.
    await expect.poll(said, { timeout: 15000 }).toEqual(expect.arrayContaining(['Welcome back, Aarav', 'Unlocked']));
    await expect.poll(() => lockScreen(p).count(), { timeout: 5000 }).toBe(0);
    // One prompt since the reload: the scan started without a tap and was not repeated.
    expect(await p.evaluate(() => (window as unknown as { __fpPrompts: number }).__fpPrompts)).toBe(1);
    await expectPath(p, '/tabs/home');
  });

  it('"Use password" in the prompt opens the password form; a wrong password keeps the text, the right one unlocks', async () => {
    const p = await fingerprintPhone();
    // The sensor rejects with the code 'fallback', which has to lead to the password form without
    // a tap.
    await reopenLocked(p, 'fallback');
    await expect.poll(() => pwField(p).count(), { timeout: 15000 }).toBe(1);
    await expectText(lockScreen(p).locator('.text'), 'Enter your password to unlock.');
    // Choosing the password is not a failure, so no message may show yet.
    expect(await lockScreen(p).locator('.msg').textContent()).toBe('');

    await lockScreen(p).getByRole('button', { name: 'Unlock' }).click();
    await expectText(lockScreen(p).locator('.msg'), 'Please enter your password.');

    await pwField(p).fill('not-the-password');
    // Enter sends the wrong password and the button sends the right one, so both ways of
    // submitting are covered.
    await pwField(p).press('Enter');
    await expectText(lockScreen(p).locator('.msg'), 'Wrong password.', 20000);
    expect(await pwField(p).inputValue()).toBe('not-the-password');
    await shot(p, 'lock-password');

    await pwField(p).fill(seed.parent.password);
    await lockScreen(p).getByRole('button', { name: 'Unlock' }).click();
    await expectText(lockScreen(p).locator('.msg'), 'Unlocked', 20000);
    await expect.poll(() => lockScreen(p).count(), { timeout: 5000 }).toBe(0);
  });

  it('while locked, the back button closes the app; "Forgot password?" signs out to the login screen', async () => {
    const p = await fingerprintPhone();
    // A cancelled prompt leaves the phone on the fingerprint screen, with a button to try again.
    await reopenLocked(p, 'cancel');
    await expect.poll(() => lockScreen(p).getByRole('button', { name: 'Login with Fingerprint' }).count(), { timeout: 15000 }).toBe(1);
    await expectText(lockScreen(p).locator('.text'), 'Use your fingerprint to access your account.');
    expect(await lockScreen(p).locator('.msg').textContent()).toBe('');
    await p.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10000 });
    await shot(p, 'lock-fingerprint');

    const exited = await pressBack(p);
    expect(exited).toBe(true);
    // Asking the shell to close must not lift the lock, because the page itself is still running.
    expect(await lockScreen(p).count()).toBe(1);

    // "Forgot password?" is reached from the password form, so that form has to be opened first.
    await lockScreen(p).getByRole('button', { name: 'Or use your password' }).click();
    await lockScreen(p).getByRole('button', { name: 'Forgot password?' }).click();
    await expectPath(p, '/login');
    await expect.poll(() => lockScreen(p).count(), { timeout: 5000 }).toBe(0);
    // getItem gives null only for a missing key, so the entry must be removed and not just
    // emptied.
    expect(await p.evaluate(() => localStorage.getItem('moravell_connect_aid'))).toBeNull();
  });

  // The cover must hold until the sign-in screen is on show: the signed-in screens under it
  // must never show, not even for a frame, and offline the sign-in screen must still open.
  it.each([
    ['online', false],
    ['offline, the sign-in screen not loaded yet', true],
  ])('"Forgot password?" keeps the app covered until the sign-in screen shows (%s)', async (_name, offline) => {
    const p = await fingerprintPhone();
    await reopenLocked(p, 'fallback');
    await expect.poll(() => pwField(p).count(), { timeout: 15000 }).toBe(1);
    // Sampling starts with the splash gone and the lock drawn, so frames from the app's start do
    // not count.
    await p.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10000 });
    // Every frame from here on: is the lock drawn, is the sign-in screen there?
    await p.evaluate(() => {
      const w = window as unknown as { __uncovered: string[] };
      w.__uncovered = [];
      const frame = () => {
        const lock = document.querySelector('app-lock .lock');
        // Lock and sign-in screen may overlap, but a frame with neither is recorded with its path.
        // If the lock left one frame before app-login arrived, the list would hold one entry and
        // the test would fail. The list lives on window, so a full page reload during sign-out
        // would lose it and fail the test too.
        if (!lock && !document.querySelector('app-login')) w.__uncovered.push(location.pathname);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Goes offline after the app has loaded but before the tap, so whatever the sign-in screen
    // still needs cannot be fetched.
    if (offline) await p.context().setOffline(true);
    await lockScreen(p).getByRole('button', { name: 'Forgot password?' }).click();
    await expectPath(p, '/login');
    // The path can change before the screen is drawn, so the field itself must become visible.
    await p.locator('app-login input[name="id"], app-login ion-input[name="id"] input').first().waitFor({ state: 'visible', timeout: 15000 });
    await expect.poll(() => lockScreen(p).count(), { timeout: 5000 }).toBe(0);
    expect(await p.evaluate(() => (window as unknown as { __uncovered: string[] }).__uncovered)).toEqual([]);
    expect(await p.evaluate(() => localStorage.getItem('moravell_connect_aid'))).toBeNull();
    if (offline) await p.context().setOffline(false);
  });

  it('a plain browser without a fingerprint sensor never shows the lock', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    await signIn(page, seed.parent.loginId, seed.parent.password);
    await page.reload();
    await expectPath(page, '/tabs/home');
    // A count of 0 means something only once the app has finished starting; before that the lock
    // might simply not be drawn yet.
    await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10000 });
    expect(await lockScreen(page).count()).toBe(0);
  });
});

/** Tells the app the phone went to the background (or came back), as the browser does. */
async function setHidden(p: Page, hidden: boolean): Promise<void> {
  await p.evaluate((h) => {
    // This own property hides the browser's getter on the document. It must be configurable, or
    // the second call, which brings the phone back, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('read marks', () => {
  type Case = {
    name: string;
    /** Puts the phone, with the thread open, where the family cannot see the academy's messages. */
    away: (p: Page) => Promise<void>;
    /** Shows that a message reached the phone while away. */
    received: (p: Page, text: string, unread: number) => Promise<void>;
    back: (p: Page) => Promise<void>;
    /** Whether the delivered mark waits too (it goes out while the app is open on another screen). */
    deliveryWaits: boolean;
  };
  const bubble = (p: Page, text: string) => p.locator('app-chat .bubble', { hasText: text });
  // Waits for the bubble to be attached, not visible, because the lock may be covering the thread.
  const inThread = async (p: Page, text: string) => void (await bubble(p, text).waitFor({ state: 'attached', timeout: 15000 }));
  const cases: Case[] = [
    {
      name: 'behind the lock',
      away: async (p) => {
        await p.evaluate(() => {
          localStorage.setItem('moravell_bio_enabled', '1');
          sessionStorage.setItem('fp', 'fallback');
        });
        await p.addInitScript(() => {
          (window as unknown as Record<string, unknown>)['__fpNext'] = sessionStorage.getItem('fp') ?? 'ok';
        });
        await p.reload();
        await expect.poll(() => pwField(p).count(), { timeout: 15000 }).toBe(1);
        // A message from the seed shows that the thread is open under the lock before new ones are
        // sent.
        await inThread(p, 'HB and 2B pencils');
      },
      received: (p, text) => inThread(p, text),
      back: async (p) => {
        await pwField(p).fill(seed.parent.password);
        await lockScreen(p).getByRole('button', { name: 'Unlock' }).click();
        await expectText(lockScreen(p).locator('.msg'), 'Unlocked', 20000);
      },
      deliveryWaits: true,
    },
    {
      name: 'in the background',
      away: (p) => setHidden(p, true),
      received: (p, text) => inThread(p, text),
      back: (p) => setHidden(p, false),
      deliveryWaits: true,
    },
    {
      name: 'on another screen',
      away: async (p) => {
        await p.locator('app-chat ion-back-button').click();
        await expectPath(p, '/tabs/home');
      },
      // The thread is not on screen here, so arrival shows in the badge, which must read 1 and
      // then 2.
      received: (p, _text, unread) => expectText(p.locator('app-home [data-test="chat-badge"]'), String(unread)),
      back: async (p) => {
        await p.locator('app-home a.chat').click();
        await expectPath(p, '/chat');
      },
      deliveryWaits: false,
    },
  ];

  beforeAll(async () => {
    // Phones of the tests above must not mark this account's chat.
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  });

  it.each(cases)('nothing is marked seen while the thread is $name', async ({ away, received, back, deliveryWaits }) => {
    const sid = seed.chatSid;
    const chatRef = db.doc(`academies/${AID}/chats/${sid}`);
    const p = await fingerprintPhone();
    // The fingerprint offer after sign-in counts as answered.
    await p.addInitScript(() => localStorage.setItem('moravell_bio_asked', '1'));
    await signIn(p, seed.parent.loginId, seed.parent.password);
    await p.locator('app-home a.chat').click();
    await expectPath(p, '/chat');
    // Finds the newest teacher message by sorting the `at` values as text, which relies on their
    // text order being their time order.
    const last = (await db.collection(`academies/${AID}/chats/${sid}/messages`).where('from', '==', 'teacher').get()).docs
      .map((d) => String(d.data()['at']))
      .sort()
      .pop();
    // The open thread must have marked everything so far before the phone goes away, or a late
    // mark could mix with those being watched.
    await expect.poll(async () => (await chatRef.get()).data()?.['seenStudentAt'], { timeout: 15000 }).toBe(last);
    await away(p);

    const seen: unknown[] = [];
    const delivered: unknown[] = [];
    // A listener and not a poll, because a wrong mark could be overwritten between two reads. Its
    // first call reports the state before the replies.
    const stop = chatRef.onSnapshot((s) => {
      seen.push(s.data()?.['seenStudentAt']);
      delivered.push(s.data()?.['deliveredStudentAt']);
    });
    try {
      // Two messages are needed to tell a wrong mark from a right one. On return the mark goes
      // straight to the second message's time, so the first one's time can appear only if the
      // phone marked it while away. With one message both marks would carry the same time.
      const first = await reply({ db, aid: AID, sid, text: `First while away ${Date.now()}` });
      await received(p, first.text, 1);
      const second = await reply({ db, aid: AID, sid, text: `Second while away ${Date.now()}` });
      await received(p, second.text, 2);
      await back(p);
      await expect.poll(async () => (await chatRef.get()).data()?.['seenStudentAt'], { timeout: 15000 }).toBe(second.at);
      expect(seen).not.toContain(first.at);
      // On another screen the first message is delivered at once, so its time may rightly appear
      // there.
      if (deliveryWaits) expect(delivered).not.toContain(first.at);
    } finally {
      stop();
      // A phone left on the chat would go on marking it in the next case.
      await p.context().close();
    }
  });
});
