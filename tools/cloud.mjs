// Starts the local cloud (Auth and Firestore emulators, plus the Functions emulator when
// functions/ exists) and stops everything it started when the caller ends, on Ctrl-C too.
// Run directly (`node tools/cloud.mjs`) it keeps the emulators up until interrupted.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeLauncherJar } from './jar-launcher.mjs';
import { functionsNode } from './setup.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-moravell';
export const PORTS = { auth: 9099, firestore: 8080, functions: 5001 };
const SDK_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const SHARED_JAR = resolve(ROOT, '../shared/tools/cloud-firestore-emulator.jar');

export function hasFunctions() {
  return existsSync(join(ROOT, 'functions', 'package.json'));
}

function javaMajor(javaBin) {
  const r = spawnSync(javaBin, ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

// firebase-tools refuses a java older than 21; look under JAVA_HOME, then /usr/lib/jvm.
export function findJava21() {
  const homes = [];
  if (process.env.JAVA_HOME) homes.push(process.env.JAVA_HOME);
  if (existsSync('/usr/lib/jvm')) {
    for (const d of readdirSync('/usr/lib/jvm').sort().reverse()) homes.push(join('/usr/lib/jvm', d));
  }
  for (const home of homes) {
    const bin = join(home, 'bin', 'java');
    if (existsSync(bin) && javaMajor(bin) >= 21) return join(home, 'bin');
  }
  return null;
}

function findSystemJava() {
  const r = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' });
  const bin = r.stdout.trim();
  return bin && javaMajor(bin) >= 11 ? bin : null;
}

export function firestoreJar() {
  const set = process.env.FIRESTORE_EMULATOR_BINARY_PATH;
  if (set && existsSync(set)) return { path: set, launcher: set };
  const jar = existsSync(SDK_JAR) ? SDK_JAR : existsSync(SHARED_JAR) ? SHARED_JAR : null;
  if (!jar) {
    throw new Error(`No Firestore emulator jar found. Install the Google Cloud SDK's Firestore emulator, or set FIRESTORE_EMULATOR_BINARY_PATH.`);
  }
  return { path: jar, launcher: writeLauncherJar(join(ROOT, '.emulator', 'firestore-launcher.jar'), jar) };
}

/** Pids of the processes listening on the given local ports (Linux /proc; empty elsewhere). */
export function listeningPids(ports) {
  const inodes = new Set();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try { text = readFileSync(file, 'utf8'); } catch { continue; }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || f[3] !== '0A') continue;
      const port = parseInt(f[1].split(':').pop(), 16);
      if (ports.includes(port)) inodes.add(f[9]);
    }
  }
  const pids = [];
  if (!inodes.size) return pids;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m && inodes.has(m[1])) { pids.push(Number(pid)); break; }
      }
    } catch { /* not ours to read, or gone */ }
  }
  return pids.filter((p) => p !== process.pid);
}

export function portFree(port, host = '127.0.0.1') {
  return new Promise((ok) => {
    const srv = createServer();
    srv.once('error', () => ok(false));
    srv.listen(port, host, () => srv.close(() => ok(true)));
  });
}

async function waitForHttp(url, timeoutMs, proc) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (proc && proc.exitCode !== null) throw new Error(`Emulator process ended early (exit ${proc.exitCode}).`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`Timed out waiting for ${url}`);
}

// Loads firestore.rules into the running emulator for one project id.
export async function loadRules(projectId = PROJECT_ID) {
  const content = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const res = await fetch(`http://127.0.0.1:${PORTS.firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status} ${await res.text()}`);
}

/**
 * Starts the emulators and resolves once they answer. Returns { stop }.
 * Every child runs in its own process group so that stop() ends its children too.
 */
export async function startCloud({ quiet = false } = {}) {
  const services = ['auth', 'firestore', ...(hasFunctions() ? ['functions'] : [])];
  for (const s of services) {
    if (!(await portFree(PORTS[s]))) {
      throw new Error(`Port ${PORTS[s]} (${s} emulator) is already in use. Stop whatever holds it (another "npm start"?) and try again.`);
    }
  }
  const jar = firestoreJar();
  const java21 = findJava21();
  const env = { ...process.env, FIRESTORE_EMULATOR_BINARY_PATH: jar.launcher, npm_config_offline: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' };
  // firebase-tools runs the functions under its own Node: start it with the runtime's Node.
  const firebaseJs = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const firebaseNode = functionsNode();
  const children = [];
  const out = quiet ? 'ignore' : 'inherit';
  const launch = (cmd, args, extraEnv = {}) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...env, ...extraEnv }, detached: true, stdio: ['ignore', out, out] });
    children.push(child);
    return child;
  };

  let main;
  if (java21) {
    main = launch(firebaseNode, [firebaseJs, 'emulators:start', '--project', PROJECT_ID, '--only', services.join(',')], { PATH: `${java21}:${process.env.PATH}` });
  } else {
    const java = findSystemJava();
    if (!java) throw new Error('Java 11 or newer is needed for the Firestore emulator (apt-get install -y openjdk-17-jre-headless).');
    // Without Java 21 firebase-tools cannot start Firestore itself: run the jar beside it.
    launch(java, ['-cp', jar.path, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', `--host-port=127.0.0.1:${PORTS.firestore}`]);
    main = launch(firebaseNode, [firebaseJs, 'emulators:start', '--project', PROJECT_ID, '--only', services.filter((s) => s !== 'firestore').join(',')]);
  }

  // One stop for every caller (signal handlers, the script's own cleanup): each waits for it.
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      for (const c of children) {
        try { process.kill(-c.pid, 'SIGINT'); } catch { /* already gone */ }
      }
      // firebase-tools shuts its emulators down on SIGINT; give it time before forcing.
      const deadline = Date.now() + 15000;
      while (children.some((c) => c.exitCode === null && c.signalCode === null) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      for (const c of children) {
        try { process.kill(-c.pid, 'SIGKILL'); } catch { /* already gone */ }
      }
      // The emulators run in process groups of their own; a forced stop can orphan one.
      // The ports were free when we started, so whatever still listens on them is ours.
      for (const pid of listeningPids(services.map((s) => PORTS[s]))) {
        try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
      }
    })();
    return stopping;
  };
  const onSignal = () => { stop().finally(() => process.exit(130)); };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', () => { for (const c of children) { try { process.kill(-c.pid, 'SIGKILL'); } catch { /* gone */ } } });

  try {
    await waitForHttp(`http://127.0.0.1:${PORTS.firestore}/`, 90000, main);
    await waitForHttp(`http://127.0.0.1:${PORTS.auth}/`, 90000, main);
    if (services.includes('functions')) await waitForFunctions(main);
    await loadRules();
  } catch (e) {
    await stop();
    throw e;
  }
  return { stop };
}

async function waitForFunctions(proc) {
  await waitForHttp(`http://127.0.0.1:${PORTS.functions}/`, 90000, proc);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startCloud()
    .then(() => console.log(`\nEmulators ready: Auth 127.0.0.1:${PORTS.auth}, Firestore 127.0.0.1:${PORTS.firestore}. Ctrl-C stops them.`))
    .catch((e) => { console.error(e.message); process.exit(1); });
}
