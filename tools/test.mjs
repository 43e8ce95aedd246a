// `npm test`: installs what is missing, lints, starts the emulators, runs the unit, service and
// rules tests, then the browser tests against a build of the app, and stops all it started.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ensureChromium, ensureFunctionsPackages } from './setup.mjs';

ensurePackages();
ensureFunctionsPackages();
ensureChromium();

/**
 * Loaded only after the install steps above, because static imports would be evaluated before
 * them.
 */
const { ROOT, startCloud, portFree } = await import('./cloud.mjs');
const { serveStatic } = await import('./serve-static.mjs');
const E2E_PORT = 4300;
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
// Optional: "unit" or "e2e", then test files or name filters passed on to Vitest.
const args = process.argv.slice(2);
/**
 * For example, the arguments "unit trip" give only = ['unit'] and filters = ['trip'], so
 * want('e2e') is false. With neither kind named, both run.
 */
const only = args.filter((a) => a === 'unit' || a === 'e2e');
const filters = args.filter((a) => a !== 'unit' && a !== 'e2e');
const want = (kind) => only.length === 0 || only.includes(kind);

/**
 * Resolves with the exit code and does not reject on a failing command, so callers must compare it
 * with 0. A child killed by a signal has a null code, which becomes 1.
 */
function run(cmd, args, env = {}) {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
  });
}

function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
  } catch {
    return null;
  }
}

mkdirSync(join(ROOT, '.cache'), { recursive: true });
mkdirSync(join(ROOT, 'screenshots'), { recursive: true });
if (want('e2e') && !(await portFree(E2E_PORT))) {
  console.error(`Port ${E2E_PORT} (the test build's web server) is already in use. Free it and try again.`);
  process.exit(1);
}

let cloud = null;
let server = null;
/**
 * Counts failed steps, not tests, so a lint, type or build failure still makes the exit code 1
 * when no test failed.
 */
let failedRuns = 0;
const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (c) => { if (c) { totals.passed += c.passed; totals.failed += c.failed; totals.skipped += c.skipped; } };

try {
  // Started without awaiting, so the build runs alongside lint and the unit tests; its exit code
  // is collected just before the browser tests.
  const build = want('e2e')
    ? run(bin('ng'), ['build', '--configuration', 'e2e', '--output-path', '.cache/e2e-build'], { NG_CLI_ANALYTICS: 'false' })
    : Promise.resolve(0);
  // Lint and the tests' own types first (the whole tree, so only for a full unit run); the
  // app's types are checked by its build.
  if (want('unit') && !filters.length) {
    if ((await run(bin('eslint'), ['.'])) !== 0) {
      console.error('Lint found problems (npm run lint); the tests run on.');
      failedRuns++;
    }
    if ((await run(bin('tsc'), ['-p', 'tsconfig.test.json', '--noEmit'])) !== 0) {
      console.error('The tests do not type-check (npx tsc -p tsconfig.test.json); the tests run on.');
      failedRuns++;
    }
  }
  cloud = await startCloud({ quiet: true });
  console.log('Emulators ready.');

  if (want('unit')) {
    const unitJson = join(ROOT, '.cache', 'unit-results.json');
    const code = await run(bin('vitest'), ['run', ...filters, '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
    add(counts(unitJson));
    // The exit code is checked apart from the counts, since a run can fail without a failed test,
    // for instance when it stops before writing its report.
    if (code !== 0) failedRuns++;
  }

  if (want('e2e')) {
    const buildCode = await build;
    if (buildCode !== 0) {
      console.error('The app build failed; browser tests not run.');
      failedRuns++;
    } else {
      const dir = join(ROOT, '.cache', 'e2e-build', 'browser');
      // Serves the build's browser subfolder if there is one, otherwise the output folder itself.
      server = await serveStatic(existsSync(dir) ? dir : join(ROOT, '.cache', 'e2e-build'), E2E_PORT);
      const e2eJson = join(ROOT, '.cache', 'e2e-results.json');
      const code = await run(bin('vitest'), ['run', '-c', 'vitest.e2e.config.mts', ...filters, '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`], {
        E2E_BASE_URL: `http://localhost:${E2E_PORT}`,
      });
      add(counts(e2eJson));
      if (code !== 0) failedRuns++;
    }
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  failedRuns++;
} finally {
  // Either may still be null here, for example when the emulators did not start or only unit tests
  // were asked for.
  server?.close();
  await cloud?.stop();
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
process.exit(failedRuns || totals.failed ? 1 : 0);
