// Live feeds of AcademyService against the running emulators: staff changes arrive
// through the Admin SDK, the family side through the service with the real rules.
/* eslint-disable @typescript-eslint/no-explicit-any */
import '@angular/compiler';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from './testing/wait-for';

import { MSG, SEEN_KEY, type AcademyService } from './academy.service';
import type { FeedName } from './feeds';
import { setFeedBackoff } from './live-feed';
import { addMonths, currentMonth } from './format';
import { serviceKit, type MadeService, type ServiceKit } from './testing/service-kit';

/**
 * Filled by beforeAll, which runs after the describe bodies have been evaluated. Code in a
 * describe body must therefore read these inside a function; read directly there, they would still
 * be undefined.
 */
let kit: ServiceKit;
let A: string;
let aarav: string;
let diya: string;

// Destructuring relies on the order of the seed's students: the first id becomes aarav, the second
// diya.
beforeAll(async () => {
  kit = await serviceKit('demo-svc-feeds');
  A = `academies/${kit.seed.aid}`;
  [aarav, diya] = kit.seed.students.map((s) => s.id);
});

// The tests assert exact counts and sums, so each starts from the seed again. The ids taken once
// in beforeAll are used throughout, so a reseed has to bring back the same ones.
beforeEach(async () => {
  await kit.reseed();
});

// If serviceKit threw, kit is undefined here; the optional call keeps the teardown from adding a
// second error on top of the first.
afterAll(async () => {
  await kit?.close();
});

/**
 * Month keys are relative to the current month, so expectations move with the calendar: in March,
 * M(-1) is February and M(-4) is November of the year before.
 */
const M = (n: number) => addMonths(currentMonth(), n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The feeds whose cells clearStudentCells empties, so the ones to wait for after a switch of
 * student. ALL_FEEDS adds those that belong to the academy or the login.
 */
const STUDENT_FEEDS: FeedName[] = ['student', 'payments', 'events', 'notices', 'chat'];
const ALL_FEEDS: FeedName[] = [...STUDENT_FEEDS, 'academy', 'seatMaps', 'claims', 'member'];

/**
 * Throws until the cells are filled, so it serves as a condition to poll in waitFor and also as a
 * plain assertion. Claims, chat and attendance are not checked; a test that needs them has to wait
 * for them itself. Comparing the student's id with activeId keeps a previous student's record from
 * passing.
 */
function loaded(svc: AcademyService) {
  expect(svc.academy()).not.toBeNull();
  expect(svc.student()?.id).toBe(svc.activeId());
  expect(svc.payments().length).toBeGreaterThan(0);
  expect(svc.events().length).toBeGreaterThan(0);
  expect(svc.notices().length).toBeGreaterThan(0);
  expect(svc.seatMaps().length).toBeGreaterThan(0);
}

/**
 * The default argument is evaluated on each call, so every caller without one gets a service of
 * its own. A test that has to alter the service before login makes it first and passes it in.
 */
async function parentPhone(made: MadeService = kit.make()): Promise<MadeService> {
  await made.svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
  await waitFor(() => loaded(made.svc));
  return made;
}

describe('feeds', () => {
  it('fill every cell with the documents and their ids, sorted, and derive the ledger', async () => {
    const { svc } = await parentPhone();
    // loaded says nothing about claims, so their arrival needs a wait of its own before the list
    // is compared below.
    await waitFor(() => expect(svc.allClaims().length).toBe(2));
    expect(svc.academy()).toMatchObject({ id: kit.seed.aid, upiId: 'moravell@upi' });
    const pays = svc.payments();
    expect(pays.every((p) => p.id.startsWith('pay-aarav'))).toBe(true);
    // Compares neighbours as text, which orders ISO dates correctly. Equal dates are allowed; only
    // an older payment ahead of a newer one fails.
    for (let i = 1; i < pays.length; i++) expect(pays[i - 1].date! >= pays[i].date!).toBe(true);
    expect(svc.notices()[0]).toMatchObject({ id: 'n-exam', pinned: true });
    expect(svc.notices().slice(1).map((n) => n.id)).toEqual(['n-picnic', 'n-timing', 'n-holiday', 'n-receipts']);
    expect(svc.seatMaps().map((m) => m.id)).toEqual([kit.seed['seatMapId']]);
    expect(svc.allClaims().map((c) => c.id)).toEqual([kit.seed.claims['rejected'], kit.seed.claims['approved']]);
    expect(svc.chatMeta().lastFrom).toBe('teacher');
    expect(svc.unreadChat()).toBe(1);

    expect(svc.months()[0].month).toBe(M(-11));
    expect(svc.months().at(-1)!.month).toBe(M(0));
    // The ledger includes the current month, M(0), but the due list ends at M(-1). The three due
    // months add up to 700 + 1200 + 1200 = 3100.
    expect(svc.dueMonths().map((r) => r.month)).toEqual([M(-4), M(-2), M(-1)]);
    expect(svc.totalDue()).toBe(700 + 1200 + 1200);
    expect(svc.totalPaid()).toBe(8600);
    expect(svc.eventsDue()).toBe(250);
    expect(svc.pendingClaims()).toEqual([]);
    expect(svc.updateAvailable()).toBe(false);

    // The academy's last message is acknowledged as delivered, once, by a merge write.
    const chat = kit.admin.db.doc(`${A}/chats/${aarav}`);
    // Reads through the admin handle, so it sees what the server stored and not the phone's own
    // copy. seenTeacherAt must still be there: a write without merge would have replaced the
    // document and dropped it.
    await waitFor(async () => {
      const d = (await chat.get()).data();
      expect(d.deliveredStudentAt).toBe(d.lastAt);
      expect(d.seenTeacherAt).toBeTruthy();
    });
    await svc.logout();
  });

  it('re-sort on staff changes and keep working when a document lacks its sort field', async () => {
    const { svc } = await parentPhone();
    const S = kit.admin.db.doc(`${A}/students/${aarav}`);
    // Has neither a date nor a numeric amount: it must sort last, add 0 to the total and leave
    // M(-2) due.
    await S.collection('payments').doc('zz-undated').set({ amount: 'abc', feeMonth: M(-2) });
    // The year 2999 puts a document ahead of the seeded ones in a newest-first list, so its
    // position is known without knowing the seed's dates.
    await S.collection('payments').doc('aa-newest').set({ amount: '1200', feeMonth: M(-1), date: '2999-01-01' });
    // Pinning outranks the date: this undated notice comes after the pinned n-exam but before
    // n-new, although n-new has the newest date of all.
    await S.collection('notices').doc('n-undated').set({ title: 'No date', pinned: true });
    await S.collection('notices').doc('n-new').set({ title: 'New', createdAt: '2999-01-01T00:00:00.000Z' });
    await kit.admin.db.doc(`${A}/seatmaps/early`).set({ title: 'Early', date: '2000-01-01' });
    await kit.admin.db.doc(A).update({ appLatest: '1.10.0' });
    await kit.admin.db.doc(`${A}/claims/c-new`).set({
      type: 'fee', amount: 900, uid: kit.seed.parent.uid, studentId: aarav, status: 'pending', createdAt: '2999-01-01',
    });
    // These changes arrive through separate feeds in no fixed order, so they are polled together
    // until all of them hold at once.
    await waitFor(() => {
      expect(svc.payments()[0].id).toBe('aa-newest');
      expect(svc.payments().at(-1)!.id).toBe('zz-undated');
      expect(svc.notices().map((n) => n.id).slice(0, 3)).toEqual(['n-exam', 'n-undated', 'n-new']);
      expect(svc.seatMaps()[0].id).toBe('early');
      expect(svc.updateAvailable()).toBe(true);
      expect(svc.pendingClaims().map((c) => c.id)).toEqual(['c-new']);
      expect(svc.allClaims()[0].id).toBe('c-new');
    }, { timeout: 10000 });
    // Numeric text counts, other text counts as nothing; M(-1) is now paid.
    expect(svc.totalPaid()).toBe(8600 + 1200);
    expect(svc.dueMonths().map((r) => r.month)).toEqual([M(-4), M(-2)]);
    await kit.admin.db.doc(`${A}/seatmaps/early`).delete();
    await svc.logout();
  });

  it('show claims of the active student and those of no student; a switch shows nothing old', async () => {
    const { svc } = await parentPhone();
    // The day in createdAt comes from the length of the id: c-all gives 05, c-diya 06 and c-empty
    // 07. An id longer than nine characters would give a malformed day. The studentId field is
    // left out when not given, because Firestore by default refuses undefined as a value, and a
    // missing field is a different case from the empty string.
    const C = (id: string, studentId?: string) =>
      kit.admin.db.doc(`${A}/claims/${id}`).set({
        type: 'fee', amount: 100, uid: kit.seed.parent.uid, status: 'pending', createdAt: `2999-01-0${id.length}`,
        ...(studentId === undefined ? {} : { studentId }),
      });
    await Promise.all([C('c-all'), C('c-empty', ''), C('c-diya', diya)]);
    // Two seeded claims plus the three just written. allClaims holds them for the whole login; the
    // filter by student happens in claims.
    await waitFor(() => expect(svc.allClaims().length).toBe(5));
    expect(svc.claims().map((c) => c.id).sort()).toEqual(
      ['c-all', 'c-empty', kit.seed.claims['approved'], kit.seed.claims['rejected']].sort(),
    );
    // Not awaited on purpose: the checks up to the await below cover what a screen sees in the
    // same tick. activeId has already moved, so claims is derived anew from the unchanged
    // allClaims, while the student's own cells are already empty.
    const switching = svc.switchStudent(diya);
    expect(svc.claims().map((c) => c.id).sort()).toEqual(['c-all', 'c-diya', 'c-empty']);
    expect(svc.student()).toBeNull();
    expect(svc.payments()).toEqual([]);
    expect(svc.chatMeta()).toEqual({});
    expect(svc.unreadChat()).toBe(0);
    await switching;
    await waitFor(() => loaded(svc));
    // every is true for an empty list, so this proves something only because loaded has just
    // required at least one payment.
    expect(svc.payments().every((p) => p.id.startsWith('pay-diya'))).toBe(true);
    await svc.logout();
  });

  it('this month\'s marks follow the active student; the screen\'s watch reads every month document', async () => {
    const { svc } = await parentPhone();
    const months = (sid: string) => kit.admin.db.collection(`${A}/students/${sid}/attendanceMonths`);
    const nowMarks = async (sid: string) => (await months(sid).doc(M(0)).get()).data()?.['marks'] ?? [];
    await waitFor(async () => expect(svc.monthAttendance()).toEqual(await nowMarks(aarav)));
    // Without this, the comparison above would also pass with no marks on either side.
    expect(svc.monthAttendance().length).toBeGreaterThan(0);

    const switching = svc.switchStudent(diya);
    expect(svc.monthAttendance()).toEqual([]);
    await switching;
    await waitFor(async () => expect(svc.monthAttendance()).toEqual(await nowMarks(diya)));

    // Diya's record still carries an old list for a month without a document.
    const old = [{ d: `${M(-7)}-02`, m: 'A', b: 'drawing' }];
    await kit.admin.db.doc(`${A}/students/${diya}`).update({ attendance: old });
    await waitFor(() => expect(svc.oldAttendance()).toEqual(old));
    // The old list is kept in its own cell and taken off the student record, so a change to the
    // list alone can be told apart from a change to the student.
    expect(svc.student()).not.toHaveProperty('attendance');
    const watch = svc.watchAttendance(diya);
    await waitFor(() => expect(watch.state().status).toBe('live'));
    // Firestore returns documents by id when no order is given, so month keys come oldest first,
    // and the watch must deliver the same order. The M(-7) entry of the old list is not expected
    // here, since the watch reports month documents only.
    const stored = (await months(diya).get()).docs.map((d: any) => [d.id, d.data()['marks']]);
    expect([...watch.data()]).toEqual(stored);
    // The watch is itself the function that stops it; its state can still be read afterwards.
    watch();
    expect(watch.state().status).toBe('stopped');
    await svc.logout();
    expect(svc.oldAttendance()).toEqual([]);
  });

  it('a student switch while snapshots are in flight never mixes students', async () => {
    const made = kit.make();
    const { svc } = made;
    // Faults are collected, not thrown: an exception inside set would surface in a listener's
    // callback, where the test might not notice it.
    const faults: string[] = [];
    const tagOf = (sid: string) => (sid === aarav ? 'pay-aarav' : 'pay-diya');
    // Replaces the cell's set so that each value is checked as it is written. Looking at the cells
    // only at the end would miss a wrong value that the next snapshot overwrote. The guards go on
    // before login so that the first writes are covered too.
    const guard = <T>(cell: { set: (v: T) => void }, check: (v: T) => string | null) => {
      const set = cell.set.bind(cell);
      cell.set = (v: T) => {
        const fault = check(v);
        if (fault) faults.push(fault);
        set(v);
      };
    };
    // activeId is read at the moment of the write, so a late snapshot of the previous student is
    // caught. Clearing the cell passes, as every holds for an empty list.
    guard(svc.payments, (v) =>
      v.every((p) => p.id.startsWith(tagOf(svc.activeId()))) ? null : `payments of another student under ${svc.activeId()}`,
    );
    guard(svc.student, (v) => (v === null || v.id === svc.activeId() ? null : `student ${v.id} under ${svc.activeId()}`));
    // Event ids are not matched by a student prefix here, so one known event of Aarav's serves as
    // the marker. This check works in one direction only: Aarav's events under Diya.
    guard(svc.events, (v) =>
      svc.activeId() === diya && v.some((e) => e.id === kit.seed['events'].cancelled) ? 'aarav events under diya' : null,
    );
    guard(svc.chatMeta, (v) => (svc.activeId() === diya && v.lastFrom ? 'aarav chat under diya' : null));

    const login = svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    await login;
    // Switch at once, before the first snapshots land, and again while the next ones are on their way.
    const switches = [svc.switchStudent(diya)];
    await sleep(5);
    // Two switches with no pause between them, so the second starts while the first is unfinished.
    // The order overall is Diya, Aarav, Diya, Aarav, and the last call must win whichever promise
    // settles last.
    switches.push(svc.switchStudent(aarav));
    switches.push(svc.switchStudent(diya));
    await sleep(30);
    switches.push(svc.switchStudent(aarav));
    await Promise.all(switches);
    await waitFor(() => loaded(svc));
    // Once every feed of the final student has had the server's answer, older listeners are gone.
    await waitFor(() => expect(svc.feedState(...STUDENT_FEEDS).status).toBe('live'));
    expect(faults).toEqual([]);
    expect(svc.activeId()).toBe(aarav);
    expect(svc.payments().every((p) => p.id.startsWith('pay-aarav'))).toBe(true);

    // A logout while a switch is still starting its feeds leaves nothing behind.
    const late = svc.switchStudent(diya);
    // Starts while the switch is still pending. A switch that carried on regardless would open
    // feeds after the logout, and the state below would not be stopped.
    const out = svc.logout();
    await Promise.all([late, out]);
    expect(svc.feedState(...ALL_FEEDS).status).toBe('stopped');
    expect(svc.payments()).toEqual([]);
    expect(svc.student()).toBeNull();
    expect(faults).toEqual([]);
  });

  it('offline, the data already shown stays visible and staff changes arrive once back online', async () => {
    const { svc } = await parentPhone();
    const before = svc.payments().map((p) => p.id);
    // init hands back the SDK and database the service itself uses, so cutting the network here
    // cuts the service's own listeners. The admin handle has its own connection and can still
    // write.
    const { sdk, db } = await svc.init();
    await sdk.disableNetwork(db);
    // Going offline shows itself as the saved copy: every feed reports it.
    await waitFor(() => expect(svc.feedState('payments').status).toBe('cached'));
    await kit.admin.db.doc(`${A}/students/${aarav}/payments/offline-pay`).set({ amount: 5, date: '2999-02-02', feeMonth: M(0) });
    expect(svc.payments().map((p) => p.id)).toEqual(before);
    expect(svc.student()?.id).toBe(aarav);
    expect(svc.notices().length).toBe(5);
    await sdk.enableNetwork(db);
    await waitFor(() => expect(svc.payments()[0].id).toBe('offline-pay'));
    await waitFor(() => expect(svc.feedState('payments').status).toBe('live'));
    await svc.logout();
  });
});

describe('claims this phone wrote', () => {
  it('stay listed while the claims query confirms the write but leaves the claim out', async () => {
    const made = kit.make();
    const cloud = await made.svc.init();
    // The real SDK is kept so that the replacement can pass calls on to it. The swap has to come
    // before login, since the feeds opened there must already go through the replaced functions.
    const real = cloud.sdk;
    // The emulator now and then answers the claims query without a claim it has just stored.
    const claimsQueries = new WeakSet<object>();
    // Counts the server answers from which a claim was really withheld. Without it the test could
    // pass on a run where nothing was hidden.
    let hid = 0;
    cloud.sdk = {
      ...real,
      query: ((base: { id?: string }, ...rest: unknown[]) => {
        const q = (real.query as (...a: unknown[]) => object)(base, ...rest);
        // A query is remembered by identity here so that onSnapshot can later recognise it; the
        // WeakSet does not keep it alive.
        if (base?.id === 'claims') claimsQueries.add(q);
        return q;
      }) as typeof real.query,
      onSnapshot: ((ref: any, opts: unknown, next: (s: unknown) => void, fail: (e: unknown) => void) =>
        (real.onSnapshot as (...a: unknown[]) => () => void)(ref, opts, (snap: any) => {
          // A fresh listener on the claim itself answers as if it were missing, too.
          if (ref.type === 'document' && ref.parent?.id === 'claims' && !snap.metadata.fromCache) {
            // Only answers from the server are falsified; a snapshot from the cache passes through
            // unchanged.
            hid++;
            return next({ id: snap.id, metadata: snap.metadata, exists: () => false, data: () => undefined });
          }
          if (!claimsQueries.has(ref)) return next(snap);
          // A seat claim stays visible while its write is pending and vanishes once the server has
          // confirmed it, which is the moment the list must not lose it.
          const docs = snap.docs.filter((d: any) => d.data()['type'] !== 'seat' || d.metadata.hasPendingWrites);
          if (docs.length < snap.docs.length && !snap.metadata.fromCache) hid++;
          next({ metadata: snap.metadata, docs });
        }, fail)) as typeof real.onSnapshot,
    };
    const { svc } = await parentPhone(made);
    const map = svc.seatMaps().find((m) => m.eventId === kit.seed['eventId'])!;
    const sent = await svc.holdSeats(map, [{ seat: 7, name: 'Aarav', g: 'M' }], aarav);
    await sent.landed;
    const id = sent.id;
    // Order matters: until a claim has been withheld, the list may simply be showing the pending
    // local write, and finding the claim there would prove nothing.
    await waitFor(() => expect(hid).toBeGreaterThan(0));
    await waitFor(() => expect(svc.feedState('claims').status).toBe('live'));
    await waitFor(() => expect(svc.allClaims().find((c) => c.id === id)).toMatchObject({ type: 'seat', seats: [7], status: 'pending' }));
    // Cancelled: gone from the server, so gone from the list too.
    await (await svc.cancelSeatHold(svc.allClaims().find((c) => c.id === id)!)).landed;
    await waitFor(() => expect(svc.allClaims().some((c) => c.id === id)).toBe(false));
    await svc.logout();
  });
});

describe('feeds recover by themselves', () => {
  // A function and not a constant, because kit and A are not yet set when the describe body runs.
  // S below is one for the same reason.
  const member = () => kit.admin.db.doc(`${A}/members/${kit.seed.parent.uid}`);
  /** Access the rules check for every feed of the academy, or only for one student. */
  const denials = {
    // Removes the whole membership and returns the undo, which writes back the copy read before
    // the deletion.
    membership: async () => {
      const saved = (await member().get()).data();
      await member().delete();
      return () => member().set(saved);
    },
    // Takes only Aarav off the account, so the feeds of his records are refused while the
    // membership itself stays in place.
    student: async () => {
      await member().update({ studentIds: [diya] });
      return () => member().update({ studentIds: [aarav, diya] });
    },
  };
  const S = () => kit.admin.db.doc(`${A}/students/${aarav}`);
  // deny picks the kind of refusal that hits the feed, write makes a change on the server after
  // access is back, and shows tells whether that change reached the cell.
  const cases: {
    feed: FeedName; deny: keyof typeof denials; write: () => Promise<unknown>; shows: (svc: AcademyService) => boolean;
  }[] = [
    { feed: 'academy', deny: 'membership', write: () => kit.admin.db.doc(A).update({ name: 'Renamed Academy' }),
      shows: (svc) => svc.academy()?.name === 'Renamed Academy' },
    { feed: 'seatMaps', deny: 'membership', write: () => kit.admin.db.doc(`${A}/seatmaps/later`).set({ title: 'Later', date: '2999-01-01' }),
      shows: (svc) => svc.seatMaps().some((m) => m.id === 'later') },
    { feed: 'claims', deny: 'membership',
      write: () => kit.admin.db.doc(`${A}/claims/c-later`).set({ type: 'fee', amount: 5, uid: kit.seed.parent.uid, studentId: aarav, status: 'pending', createdAt: '2999-01-01' }),
      shows: (svc) => svc.allClaims().some((c) => c.id === 'c-later') },
    { feed: 'student', deny: 'student', write: () => S().update({ className: '9Z' }), shows: (svc) => svc.student()?.className === '9Z' },
    { feed: 'payments', deny: 'student', write: () => S().collection('payments').doc('p-later').set({ amount: 5, date: '2999-01-01', feeMonth: M(0) }),
      shows: (svc) => svc.payments().some((p) => p.id === 'p-later') },
    { feed: 'events', deny: 'student', write: () => S().collection('events').doc('e-later').set({ title: 'Later', date: '2999-01-01' }),
      shows: (svc) => svc.events().some((e) => e.id === 'e-later') },
    { feed: 'notices', deny: 'student', write: () => S().collection('notices').doc('n-later').set({ title: 'Later', createdAt: '2999-01-01' }),
      shows: (svc) => svc.notices().some((n) => n.id === 'n-later') },
    { feed: 'chat', deny: 'student', write: () => kit.admin.db.doc(`${A}/chats/${aarav}`).set({ unreadStudent: 7 }, { merge: true }),
      shows: (svc) => svc.unreadChat() === 7 },
  ];

  // A short pause between retries keeps the recoveries within the timeouts below. The setting is
  // not tied to one service, so it is undone after this group.
  beforeAll(() => setFeedBackoff(50));
  afterAll(() => setFeedBackoff());

  it.each(cases)('$feed: refused, it keeps its data while retrying, then shows the new data live', async ({ feed, deny, write, shows }) => {
    const { svc } = await parentPhone();
    // The feed must have been live before access goes: a feed refused after it has shown data
    // reports retrying, while one refused from the start reports error, as the next test shows.
    await waitFor(() => expect(svc.feedState(feed).status).toBe('live'));
    const { sdk, db } = await svc.init();
    const restore = await denials[deny]();
    // Listeners are checked when they (re)connect: reconnect so the store refuses them now.
    await sdk.disableNetwork(db);
    await sdk.enableNetwork(db);
    await waitFor(() => expect(svc.feedState(feed)).toMatchObject({ status: 'retrying', error: 'permission-denied' }));
    expect(svc.feedState(feed).status).toBe('retrying');
    // Called without waitFor: the data must be there now, while the feed is still being refused.
    loaded(svc);
    // Access comes back first and the change follows. Nothing here reconnects the feed, so the new
    // data can only show if the feed retried on its own.
    await restore();
    await write();
    await waitFor(() => expect(shows(svc)).toBe(true), { timeout: 15000 });
    await waitFor(() => expect(svc.feedState(feed)).toMatchObject({ status: 'live', error: null }));
    await svc.logout();
  });

  it('a watch refused from the start is an error, not a spinner, and goes live once allowed', async () => {
    const { svc } = await parentPhone();
    await kit.admin.db.doc(`${A}/chats/s-new/messages/m1`).set({ from: 'teacher', text: 'Welcome', at: '2999-01-01T00:00:00.000Z' });
    const lists: number[] = [];
    const thread = svc.watchMessages((l) => lists.push(l.length), 's-new');
    await waitFor(() => expect(thread.state()).toMatchObject({ status: 'error', error: 'permission-denied' }));
    // A refusal must not call back with an empty list, which a screen could not tell from a thread
    // without messages.
    expect(lists).toEqual([]);
    await member().update({ studentIds: [aarav, diya, 's-new'] });
    await waitFor(() => expect(thread.state().status).toBe('live'), { timeout: 15000 });
    expect(thread.data().map((m) => m.text)).toEqual(['Welcome']);
    // A logout stops every watch it handed out.
    await svc.logout();
    expect(thread.state().status).toBe('stopped');
  });

});

describe('notices seen, photos and writes through the service', () => {
  it('unreadCount counts notices newer than the last visit of the notices screen', async () => {
    const { svc, store } = await parentPhone();
    // A new device has no seen mark, so all five seeded notices count as unread.
    expect(svc.unreadCount()).toBe(5);
    svc.markNoticesSeen();
    expect(store.get(SEEN_KEY)).toBeTruthy();
    expect(svc.unreadCount()).toBe(0);
    // Dated a minute ahead so that it is clearly later than the mark just set, even if the two
    // would otherwise fall in the same millisecond.
    await kit.admin.db
      .doc(`${A}/students/${aarav}/notices/n-later`)
      .set({ title: 'Later', createdAt: new Date(Date.now() + 60_000).toISOString() });
    await waitFor(() => expect(svc.unreadCount()).toBe(1));
    await svc.logout();
    // The mark belongs to the device, not to the account.
    expect(store.get(SEEN_KEY)).toBeTruthy();
  });

  it('photo: the student entry, else the single photo of a one-student account, else none', async () => {
    const uid = kit.seed.parent.uid;
    // Sets both kinds of photo. Aarav's own entry wins; Diya has none and gets null, because the
    // single photo counts only for an account with at most one student.
    await kit.admin.db.doc(`${A}/members/${uid}`).update({ photos: { [aarav]: 'data:image/jpeg;base64,AAA' }, photo: 'data:single' });
    const { svc } = await parentPhone();
    await waitFor(() => expect(svc.photo()).toBe('data:image/jpeg;base64,AAA'));
    await svc.switchStudent(diya);
    expect(svc.photo()).toBeNull();
    // The dotted path changes only Diya's key; updating photos as a whole would drop Aarav's
    // entry.
    await kit.admin.db.doc(`${A}/members/${uid}`).update({ [`photos.${diya}`]: 'data:diya' });
    await waitFor(() => expect(svc.photo()).toBe('data:diya'));
    await svc.logout();

    // One-student account: the member's single photo.
    const student = kit.seed.student;
    await kit.admin.db.doc(`${A}/members/${student.uid}`).update({ photo: 'data:single' });
    const solo = kit.make().svc;
    await solo.login(student.loginId, student.password);
    await waitFor(() => expect(solo.photo()).toBe('data:single'));
    await solo.logout();
  });

  it('writes need a session and go out for the student the caller names', async () => {
    const { svc } = kit.make();
    await expect(svc.submitClaim({ type: 'fee', amount: 1200, months: [M(-1)] }, aarav)).rejects.toThrow(MSG.loginAgain);
    const early = svc.watchMessages(() => undefined, aarav);
    early(); // stopping before it started is fine

    await svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
    await waitFor(() => loaded(svc));
    await svc.switchStudent(diya);
    // The student is passed explicitly and differs from the active one, so a service that fell
    // back on activeId would file this claim for Diya.
    await svc.submitClaim({ type: 'fee', amount: 1200, utr: '123456789012', months: [M(-1)] }, aarav);
    await waitFor(() => expect(svc.allClaims().some((c) => c.studentId === aarav && c.status === 'pending')).toBe(true));
    expect(svc.pendingClaims()).toEqual([]); // filed for Aarav while Diya is shown

    const seen: number[] = [];
    const stop = svc.watchMessages((list) => seen.push(list.length), aarav);
    await waitFor(() => expect(seen.at(-1)).toBe(4));
    stop();

    await svc.setPhoto('data:image/jpeg;base64,BBB', diya);
    expect(svc.photo()).toBe('data:image/jpeg;base64,BBB');
    // The photo shows at once, but its time is read from the member document, so it has to be
    // waited for. photoAt without an argument means the active student, here Diya.
    await waitFor(() => expect(svc.photoAt(diya)).toBeTruthy());
    expect(svc.photoAt()).toBe(svc.photoAt(diya));
    expect(svc.photoAt(aarav)).toBeNull();

    // The amount gets two decimals, 500 becoming 500.00, and text is percent-encoded: @ turns into
    // %40 and a space into %20, not a plus sign.
    expect(svc.upiLink(500, 'Fee May')).toBe(
      'upi://pay?pa=moravell%40upi&pn=Moravell%20Academy&am=500.00&cu=INR&tn=Fee%20May',
    );
    await svc.logout();
  });
});
