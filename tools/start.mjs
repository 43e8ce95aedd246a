// `npm start`: installs what is missing, starts the emulators with the demo academy,
// serves the app pointed at them and prints the address and the demo login.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, ensureFunctionsPackages } from './setup.mjs';

// Both install steps finish before the dynamic import below. A static import would be hoisted and
// loaded ahead of them.
ensurePackages();
ensureFunctionsPackages();

const { ROOT, startCloud, portFree } = await import('./cloud.mjs');
const PORT = Number(process.env.PORT ?? 4200);

// The port is also tried on IPv6 loopback. If that check itself rejects, the address counts as
// free, so only a definite "in use" stops the start.
if (!(await portFree(PORT)) || !(await portFree(PORT, '::1').catch(() => true))) {
  console.error(`Port ${PORT} (the app's web server) is already in use. Stop whatever holds it, or run with PORT=<other port>.`);
  process.exit(1);
}

let cloud;
try {
  cloud = await startCloud({ quiet: true });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
console.log('Emulators ready (Auth 127.0.0.1:9099, Firestore 127.0.0.1:8080). Seeding the demo academy...');
/**
 * Resolves true only for exit code 0. A seeder killed by a signal reports a null code, which
 * counts as failure.
 */
const seeded = await new Promise((ok) => {
  const s = spawn(process.execPath, [join(ROOT, 'tools', 'seed.mjs')], { cwd: ROOT, stdio: 'inherit' });
  s.on('exit', (code) => ok(code === 0));
});
if (!seeded) {
  console.error('Seeding the demo academy failed.');
  await cloud.stop();
  process.exit(1);
}

/**
 * Detached makes the server lead its own process group, which the negative pid in shutdown relies
 * on. Its stdout is piped so the ready line can be spotted.
 */
const serve = spawn(join(ROOT, 'node_modules', '.bin', 'ng'), ['serve', '--configuration', 'development', '--port', String(PORT)], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  detached: true,
});
/**
 * Keeps the login banner to one printing, since later output may match the pattern again.
 */
let announced = false;
serve.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  if (!announced && /Local:|watch mode enabled/i.test(text)) {
    announced = true;
    console.log(`\n  Moravell Connect is running at http://localhost:${PORT}/`);
    console.log('  Open it at phone size (390x844) in the browser\'s device mode.');
    console.log('  Demo login (parent of two students):  Login ID 9800011111   password parent123');
    console.log('  First-login student (must set a password): Login ID 9800022222   password student123');
    console.log('  Staff commands: node tools/staff.mjs help      Stop: Ctrl-C\n');
  }
});

const shutdown = async () => {
  // The negative pid signals the whole group, including processes ng started; it throws if the
  // group is already gone.
  try { process.kill(-serve.pid, 'SIGTERM'); } catch { /* gone */ }
  await cloud.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
serve.on('exit', async (code) => {
  await cloud.stop();
  process.exit(code ?? 0);
});
