// Draws the Android launcher icons and the splash logo from the academy logo
// (src/assets/img/logo.png) into android/app/src/main/res. Run again after the logo changes:
//   node tools/android-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const logo = PNG.sync.read(readFileSync(join(ROOT, 'src', 'assets', 'img', 'logo.png')));

/** The logo scaled to `size` by area averaging (alpha-weighted, so edges do not darken). */
function scaled(size, { round = false } = {}) {
  const out = new PNG({ width: size, height: size });
  const f = logo.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let sy = Math.floor(y * f); sy < Math.min(logo.height, Math.ceil((y + 1) * f)); sy++) {
        for (let sx = Math.floor(x * f); sx < Math.min(logo.width, Math.ceil((x + 1) * f)); sx++) {
          const i = (sy * logo.width + sx) * 4;
          const al = logo.data[i + 3];
          r += logo.data[i] * al; g += logo.data[i + 1] * al; b += logo.data[i + 2] * al; a += al; n++;
        }
      }
      const o = (y * size + x) * 4;
      const inCircle = !round || (x + 0.5 - size / 2) ** 2 + (y + 0.5 - size / 2) ** 2 <= (size / 2) ** 2;
      out.data[o] = a ? r / a : 0;
      out.data[o + 1] = a ? g / a : 0;
      out.data[o + 2] = a ? b / a : 0;
      out.data[o + 3] = inCircle && n ? a / n : 0;
    }
  }
  return PNG.sync.write(out);
}

function put(dir, name, bytes) {
  mkdirSync(join(RES, dir), { recursive: true });
  writeFileSync(join(RES, dir, name), bytes);
}

// Launcher icons: 48 dp legacy and round icons, 108 dp adaptive foreground.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(DENSITIES)) {
  put(`mipmap-${d}`, 'ic_launcher.png', scaled(48 * k));
  put(`mipmap-${d}`, 'ic_launcher_round.png', scaled(48 * k, { round: true }));
  put(`mipmap-${d}`, 'ic_launcher_foreground.png', scaled(108 * k));
}
// The splash shows the logo at 112 dp (as the web splash does) on the splash colour.
put('drawable-nodpi', 'splash_logo.png', scaled(336));
console.log('Android icons and splash logo written under', RES);
