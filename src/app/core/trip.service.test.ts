/*
 * Runs TripService with real sign-ins, Firestore listeners and join requests against the local
 * emulators, while a fake takes the place of the location plugin. One seeded trip world is shared
 * by the tests, so a test that adds trips deletes them again before others compare exact title
 * lists. make() builds a separate injector and Firebase app for each instance, and the closing
 * hook takes them down. Where a test needs an answer the real endpoint would not give on demand,
 * it uses a small HTTP server, and waits of many seconds run on fake timers.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from './testing/wait-for';

import { SETTINGS } from '../../environments/settings';
import { setFeedBackoff } from './live-feed';
import { AcademyService, FIREBASE_APP_NAME } from './academy.service';
import { APP_SETTINGS, type AppSettings } from './app-settings';
import { DeviceStore } from '../platform/device-store';
import { NativePlugins } from '../platform/native-plugins';
import { admin, endpointReady, post, seedTripWorld, type TripWorld } from '../../../tools/trip-fixture';
import {
  DEVICE_ID_KEY,
  SOS_WAIT_MS,
  TRIP_MSG,
  TripService,
  usableMeet,
  visibleTrips,
  type Fix,
  type LiveLocationPlugin,
  type LiveStartOptions,
  type TripRecord,
  type TripStatus,
} from './trip.service';


// TripService against the Auth and Firestore emulators and the local trip endpoint.

const EMU_SETTINGS: AppSettings = { ...SETTINGS, cloud: null, emulatorHost: '127.0.0.1', allowStoredEmulatorHost: false, emulatorProjectId: 'demo-moravell' };

/** Stand-in for the native plugin: records what the service hands it. */
class FakeLive implements LiveLocationPlugin {
  /**
   * Stays empty when a join fails, which is how the tests tell that sharing did not begin.
   */
  started: LiveStartOptions[] = [];
  /**
   * Tests overwrite this and then call refresh() on the service, which is how a prepared state
   * reaches it.
   */
  state: TripStatus = { running: false };
  /**
   * Typed unknown so that a test can answer with an object that is truthy without being true.
   */
  grant: unknown = true;
  failSos = false;
  /** The plugin takes the SOS and never answers. */
  hangSos = false;
  /**
   * A list and not a single slot, so that a second registration shows up as a length of 2.
   */
  events: ((s: TripStatus) => void)[] = [];
  onFix: ((f: Fix) => void) | null = null;
  watches = 0;
  cleared = 0;
  async requestPermission() { return this.grant; }
  async start(o: LiveStartOptions) { this.started.push(o); this.state = { running: true, title: o.title }; }
  /**
   * Only the running flag changes; title and SOS flag stay as they were.
   */
  async stop() { this.state = { ...this.state, running: false }; }
  async sos(flag: boolean) {
    // This promise never settles, so only a time limit in the caller can end the wait. It is
    // checked before failSos and wins if both are set.
    if (this.hangSos) return new Promise<void>(() => undefined);
    if (this.failSos) throw new Error('offline');
    this.state = { ...this.state, sos: flag };
  }
  /**
   * Hands out a copy, so a later change to the fake's state is not seen by the service until it
   * asks again.
   */
  async status() { return { ...this.state }; }
  onEvent(cb: (s: TripStatus) => void) { this.events.push(cb); }
  watchPosition(onFix: (f: Fix) => void) { this.watches++; this.onFix = onFix; }
  /**
   * Only counts. The callback stays in onFix, so a test can still deliver a fix after the watch
   * has ended.
   */
  clearWatch() { this.cleared++; }
}

let w: TripWorld;
/**
 * Together with the process id this gives each instance its own Firebase app name, so no signed-in
 * user carries over between instances or parallel test processes.
 */
let n = 0;
const made: { academy: AcademyService; injector: Injector }[] = [];

function make(opts: { settings?: Partial<AppSettings>; live?: FakeLive | null; store?: DeviceStore } = {}) {
  const store = opts.store ?? new DeviceStore();
  const plugins = new NativePlugins();
  // Compared with undefined because null has its own meaning: no plugin is registered at all, as
  // on a device without it.
  const live = opts.live === undefined ? new FakeLive() : opts.live;
  if (live) plugins.registerBrowser('moravellLive', live);
  const injector = Injector.create({
    providers: [
      { provide: AcademyService, deps: [] },
      { provide: TripService, deps: [] },
      { provide: APP_SETTINGS, useValue: { ...EMU_SETTINGS, ...opts.settings } },
      { provide: DeviceStore, useValue: store },
      { provide: NativePlugins, useValue: plugins },
      { provide: FIREBASE_APP_NAME, useValue: `trip-svc-${process.pid}-${++n}` },
    ],
  });
  const academy = injector.get(AcademyService);
  made.push({ academy, injector });
  return { academy, trips: injector.get(TripService), live, store };
}

/** Counts open store listeners by wrapping the handles that storeAccess hands out. */
function countListeners(academy: AcademyService) {
  // `open` is the number attached now, `opened` the number ever attached, and `accessCalls` how
  // often the service asked for the store. A retry raises `opened` even when `open` ends up the
  // same.
  const counts = { open: 0, opened: 0, accessCalls: 0 };
  // Bound before the spy replaces the method; otherwise the mock would call itself without end.
  const real = academy.storeAccess.bind(academy);
  vi.spyOn(academy, 'storeAccess').mockImplementation(async () => {
    counts.accessCalls++;
    const a = await real();
    type Listen = (...args: unknown[]) => () => void;
    const onSnapshot: Listen = (...args) => {
      counts.open++;
      counts.opened++;
      const stop = (a.sdk.onSnapshot as Listen)(...args);
      let stopped = false;
      // The flag makes a second call of the same stop function count down only once, so `open`
      // cannot fall below the true number.
      return () => { if (!stopped) { stopped = true; counts.open--; } stop(); };
    };
    // Copies both levels instead of changing the SDK object, so that only callers of this academy
    // instance get the counting version.
    return { ...a, sdk: { ...a.sdk, onSnapshot } as unknown as typeof a.sdk };
  });
  return counts;
}

const titles = (t: TripService) => t.trips().map((x) => x.title);
const loginA = () => `${w.aid}-a`;
const loginB = () => `${w.aid}-b`;

beforeAll(async () => {
  await endpointReady();
  w = await seedTripWorld('svc');
  // Login by id needs this entry, which leads from the login id to the account's email and
  // academy. It can only be written once the seeded world has supplied both.
  await admin.db.doc(`loginIndex/${loginA()}`).set({ email: w.famA.email, aid: w.aid });
  await admin.db.doc(`loginIndex/${loginB()}`).set({ email: w.famB.email, aid: w.aid });
});

afterAll(async () => {
  // An instance whose init() fails is skipped by the catch, so it does not keep the later ones
  // from being deleted.
  for (const m of made) {
    try {
      const h = await m.academy.init();
      m.academy.detach();
      await h.sdk.deleteApp(h.auth.app);
    } catch { /* never connected */ }
  }
});

describe('trips listener', () => {
  it('shows only running trips for the account, and keeps one listener per account key', async () => {
    const { academy, trips } = make();
    const counts = countListeners(academy);
    await academy.login(loginA(), w.famA.password);
    trips.watchTrips();
    trips.watchTrips();
    await waitFor(() => expect(titles(trips)).toEqual(['Zoo picnic', 'Museum visit']), { timeout: 10000 });
    // The second call with an unchanged key must not ask for the store again. One key still means
    // two open listeners, whose results are merged into one list.
    expect(counts.accessCalls).toBe(1);
    expect(counts.open).toBe(2);

    // A trip added for one of our students appears live; one for another family's does not.
    const A = admin.db.collection('academies').doc(w.aid).collection('trips');
    // The end is an hour ahead (3600e3 ms) because trips past their end are left out of the list.
    await A.doc('tLive').set({ active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'some', sids: ['s1'], title: 'Added later' });
    await A.doc('tForeign').set({ active: true, endsAt: new Date(Date.now() + 3600e3).toISOString(), audience: 'some', sids: ['s3'], title: 'Not ours' });
    await waitFor(() => expect(titles(trips)).toContain('Added later'), { timeout: 10000 });
    expect(titles(trips)).not.toContain('Not ours');

    // A changed student list replaces the listener.
    academy.children.set(academy.children().filter((c) => c.id === 's1'));
    trips.watchTrips();
    // Museum visit is for s2, so it leaves the list with that student, while the trip for all and
    // the one for s1 stay.
    await waitFor(() => expect(titles(trips)).toEqual(['Zoo picnic', 'Added later']), { timeout: 10000 });
    expect(counts.accessCalls).toBe(2);
    // Still 2 and not 4: the pair of the old key was closed when the new one opened.
    expect(counts.open).toBe(2);
    // Other tests expect exact title lists from the same academy, so both additions must go.
    await A.doc('tLive').delete();
    await A.doc('tForeign').delete();
  });

  it('two quick calls with different keys leave only the newer listener attached', async () => {
    const { academy, trips } = make();
    const counts = countListeners(academy);
    await academy.login(loginA(), w.famA.password);
    trips.watchTrips();
    // The key changes while the first call may still be waiting for the store, so that call can
    // finish after it is out of date.
    academy.children.set(academy.children().filter((c) => c.id === 's2'));
    trips.watchTrips();
    await waitFor(() => expect(titles(trips)).toEqual(['Zoo picnic', 'Museum visit']), { timeout: 10000 });
    // The titles would be the same for both students together, so they cannot show a leftover
    // listener. The pause gives a late first subscription time to attach, which would make the
    // count 4.
    await new Promise((r) => setTimeout(r, 300));
    expect(counts.open).toBe(2);
  });

  it('empties the list at sign-out and serves the next account only its own trips', async () => {
    const { academy, trips } = make();
    await academy.login(loginA(), w.famA.password);
    trips.watchTrips();
    await waitFor(() => expect(titles(trips)).toContain('Museum visit'), { timeout: 10000 });
    await academy.logout();
    // Read straight after logout without waiting, so the list must already be empty when logout()
    // resolves.
    expect(trips.trips()).toEqual([]);
    // A call while nobody is signed in must not keep the call after the next login from
    // subscribing.
    trips.watchTrips();
    await academy.login(loginB(), w.famB.password);
    trips.watchTrips();
    await waitFor(() => expect(titles(trips)).toEqual(['Zoo picnic', 'Science fair']), { timeout: 10000 });
  });

  it('a refused listener says so, retries by itself, and a corrected account key goes live', async () => {
    // Shortens the wait between retries. The setting is not tied to one service instance, so the
    // finally block resets it for the tests that follow.
    setFeedBackoff(50);
    try {
      const { academy, trips } = make();
      const counts = countListeners(academy);
      await academy.login(loginA(), w.famA.password);
      // A student id the account does not hold makes the query one the rules refuse.
      academy.children.set([...academy.children(), { id: 's3', name: 'Tara', className: '' }]);
      trips.watchTrips();
      await waitFor(() => expect(trips.feedState()).toMatchObject({ status: 'error', error: 'permission-denied' }), { timeout: 10000 });
      // Still wanted: it subscribes again by itself.
      const opened = counts.opened;
      // Compares the running total, since `open` alone could not tell a new attempt from the old
      // one.
      await waitFor(() => expect(counts.opened).toBeGreaterThan(opened), { timeout: 10000 });
      academy.children.set(academy.children().filter((c) => c.id !== 's3'));
      trips.watchTrips();
      await waitFor(() => expect(titles(trips)).toEqual(['Zoo picnic', 'Museum visit']), { timeout: 10000 });
      expect(trips.feedState().status).toBe('live');
      // The refused attempts must leave nothing behind: only the pair of the corrected key is
      // open.
      expect(counts.open).toBe(2);
    } finally {
      setFeedBackoff();
    }
  });
});

describe('visible trips', () => {
  const t = (id: string, over: Partial<TripRecord>): TripRecord => ({ id, active: true, endsAt: '2030-01-01T00:00:00.000Z', audience: 'some', sids: [], title: id, ...over });
  // A fixed time, so the result does not depend on the day the test runs.
  const now = Date.parse('2029-06-01T00:00:00.000Z');

  it('merges both listeners in delivered order without duplicates, compares ids as text and drops ended trips', () => {
    const all = [t('b', { audience: 'all' }), t('old', { audience: 'all', endsAt: '2029-05-31T23:59:59.000Z' })];
    const mine = [t('a', { sids: [101 as unknown as string] }), t('b', { audience: 'all' }), t('x', { sids: ['s9'] }), t('noEnd', { sids: ['101'], endsAt: undefined })];
    // Traced for student '101': b comes first and only once although both lists hold it, and a
    // matches because its number 101 is compared as text. Dropped are old, which ended one second
    // before now, x, which is for s9, and noEnd, which has no end time.
    expect(visibleTrips([all, mine], ['101'], now).map((x) => x.id)).toEqual(['b', 'a']);
  });

  it.each([
    [{ label: 'Gate', lat: 22.5, lng: 88.3 }, true],
    [{ label: 'Gate', lat: '22.5', lng: 88.3 }, false],
    [{ label: 'Gate', lat: NaN, lng: 88.3 }, false],
    [{ label: 'Gate', lat: 22.5 }, false],
    [null, false],
  ])('meeting point %j usable for directions: %s', (meet, ok) => {
    // A usable point comes back as a value and an unusable one as null. The text '22.5' is refused
    // and not converted, and NaN is refused although its type is number.
    expect(usableMeet(meet as Parameters<typeof usableMeet>[0]) !== null).toBe(ok);
  });
});

describe('joining', () => {
  it('a family member joins with the account token and the plugin gets a body the endpoint accepts', async () => {
    const { academy, trips, live } = make();
    await academy.login(loginA(), w.famA.password);
    trips.watchTrips();
    // Sharing takes a trip record from the list, so both trips must have arrived before one is
    // picked.
    await waitFor(() => expect(trips.trips().length).toBe(2), { timeout: 10000 });
    const zoo = trips.trips().find((x) => x.id === w.trips.all)!;
    await trips.shareAsFamily(zoo, 'Meera', 'parent');
    const started = live!.started[0];
    expect(started.url).toBe('http://127.0.0.1:5001/demo-moravell/asia-south1/trip');
    expect(started.title).toBe('Zoo picnic');
    expect(started.endsAt).toBe(Date.parse(zoo.endsAt!));
    // Name and role are absent here: the join request has already delivered them, and the plugin
    // gets only what later position posts need.
    expect(Object.keys(started.body)).toEqual(['aid', 'tripId', 'deviceId', 'token']);
    expect(trips.status().running).toBe(true);
    // Posts with the very body the plugin received, which proves that its ids and token are enough
    // for the endpoint.
    const r = await post({ action: 'position', ...started.body, lat: 22.1, lng: 88.1, acc: 5 });
    expect(r.status).toBe(200);
    const d = (await admin.db.doc(`academies/${w.aid}/trips/${w.trips.all}/devices/${started.body.deviceId}`).get()).data();
    expect(d).toMatchObject({ name: 'Meera', role: 'parent', sid: academy.activeId(), lat: 22.1 });
  });

  it('a trip listed for a sibling joins with that sibling, not the active student', async () => {
    const { academy, trips, live } = make();
    await academy.login(loginA(), w.famA.password);
    // Guards the premise: with s1 active, the s2 stored below can only come from the students the
    // trip is for.
    expect(academy.activeId()).toBe('s1');
    trips.watchTrips();
    await waitFor(() => expect(trips.trips().length).toBe(2), { timeout: 10000 });
    const museum = trips.trips().find((x) => x.id === w.trips.s2)!;
    await trips.shareAsFamily(museum, 'Ravi', 'student');
    const dev = live!.started[0].body.deviceId;
    const d = (await admin.db.doc(`academies/${w.aid}/trips/${w.trips.s2}/devices/${dev}`).get()).data();
    expect(d).toMatchObject({ sid: 's2', role: 'student' });
  });

  it('a guest joins with the code as typed', async () => {
    const { trips, live } = make();
    // Puts a dash after the fourth character and sends no login first; the title and ids must come
    // from the endpoint's answer.
    await trips.shareAsGuest(`${w.codes.all.slice(0, 4)}-${w.codes.all.slice(4)}`, 'Kabir', '98000 11111');
    expect(live!.started[0]).toMatchObject({ title: 'Zoo picnic', body: { aid: w.aid, tripId: w.trips.all } });
  });

  it.each([
    ['no plugin', { live: null }, TRIP_MSG.noPlugin],
    ['location refused', { grant: false }, TRIP_MSG.allowLocation],
    ['location answer that only looks true', { grant: { granted: false } }, TRIP_MSG.allowLocation],
  ])('guest join fails before any request: %s', async (_l, o: { live?: null; grant?: unknown }, msg) => {
    const live = o.live === null ? null : Object.assign(new FakeLive(), { grant: o.grant });
    const { trips } = make({ live });
    // The code is a valid one, so the failure can only come from the plugin or permission check
    // and not from the endpoint.
    await expect(trips.shareAsGuest(w.codes.all, 'Kabir', '')).rejects.toThrow(msg);
    expect(live?.started ?? []).toEqual([]);
  });

  it('family join messages from the endpoint and from the session', async () => {
    const { academy, trips, live } = make();
    // Built by hand, since an ended trip does not appear in the service's list.
    const ended: TripRecord = { id: w.trips.ended, title: 'Yesterday', audience: 'all' };
    // Without a session the service refuses by itself; after the login below, the same call gets
    // the endpoint's own message.
    await expect(trips.shareAsFamily(ended, 'Meera', 'parent')).rejects.toThrow('Please log in again.');
    await academy.login(loginA(), w.famA.password);
    await expect(trips.shareAsFamily(ended, 'Meera', 'parent')).rejects.toThrow('This trip is not running any more.');
    await expect(trips.shareAsGuest('ZZZZ-9999', 'Kabir', '')).rejects.toThrow('Wrong trip code. Check the code from the academy.');
    expect(live!.started).toEqual([]);
  });

  describe('answers of a failing endpoint', () => {
    let server: Server;
    let url = '';
    // Read when a request has fully arrived, so each test sets it before it joins.
    let answer: { status: number; body: string } = { status: 200, body: '' };
    const seen: { headers: Record<string, unknown>; body: string }[] = [];

    beforeAll(async () => {
      server = createServer((req, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          seen.push({ headers: req.headers, body });
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(answer.body);
        });
      });
      // Port 0 lets the system choose a free port, which is why the URL is built only after
      // listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/trip`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    // Only a refusal with a non-empty error text is shown as it is. The other rows fall back to
    // the general message, including a status 200 whose body is not JSON.
    it.each([
      ['refusal with an error text', 403, '{"error":"Trip is full."}', 'Trip is full.'],
      ['refusal with an empty error', 400, '{"error":""}', TRIP_MSG.couldNotJoin],
      ['refusal without a body', 500, '', TRIP_MSG.couldNotJoin],
      ['unparseable refusal', 502, '<html>Bad gateway</html>', TRIP_MSG.couldNotJoin],
      ['success that does not parse', 200, 'ok', TRIP_MSG.couldNotJoin],
    ])('%s', async (_l, status, body, msg) => {
      answer = { status, body };
      // The emulator host is emptied because a set host would take the place of tripEndpoint.
      const { trips, live } = make({ settings: { emulatorHost: '', tripEndpoint: url } });
      await expect(trips.shareAsGuest('ABCD-2345', 'Kabir', '98000')).rejects.toThrow(msg);
      expect(live!.started).toEqual([]);
    });

    it('sends one JSON POST with the guest fields in order', async () => {
      answer = { status: 200, body: JSON.stringify({ aid: 'a1', tripId: 't1', deviceId: 'dx', token: 'tok', title: 'T', endsAt: '2030-01-01T00:00:00.000Z' }) };
      // Drops the requests of the table above, so that seen[0] is the one sent here.
      seen.length = 0;
      const { trips, live } = make({ settings: { emulatorHost: '', tripEndpoint: url } });
      await trips.shareAsGuest('ABCD-2345', 'Kabir', '');
      expect(seen[0].headers['content-type']).toBe('application/json');
      const sent = JSON.parse(seen[0].body);
      expect(Object.keys(sent)).toEqual(['action', 'code', 'deviceId', 'name', 'phone']);
      expect(sent).toMatchObject({ action: 'join', code: 'ABCD-2345', name: 'Kabir', phone: '' });
      // The ids handed to the plugin come from the answer: 'dx' is used and not the device id the
      // request carried.
      expect(live!.started[0]).toMatchObject({ url, endsAt: Date.parse('2030-01-01T00:00:00.000Z'), body: { aid: 'a1', tripId: 't1', deviceId: 'dx', token: 'tok' } });
    });

    it('network down', async () => {
      // Opens a server only to learn a free port and closes it again, so the join meets a refused
      // connection.
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((r) => closed.close(() => r()));
      const { trips } = make({ settings: { emulatorHost: '', tripEndpoint: `http://127.0.0.1:${port}/trip` } });
      await expect(trips.shareAsGuest('ABCD-2345', 'Kabir', '')).rejects.toThrow(TRIP_MSG.noInternet);
    });
  });
});

describe('device and endpoint', () => {
  it('makes the device id once from random bytes and keeps it', () => {
    const store = new DeviceStore();
    const a = make({ store }).trips.deviceId();
    // The letter d and 24 hex digits, which is 12 bytes.
    expect(a).toMatch(/^d[0-9a-f]{24}$/);
    expect(store.get(DEVICE_ID_KEY)).toBe(a);
    expect(make({ store }).trips.deviceId()).toBe(a);
    // A fresh store holds no id yet, so a new one is made.
    expect(make().trips.deviceId()).not.toBe(a);
  });

  it('uses a stored emulator host only in builds that allow it', () => {
    const store = new DeviceStore();
    store.set('moravell_emulator', '192.168.1.20');
    const prod = { emulatorHost: '', allowStoredEmulatorHost: false, tripEndpoint: 'https://asia-south1-moravell.cloudfunctions.net/trip' };
    // The same stored host is ignored in the first case and wins over tripEndpoint in the second;
    // only the flag differs.
    expect(make({ store, settings: prod }).trips.endpoint()).toBe(prod.tripEndpoint);
    expect(make({ store, settings: { ...prod, allowStoredEmulatorHost: true } }).trips.endpoint()).toBe('http://192.168.1.20:5001/demo-moravell/asia-south1/trip');
  });
});

describe('while sharing', () => {
  it('a failed SOS keeps the status; a confirmed one raises it', async () => {
    const { trips, live } = make();
    live!.state = { running: true, title: 'Zoo' };
    await trips.refresh();
    live!.failSos = true;
    await expect(trips.sos(true)).rejects.toThrow();
    expect(trips.status().sos).toBeFalsy();
    live!.failSos = false;
    await trips.sos(true);
    // The title survives, so a confirmed SOS is added to the status and does not replace it.
    expect(trips.status()).toMatchObject({ running: true, sos: true, title: 'Zoo' });
  });

  it('an SOS the plugin never answers fails as not sent once the wait is over', async () => {
    const { trips, live } = make();
    live!.state = { running: true, title: 'Zoo' };
    await trips.refresh();
    live!.hangSos = true;
    vi.useFakeTimers();
    try {
      const raised = trips.sos(true);
      // Handles both outcomes before the clock moves; otherwise the rejection would come while
      // nothing listens for it and be reported as unhandled.
      const outcome = raised.then(() => 'sent', (e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(SOS_WAIT_MS);
      expect(await outcome).toBe(TRIP_MSG.sosNotSent);
      expect(trips.status().sos).toBeFalsy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('registers the event callback once and takes every event as the status', async () => {
    const { trips, live } = make();
    // Two refreshes at once check that the second does not register again while the first is still
    // under way.
    await Promise.all([trips.refresh(), trips.refresh()]);
    await trips.refresh();
    expect(live!.events.length).toBe(1);
    live!.events[0]({ running: true, sentAt: 5 });
    // An exact comparison: the event becomes the whole status and is not merged into the old one.
    expect(trips.status()).toEqual({ running: true, sentAt: 5 });
  });

  it('current position: a recent fix at once, an old one through a watch, none after 20 s', async () => {
    const { trips, live } = make();
    const now = Date.now();
    // 119 s is still recent and 121 s below is too old, so the two cases close in on the limit
    // from both sides.
    live!.state = { running: true, lat: 1, lng: 2, fixAt: now - 119_000 };
    await trips.refresh();
    expect(await trips.currentFix()).toEqual({ lat: 1, lng: 2 });
    expect(live!.watches).toBe(0);

    live!.state = { running: true, lat: 1, lng: 2, fixAt: now - 121_000 };
    await trips.refresh();
    const p = trips.currentFix();
    // The fake has no callback until the watch is open, so a fix delivered earlier would have
    // nowhere to go.
    await waitFor(() => expect(live!.watches).toBe(1));
    live!.onFix!({ lat: 3, lng: 4 });
    // The second fix must change nothing: the first one settles the promise, and the watch is
    // cleared once.
    live!.onFix!({ lat: 5, lng: 6 });
    expect(await p).toEqual({ lat: 3, lng: 4 });
    expect(live!.cleared).toBe(1);

    vi.useFakeTimers();
    try {
      live!.state = { running: false };
      await trips.refresh();
      const none = trips.currentFix();
      // One millisecond short of the limit. The flag below then shows that the promise is still
      // pending, which awaiting it could not do.
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void none.then(() => (settled = true));
      // Moves no time but lets waiting promise callbacks run, so a promise settled too early would
      // show in the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // Completes the 20,000 ms. With no fix by then the promise resolves with null and does not
      // reject.
      await vi.advanceTimersByTimeAsync(1);
      expect(await none).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
