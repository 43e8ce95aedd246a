// Opens the cloud clients once per Firebase app name: authentication with the signed-in
// user kept on the device, and the document store with its offline cache.
import type { AppSettings } from './app-settings';
import type { CloudHandles } from './cloud-handles';

// One connection per app name and process: a second service instance on the same name
// finds the same clients, as the app finds its persisted user after a reload.
const connections = new Map<string, Promise<CloudHandles>>();

export const NOT_CONNECTED = 'This app build is not connected to the academy cloud yet.';

/** The shared connection of `appName`; a failed one may be tried again. */
export function connectCloud(appName: string, settings: AppSettings, emulatorHost: string): Promise<CloudHandles> {
  const hit = connections.get(appName);
  if (hit) return hit;
  const p = open(appName, settings, emulatorHost);
  connections.set(appName, p);
  p.catch(() => connections.delete(appName));
  return p;
}

async function open(appName: string, settings: AppSettings, host: string): Promise<CloudHandles> {
  const sdk = await import('./firebase-sdk');
  if (!host && !settings.cloud) throw new Error(NOT_CONNECTED);
  const config = host
    ? { apiKey: settings.emulatorApiKey, projectId: settings.emulatorProjectId, authDomain: 'localhost' }
    : settings.cloud!;
  const app = sdk.initializeApp(config, appName);
  const browser = typeof indexedDB !== 'undefined';
  const auth = sdk.initializeAuth(app, { persistence: browser ? sdk.indexedDBLocalPersistence : sdk.inMemoryPersistence });
  // The same persistent cache in every browser build, emulator builds included, so the
  // tests run the offline path that phones run. Node (the service tests) has no IndexedDB:
  // there a memory cache whose collector, like the persistent cache, keeps a confirmed
  // write until the server's listener reports it (the default one drops it at once).
  const localCache = browser
    ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
    : sdk.memoryLocalCache({ garbageCollector: sdk.memoryLruGarbageCollector() });
  const db = sdk.initializeFirestore(app, { localCache });
  if (host) {
    sdk.connectAuthEmulator(auth, `http://${host}:9099`, { disableWarnings: true });
    sdk.connectFirestoreEmulator(db, host, 8080);
  }
  await auth.authStateReady();
  return { sdk, auth, db };
}
