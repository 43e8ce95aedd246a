// Years of notices: the service listens to a window of the newest ones and the pinned ones,
// and asks the server to count what lies beyond that window (emulators, real rules).
import '@angular/compiler';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from './testing/wait-for';

import { SEEN_KEY } from './academy.service';
import { DeviceStore } from '../platform/device-store';
import { NOTICE_PAGE } from './notices-window';
import { serviceKit, type ServiceKit } from './testing/service-kit';

let kit: ServiceKit;
let N: string;
const OLD = 45;

beforeAll(async () => {
  kit = await serviceKit('demo-svc-notices');
});

beforeEach(async () => {
  await kit.reseed();
  N = `academies/${kit.seed.aid}/students/${kit.seed.students[0].id}/notices`;
  const batch = kit.admin.db.batch();
  // Old notices, one a day in 2019, and one pinned notice older than all of them.
  for (let i = 0; i < OLD; i++) {
    const day = new Date(Date.UTC(2019, 0, 1 + i)).toISOString();
    batch.set(kit.admin.db.doc(`${N}/old-${String(i).padStart(2, '0')}`), { title: `Old ${i}`, createdAt: day });
  }
  batch.set(kit.admin.db.doc(`${N}/old-pinned`), { title: 'Rules of the hall', pinned: true, createdAt: '2018-05-01T00:00:00.000Z' });
  await batch.commit();
});

afterAll(async () => {
  await kit?.close();
});

const ALL = 5 + OLD + 1;

async function phone(seen?: string) {
  const store = new DeviceStore();
  if (seen !== undefined) store.set(SEEN_KEY, seen);
  const made = kit.make({ store });
  await made.svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
  await waitFor(() => expect(made.svc.feedState('notices').status).toBe('live'));
  return made;
}

describe('notices window', () => {
  it('holds the newest page and every pinned notice, pinned first, and grows by a page', async () => {
    const { svc } = await phone();
    await waitFor(() => expect(svc.notices().length).toBe(NOTICE_PAGE + 1));
    const ids = svc.notices().map((n) => n.id);
    expect(ids.slice(0, 3)).toEqual(['n-exam', 'old-pinned', 'n-picnic']);
    // The newest unpinned ones, newest first: the oldest of the 45 are left out.
    expect(ids.at(-1)).toBe(`old-${OLD - (NOTICE_PAGE - 5)}`);
    await waitFor(() => expect(svc.noticesBeyond()).toBe(ALL - NOTICE_PAGE - 1));

    svc.moreNotices();
    await waitFor(() => expect(svc.notices().length).toBe(ALL));
    await waitFor(() => expect(svc.noticesBeyond()).toBe(0));
    expect(svc.notices().at(-1)!.id).toBe('old-00');
    await svc.logout();
  });

  it('counts unread notices beyond the window on the server, and follows adds, removals and the seen mark', async () => {
    const { svc } = await phone();
    await waitFor(() => expect([svc.unreadCount(), svc.unreadExact()]).toEqual([ALL, true]));

    // A new notice arrives, a notice inside the window goes.
    await kit.admin.db.doc(`${N}/n-late`).set({ title: 'Late', createdAt: new Date(Date.now() + 60_000).toISOString() });
    await waitFor(() => expect([svc.unreadCount(), svc.unreadExact()]).toEqual([ALL + 1, true]));
    await kit.admin.db.doc(`${N}/n-picnic`).delete();
    await waitFor(() => expect([svc.unreadCount(), svc.unreadExact()]).toEqual([ALL, true]));
    // One beyond the window goes: the next re-count (the tab bar asks at each tab change) sees it.
    await kit.admin.db.doc(`${N}/old-00`).delete();
    svc.refreshUnread();
    await waitFor(() => expect([svc.unreadCount(), svc.unreadExact()]).toEqual([ALL - 1, true]));

    svc.markNoticesSeen();
    expect([svc.unreadCount(), svc.unreadExact()]).toEqual([1, true]); // n-late is in the future
    await svc.logout();
  });

  it.each([
    // Seen in the middle of 2019's notices: the window holds only part of the unread ones.
    ['beyond the window', '2019-01-10T12:00:00.000Z', 5 + (OLD - 10)],
    // Seen inside the window: it counts them itself.
    ['inside the window', '2019-02-10T12:00:00.000Z', 5 + (OLD - 41)],
  ])('seen mark %s: the exact count', async (_what, seen, unread) => {
    const { svc } = await phone(seen);
    await waitFor(() => expect([svc.unreadCount(), svc.unreadExact()]).toEqual([unread, true]));
    await svc.logout();
  });
});
