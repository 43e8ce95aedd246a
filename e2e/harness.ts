import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
// @ts-expect-error plain ESM tool without types
import { chromiumPath } from '../tools/setup.mjs';

export function baseUrl(): string {
  return process.env['E2E_BASE_URL'] ?? 'http://localhost:4200';
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/** A fresh phone-sized browser context (its own storage, so its own signed-in user). */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the locator's text contains (or matches) the expected text. */
export async function expectText(locator: Locator, expected: string | RegExp, timeout = 15000): Promise<void> {
  await expect
    .poll(async () => ((await locator.count()) ? ((await locator.first().textContent()) ?? '') : ''), { timeout, interval: 100 })
    .toMatch(typeof expected === 'string' ? new RegExp(expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : expected);
}

/** Whether an Ionic button takes taps: Playwright's isEnabled() reads true for any ion-button host. */
export function takesTaps(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => !(el as HTMLElement & { disabled?: boolean }).disabled);
}

/** Waits until the page's path (and query) equals or matches the expected one. */
export async function expectPath(page: Page, expected: string | RegExp, timeout = 15000): Promise<void> {
  await expect
    .poll(() => {
      const u = new URL(page.url());
      return u.pathname + u.search;
    }, { timeout, interval: 100 })
    .toMatch(typeof expected === 'string' ? new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : expected);
}

/** Signs in through the real login screen and waits for the home tab. */
export async function signIn(page: Page, loginId: string, password: string, landing: string | RegExp = '/tabs/home'): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="id"] input, input[name="id"]').first().fill(loginId);
  await page.locator('ion-input[name="pw"] input, input[name="pw"]').first().fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectPath(page, landing, 20000);
}

/** Screenshots for review go to screenshots/ (kept out of the tests' pass/fail). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/**
 * One hardware back press as Ionic delivers it on a phone: an `ionBackButton` event whose
 * handlers run highest priority first, each able to pass the press on. Resolves to whether
 * the app asked the shell to close.
 */
export async function pressBack(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    let exited = false;
    const onExit = () => (exited = true);
    window.addEventListener('moravell-exit-app', onExit);
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    // A handler passes the press on by calling next(), often after awaits of its own (the app's
    // blocking checks run first): the press is over once every handler it reached has finished.
    const run = async (i: number): Promise<void> => {
      if (i >= handlers.length) return;
      let passed: Promise<void> | null = null;
      await handlers[i].handler(() => (passed = run(i + 1)));
      await passed;
    };
    await run(0);
    window.removeEventListener('moravell-exit-app', onExit);
    return exited;
  });
}
