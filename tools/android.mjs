// `npm run android`: production build of the app, copied into the kept Android project
// (android/, which is source: manifest, icons, splash) with `cap sync`, then the debug APK
// where the Android SDK is installed. The Capacitor 8 command line needs Node 22: it runs
// through the `node@22` package, so Node 20 stays the project's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function step(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

if (!existsSync(join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))) {
  console.error('The Android project (android/) is missing: restore it from git; it is kept, not generated.');
  process.exit(1);
}
step(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
step('npx', ['-y', '-p', 'node@22', '--', 'node', join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']);

const sdk = [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT].find((d) => d && existsSync(d));
if (!sdk) {
  console.log('\nNo Android SDK here (set ANDROID_HOME to one): the app is built and synced into android/, no APK made.');
  process.exit(0);
}
step(join(ROOT, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], { cwd: join(ROOT, 'android') });
console.log('\nAPK: android/app/build/outputs/apk/debug/app-debug.apk');
