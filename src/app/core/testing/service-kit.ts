// Test-only: AcademyService instances against the local emulators, each on its own
// Firestore project so parallel test files never meet. The Auth emulator answers
// API-key sign-ins for its default project only, so accounts live there under a prefix.
import { Injector, StaticProvider } from '@angular/core';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { Router } from '@angular/router';

import { SETTINGS } from '../../../environments/settings';
import { DeviceStore } from '../../platform/device-store';
import { NativePlugins } from '../../platform/native-plugins';
import { AcademyService, FIREBASE_APP_NAME } from '../academy.service';
import { Clock } from '../clock';
import { APP_SETTINGS, AppSettings } from '../app-settings';
import type { CloudHandles } from '../cloud-handles';

const AUTH_PROJECT = 'demo-moravell';

// Loaded by URL so that the app's type check never follows into the Node tools.
function tool<T>(name: string): Promise<T> {
  return import(/* @vite-ignore */ new URL(`../../../../tools/${name}`, import.meta.url).href);
}

export interface Account {
  loginId: string;
  password: string;
  uid: string;
  email: string;
  studentId?: string;
}

/** What `seedAcademy` returns (the fields the service tests use). */
export interface Seeded {
  aid: string;
  parent: Account;
  student: Account;
  students: { id: string; name: string; className: string; monthlyFee: number }[];
  noticeIds: string[];
  chatSid: string;
  claims: Record<string, string>;
  // The tests read further seeded fields as they please.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [key: string]: any;
}

export interface MadeService {
  svc: AcademyService;
  store: DeviceStore;
  plugins: NativePlugins;
  injector: Injector;
  appName: string;
}

export interface ServiceOptions {
  /** Share the device store with another instance (an app "reload" on the same phone). */
  store?: DeviceStore;
  plugins?: NativePlugins;
  /** Reuse the Firebase app of another instance: its signed-in user survives, as after a reload. */
  appName?: string;
  settings?: Partial<AppSettings>;
  router?: Partial<Router>;
}

export interface ServiceKit {
  projectId: string;
  prefix: string;
  /** Admin handles: `db` of this project, `auth` of the Auth emulator's project. */
  // Loose on purpose: the tests read stored documents field by field without casts.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  admin: { db: any; auth: Auth };
  seed: Seeded;
  settings: AppSettings;
  make(opts?: ServiceOptions): MadeService;
  /** Writes the demo academy again (fresh passwords, members, feeds). */
  reseed(): Promise<Seeded>;
  close(): Promise<void>;
}

let counter = 0;

export async function serviceKit(projectId: string, prefix = `${projectId.replace(/^demo-/, '')}-`): Promise<ServiceKit> {
  const { adminFor } = await tool<typeof import('../../../../tools/admin.mjs')>('admin.mjs');
  const { loadRules } = await tool<{ loadRules(projectId: string): Promise<void> }>('cloud.mjs');
  const { seedAcademy } = await tool<{ seedAcademy(o: { db: Firestore; auth: Auth; prefix: string; now: Date }): Promise<Seeded> }>('demo-academy.mjs');
  await loadRules(projectId);
  const admin = { db: adminFor(projectId).db, auth: adminFor(AUTH_PROJECT).auth };
  const settings: AppSettings = {
    ...SETTINGS,
    cloud: null,
    emulatorHost: '127.0.0.1',
    allowStoredEmulatorHost: false,
    emulatorProjectId: projectId,
  };
  // The emulator now and then refuses a large batch right after another run ("2 UNKNOWN"): retry.
  const reseed = async (): Promise<Seeded> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await seedAcademy({ db: admin.db, auth: admin.auth, prefix, now: new Date() });
      } catch (e) {
        if (attempt >= 4) throw e;
        await new Promise((r) => setTimeout(r, 300 * attempt));
      }
    }
  };
  const made: MadeService[] = [];

  const kit: ServiceKit = {
    projectId,
    prefix,
    admin,
    seed: await reseed(),
    settings,
    reseed: async () => (kit.seed = await reseed()),
    make(opts: ServiceOptions = {}) {
      const store = opts.store ?? new DeviceStore();
      const plugins = opts.plugins ?? new NativePlugins();
      const appName = opts.appName ?? `${projectId}-${++counter}`;
      const providers: StaticProvider[] = [
        { provide: AcademyService, deps: [] },
        { provide: Clock, deps: [] },
        { provide: APP_SETTINGS, useValue: { ...settings, ...opts.settings } },
        { provide: DeviceStore, useValue: store },
        { provide: NativePlugins, useValue: plugins },
        { provide: FIREBASE_APP_NAME, useValue: appName },
      ];
      if (opts.router) providers.push({ provide: Router, useValue: opts.router });
      const injector = Injector.create({ providers });
      const m = { svc: injector.get(AcademyService), store, plugins, injector, appName };
      made.push(m);
      return m;
    },
    async close() {
      const apps = new Map<string, CloudHandles>();
      for (const m of made.splice(0)) {
        try {
          const h = await m.svc.init();
          apps.set(m.appName, h);
        } catch {
          /* never connected */
        }
        m.svc.detach();
        (m.injector as Injector & { destroy?: () => void }).destroy?.();
      }
      for (const h of apps.values()) {
        await h.sdk.deleteApp(h.auth.app).catch(() => undefined);
      }
    },
  };
  return kit;
}
