// Installs what a fresh machine lacks, using only Node's own modules:
// npm packages when node_modules is missing or older than package-lock.json,
// and (with --browser) Debian's Chromium and colour emoji font for the browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(ROOT, 'node_modules', '.moravell-lock-hash');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed (exit ${r.status}).`);
    process.exit(r.status || 1);
  }
}

export function ensurePackages() {
  const lockHash = createHash('sha256').update(readFileSync(join(ROOT, 'package-lock.json'))).digest('hex');
  const current = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (current === lockHash && existsSync(join(ROOT, 'node_modules', '.bin', 'ng'))) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  writeFileSync(STAMP, lockHash + '\n');
}

// The trip endpoint's own packages (functions/), installed the same way when it exists.
export function ensureFunctionsPackages() {
  const dir = join(ROOT, 'functions');
  const lock = join(dir, 'package-lock.json');
  if (!existsSync(lock)) return;
  const stamp = join(dir, 'node_modules', '.moravell-lock-hash');
  const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (current !== lockHash) {
    console.log('Installing the trip endpoint packages (functions/)...');
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    writeFileSync(stamp, lockHash + '\n');
  }
  buildFunctions();
}

// The endpoint is TypeScript: the Functions emulator loads the compiled functions/lib/.
export function buildFunctions() {
  const dir = join(ROOT, 'functions');
  const tsc = join(dir, 'node_modules', '.bin', 'tsc');
  if (!existsSync(join(dir, 'tsconfig.json')) || !existsSync(tsc)) return;
  run(tsc, ['-p', join(dir, 'tsconfig.json')]);
}

/**
 * The Node binary that runs the Functions emulator: the `node` package of functions/ (the
 * version of the deployed runtime), else this Node. firebase-tools runs functions under the
 * Node that runs firebase-tools itself, so this one starts it.
 */
export function functionsNode() {
  const bin = join(ROOT, 'functions', 'node_modules', 'node', 'bin', 'node');
  return existsSync(bin) ? bin : process.execPath;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

// Colour emoji for Chromium, so the app's emoji draw in tests and screenshots as on a phone.
export function emojiFontPresent() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Color Emoji"'], { encoding: 'utf8' });
  return r.status === 0 || existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

export function ensureChromium() {
  const need = [];
  if (!chromiumPath()) need.push('chromium');
  if (!emojiFontPresent()) need.push('fonts-noto-color-emoji');
  if (!need.length) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian's ${need.join(' and ')} for the browser tests...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...need], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!chromiumPath()) {
    console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  if (!emojiFontPresent()) console.warn('No colour emoji font (Debian: fonts-noto-color-emoji): emoji draw as empty boxes in screenshots.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
