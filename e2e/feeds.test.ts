// Live data through the real app with the cloud cut for real (a relay in front of the
// emulators): each feed keeps its data on screen with the quiet offline mark, then shows
// what the academy changed meanwhile once the cloud is back; a feed refused from the start
// shows an error line whose retry brings it; every screen shows the offline mark when it is
// served from the phone's saved copy; a message sent with the cloud cut survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CloudLink, phoneOnLink } from './cloud-link';
import { expectPath, expectText, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { dayFrom, seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice, markAttendance, recordPayment, reply } from '../tools/staff.mjs';

const AID = 'e2e-feeds';
/**
 * The cases write through `db` while the link is cut, so it has to reach the emulators without
 * passing through the relay.
 */
const { db, auth } = adminFor();
const OFFLINE = 'Offline – showing saved data';
/**
 * The relay listens on the same port numbers as the emulators, so it needs a loopback address of
 * its own; a second test file using this address at the same time would fail to bind.
 */
const link = new CloudLink('127.0.0.67');

let page: Page;
/**
 * Stays undefined if setup fails before the phone is up, which is why `afterAll` calls it with
 * `?.`.
 */
let close: (() => Promise<void>) | undefined;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let aarav: string;

/** The feed line of the screen on top (pages below it in the stack keep theirs). */
const status = (host: string) => page.locator(`${host} app-feed-status`).last();

/**
 * The locator is built again on each poll, so the check follows whichever matching page is last in
 * the stack at that moment. It gives up after 30 seconds.
 */
async function expectStatus(host: string, expected: string): Promise<void> {
  await expect.poll(() => status(host).getAttribute('data-status'), { timeout: 30000, interval: 100 }).toBe(expected);
}

/** Waits for the page transition to end (endless spinners aside), so a picture shows one screen. */
async function transitionDone(): Promise<void> {
  // An animation with infinite iterations has a `finished` promise that doesn't resolve, so
  // waiting on it would hang here. The final `then` drops the Animation objects, since the result
  // of `evaluate` has to be serialised back to the test.
  await page.locator('ion-app').evaluate((app) =>
    Promise.all(
      app.getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ).then(() => undefined),
  );
}

let signedIn = false;
/** Signs in once, in the first test that runs (polls belong inside a test). */
async function open(path: string): Promise<void> {
  // The flag is set only after `signIn` resolves, so a failed sign-in is tried again by the next
  // test. Because the tests go through `open`, one of them can also be run on its own.
  if (!signedIn) {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    signedIn = true;
  }
  // This is a full page load, not navigation inside the app: in-memory state is lost and the init
  // script from `route` runs again. The saved-copy test relies on this as its reload.
  await page.goto(path);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

beforeAll(async () => {
  // Seeding comes first because sign-in, the paths and the expected rows are all taken from
  // `seed`. `aarav` is the first seeded student, and the cases write their per-student data under
  // that id.
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '67' });
  aarav = seed.students[0].id;
  ({ page, close } = await phoneOnLink(link));
});

afterAll(async () => {
  await close?.();
});

// First, while this phone has never opened the thread: nothing of it is saved yet.
describe('a feed that cannot be read', () => {
  it('shows an error line, and its retry brings the thread once access is back', async () => {
    const member = db.doc(`academies/${AID}/members/${seed.parent.uid}`);
    await open('/tabs/home');
    await expectStatus('app-home', 'live');
    // The academy takes this student off the account while the app is open.
    await member.update({ studentIds: [seed.students[1].id] });
    // The account is shared with the later tests, so `finally` gives the students back even when
    // an expectation here fails.
    try {
      await page.locator('app-home a.chat').click();
      await expectPath(page, '/chat');
      await expectStatus('app-chat', 'error');
      await expectText(status('app-chat'), 'This is not available to your account right now.');
      await transitionDone();
      await shot(page, 'feed-error');
    } finally {
      await member.update({ studentIds: seed.students.map((s) => s.id) });
    }
    // Access is restored before this click; a retry made earlier would be refused again.
    await status('app-chat').getByRole('button', { name: 'Retry' }).click();
    await expectStatus('app-chat', 'live');
    // The status alone says the feed was read; a visible bubble shows that messages were drawn
    // too.
    await page.locator('app-chat .bubble').first().waitFor({ state: 'visible' });
  });
});

describe('feeds with the cloud cut', () => {
  const A = () => db.doc(`academies/${AID}`);
  const student = () => A().collection('students').doc(aarav);
  // `path`, `change` and `shows` are functions because this table is built while tests are being
  // collected, before `beforeAll` has set `seed`, `aarav` and `page`. Reading those values
  // directly here would find them undefined.
  type Case = { feed: string; path: () => string; host: string; change: () => Promise<unknown>; shows: () => Locator };
  // The changes aren't undone between cases, so what `shows` looks for must not already be on
  // screen from the seed or an earlier case. When adding a case, give it its own text or selector.
  const cases: Case[] = [
    {
      feed: 'academy', path: () => '/tabs/profile', host: 'app-profile',
      change: () => A().update({ name: 'Moravell Academy Renamed' }),
      shows: () => page.locator('app-profile .academy', { hasText: 'Moravell Academy Renamed' }),
    },
    {
      feed: 'student', path: () => '/attendance', host: 'app-attendance',
      change: () => student().update({ name: 'Aarav Renamed' }),
      shows: () => page.locator('app-attendance h2', { hasText: 'Aarav Renamed' }),
    },
    {
      feed: 'attendance months', path: () => '/attendance', host: 'app-attendance',
      change: () => markAttendance({ db, aid: AID, sid: aarav, day: dayFrom(new Date(), 0), mark: 'L', batch: 'clay' }),
      // The row key joins day and batch, so a mark written for batch `clay` is looked up as the
      // day, a bar, then `clay`.
      shows: () => page.locator(`app-attendance .list .row[data-mark="${dayFrom(new Date(), 0)}|clay"]`),
    },
    {
      feed: 'member', path: () => '/tabs/profile', host: 'app-profile',
      // The dotted key updates this student's entry in the `photos` map and leaves other entries
      // alone; passing a whole `photos` object would replace the map.
      change: () => A().collection('members').doc(seed.parent.uid).update({
        [`photos.${aarav}`]: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
      }),
      shows: () => page.locator('app-profile img[data-profile-photo]'),
    },
    {
      feed: 'payments', path: () => '/tabs/fees', host: 'app-fees',
      change: () => recordPayment({ db, aid: AID, sid: aarav, amount: 4321, feeMonth: seed.months.due[0] }),
      // The screen groups thousands, so the 4321 written above is searched for as ₹4,321.
      shows: () => page.locator('app-fees .r-amt', { hasText: '₹4,321' }),
    },
    {
      feed: 'claims', path: () => '/tabs/fees', host: 'app-fees',
      change: () => A().collection('claims').doc('67claim-cut').set({
        type: 'fee', amount: 900, utr: '', note: '', months: [seed.months.due[1]], studentId: aarav, studentName: 'Aarav',
        uid: seed.parent.uid, status: 'rejected', reason: 'Refused while cut', createdAt: new Date().toISOString(),
      }),
      shows: () => page.locator('app-fees .reason', { hasText: 'Refused while cut' }),
    },
    {
      feed: 'notices', path: () => '/tabs/notices', host: 'app-notices',
      change: () => addNotice({ db, aid: AID, sid: aarav, title: 'Written while cut' }),
      shows: () => page.locator('app-notices .n-title', { hasText: 'Written while cut' }),
    },
    {
      feed: 'events', path: () => '/tabs/events', host: 'app-events',
      change: () => student().collection('events').doc('ev-cut')
        .set({ eventId: 'ev-cut', title: 'Added while cut', date: '2999-01-01', status: 'upcoming', payable: 0, paid: 0 }),
      shows: () => page.locator('app-events .e-title', { hasText: 'Added while cut' }),
    },
    {
      feed: 'seat maps', path: () => `/book/${seed.eventId}`, host: 'app-book',
      change: () => A().collection('seatmaps').doc(seed.seatMapId).update({ title: 'Trip renamed while cut' }),
      shows: () => page.locator('app-book .card.info .title', { hasText: 'Trip renamed while cut' }),
    },
    {
      feed: 'seat holds', path: () => `/book/${seed.eventId}`, host: 'app-book',
      // The document id is made of event and seat, ending in `_s20` for seat 20, and the locator
      // below expects that same seat. The hold belongs to the other family, not to the signed-in
      // parent.
      change: () => A().collection('seatholds').doc(`e${seed.eventId}_s20`).set({
        eventId: seed.eventId, seat: 20, status: 'pending', g: 'F', sid: seed.otherFamily.sid, uid: seed.otherFamily.uid,
        claimId: 'other-claim', by: 'student', at: new Date().toISOString(),
      }),
      shows: () => page.locator('app-book app-seat-map button[data-seat="20"].pending'),
    },
    {
      feed: 'trips', path: () => '/live', host: 'app-live',
      // `endsAt` is 3,600,000 ms ahead, one hour, so the trip is still running when the link comes
      // back.
      change: () => A().collection('trips').doc('67trip-cut').set({
        active: true, audience: 'all', sids: [], title: 'Started while cut',
        endsAt: new Date(Date.now() + 3600_000).toISOString(), startedAt: new Date().toISOString(),
      }),
      shows: () => page.locator('app-live .join-title', { hasText: 'Started while cut' }),
    },
    {
      feed: 'chat summary', path: () => '/tabs/home', host: 'app-home',
      change: () => reply({ db, aid: AID, sid: aarav, text: 'Counted while cut' }),
      // The badge is matched without any text, so an unread reply left by an earlier case would
      // fail the zero check. Keep this case ahead of the chat thread one, which also sends a
      // reply.
      shows: () => page.locator('app-home [data-test="chat-badge"]'),
    },
    {
      feed: 'chat thread', path: () => '/chat', host: 'app-chat',
      change: () => reply({ db, aid: AID, sid: aarav, text: 'Answered while cut' }),
      shows: () => page.locator('app-chat .bubble', { hasText: 'Answered while cut' }),
    },
  ];

  it.each(cases)('$feed: the screen keeps its data with the offline mark, then shows the change once back', async ({ path, host, change, shows }) => {
    await open(path());
    await expectStatus(host, 'live');
    // `count` doesn't wait, so it is read only once the feed is live. Zero here means the later
    // match can only come from `change`.
    expect(await shows().count()).toBe(0);
    await link.disconnect(page);
    try {
      await expectStatus(host, 'cached');
      await expectText(status(host), OFFLINE);
      // Awaited before the link returns, so the write is already stored when the page reconnects
      // and can't have arrived over the old connection.
      await change();
    } finally {
      // Page and link are shared, so a link left cut by a failed expectation would break the tests
      // that follow.
      await link.reconnect(page);
    }
    await shows().first().waitFor({ state: 'visible', timeout: 60000 });
    await expectStatus(host, 'live');
    expect(await status(host).locator('[data-feed]').count()).toBe(0);
  });
});

describe('every screen served from the saved copy', () => {
  // These cases change no data; they check the mark alone, including screens the feed table
  // doesn't open, such as the receipt and the ID card.
  const screens: { path: () => string; host: string }[] = [
    { path: () => '/tabs/home', host: 'app-home' },
    { path: () => '/tabs/fees', host: 'app-fees' },
    { path: () => '/pay?type=fee', host: 'app-pay' },
    { path: () => `/receipt/${seed.payments[aarav][0]}`, host: 'app-receipt' },
    { path: () => '/attendance', host: 'app-attendance' },
    { path: () => '/tabs/notices', host: 'app-notices' },
    { path: () => '/tabs/events', host: 'app-events' },
    { path: () => `/book/${seed.eventId}`, host: 'app-book' },
    { path: () => '/chat', host: 'app-chat' },
    { path: () => '/tabs/profile', host: 'app-profile' },
    { path: () => '/id-card', host: 'app-id-card' },
    { path: () => '/live', host: 'app-live' },
  ];

  it.each(screens)('$host shows the offline mark while the cloud is cut, and drops it once back', async ({ path, host }) => {
    await open(path());
    await expectStatus(host, 'live');
    await link.disconnect(page);
    try {
      await expectStatus(host, 'cached');
      await expectText(status(host).locator('[data-feed="offline"]'), OFFLINE);
    } finally {
      await link.reconnect(page);
    }
    await expectStatus(host, 'live');
    expect(await status(host).locator('[data-feed]').count()).toBe(0);
  });
});

describe('the phone\'s saved copy', () => {
  it('keeps a message sent with the cloud cut across a reload and sends it once when back', async () => {
    // The timestamp makes the text unique, so the final query doesn't count messages left by an
    // earlier run.
    const text = `Sent while cut ${Date.now()}`;
    await open('/chat');
    await expectStatus('app-chat', 'live');
    await link.disconnect(page);
    try {
      // Sending waits for `cached`, so the message is written when the page already knows it is
      // offline.
      await expectStatus('app-chat', 'cached');
      await page.locator('app-chat textarea').fill(text);
      await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
      await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="pending"]').waitFor({ state: 'visible' });
      // The reload starts the app from the phone's saved copy: the queued message is still there.
      await open('/chat');
      // The link is still cut during the reload, and `open` skips sign-in because `signedIn` is
      // set, so session and message must both come from the phone. The tick must still be pending,
      // as nothing could have been delivered.
      await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="pending"]').waitFor({ state: 'visible', timeout: 30000 });
      await shot(page, 'chat-offline-reload');
    } finally {
      await link.reconnect(page);
    }
    // The sent tick is awaited before the query below; querying sooner could find no message yet.
    await page.locator('app-chat .bubble', { hasText: text }).locator('[data-tick="sent"]').waitFor({ state: 'visible', timeout: 60000 });
    const sent = (await db.collection(`academies/${AID}/chats/${aarav}/messages`).where('text', '==', text).get()).docs;
    // Read from the emulator, not from the page: 0 would mean the message was lost, 2 that the
    // reload made it go out twice.
    expect(sent).toHaveLength(1);
  });
});
