import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { AcademyService, EMULATOR_KEY } from './academy.service';
import { APP_SETTINGS } from './app-settings';
import type { CloudHandles } from './cloud-handles';
import type { QuerySnapshot } from './firebase-sdk';
import { LiveFeed, combinedState, listenQuery } from './live-feed';
import type { Trip, WithId } from './models';
import { readTrip } from './readers';
import { DeviceStore } from '../platform/device-store';
import { LIVE_PLUGIN, type Fix, type LiveLocationPlugin, type TripStatus } from '../platform/live-location';
import { NativePlugins } from '../platform/native-plugins';
import type { TripJoinAnswer, TripJoinRequest } from '../../../functions/src/trip-api';

export { LIVE_PLUGIN, type Fix, type LiveLocationPlugin, type LiveStartOptions, type TripStatus } from '../platform/live-location';

export type TripRecord = WithId<Trip>;

/** The endpoint's own request and answer bodies (its `deviceId` may differ from the one sent). */
export type { TripJoinAnswer as TripJoin, TripJoinRequest } from '../../../functions/src/trip-api';

export const DEVICE_ID_KEY = 'moravell_device_id';
export const EMULATOR_TRIP_PATH = '/demo-moravell/asia-south1/trip';
export const FIX_MAX_AGE_MS = 120_000;
export const FIX_WAIT_MS = 20_000;
/** Longest wait for the trip endpoint's answer to a join; a hung server ends in the no-internet message. */
export const JOIN_WAIT_MS = 15_000;
/** Longest wait for the plugin to take an SOS; past it the SOS counts as not sent. */
export const SOS_WAIT_MS = 15_000;

export const TRIP_MSG = {
  noPlugin: 'Location sharing works in the Android app.',
  allowLocation: 'Please allow location (choose “Precise” and “While using the app”).',
  noInternet: 'No internet. Move to a place with better network and try again.',
  couldNotJoin: 'Could not join. Please try again.',
  sosNotSent: 'SOS not sent. Call the academy or send an SMS now.',
} as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The plugin's answer, or a failure with `message` once `ms` have passed without one. */
function bounded<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(message)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Whether a trip is meant for one student (ids compared as text). */
export function tripIsFor(trip: Trip, sid: string): boolean {
  if (trip.audience === 'all') return true;
  return Array.isArray(trip.sids) && trip.sids.some((s) => String(s) === sid);
}

/**
 * The trips to show from the listeners' results: first seen wins, order as delivered,
 * only unexpired ones meant for one of the account's students.
 */
export function visibleTrips(parts: readonly TripRecord[][], ownIds: readonly string[], now: number): TripRecord[] {
  const seen = new Set<string>();
  const out: TripRecord[] = [];
  for (const part of parts) {
    for (const t of part) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      const end = typeof t.endsAt === 'string' ? Date.parse(t.endsAt) : NaN;
      if (!(end > now)) continue;
      if (!ownIds.some((sid) => tripIsFor(t, sid))) continue;
      out.push(t);
    }
  }
  return out;
}

/** The meeting point when its coordinates are usable for directions. */
export function usableMeet(meet: TripStatus['meet'] | Trip['meet'] | null | undefined): { label: string; lat: number; lng: number } | null {
  if (!meet || typeof meet !== 'object') return null;
  const { lat, lng } = meet as { lat: unknown; lng: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { label: String(meet.label ?? ''), lat, lng };
}

function granted(v: unknown): boolean {
  return v === true || (!!v && typeof v === 'object' && (v as { granted?: unknown }).granted === true);
}

/** Shares the phone's position with the academy during a trip. */
@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly academy = inject(AcademyService);
  private readonly plugins = inject(NativePlugins);
  private readonly store = inject(DeviceStore);
  private readonly settings = inject(APP_SETTINGS);

  /** Listener results and the account key they belong to. */
  private readonly list = signal<{ key: string; trips: TripRecord[] }>({ key: '', trips: [] });
  /** Only ever the trips of the account signed in now: empty at once after a sign-out. */
  readonly trips = computed(() => {
    const l = this.list();
    return l.key && l.key === this.currentKey() ? l.trips : [];
  });
  readonly status = signal<TripStatus>({ running: false });

  private watching = '';
  private listening = false;
  /** Bumped whenever the listeners are replaced; a start of an older key is dropped. */
  private gen = 0;
  /** One feed per query: trips for everybody, and trips naming our students. */
  private readonly feeds = [0, 1].map(
    (i) => new LiveFeed<QuerySnapshot, TripRecord[]>({
      name: i === 0 ? 'trips-all' : 'trips-own',
      initial: [],
      read: (snap) => snap.docs.map((d) => ({ ...readTrip(d.data()), id: d.id })),
      onValue: () => this.merge(),
    }),
  );
  private own: string[] = [];
  /** Loading, live, offline or failing, as for every feed. */
  readonly feedState = computed(() => combinedState(this.feeds.map((f) => f.state()).filter((st) => st.status !== 'stopped')));

  constructor() {
    // A sign-out also stops the listener at once. Injectors without change detection
    // (Node tests) cannot run effects; there the listener stops at its next snapshot.
    try {
      effect(() => {
        if (!this.academy.uid()) untracked(() => this.watchTrips());
      });
    } catch {
      /* no effect scheduler */
    }
  }

  // ---------- trips listener ----------

  private currentKey(): string {
    const uid = this.academy.uid();
    return uid ? `${uid}|${this.academy.children().map((c) => String(c.id)).join(',')}` : '';
  }

  watchTrips(): void {
    const key = untracked(() => this.currentKey());
    if (key === this.watching) return;
    this.watching = key;
    this.stopListener();
    this.list.set({ key: '', trips: [] });
    if (!key) return;
    const ids = untracked(() => this.academy.children().map((c) => String(c.id)));
    void this.listen(this.gen, key, ids);
  }

  private stopListener(): void {
    this.gen++;
    for (const f of this.feeds) {
      f.stop();
      f.reset();
    }
  }

  private merge(): void {
    const key = this.watching;
    // Signed out or switched account since: these listeners serve nobody now.
    if (untracked(() => this.currentKey()) !== key) {
      this.stopListener();
      this.watching = '';
      this.list.set({ key: '', trips: [] });
      return;
    }
    this.list.set({ key, trips: visibleTrips(this.feeds.map((f) => f.data()), this.own, Date.now()) });
  }

  private async listen(gen: number, key: string, ids: string[]): Promise<void> {
    let access: Awaited<ReturnType<AcademyService['storeAccess']>>;
    try {
      access = await this.academy.storeAccess();
      if (!access.aid) throw new Error('signed out');
    } catch (e) {
      if (gen === this.gen) this.feeds[0].fail(e);
      return;
    }
    // A later call (another account, or a sign-out) took over while we waited.
    if (gen !== this.gen) return;
    const { db, sdk, aid } = access;
    const col = sdk.collection(db, 'academies', aid, 'trips');
    const cloud = { sdk, db } as Pick<CloudHandles, 'sdk' | 'db'> as CloudHandles;
    this.feeds[0].start(listenQuery(cloud, sdk.query(col, sdk.where('active', '==', true), sdk.where('audience', '==', 'all'))));
    // The store takes at most 30 values in one array-contains-any filter (an account has a few students).
    this.own = [...new Set(ids)].slice(0, 30);
    if (!this.own.length) this.feeds[1].stop();
    else {
      this.feeds[1].start(listenQuery(cloud, sdk.query(col, sdk.where('active', '==', true), sdk.where('sids', 'array-contains-any', this.own))));
    }
  }

  /** Starts the trips listeners again at once (a screen's retry). */
  retryTrips(): void {
    for (const f of this.feeds) f.retry();
  }

  // ---------- plugin ----------

  private live(): LiveLocationPlugin | null {
    return this.plugins.get(LIVE_PLUGIN);
  }

  async refresh(): Promise<void> {
    const live = this.live();
    if (!live) return;
    if (!this.listening) {
      this.listening = true;
      try {
        await live.onEvent((s) => this.status.set({ ...s, running: !!s?.running }));
      } catch {
        this.listening = false;
      }
    }
    try {
      const s = await live.status();
      if (s && typeof s === 'object') this.status.set({ ...s, running: !!s.running });
    } catch {
      /* the last known status stays */
    }
  }

  private async permission(): Promise<LiveLocationPlugin> {
    const live = this.live();
    if (!live) throw new Error(TRIP_MSG.noPlugin);
    try {
      await this.plugins.get('push')?.requestPermission();
    } catch {
      /* notifications are optional */
    }
    let ok: boolean;
    try {
      ok = granted(await live.requestPermission());
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(TRIP_MSG.allowLocation);
    return live;
  }

  // ---------- joining ----------

  /** Stable id of this installation: "d" and 24 hexadecimal digits, made once. */
  deviceId(): string {
    const kept = this.store.get(DEVICE_ID_KEY);
    if (kept) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    const id = 'd' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this.store.set(DEVICE_ID_KEY, id);
    return id;
  }

  /** The trip endpoint. Only builds that allow it talk to an emulator over plain HTTP. */
  endpoint(): string {
    const stored = this.settings.allowStoredEmulatorHost ? (this.store.get(EMULATOR_KEY) ?? '').trim() : '';
    const host = stored || (this.settings.emulatorHost ?? '').trim();
    if (host) return `http://${host}:5001${EMULATOR_TRIP_PATH}`;
    return this.settings.tripEndpoint;
  }

  /** The account's student who is on this trip: the active one when several are. */
  sidFor(trip: Trip): string {
    const active = this.academy.activeId();
    if (tripIsFor(trip, active)) return active;
    return this.academy.children().find((c) => tripIsFor(trip, String(c.id)))?.id ?? active;
  }

  async shareAsFamily(trip: TripRecord, name: string, role: 'student' | 'parent'): Promise<void> {
    const live = await this.permission();
    // A token refresh that never answers must not hold the join for ever either.
    const { aid, idToken } = await bounded(this.academy.idToken(), JOIN_WAIT_MS, TRIP_MSG.noInternet);
    const answer = await this.join({
      action: 'join',
      idToken,
      aid,
      tripId: trip.id,
      deviceId: this.deviceId(),
      name,
      role,
      sid: this.sidFor(trip),
    });
    await this.begin(live, answer);
  }

  async shareAsGuest(code: string, name: string, phone: string): Promise<void> {
    const live = await this.permission();
    const answer = await this.join({ action: 'join', code, deviceId: this.deviceId(), name, phone });
    await this.begin(live, answer);
  }

  private async join(body: TripJoinRequest): Promise<TripJoinAnswer> {
    const url = this.endpoint();
    if (!url) throw new Error(TRIP_MSG.couldNotJoin);
    let res: Response;
    try {
      // One bound for the whole answer, body included: a server that takes the request and
      // never answers ends like no network.
      res = await fetch(url, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(JOIN_WAIT_MS),
      });
    } catch {
      throw new Error(TRIP_MSG.noInternet);
    }
    let data: Record<string, unknown> = {};
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new Error(TRIP_MSG.noInternet);
    }
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed;
    } catch {
      /* an answer that does not parse counts as empty */
    }
    if (!res.ok) {
      const error = typeof data['error'] === 'string' ? data['error'].trim() : '';
      throw new Error(error || TRIP_MSG.couldNotJoin);
    }
    // A success without a usable token cannot start sharing.
    if (typeof data['token'] !== 'string' || !data['token'] || typeof data['aid'] !== 'string' || typeof data['tripId'] !== 'string') {
      throw new Error(TRIP_MSG.couldNotJoin);
    }
    return data as unknown as TripJoinAnswer;
  }

  private async begin(live: LiveLocationPlugin, j: TripJoinAnswer): Promise<void> {
    await live.start({
      url: this.endpoint(),
      title: String(j.title ?? ''),
      endsAt: Date.parse(j.endsAt),
      body: { aid: j.aid, tripId: j.tripId, deviceId: j.deviceId, token: j.token },
    });
    // The native plugin starts its location service after `start` answers; a moment's wait lets
    // the refresh read the running status instead of the one from before (events follow anyway).
    await sleep(600);
    await this.refresh();
  }

  /**
   * Logout: sharing stops (the plugin drops the trip's token with its run), the status is
   * cleared and the trips listener ends, before a next account can sign in on this phone.
   */
  async endForSignOut(): Promise<void> {
    const live = this.live();
    try {
      if (live) await live.stop();
    } finally {
      this.status.set({ running: false });
      this.stopListener();
      this.watching = '';
      this.list.set({ key: '', trips: [] });
    }
  }

  // ---------- while sharing ----------

  async stop(): Promise<void> {
    const live = this.live();
    if (live) await live.stop();
    this.status.update((s) => ({ ...s, running: false, sos: false }));
    setTimeout(() => void this.refresh(), 1200);
  }

  /** Raises or clears the SOS; the flag changes only once the plugin has taken it. */
  async sos(flag: boolean): Promise<void> {
    const live = this.live();
    if (live) await bounded(Promise.resolve(live.sos(flag)), SOS_WAIT_MS, flag ? TRIP_MSG.sosNotSent : TRIP_MSG.noInternet);
    this.status.update((s) => ({ ...s, sos: flag }));
  }

  async currentFix(): Promise<Fix | null> {
    const s = this.status();
    if (typeof s.lat === 'number' && typeof s.lng === 'number' && typeof s.fixAt === 'number' && Date.now() - s.fixAt < FIX_MAX_AGE_MS) {
      return { lat: s.lat, lng: s.lng };
    }
    if (!this.live()) return null;
    const live = await this.permission();
    return new Promise<Fix | null>((resolve) => {
      let done = false;
      const finish = (v: Fix | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Through the native bridge every call answers as a promise, a failed one too.
        void Promise.resolve()
          .then(() => live.clearWatch())
          .catch(() => undefined /* already cleared */);
        resolve(v);
      };
      const timer = setTimeout(() => {
        const last = this.status();
        finish(typeof last.lat === 'number' && typeof last.lng === 'number' ? { lat: last.lat, lng: last.lng } : null);
      }, FIX_WAIT_MS);
      void Promise.resolve()
        .then(() =>
          live.watchPosition(
            (f) => finish(f && typeof f.lat === 'number' && typeof f.lng === 'number' ? { lat: f.lat, lng: f.lng } : null),
            () => finish(null),
          ),
        )
        .catch(() => finish(null));
    });
  }
}
