// Sign-in session of AcademyService against the running emulators, with the real rules.
import '@angular/compiler';
import { Subject } from 'rxjs';
import { NavigationEnd } from '@angular/router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from './testing/wait-for';

import { NativePlugins } from '../platform/native-plugins';
import { ACTIVE_KEY, AID_KEY, MSG, PUSH_STALE_KEY, type PushTapData } from './academy.service';
import { serviceKit, type ServiceKit } from './testing/service-kit';

/**
 * One kit with one set of seeded accounts serves the whole run, so tests sign out when done and
 * put back what they change on a shared client.
 */
let kit: ServiceKit;
let A: string;

beforeAll(async () => {
  // The kit has to be ready first, because the academy path is built from the seed's academy id.
  kit = await serviceKit('demo-svc-session');
  A = `academies/${kit.seed.aid}`;
});

afterAll(async () => {
  // The optional call covers a failed beforeAll: kit is then still undefined, and a second error
  // here would hide the first.
  await kit?.close();
});

/** An account of our own: auth user, login index entry and member document. */
async function account(tag: string, member: Record<string, unknown>, password = 'pass1234') {
  const uid = `${kit.prefix}${tag}`;
  // The index document is keyed by the lower-case ID, since the service normalises what is typed
  // before it looks the entry up.
  const loginId = uid.toLowerCase();
  const email = `${loginId}@svc.test`;
  // An account left by an earlier run would make createUser fail on the same uid. Deleting one
  // that does not exist rejects, which is the normal case and is ignored.
  await kit.admin.auth.deleteUser(uid).catch(() => undefined);
  await kit.admin.auth.createUser({ uid, email, password });
  await kit.admin.db.doc(`loginIndex/${loginId}`).set({ email, aid: kit.seed.aid });
  // A plain set replaces the whole document, so fields from an earlier run cannot leak into this
  // one.
  await kit.admin.db.doc(`${A}/members/${uid}`).set(member);
  return { uid, loginId, email, password };
}

/**
 * This reference goes through the admin client, which is not bound by the security rules, so a
 * test can delete or rewrite a member behind the service's back.
 */
const member = (uid: string) => kit.admin.db.doc(`${A}/members/${uid}`);

/**
 * Builds a push plugin that hands out the given token and records the routes it is told. An empty
 * token plays a device that got none.
 */
function fakePush(token: string) {
  const taps: ((d: PushTapData) => void)[] = [];
  const routes: string[] = [];
  const impl = {
    onTap: (h: (d: PushTapData) => void) => taps.push(h),
    setActiveRoute: (url: string) => routes.push(url),
    requestPermission: vi.fn(async () => ({ granted: true })),
    getToken: vi.fn(async () => token),
  };
  const plugins = new NativePlugins();
  plugins.registerBrowser('push', impl);
  // Calling tap runs the registered handlers synchronously, but what the service does in response
  // may finish later, so tests wait after it.
  return { plugins, impl, routes, tap: (d: PushTapData) => taps.forEach((h) => h(d)) };
}

describe('login', () => {
  it('normalises the typed ID and refuses anything outside the safe set with the not-found message', async () => {
    const { svc } = kit.make();
    const id = kit.seed.parent.loginId; // e.g. "svc-session-9800011111"
    // With the example ID the pieces are "SVC-", "session-" and the digits, joined by a space and
    // a tab and padded at both ends. Normalising has to lower the case and drop inner as well as
    // outer white space.
    const spaced = `  ${id.slice(0, 4).toUpperCase()} ${id.slice(4, 12)}\t${id.slice(12)}  `;
    for (const typed of [spaced, id.toUpperCase()]) {
      await svc.login(typed, kit.seed.parent.password);
      expect(svc.uid()).toBe(kit.seed.parent.uid);
      await svc.logout();
    }
    // A slash would change the document path, and ".", ".." and names wrapped in double
    // underscores are not valid Firestore document ids. The last entry is different: it is refused
    // because the index has no such login.
    const unsafe = ['', '   ', '.', '..', `${id}/x`, `__${id}__`, `${id}#`, `${id}?x`, 'ä'.repeat(3), 'x'.repeat(200), 'unknown-id'];
    for (const typed of unsafe) {
      await expect(svc.login(typed, 'whatever'), typed).rejects.toThrow(MSG.loginNotFound);
    }
    expect(svc.uid()).toBeNull();
  });

  it('trims the password, and a wrong one says so', async () => {
    const { svc, store } = kit.make();
    await expect(svc.login(kit.seed.parent.loginId, 'nope')).rejects.toThrow(MSG.wrongPassword);
    // login stores the academy id after the sign-in succeeds, so a wrong password must leave
    // nothing behind for a later restore.
    expect(store.get(AID_KEY)).toBeNull();
    await svc.login(kit.seed.parent.loginId, `  ${kit.seed.parent.password} \n`);
    expect(store.get(AID_KEY)).toBe(kit.seed.aid);
    // login does not wait for its lastLoginAt write, so the document has to be polled.
    await waitFor(async () => expect((await member(kit.seed.parent.uid).get()).data().lastLoginAt).toBeTruthy());
    await svc.logout();
  });

  it('reports a failed login index read and a failed sign-in as no internet', async () => {
    const { svc } = kit.make();
    const { sdk, db } = await svc.init();
    await sdk.disableNetwork(db);
    // The index is read before the password is used, so the wrong password "x" does not matter
    // here: the read fails first.
    await expect(svc.login(kit.seed.parent.loginId, 'x')).rejects.toThrow(MSG.offlineRetry);
    await expect(svc.requestPasswordReset(kit.seed.parent.loginId)).rejects.toThrow(MSG.offlineRetry);
    await sdk.enableNetwork(db);
    // Point only the auth client at a closed port: the store stays reachable.
    const { auth } = await svc.init();
    // The emulator address sits in the auth client's internal config, which its public type does
    // not show, hence the cast.
    const config = (auth as unknown as { config: { emulator: { url: string } } }).config;
    const url = config.emulator.url;
    config.emulator = { url: 'http://127.0.0.1:9/' };
    try {
      // An Error object makes toThrow compare the full message, where a plain string would also
      // accept a longer message containing it.
      await expect(svc.login(kit.seed.parent.loginId, kit.seed.parent.password)).rejects.toThrow(
        new Error(MSG.offline),
      );
    } finally {
      // Put back in finally, so a failed expectation does not leave the auth client pointing at
      // the dead port.
      config.emulator = { url };
    }
  });

  it('attaches: students in member order, names, first student active, flag copied', async () => {
    const { svc, store } = kit.make();
    // An id that is not among the member's students must be ignored, and attach then falls back to
    // the first one.
    store.set(ACTIVE_KEY, 'no-such-student');
    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    expect(svc.children()).toEqual(kit.seed.students.map(({ id, name, className }) => ({ id, name, className })));
    expect(svc.activeId()).toBe(kit.seed.students[0].id);
    expect(svc.studentId).toBe(svc.activeId());
    expect(svc.sid).toBe(svc.activeId());
    expect(svc.mustChangePassword()).toBe(false);
    // attach sends this write without waiting, hence the polling. The text must equal APP_VERSION,
    // so raising the version means changing it here too.
    await waitFor(async () => expect((await member(kit.seed.parent.uid).get()).data().appVersion).toBe('1.8.0'));
    await svc.logout();

    // A stored active student of the list wins; a single `studentId` member with a missing document.
    const solo = await account('solo', { studentId: 'ghost-student', mustChangePassword: true });
    // This id is a real student but not one of this account's, so attach must not take it and
    // picks "ghost-student", the sole id in the member document.
    store.set(ACTIVE_KEY, kit.seed.students[1].id);
    await svc.login(solo.loginId, solo.password);
    // A student whose document is missing stays in the list with the default name and an empty
    // class, rather than being dropped.
    expect(svc.children()).toEqual([{ id: 'ghost-student', name: 'Student', className: '' }]);
    expect(svc.activeId()).toBe('ghost-student');
    expect(svc.mustChangePassword()).toBe(true);
    await svc.logout();

    // logout removed the stored active student, so it has to be set again for this sign-in to find
    // it.
    store.set(ACTIVE_KEY, kit.seed.students[1].id);
    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    expect(svc.activeId()).toBe(kit.seed.students[1].id);
    await svc.logout();
  });

  it('a deleted member signs the user out at login and at the next start', async () => {
    const gone = await account('gone', { studentIds: [] });
    // The auth user and index entry remain, so the sign-in itself succeeds and it is attach that
    // finds no member document.
    await member(gone.uid).delete();
    const { svc, store } = kit.make();
    await expect(svc.login(gone.loginId, gone.password)).rejects.toThrow(MSG.accessOff);
    const { auth } = await svc.init();
    // attach awaits the logout before it throws, so the user and the stored academy id are already
    // gone when login rejects.
    expect(auth.currentUser).toBeNull();
    expect(store.get(AID_KEY)).toBeNull();
    expect(svc.uid()).toBeNull();

    const later = await account('gone2', { studentIds: [kit.seed.students[0].id] });
    const first = kit.make();
    await first.svc.login(later.loginId, later.password);
    await member(later.uid).delete();
    // Sharing the app name keeps the signed-in user and sharing the store keeps the academy id.
    // Together they act like a page reload.
    const reload = kit.make({ appName: first.appName, store: first.store });
    await expect(reload.svc.restore()).rejects.toThrow(MSG.accessOff);
    expect((await reload.svc.init()).auth.currentUser).toBeNull();
    expect(reload.store.get(AID_KEY)).toBeNull();
  });

  it('a write refused because access was turned off meanwhile says so and signs the user out', async () => {
    const sid = kit.seed.students[0].id;
    const open = await account('open', { studentIds: [sid] });
    const { svc } = kit.make();
    await svc.login(open.loginId, open.password);
    await member(open.uid).delete();
    await expect(svc.sendMessage('still there?', {}, sid)).rejects.toThrow('You are not allowed');
    // The sign-out can finish after the send has already rejected, so it is polled with a longer
    // limit.
    await waitFor(() => expect(svc.uid()).toBeNull(), { timeout: 10000 });
    expect((await svc.init()).auth.currentUser).toBeNull();
  });
});

describe('restore and the shared pending results', () => {
  it('a second instance on the same app and device restores the signed-in account', async () => {
    const first = kit.make();
    await first.svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    // The switch stores the chosen student on the device, which is where the second instance finds
    // it.
    await first.svc.switchStudent(kit.seed.students[1].id);
    const reload = kit.make({ appName: first.appName, store: first.store });
    await reload.svc.restore();
    expect(reload.svc.uid()).toBe(kit.seed.parent.uid);
    expect(reload.svc.activeId()).toBe(kit.seed.students[1].id);
    expect(reload.svc.children().map((c) => c.id)).toEqual(kit.seed.students.map((s) => s.id));
    await reload.svc.logout();
    // The second instance did the logout, so the first still has its own feeds running on the
    // shared app and must stop them itself.
    first.svc.detach();
  });

  it('a restore that fails offline says so and can be tried again', async () => {
    // Signed in on an earlier run; the member document is in no cache.
    const first = kit.make();
    const { sdk, db, auth } = await first.svc.init();
    // Signing in through the SDK instead of svc.login skips attach, so the member document is not
    // read and cannot be served from a cache later.
    await sdk.signInWithEmailAndPassword(auth, kit.seed.parent.email, kit.seed.parent.password);
    first.store.set(AID_KEY, kit.seed.aid);
    await sdk.disableNetwork(db);
    // The service reads the stored academy id while it is being constructed, so this instance must
    // be made after the id is set.
    const reload = kit.make({ appName: first.appName, store: first.store });
    try {
      await expect(reload.svc.restore()).rejects.toThrow(MSG.offlineRetry);
      expect(reload.svc.uid()).toBeNull();
    } finally {
      await sdk.enableNetwork(db);
    }
    // A failed restore clears its remembered promise. Without that, this second call would get the
    // old rejection back although the network has returned.
    await reload.svc.restore();
    expect(reload.svc.uid()).toBe(kit.seed.parent.uid);
    await reload.svc.logout();
  });

  it('concurrent callers share one connection and one attach', async () => {
    const first = kit.make();
    await first.svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    const { svc } = kit.make({ appName: first.appName, store: first.store });
    const inits = [svc.init(), svc.init(), svc.init()];
    // The set compares promises by identity: size 1 means the three calls got the very same
    // promise, not just equal results.
    expect(new Set(inits).size).toBe(1);
    const attach = vi.spyOn(svc, 'attach');
    const restores = [svc.restore(), svc.restore(), svc.restore()];
    expect(new Set(restores).size).toBe(1);
    await Promise.all(restores);
    // A restore after the first has finished gets the settled promise back, so attach must still
    // have run once.
    await svc.restore();
    expect(attach).toHaveBeenCalledTimes(1);
    expect(new Set(await Promise.all(inits)).size).toBe(1);
    await svc.logout();
    first.svc.detach();
  });

  it('restore without a stored academy or user attaches nothing; not configured finishes at once', async () => {
    const { svc } = kit.make();
    await svc.restore();
    expect(svc.uid()).toBeNull();
    // With neither an emulator host nor cloud settings the service is not configured, and restore
    // returns before it tries to connect.
    const off = kit.make({ settings: { emulatorHost: '', cloud: null } });
    expect(off.svc.configured).toBe(false);
    await off.svc.restore();
    expect(off.svc.uid()).toBeNull();
  });

  it('a stored emulator host is honoured only where the build allows it', () => {
    const make = (allow: boolean) => {
      const store = kit.make().store;
      // The host is read during construction, so the store is filled first and then passed to a
      // new instance.
      store.set('moravell_emulator', '10.0.0.9');
      return kit.make({ store, settings: { emulatorHost: '', cloud: null, allowStoredEmulatorHost: allow } }).svc;
    };
    // Both other sources are empty, so the stored host alone decides whether the service counts as
    // configured.
    expect(make(true).configured).toBe(true);
    expect(make(false).configured).toBe(false);
  });
});

describe('password operations', () => {
  it('reset request while signed out writes the request under the normalised ID', async () => {
    const { svc } = kit.make();
    const id = kit.seed.parent.loginId;
    await svc.requestPasswordReset(` ${id.toUpperCase().slice(0, 6)} ${id.slice(6)} `);
    const doc = await kit.admin.db.doc(`${A}/resetRequests/${id}`).get();
    // The exact field list is checked, so an extra field in the request fails the test. Sorting
    // makes the order of the keys irrelevant.
    expect(Object.keys(doc.data()).sort()).toEqual(['at', 'loginId', 'serverAt']);
    expect(doc.data().loginId).toBe(id);
    // A second tap within the minute is refused by the rules; the first request still stands.
    await expect(svc.requestPasswordReset(id)).resolves.toBeUndefined();
    // The caller sees success both times, so the unchanged time is what proves that the second
    // request did not overwrite the first.
    expect((await kit.admin.db.doc(`${A}/resetRequests/${id}`).get()).data().at).toBe(doc.data().at);
    for (const bad of ['no-such-login', '../x', '']) {
      await expect(svc.requestPasswordReset(bad)).rejects.toThrow(MSG.resetNotFound);
    }
  });

  it('verifyPassword and idToken need a signed-in user; the password is trimmed', async () => {
    const { svc } = kit.make();
    await expect(svc.verifyPassword('x')).rejects.toThrow(MSG.loginAgain);
    await expect(svc.idToken()).rejects.toThrow(MSG.loginAgain);
    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    await svc.verifyPassword(` ${kit.seed.parent.password} `);
    // A wrong password here must not end the session: the token request that follows still needs
    // the signed-in user.
    await expect(svc.verifyPassword('wrong')).rejects.toThrow(MSG.wrongPassword);
    const t = await svc.idToken();
    expect(t.aid).toBe(kit.seed.aid);
    expect(t.idToken.length).toBeGreaterThan(20);
    await svc.logout();
  });

  it('changePassword: current not trimmed, new trimmed and measured after trimming, flag cleared', async () => {
    const acc = await account('newpw', { studentIds: [], mustChangePassword: true }, 'start123');
    const { svc } = kit.make();
    await svc.login(acc.loginId, acc.password);
    expect(svc.mustChangePassword()).toBe(true);
    // The leading space is sent as typed, so it counts as a wrong current password.
    await expect(svc.changePassword(' start123', 'fresh123')).rejects.toThrow(MSG.currentWrong);
    // This is 10 characters as typed but 5 once trimmed, and the trimmed length is what counts.
    await expect(svc.changePassword('start123', '  abc12   ')).rejects.toThrow(MSG.newTooShort);
    expect((await member(acc.uid).get()).data().mustChangePassword).toBe(true);
    await svc.changePassword('start123', '  fresh123  ');
    expect(svc.mustChangePassword()).toBe(false);
    // No polling is needed: changePassword waits for the flag write, up to its time limit, before
    // it resolves.
    expect((await member(acc.uid).get()).data().mustChangePassword).toBe(false);
    await svc.logout();
    // What sign-in trims is what was stored.
    await svc.login(acc.loginId, '  fresh123 ');
    expect(svc.uid()).toBe(acc.uid);
    await svc.logout();
    await expect(svc.changePassword('a', 'abcdefg')).rejects.toThrow(MSG.loginAgain);
  });
});

describe('logout', () => {
  it('resets every cell, so the next account starts from nothing', async () => {
    const { svc, store } = kit.make();
    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    // The cells must be filled before the logout. Otherwise the check for empty cells below would
    // also pass for feeds that had not answered yet.
    await waitFor(() => {
      expect(svc.student()).not.toBeNull();
      expect(svc.payments().length).toBeGreaterThan(0);
      expect(svc.notices().length).toBeGreaterThan(0);
      expect(svc.seatMaps().length).toBeGreaterThan(0);
      expect(svc.allClaims().length).toBeGreaterThan(0);
      expect(svc.academy()).not.toBeNull();
      expect(svc.unreadChat()).toBeGreaterThan(0);
    });
    await svc.logout();
    // Comparing one object shows all leftover cells in a single failure. A new cell that holds
    // account data belongs in both lists.
    expect({
      uid: svc.uid(), active: svc.activeId(), children: svc.children(), must: svc.mustChangePassword(),
      academy: svc.academy(), student: svc.student(), payments: svc.payments(), events: svc.events(),
      notices: svc.notices(), seatMaps: svc.seatMaps(), claims: svc.allClaims(), chat: svc.chatMeta(),
      unread: svc.unreadChat(), photo: svc.photo(), member: svc.memberData, aid: svc.aid, months: svc.months(),
      totalPaid: svc.totalPaid(),
    }).toEqual({
      uid: null, active: '', children: [], must: false, academy: null, student: null, payments: [], events: [],
      notices: [], seatMaps: [], claims: [], chat: {}, unread: 0, photo: null, member: null, aid: null, months: [],
      totalPaid: 0,
    });
    expect(store.get(AID_KEY)).toBeNull();
    expect(store.get(ACTIVE_KEY)).toBeNull();
    // No late snapshot of the old account lands after logout.
    await new Promise((r) => setTimeout(r, 300));
    // A listener that outlived the logout would have refilled these cells during the pause.
    expect(svc.payments()).toEqual([]);
    expect(svc.student()).toBeNull();
  });
});

describe('push', () => {
  it('moves the device token last, keeps at most 5, and removes it at logout', async () => {
    const acc = await account('push', { studentIds: [kit.seed.students[0].id], fcmTokens: ['t1', 'dev', 't2'] });
    const push = fakePush('dev');
    const { svc } = kit.make({ plugins: push.plugins });
    await svc.login(acc.loginId, acc.password);
    // attach starts the push registration without waiting for it, so the new order shows up a
    // little later.
    await waitFor(async () => expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['t1', 't2', 'dev']));
    expect(svc.pushToken).toBe('dev');
    await svc.logout();
    // This can be read at once, because logout waits for the token removal, and does so before
    // signing out while the user may still write.
    expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['t1', 't2']);
    expect(svc.pushToken).toBe('');

    // The list is already full, so adding "dev" must push out the entry at the front, "t1".
    await member(acc.uid).update({ fcmTokens: ['t1', 't2', 't3', 't4', 't5'] });
    await svc.login(acc.loginId, acc.password);
    await waitFor(async () =>
      expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['t2', 't3', 't4', 't5', 'dev']),
    );
    // Our copy of the list is out of date (another phone added tokens): still 5 at most.
    await member(acc.uid).update({ fcmTokens: ['x1', 'x2', 'x3', 'x4', 'x5'] });
    // The member feed has to deliver this list first. If it arrived after the next line, it would
    // overwrite the outdated copy the test depends on.
    await waitFor(() => expect(svc.memberData?.fcmTokens).toEqual(['x1', 'x2', 'x3', 'x4', 'x5']));
    svc.memberData = { ...svc.memberData, fcmTokens: ['dev'] };
    await svc.startPush(acc.uid);
    // The outdated copy holds just "dev", yet the result keeps x2 to x5, so the limit was applied
    // to the list on the server: six tokens, with "x1" dropped.
    expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['x2', 'x3', 'x4', 'x5', 'dev']);
    await svc.logout();

    // No token: nothing written.
    const none = fakePush('');
    const quiet = kit.make({ plugins: none.plugins }).svc;
    await member(acc.uid).update({ fcmTokens: ['t9'] });
    await quiet.login(acc.loginId, acc.password);
    // Once the token has been asked for, a short pause gives an unwanted write time to appear
    // before the list is checked.
    await waitFor(() => expect(none.impl.getToken).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 200));
    expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['t9']);
    await quiet.logout();
  });

  it('a token that could not be removed at logout is removed after the next attach', async () => {
    const acc = await account('stale', { studentIds: [kit.seed.students[0].id], fcmTokens: [] });
    const first = kit.make({ plugins: fakePush('old-dev').plugins });
    await first.svc.login(acc.loginId, acc.password);
    await waitFor(async () => expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['old-dev']));
    const { sdk, db, auth } = await first.svc.init();
    await sdk.disableNetwork(db);
    await first.svc.logout();
    // The logout completes without a network and leaves a note on the device. It names academy,
    // account and token, which is what a later removal needs.
    expect(JSON.parse(first.store.get(PUSH_STALE_KEY)!)).toEqual([{ aid: kit.seed.aid, uid: acc.uid, token: 'old-dev' }]);
    await sdk.deleteApp(auth.app); // the app is closed; its queued write is gone with it

    // The store is all that carries over: with no app name passed on, this instance signs in
    // afresh and knows the old token from the note alone.
    const next = kit.make({ store: first.store, plugins: fakePush('new-dev').plugins });
    await next.svc.login(acc.loginId, acc.password);
    // attach removes stale tokens before it registers the new one, so the list ends with the new
    // token alone.
    await waitFor(async () => expect((await member(acc.uid).get()).data().fcmTokens).toEqual(['new-dev']));
    expect(next.store.get(PUSH_STALE_KEY)).toBeNull();
    await next.svc.logout();
  }, 30000);

  it('a tap opens only app routes and switches only to a student of this account', async () => {
    const events = new Subject<unknown>();
    const router = { url: '/tabs/home', events, navigateByUrl: vi.fn(async () => true) };
    const push = fakePush('tap-dev');
    const { svc } = kit.make({ plugins: push.plugins, router: router as never });
    push.tap({ route: '/chat' }); // not signed in yet: nothing
    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    await waitFor(() => expect(push.routes).toEqual(['/tabs/home']));
    // The event's second argument is the address asked for and the third the one after redirects.
    // The plugin must be told the latter, so "/x" does not appear.
    events.next(new NavigationEnd(1, '/x', '/tabs/fees'));
    expect(push.routes).toEqual(['/tabs/home', '/tabs/fees']);

    const [first, second] = kit.seed.students;
    // Each row holds the tap, the expected navigation (null for none) and the student active
    // afterwards. Rows run in order and the active student carries over: the second stays active
    // until row four switches back. In the last row a good route is still refused, because the
    // student is not of this account.
    const cases: [PushTapData, string | null, string][] = [
      [{ sid: second.id, route: '/chat' }, '/chat', second.id],
      [{ route: '/book/ev-1' }, '/book/ev-1', second.id],
      [{ route: '/pay?type=fee' }, '/pay?type=fee', second.id],
      [{ sid: first.id }, null, first.id],
      [{ route: 'https://evil.example/x' }, null, first.id],
      [{ route: '//evil.example/tabs/home' }, null, first.id],
      [{ route: '/admin' }, null, first.id],
      [{ route: '/receipt/../../x' }, null, first.id],
      [{ sid: 'someone-else', route: '/chat' }, null, first.id],
    ];
    for (const [data, nav, active] of cases) {
      // Clearing the calls ties the check below to this tap, not to an earlier row.
      router.navigateByUrl.mockClear();
      push.tap(data);
      await waitFor(() => expect(svc.activeId()).toBe(active));
      // Where the active student does not change, the wait above passes at once, so this pause
      // gives a navigation time to happen.
      await new Promise((r) => setTimeout(r, 20));
      if (nav) expect(router.navigateByUrl, JSON.stringify(data)).toHaveBeenCalledWith(nav);
      else expect(router.navigateByUrl, JSON.stringify(data)).not.toHaveBeenCalled();
    }
    await svc.logout();
    router.navigateByUrl.mockClear();
    // The same route opened while signed in, so it is the ended session that must stop it now.
    push.tap({ route: '/chat' });
    await new Promise((r) => setTimeout(r, 20));
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });
});
