// `npm run bench`: builds the app (optimised, pointed at the emulators) and an empty Ionic
// tabs app with the same settings, starts the emulators, serves the build, and runs every
// bench/*.bench.mjs file. Prints one table; goals are shown beside the figures, never enforced.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensurePackages, ensureChromium, ensureFunctionsPackages, chromiumPath } from './setup.mjs';

// These run before the dynamic imports below. As static imports those modules would be loaded
// before any statement here, and so before the packages had been checked.
ensurePackages();
ensureFunctionsPackages();
ensureChromium();

const { ROOT, startCloud } = await import('./cloud.mjs');
const { serveStatic } = await import('./serve-static.mjs');
const { serveGzip } = await import('../bench/lib/gzip-server.mjs');
const PORT = 4310;
const GZIP_PORT = 4311;
// `npm run bench -- startup seat`: only the bench files whose names hold one of these words.
const only = process.argv.slice(2);
const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
/**
 * Resolves with the exit code instead of rejecting, so the caller decides what a failure means. A
 * process ended by a signal has a null code, which counts as 1.
 */
const run = (cmd, args) => new Promise((ok) => {
  const c = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  c.on('exit', (code) => ok(code ?? 1));
});

/** Initial scripts of a build: the module scripts its index.html loads, plus their static imports. */
export function bundleSizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(m[1]);
  const seen = new Set();
  const queue = [...initial];
  while (queue.length) {
    const f = queue.pop();
    // Modules may import each other, so `seen` is what ends the walk. Names that are not files in
    // `dir`, such as a script from another host, are skipped.
    if (seen.has(f) || !existsSync(join(dir, f))) continue;
    seen.add(f);
    const src = readFileSync(join(dir, f), 'utf8');
    // Matches import"./a.js" and from"./a.js" but not import("./a.js"), whose bracket breaks the
    // pattern. Chunks loaded on demand therefore stay out of the initial set.
    for (const m of src.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const size = (f) => {
    const buf = readFileSync(join(dir, f));
    return { file: f, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
  };
  const all = files.map(size);
  const init = all.filter((s) => seen.has(s.file));
  // Whatever the walk did not reach, largest gzip size first, so that a slice from the front gives
  // the heaviest chunks.
  const lazy = all.filter((s) => !seen.has(s.file)).sort((a, b) => b.gzip - a.gzip);
  const sum = (xs, k) => xs.reduce((t, x) => t + x[k], 0);
  return { initialRaw: sum(init, 'raw'), initialGzip: sum(init, 'gzip'), initialFiles: init.length, initialSet: seen, lazy };
}

/** Names a built file by what it holds, from the build's stats: the cloud SDK, or its first source file. */
function chunkLabeller(statsFile) {
  // Without a stats file the map stays empty and each lookup gives ''.
  const outputs = existsSync(statsFile) ? JSON.parse(readFileSync(statsFile, 'utf8')).outputs : {};
  const labels = new Map();
  for (const [path, out] of Object.entries(outputs)) {
    const inputs = Object.keys(out.inputs ?? {});
    const label = inputs.some((i) => i.includes('node_modules/@firebase/')) ? 'cloud SDK' : (out.entryPoint ?? inputs[0] ?? '');
    // Keyed by bare file name, and looked up the same way below, so a path or URL ending in the
    // same name finds its label.
    labels.set(path.replace(/^.*\//, ''), label);
  }
  return (file) => labels.get(file.replace(/^.*\//, '')) ?? '';
}

/**
 * Loads a TypeScript source file into Node. A module in a data URL cannot resolve relative
 * imports, so esbuild first bundles everything into one text.
 */
async function importTs(relPath) {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({ entryPoints: [join(ROOT, relPath)], bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'silent' });
  return import('data:text/javascript;base64,' + Buffer.from(out.outputFiles[0].text).toString('base64'));
}

const rows = [];
mkdirSync(join(ROOT, '.cache', 'bench'), { recursive: true });
console.log('Building the app and the empty Ionic baseline...');
const appDir = join(ROOT, '.cache', 'bench', 'app');
const baseDir = join(ROOT, '.cache', 'bench', 'baseline');
/**
 * The builds run side by side, each into its own output directory.
 */
const [a, b] = await Promise.all([
  run(bin('ng'), ['build', '--configuration', 'e2e', '--output-path', appDir, '--stats-json']),
  run(bin('ng'), ['build', 'ionic-baseline', '--output-path', baseDir]),
]);
// Checked before the emulators and servers start, so there is nothing to stop on this exit.
if (a !== 0 || b !== 0) {
  console.error('A build failed.');
  process.exit(1);
}
const dist = join(appDir, 'browser');
const app = bundleSizes(dist);
const base = bundleSizes(join(baseDir, 'browser'));
const kb = (n) => (n / 1024).toFixed(1);
rows.push({ name: 'initial JS raw', value: kb(app.initialRaw), unit: 'KiB', goal: '' });
rows.push({ name: 'initial JS gzip', value: kb(app.initialGzip), unit: 'KiB', goal: '' });
rows.push({ name: 'empty Ionic tabs app, initial JS gzip', value: kb(base.initialGzip), unit: 'KiB', goal: '' });
// 110 KiB against a baseline of 100 KiB shows as 1.10 and just meets the goal.
rows.push({ name: 'initial gzip / empty Ionic app', value: (app.initialGzip / base.initialGzip).toFixed(2), unit: '×', goal: '≤ 1.10' });
for (const l of app.lazy.slice(0, 5)) rows.push({ name: `lazy chunk ${l.file}`, value: kb(l.gzip), unit: 'KiB gzip', goal: '' });

const chunkLabel = chunkLabeller(join(appDir, 'stats.json'));
const cloud = await startCloud({ quiet: true });
const server = await serveStatic(dist, PORT);
const gzipServer = await serveGzip(dist, GZIP_PORT);
try {
  const { adminFor } = await import('./admin.mjs');
  const { seedAcademy } = await import('./demo-academy.mjs');
  const ctx = {
    baseUrl: `http://localhost:${PORT}`,
    gzipUrl: `http://localhost:${GZIP_PORT}`,
    chromiumPath: chromiumPath(),
    adminFor,
    seedAcademy,
    distDir: dist,
    importTs,
    bundleSizes,
    chunkLabel,
  };
  const dir = join(ROOT, 'bench');
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.mjs') && (!only.length || only.some((w) => f.includes(w))));
  for (const f of files.sort()) {
    process.stdout.write(`Running ${f}...\n`);
    try {
      const mod = await import(pathToFileURL(join(dir, f)).href);
      // A bench file must export by default a function that takes `ctx` and gives, directly or by
      // promise, an iterable of rows with name, value, unit and goal.
      rows.push(...(await mod.default(ctx)));
    } catch (e) {
      // One failing bench becomes a row of the table, and the remaining files still run.
      rows.push({ name: `${f} failed: ${e instanceof Error ? e.message : e}`, value: '—', unit: '', goal: '' });
    }
  }
} finally {
  // Reached also when an import or the directory listing above throws, so the servers and the
  // emulators are not left running.
  server.close();
  gzipServer.close();
  await cloud.stop();
}

const w = Math.max(...rows.map((r) => r.name.length));
/**
 * The value column is two wider than its longest entry and at least 15 wide.
 */
const vw = Math.max(15, ...rows.map((r) => `${r.value} ${r.unit}`.length + 2));
console.log('\n' + 'measure'.padEnd(w) + '  ' + 'value'.padEnd(vw) + 'goal');
for (const r of rows) console.log(`${r.name.padEnd(w)}  ${`${r.value} ${r.unit}`.padEnd(vw)}${r.goal ?? ''}`);
// Ends the process even if something still keeps the event loop busy. Failed benches are only
// rows, so the code is 0 for them too.
process.exit(0);
