// Payment screen: where the QR encoder lands in the build, and how soon the amount code is
// drawn once the screen is on the page.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

// Messages of the qrcode library that survive minification.
const QR_MARKS = ['The amount of data is too big to be stored in a QR Code', 'BitMatrix size must be defined and greater than 0'];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function encoderChunks(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => {
      const src = readFileSync(join(dir, f), 'utf8');
      return QR_MARKS.some((m) => src.includes(m));
    });
}

export default async function run(ctx) {
  const rows = [];
  const chunks = encoderChunks(ctx.distDir);
  const initial = ctx.bundleSizes(ctx.distDir).initialSet;
  const gzip = chunks.reduce((t, f) => t + gzipSync(readFileSync(join(ctx.distDir, f)), { level: 9 }).length, 0);
  rows.push({ name: `QR encoder chunk${chunks.length === 1 ? '' : 's'} (${chunks.join(', ') || 'not found'})`, value: (gzip / 1024).toFixed(1), unit: 'KiB gzip', goal: '' });
  rows.push({ name: 'QR encoder in the initial bundle', value: chunks.some((f) => initial.has(f)) ? 'yes' : 'no', unit: '', goal: 'no' });

  const { db, auth } = ctx.adminFor();
  const made = await ctx.seedAcademy({ db, auth, aid: 'bench-pay', prefix: '92' });
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  const fromScreen = [];
  const fromLoad = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: ctx.baseUrl });
    // Stamps when the payment screen is first on the page and when its card shows a drawn code.
    await context.addInitScript(() => {
      const marks = (window.__payMarks = {});
      const look = () => {
        const now = performance.now();
        if (marks.screen == null && document.querySelector('app-pay ion-content')) marks.screen = now;
        const img = document.querySelector('app-pay app-upi-card img.qr');
        if (marks.screen != null && marks.qr == null && img?.getAttribute('src')?.startsWith('data:image/png')) marks.qr = now;
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.locator('input[name="id"]').first().fill(made.parent.loginId);
    await page.locator('input[name="pw"]').first().fill(made.parent.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/tabs\/home/);
    for (let i = 0; i < 5; i++) {
      await page.goto('/pay?type=fee');
      await page.waitForFunction(() => window.__payMarks?.qr != null, null, { timeout: 20000 });
      const m = await page.evaluate(() => window.__payMarks);
      fromScreen.push(m.qr - m.screen);
      fromLoad.push(m.qr);
    }
    await context.close();
  } finally {
    await browser.close();
  }
  rows.push({ name: 'pay screen on the page → amount QR drawn (median of 5)', value: Math.round(median(fromScreen)), unit: 'ms', goal: '≤ 300 ms' });
  rows.push({ name: 'page load of /pay → amount QR drawn (median of 5)', value: Math.round(median(fromLoad)), unit: 'ms', goal: '' });
  return rows;
}
