// Years of notices in the app: the Notices badge counts those the phone does not hold (the
// server counts them), says "+" when the server cannot be asked, and clears after a visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CloudLink, phoneOnLink } from './cloud-link';
import { expectText, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice } from '../tools/staff.mjs';

const AID = 'e2e-notices-window';
/**
 * More than the 30 notices the phone counts by itself, so the full number can't be worked out
 * without the server.
 */
const OLD = 45;
const { db, auth } = adminFor();
const link = new CloudLink('127.0.0.86');
let page: Page;
let close: (() => Promise<void>) | undefined;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let sid: string;

const tab = (id: string) => page.locator(`#tab-button-${id}`);
const badge = () => tab('notices').locator('ion-badge');

async function openTab(id: string, selector: string): Promise<void> {
  await tab(id).click();
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 15000 });
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '86' });
  sid = seed.students[0].id;
  const batch = db.batch();
  // Days past the end of January roll over: i = 30 is 31 January and i = 44 is 14 February. Each
  // notice gets its own date, in a year long past.
  for (let i = 0; i < OLD; i++) {
    batch.set(db.doc(`academies/${AID}/students/${sid}/notices/old-${i}`), {
      title: `Old notice ${i}`,
      createdAt: new Date(Date.UTC(2019, 0, 1 + i)).toISOString(),
    });
  }
  await batch.commit();
  ({ page, close } = await phoneOnLink(link));
});

afterAll(async () => {
  await close?.();
});

describe('notices badge beyond the listened notices', () => {
  it('counts every unread notice, says "+" while the server cannot count, and follows new ones', async () => {
    const all = seed.noticeIds.length + OLD;
    await signIn(page, seed.parent.loginId, seed.parent.password);
    // The pattern is anchored because a plain string is matched as part of the text, where "30"
    // would also accept "30+".
    await expectText(badge(), new RegExp(`^${all}$`));

    await link.disconnect(page);
    await openTab('fees', 'app-fees');
    // Cut off, the phone can vouch only for the 30 it holds; the plus says that there may be more.
    await expectText(badge(), /^30\+$/);
    await shot(page, 'notices-badge-offline');
    await link.reconnect(page);
    await openTab('events', 'app-events');
    // The exact total must come back by itself: Notices has not been visited, so nothing was read
    // meanwhile.
    await expectText(badge(), new RegExp(`^${all}$`));

    await openTab('notices', 'app-notices [data-notice]');
    await openTab('home', 'app-home');
    await expect.poll(() => badge().count()).toBe(0);
    await addNotice({ db, aid: AID, sid, title: 'Hall B from Monday' });
    // Only the new notice counts. A visit must also have settled the old ones that the phone never
    // held.
    await expectText(badge(), /^1$/);
  });
});
