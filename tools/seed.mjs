// Seeds the demo academy into the local emulators and prints the demo logins.
// Usage: node tools/seed.mjs [--project demo-moravell] [--aid moravell-demo]
import { adminFor, DEMO_PROJECT } from './admin.mjs';
import { DEMO_AID, seedAcademy } from './demo-academy.mjs';

/**
 * Takes the argument right after the flag: "--aid demo2" gives "demo2". A flag that is absent,
 * last or followed by an empty string gives the fallback.
 */
function opt(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/**
 * The flag wins, then GCLOUD_PROJECT, then the demo project; an empty variable counts as unset
 * because of ||.
 */
const projectId = opt('project', process.env.GCLOUD_PROJECT || DEMO_PROJECT);
const aid = opt('aid', DEMO_AID);
const { db, auth } = adminFor(projectId);
try {
  const r = await seedAcademy({ db, auth, aid });
  console.log(`Seeded academy "${r.aid}" in project ${projectId}.`);
  console.log(`  Parent login:  ${r.parent.loginId} / ${r.parent.password}  (${r.students.map((s) => s.name).join(', ')})`);
  console.log(`  Student login: ${r.student.loginId} / ${r.student.password}  (must choose a new password)`);
  console.log(`  Students: ${r.students.map((s) => s.id).join(', ')}; picnic event: ${r.eventId}`);
  // Exits explicitly, so connections still held by the clients cannot keep the process running.
  process.exit(0);
} catch (e) {
  // A thrown value without a message is printed as it is.
  console.error(`Seeding failed: ${e?.message ?? e}`);
  console.error('Is the local cloud running? Start it with: node tools/cloud.mjs');
  process.exit(1);
}
