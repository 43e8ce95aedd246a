// Draws the app's own images (logo, small logo, signature, and a picture that says there is no QR) as SVG and
// renders them to PNG in Chromium. Run: node tools/make-images.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './setup.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

// Purple tile, paint dots in an arc, a white "M" stroke and a gold brush swoosh.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8f63f3"/>
      <stop offset="0.55" stop-color="#6c3fc5"/>
      <stop offset="1" stop-color="#43209a"/>
    </linearGradient>
    <linearGradient id="brush" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffd36e"/>
      <stop offset="1" stop-color="#ff8fc7"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="116" fill="url(#g)"/>
  <rect x="0" y="0" width="512" height="512" rx="116" fill="url(#shine)"/>
  <circle cx="150" cy="112" r="26" fill="#ffd36e"/>
  <circle cx="218" cy="86" r="24" fill="#ff8fc7"/>
  <circle cx="294" cy="86" r="24" fill="#6fe0c8"/>
  <circle cx="362" cy="112" r="26" fill="#ffae5c"/>
  <polyline points="142,372 142,190 256,306 370,190 370,372" fill="none" stroke="#ffffff"
    stroke-width="58" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M104 430 C 190 402, 300 398, 408 420" fill="none" stroke="url(#brush)"
    stroke-width="22" stroke-linecap="round"/>
  <circle cx="412" cy="420" r="6" fill="#ff8fc7"/>
</svg>`;

// A made-up hand signature in blue-black ink on a transparent ground.
const signature = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 200" width="600" height="200">
  <g fill="none" stroke="#1c2a5c" stroke-linecap="round" stroke-linejoin="round">
    <path stroke-width="5" d="M40 140 C 60 60, 80 40, 92 60 C 104 82, 84 132, 98 138 C 112 144, 124 70, 142 64
      C 160 58, 150 130, 168 134 C 186 138, 196 92, 212 96 C 228 100, 214 134, 232 134
      C 250 134, 252 100, 270 102 C 288 104, 276 136, 296 132 C 318 128, 330 60, 344 58
      C 356 56, 338 136, 356 136 C 374 136, 388 96, 404 100 C 418 104, 406 132, 424 130
      C 446 128, 456 40, 470 44 C 482 48, 462 134, 480 134 C 498 134, 512 110, 530 104"/>
    <path stroke-width="3.5" d="M60 164 C 180 150, 360 146, 560 156"/>
    <path stroke-width="3" d="M520 70 l 10 -4"/>
  </g>
</svg>`;

// Deliberately not a QR code: a code that decodes to anything but the academy's own UPI
// link would send a family's money nowhere. The app draws real codes from the link itself.
function qrSvg() {
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect x="16" y="16" width="480" height="480" rx="40" fill="#f4f1f9" stroke="#cfc6e0" stroke-width="8" stroke-dasharray="28 18"/>
  <text x="256" y="240" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#6d6780">No QR code</text>
  <text x="256" y="300" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#8a849c">Pay with the UPI id</text>
</svg>`;
}

async function render(page, svg, width, height, file, transparent = true) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').first().evaluate((el, [w, h]) => { el.setAttribute('width', w); el.setAttribute('height', h); }, [String(width), String(height)]);
  const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  writeFileSync(join(OUT, file), png);
  console.log(`wrote ${file} (${png.length} bytes)`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await render(page, logo, 512, 512, 'logo.png');
  await render(page, logo, 128, 128, 'logo-sm.png');
  // Sized for the 72-96 px logo of the splash, sign-in and lock screens at 1x, 2x and 3x.
  for (const px of [96, 192, 288]) await render(page, logo, px, px, `logo-${px}.png`);
  await render(page, signature, 600, 200, 'signature.png');
  await render(page, qrSvg(), 512, 512, 'upi-qr.png', false);
} finally {
  await browser.close();
}
