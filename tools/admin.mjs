// Admin SDK handles for the local emulators. One named app per project id, so tests with
// their own project id and the demo seed can live in one process.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

export const DEMO_PROJECT = 'demo-moravell';

const cache = new Map();

export function adminFor(projectId = DEMO_PROJECT) {
  // Never let a tool reach a real project: the emulator hosts must be set before the SDK starts.
  process.env.FIRESTORE_EMULATOR_HOST ||= '127.0.0.1:8080';
  process.env.FIREBASE_AUTH_EMULATOR_HOST ||= '127.0.0.1:9099';
  const hit = cache.get(projectId);
  if (hit) return hit;
  const name = `admin-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const handles = { app, db, auth };
  cache.set(projectId, handles);
  return handles;
}

/** Every document under `docRef` (itself included), as a map from path to data. */
export async function snapshotTree(docRef) {
  const out = {};
  const walk = async (ref) => {
    const [snap, cols] = await Promise.all([ref.get(), ref.listCollections()]);
    if (snap.exists) out[ref.path] = snap.data();
    const docs = (await Promise.all(cols.map((c) => c.listDocuments()))).flat();
    await Promise.all(docs.map(walk));
  };
  await walk(docRef);
  // Stable key order, so two snapshots compare equal however the reads interleaved.
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)));
}
