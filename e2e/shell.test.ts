// Start-up, guards, sign-in and password screens through the real app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectPath, expectText, launchBrowser, phone, pressBack, shot, signIn, takesTaps } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

/**
 * Each path in the tests below is built from this id, and the other end-to-end files use ids of
 * their own. With the prefix 61 given to the seeder, the data of one file does not meet that of
 * another.
 */
const AID = 'e2e-shell';
const { db, auth } = adminFor();

// A login whose member record the academy has deleted.
const GONE = { loginId: '61gone9800044444', email: '61gone@moravell.example', password: 'gone1234', uid: '61uid-gone' };
// A second login ID with letters for the same parent account.
const ALIAS = '61sharma.parent';

let browser: Browser;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
/**
 * Contexts opened by fresh() are collected here so that afterAll can close them even when a test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

async function fresh(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  return page;
}

/**
 * Ionic's ion-input carries the name, but the text goes into the native input inside it, which is
 * what fill() needs. first() keeps Playwright from refusing the locator when more than one element
 * matches.
 */
const idInput = (p: Page) => p.locator('ion-input[name="id"] input').first();
const pwInput = (p: Page) => p.locator('ion-input[name="pw"] input').first();
const toastText = (p: Page) => p.locator('ion-toast .toast-message');

/**
 * Polls until exactly n elements match. With n = 0 it passes at once on a screen that has not
 * drawn yet, so the callers first wait for a text or an action that proves the screen is there.
 */
async function expectCount(loc: Locator, n: number): Promise<void> {
  await expect.poll(() => loc.count(), { timeout: 10000 }).toBe(n);
}

/**
 * Reads the icon's name as a property of the element, because a value bound by a framework need
 * not show up as an attribute. Polling covers the moment between a tab change and the redraw.
 */
async function expectIcon(loc: Locator, name: string): Promise<void> {
  await expect.poll(() => loc.first().evaluate((el) => (el as unknown as { name?: string }).name), { timeout: 10000 }).toBe(name);
}

/**
 * Needed before any step that checks a toast: one left from an earlier step could satisfy the next
 * expectation too early, or leave two messages for one locator.
 */
async function dismissToasts(p: Page): Promise<void> {
  // A toast still entering ignores dismiss(), so keep asking until none is left.
  await expect
    .poll(async () => {
      await p.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
      return p.locator('ion-toast').count();
    }, { timeout: 10000, interval: 250 })
    .toBe(0);
}

/**
 * Returns right after the tap, without waiting for the outcome; the caller checks the toast or the
 * path.
 */
async function tryLogin(p: Page, id: string, pw: string): Promise<void> {
  await idInput(p).fill(id);
  await pwInput(p).fill(pw);
  await p.getByRole('button', { name: 'Login' }).click();
}

async function fillPasswords(p: Page, cur: string, nw: string, nw2: string): Promise<void> {
  await p.locator('ion-input[name="cur"] input').fill(cur);
  await p.locator('ion-input[name="nw"] input').fill(nw);
  await p.locator('ion-input[name="nw2"] input').fill(nw2);
  await p.getByRole('button', { name: 'Save password' }).click();
}

/**
 * Presses the hardware back button the way the toolkit dispatches it on a device: every
 * registered handler, highest priority first, each able to pass the press on. Resolves
 * with whether the app asked the shell to exit.
 */

beforeAll(async () => {
  // Seeding comes first because the two extra logins hang on its academy and on the seeded
  // parent's email.
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '61' });
  // The uid is fixed, so a user left by an earlier run would make createUser fail. On a first run
  // there is nothing to delete, and that error is swallowed.
  await auth.deleteUser(GONE.uid).catch(() => undefined);
  await auth.createUser({ uid: GONE.uid, email: GONE.email, password: GONE.password });
  await db.doc(`loginIndex/${GONE.loginId}`).set({ email: GONE.email, aid: AID });
  // The account and its loginIndex entry stay while the member record goes. The password is
  // therefore correct and the ID is found, and only the missing record can turn this login away.
  await db.doc(`academies/${AID}/members/${GONE.uid}`).delete();
  await db.doc(`loginIndex/${ALIAS}`).set({ email: seed.parent.email, aid: AID });
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the rest open. The optional call on the browser
  // covers a beforeAll that failed before the launch.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});

describe('splash', () => {
  it('shows the splash for at least 2600 ms, then fades it out and removes it', async () => {
    const page = await fresh();
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the splash is hidden. It has to be added before goto().
    await page.addInitScript(() => {
      const w = window as unknown as { splashTimes: { hide?: number; gone?: number } };
      w.splashTimes = {};
      // Watching attributes catches the hide class, and watching childList catches the removal.
      // Each time is stored once, so later changes in the document cannot move it.
      new MutationObserver(() => {
        const el = document.getElementById('splash');
        if (el?.classList.contains('hide') && w.splashTimes.hide === undefined) w.splashTimes.hide = performance.now();
        // The splash is also absent before the parser has reached it, so its absence counts as
        // removal only after the hide time is known.
        if (!el && w.splashTimes.hide !== undefined && w.splashTimes.gone === undefined) w.splashTimes.gone = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto('/login');
    const splash = page.locator('#splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    await expectText(splash.locator('.sp-tag'), 'Learn & Create Together');
    await expectText(splash.locator('.sp-foot'), 'Moravell Connect');
    expect((await splash.locator('.sp-name span').allTextContents()).join('')).toBe('Moravell');
    // The picture once the tagline has faded in, the last step of the splash's animation.
    await splash.locator('.sp-tag').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)).then(() => undefined));
    await shot(page, 'splash');
    await expect.poll(() => splash.count(), { timeout: 10000 }).toBe(0);
    const t = await page.evaluate(() => (window as unknown as { splashTimes: { hide: number; gone: number } }).splashTimes);
    // performance.now() counts from the start of the navigation, so hide is the splash's age as
    // the user sees it. A hide at 2650 and a removal at 3250 pass both checks: 2650 is at least
    // 2600, and the difference of 600 is at least 550.
    expect(t.hide).toBeGreaterThanOrEqual(2600);
    expect(t.gone - t.hide).toBeGreaterThanOrEqual(550);
    expect(await page.title()).toBe('Moravell Connect');
  });
});

describe('signed out', () => {
  // One page serves the whole group. That works because no test here completes a sign-in, so each
  // starts signed out.
  let page: Page;
  beforeAll(async () => {
    page = await fresh();
  });

  it.each([
    ['/tabs/home', '/login'],
    ['/tabs/fees', '/login'],
    ['/chat', '/login'],
    ['/receipt/x1', '/login'],
    ['/', '/login'],
    ['/no/such/screen', '/login'],
    ['/live', '/live'],
  ])('%s lands on %s', async (from, to) => {
    // goto() loads the app anew, so the guard decides from a cold start. Unknown addresses and the
    // root end on /login like the guarded ones; /live is the one row that stays where it is.
    await page.goto(from);
    await expectPath(page, to);
  });

  it('shows the sign-in screen with its texts, and back there closes the app', async () => {
    await page.goto('/login');
    await expectText(page.locator('app-login h2'), 'Student login 🎨');
    await expectText(page.locator('app-login .lead'), 'Use the Login ID and password sent by your academy');
    await expectText(page.locator('app-credit .dev'), 'App developed by');
    await expectCount(page.locator('app-login .warn'), 0);
    expect(await takesTaps(page.locator('app-login ion-button.submit'))).toBe(true);
    await page.waitForSelector('#splash', { state: 'detached' });
    await shot(page, 'login');
    expect(await pressBack(page)).toBe(true);
  });

  it('back on a screen other than home or login never closes the app', async () => {
    await page.goto('/live');
    await expectPath(page, '/live');
    expect(await pressBack(page)).toBe(false);
  });

  it('guest link opens the live trip screen', async () => {
    await page.goto('/login');
    await page.getByText('📍 Going on a trip? Join as guest').click();
    await expectPath(page, '/live');
  });

  it.each([
    ['   ', 'x', 'Enter your Login ID and password'],
    ['619800011111', '', 'Enter your Login ID and password'],
    ['61 0000 000000', 'whatever1', 'Login ID not found. Check the ID sent by your academy.'],
    ['61/../loginIndex', 'whatever1', 'Login ID not found. Check the ID sent by your academy.'],
    ['619800011111', 'not-the-password', 'Wrong password.'],
    [GONE.loginId, GONE.password, 'Your app access has been turned off. Please contact the academy.'],
  ])('login %j / %j toasts %j', async (id, pw, message) => {
    await page.goto('/login');
    await dismissToasts(page);
    // Blank fields share one message. An ID with slashes, which would add segments to a document
    // path, is answered like an unknown ID. The last row has the right password and fails only on
    // the deleted member record.
    await tryLogin(page, id, pw);
    await expectText(toastText(page), message);
    await expectPath(page, '/login');
    // Still signed out: the guarded tabs send us back.
    await page.goto('/tabs/home');
    await expectPath(page, '/login');
  });

  it('forgot password: prefilled dialog, cancel sends nothing, send writes the reset request', async () => {
    const ref = db.doc(`academies/${AID}/resetRequests/619800011111`);
    // Cleared first, so that a document found later can only come from this test's own request.
    await ref.delete();
    await page.goto('/login');
    await dismissToasts(page);
    await idInput(page).fill(' 61 98000 11111 ');
    await page.getByText('Forgot password?').click();
    const alert = page.locator('ion-alert');
    await expectText(alert.locator('.alert-message'), 'Enter your Login ID. The academy will send you a new password on WhatsApp.');
    // The dialog repeats the text exactly as typed, blanks included. They are removed only on
    // sending: ' 61 98000 11111 ' is stored under 619800011111.
    await expect.poll(() => alert.locator('input').inputValue()).toBe(' 61 98000 11111 ');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expectCount(alert, 0);
    expect((await ref.get()).exists).toBe(false);

    await page.getByText('Forgot password?').click();
    await alert.getByRole('button', { name: 'Send request' }).click();
    await expectText(toastText(page), 'Request sent! The academy will send you a new password on WhatsApp.');
    // Read once, without polling: the success toast must not appear before the request is written.
    const doc = await ref.get();
    expect(doc.exists).toBe(true);
    expect(doc.data()?.['loginId']).toBe('619800011111');

    await dismissToasts(page);
    await page.getByText('Forgot password?').click();
    // Without its blank this becomes 611234, which has no login, so no request may exist under
    // that ID.
    await alert.locator('input').fill('61 1234');
    await alert.getByRole('button', { name: 'Send request' }).click();
    await expectText(toastText(page), 'Login ID not found. Use the ID sent by your academy (usually the mobile number).');
    expect((await db.doc(`academies/${AID}/resetRequests/611234`).get()).exists).toBe(false);
  });

  it('/set-password while signed out asks to log in again and leads to /login', async () => {
    await page.goto('/set-password');
    await expectText(page.locator('app-set-password .out'), 'Please log in again.');
    await page.getByRole('button', { name: 'Go to login' }).click();
    await expectPath(page, '/login');
  });
});

describe('signed in', () => {
  it('signs in with spaces and capitals, stays signed in on reload, and logs out', async () => {
    const page = await fresh();
    // Blanks inside the ID and around the password are dropped, giving 619800011111 and parent123.
    await signIn(page, '  61 98000 111 11 ', '  parent123  ');
    await page.reload();
    await expectPath(page, '/tabs/home');
    await expectCount(page.locator('app-home'), 1);
    // A signed-in user is sent home from the login screen and from unknown addresses. The order
    // matters: /attendance comes last, and the back press after the loop needs a screen other than
    // home.
    for (const [from, to] of [['/login', '/tabs/home'], ['/no/such/screen', '/tabs/home'], ['/tabs', '/tabs/home'], ['/attendance', '/attendance']]) {
      await page.goto(from);
      await expectPath(page, to);
    }
    expect(await pressBack(page)).toBe(false);
    await page.goto('/tabs/home');
    await expectPath(page, '/tabs/home');
    // The press is repeated until the app asks to exit, which allows for a back handler that is
    // ready slightly later than the path.
    await expect.poll(() => pressBack(page)).toBe(true);

    // Tabs: five buttons, the selected one filled.
    await page.waitForSelector('#splash', { state: 'detached' });
    const tabs = page.locator('ion-tab-button');
    expect(await tabs.locator('ion-label').allTextContents()).toEqual(['Home', 'Fees', 'Events', 'Notices', 'Profile']);
    await expectIcon(page.locator('#tab-button-home ion-icon'), 'home');
    await page.locator('#tab-button-profile').click();
    await expectPath(page, '/tabs/profile');
    await expectIcon(page.locator('#tab-button-profile ion-icon'), 'person');
    await expectIcon(page.locator('#tab-button-home ion-icon'), 'home-outline');

    // Voluntary change: titled "Change password", with a back button to the profile.
    await page.getByText('Change password').click();
    await expectPath(page, '/set-password');
    await expectText(page.locator('app-set-password ion-title'), 'Change password');
    await expectText(page.locator('app-set-password label[for="pw-cur"]'), 'Current password');
    await expectCount(page.locator('app-set-password ion-back-button'), 1);
    await page.locator('app-set-password ion-back-button').click();
    await expectPath(page, '/tabs/profile');

    // The row only opens a confirmation; the button of the same name in the alert does the logging
    // out.
    await page.locator('app-profile ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expectPath(page, '/login');
    // One guarded address and then a reload show that the session is gone from storage too, not
    // just from the running app.
    await page.goto('/tabs/home');
    await expectPath(page, '/login');
    await page.reload();
    await expectPath(page, '/login');
  });

  it('an ID with capital letters is lowered before lookup; the keyboard go key submits', async () => {
    const page = await fresh();
    await page.goto('/login');
    // Trimmed and lowered, this is 61sharma.parent, the key written in beforeAll. Without the
    // lowering the lookup would find nothing.
    await idInput(page).fill(' 61Sharma.PARENT ');
    await pwInput(page).fill('parent123');
    await pwInput(page).press('Enter');
    await expectPath(page, '/tabs/home', 20000);
  });
});

describe('required password change', () => {
  it('holds every guarded path on /set-password until a valid new password is saved', async () => {
    const page = await fresh();
    // The seeded student must still change the password, so this login is expected to land on
    // /set-password instead of home.
    await signIn(page, seed.student.loginId, seed.student.password, '/set-password');
    await expectText(page.locator('app-set-password ion-title'), 'Set your password');
    await expectText(page.locator('app-set-password .welcome'), 'Welcome! Please choose your own password to keep your account safe.');
    await expectText(page.locator('app-set-password label[for="pw-cur"]'), 'Password from the academy');
    await expectCount(page.locator('app-set-password ion-back-button'), 0);

    for (const from of ['/tabs/home', '/tabs/profile', '/chat', '/pay', '/login', '/no/such/screen']) {
      await page.goto(from);
      await expectPath(page, '/set-password');
    }
    await page.reload();
    await expectPath(page, '/set-password');
    await page.waitForSelector('#splash', { state: 'detached' });
    await expectText(page.locator('app-set-password ion-title'), 'Set your password');
    expect(await pressBack(page)).toBe(false);
    await shot(page, 'set-password');

    const memberRef = db.doc(`academies/${AID}/members/${seed.student.uid}`);
    const cases: [string, string, string, string][] = [
      [seed.student.password, '12345', '12345', 'New password must be at least 6 characters'],
      // Blanks around the new password do not count towards its length.
      [seed.student.password, '  abcde  ', '  abcde  ', 'New password must be at least 6 characters'],
      [seed.student.password, 'abcdef', 'abcdeg', 'Passwords do not match'],
      ['wrong-one', 'abcdef', 'abcdef', 'Current password is wrong.'],
    ];
    // Each row breaks a single rule. '  abcde  ' is nine characters as typed but five once
    // trimmed; 'abcdef' and 'abcdeg' are long enough and differ only from each other; the last row
    // has a valid new pair and a wrong current password.
    for (const [cur, nw, nw2, message] of cases) {
      await dismissToasts(page);
      await fillPasswords(page, cur, nw, nw2);
      await expectText(toastText(page), message);
      await expectPath(page, '/set-password');
    }
    // After four refusals the flag in the database must be untouched, or the guards would let the
    // student through with the old password.
    expect((await memberRef.get()).data()?.['mustChangePassword']).toBe(true);

    await dismissToasts(page);
    // Only the first entry has blanks around it, so the two match only if both are trimmed before
    // they are compared.
    await fillPasswords(page, seed.student.password, '  fresh-pass1  ', 'fresh-pass1');
    await expectText(toastText(page), 'Password saved');
    await expectPath(page, '/tabs/home');
    // The flag is what releases the guarded paths, which the visit to /chat then confirms in the
    // app.
    expect((await memberRef.get()).data()?.['mustChangePassword']).toBe(false);
    await page.goto('/chat');
    await expectPath(page, '/chat');

    // The saved password is the trimmed one.
    const other = await fresh();
    // A fresh context has no stored session, so this sign-in really depends on the new password.
    await signIn(other, seed.student.loginId, 'fresh-pass1');
  });
});
