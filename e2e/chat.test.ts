// The chat screen in the real app: the seeded thread with its day separators, sending
// (pending, then confirmed), a live academy reply with the read marks, and reply, react,
// edit and delete of the family's own message, checked in the stored documents.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'firebase-admin/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectPath, expectText, launchBrowser, phone, shot, signIn } from './harness';
import { THREAD_PAGE, threadRows } from '../src/app/chat/chat-view';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { reply } from '../tools/staff.mjs';

/**
 * Separate from the booking tests' academy, so neither suite meets the other's documents.
 */
const AID = 'e2e-chat';
const { db, auth } = adminFor();

let browser: Browser;
let context: BrowserContext;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
/**
 * The student whose chat is tested. It is also the id of the chat document, under which the
 * messages are stored.
 */
let sid: string;

const chat = () => page.locator('app-chat');
/**
 * hasText matches any part of the bubble, including a quote inside it. Once a reply quotes a
 * message, that message's text fits two bubbles, and Playwright refuses to act on more than one
 * match, so a test needs a text that is unique at that moment.
 */
const bubble = (text: string) => chat().locator('.bubble', { hasText: text });
const sheet = () => chat().locator('.sheet');
const field = () => chat().locator('textarea');
/**
 * Read from the server at each call, with an empty object for a missing chat so that field checks
 * see undefined instead of failing.
 */
const chatDoc = async () => (await db.doc(`academies/${AID}/chats/${sid}`).get()).data() ?? {};

/**
 * Sorted by the stored time. The times are ISO strings, so text order is time order, and Firestore
 * leaves out any document without an at field.
 */
async function messages(): Promise<DocumentData[]> {
  const snap = await db.collection(`academies/${AID}/chats/${sid}/messages`).orderBy('at').get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

async function stored(text: string): Promise<DocumentData> {
  let found: DocumentData | undefined;
  // The assignment inside the poll hands the message both to the check and to found, so the
  // document that passed is the one returned. The text must match in full.
  await expect.poll(async () => (found = (await messages()).find((m) => m['text'] === text)), { timeout: 15000 }).toBeTruthy();
  return found!;
}

async function send(text: string): Promise<void> {
  await field().fill(text);
  await chat().getByRole('button', { name: 'Send', exact: true }).click();
  // An empty composer means that the app has taken the message over, not that the server has
  // stored it. Tests use stored or a tick mark for that, and a refused send even puts the text
  // back later.
  await expect.poll(() => field().inputValue()).toBe('');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(dataUrl: string): { width: number; height: number } {
  // Drops everything up to the comma of the data URL and decodes the rest.
  const b = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // Starts at 2, behind the two-byte start-of-image mark, and then steps from segment to segment.
  for (let i = 2; i < b.length; ) {
    const marker = b[i + 1];
    // A frame header has two marker bytes, two length bytes and one precision byte, then the
    // height and the width with two bytes each. That puts the height at i + 5 and the width at i +
    // 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the two marker bytes. A segment at 2 with
    // length 16 therefore ends where the next begins, at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

async function menuOn(text: string): Promise<void> {
  // Taps the small line with the time and marks and not the middle of the bubble, where a quote
  // may lie; a tap on a quote jumps to the quoted message.
  await bubble(text).locator('.meta').click();
  await sheet().waitFor({ state: 'visible' });
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '66' });
  // Must be set before any test runs, because chatDoc and messages build their paths from it.
  sid = seed.chatSid;
  browser = await launchBrowser();
  ({ context, page } = await phone(browser));
});

afterAll(async () => {
  await browser?.close();
});

describe('chat', () => {
  // This test signs in and opens the chat, and the following ones continue on that same open
  // screen, so they depend on it and on their order.
  it('shows the thread in order with day separators and marks it read', async () => {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    await expectText(page.locator('app-home [data-test="chat-badge"]'), '1');
    await page.locator('app-home a.chat').click();
    await expectPath(page, '/chat');

    // Keeps only the seeded ids m01 to m04. As messages sorts by time, the check below also proves
    // that the ids are in time order.
    const seeded = (await messages()).filter((m) => /^m0\d$/.test(m['id']));
    expect(seeded.map((m) => m['id'])).toEqual(['m01', 'm02', 'm03', 'm04']);
    await expect
      .poll(() => chat().locator('.bubble').evaluateAll((els) => els.map((e) => e.id)))
      .toEqual(['msg-m01', 'msg-m02', 'msg-m03', 'msg-m04']);
    // Own messages at the right, the academy's at the left.
    expect(await chat().locator('.row.mine .bubble').evaluateAll((els) => els.map((e) => e.id))).toEqual(['msg-m01', 'msg-m03']);

    // The expected labels come from the app's own threadRows. Rows that do not begin a new day
    // have an empty label and are filtered out.
    const days = threadRows(seeded.map((m) => ({ ...m, pending: false }) as never)).map((r) => r.day).filter(Boolean);
    expect(await chat().locator('.day').allTextContents()).toEqual(days);
    await expectText(chat().locator('ion-title .title'), 'Moravell');

    // Opening the chat reads up to the academy's last message.
    const m04 = seeded[3];
    // The mark holds the time of the academy's last message, not the moment of reading, so it has
    // to equal m04's at exactly.
    await expect.poll(async () => (await chatDoc())['seenStudentAt'], { timeout: 15000 }).toBe(m04['at']);
    const meta = await chatDoc();
    expect(meta['unreadStudent']).toBe(0);
    expect(meta['deliveredStudentAt']).toBe(m04['at']);
    // Presence is signalled on opening.
    expect(typeof meta['activeStudentAt']).toBe('string');
  });

  it('sends a message: pending while offline, confirmed once online, counted for the academy', async () => {
    // Taken as the starting point, since the seeded chat may already have a count; the send must
    // raise it by exactly one.
    const before = Number((await chatDoc())['unreadTeacher'] ?? 0);
    // Cuts off only the phone's browser context. The test's own database access runs outside it
    // and goes on working.
    await context.setOffline(true);
    await send('Sir, is there class on Sunday?');
    await bubble('Sir, is there class on Sunday?').locator('[data-tick="pending"]').waitFor({ state: 'visible' });
    await context.setOffline(false);
    // Allows 20 seconds, because the page first has to notice the connection and reconnect before
    // the write is confirmed.
    await bubble('Sir, is there class on Sunday?').locator('[data-tick="sent"]').waitFor({ state: 'visible', timeout: 20000 });

    const m = await stored('Sir, is there class on Sunday?');
    expect(m['from']).toBe('student');
    const meta = await chatDoc();
    expect(meta['lastText']).toBe('Sir, is there class on Sunday?');
    expect(meta['lastFrom']).toBe('student');
    // The chat's summary carries the same time as the message itself.
    expect(meta['lastAt']).toBe(m['at']);
    expect(meta['unreadTeacher']).toBe(before + 1);
    // No failure was reported for a send that went through.
    expect(await page.locator('ion-toast .toast-message').allTextContents()).not.toContain('Not sent (internet needed)');
  });

  it("shows the academy's reply live and marks it seen", async () => {
    // Written from the staff side while the chat is open, so the bubble has to arrive without a
    // reload. The returned time is what the seen mark must reach.
    const r = await reply({ db, aid: AID, sid, text: 'Yes, the Sunday batch runs as usual.' });
    await bubble('Yes, the Sunday batch runs as usual.').waitFor({ state: 'visible' });
    await expect.poll(async () => (await chatDoc())['seenStudentAt'], { timeout: 15000 }).toBe(r.at);
    expect((await chatDoc())['unreadStudent']).toBe(0);
    // The academy having seen it turns the own message's mark blue.
    await db.doc(`academies/${AID}/chats/${sid}`).set({ seenTeacherAt: new Date().toISOString() }, { merge: true });
    await bubble('Sir, is there class on Sunday?').locator('[data-tick="seen"]').waitFor({ state: 'visible' });

    // The academy's typing and presence marks drive the status line under the title.
    const status = chat().locator('[data-test="chat-status"]');
    await db.doc(`academies/${AID}/chats/${sid}`).set({ typingTeacherAt: new Date().toISOString() }, { merge: true });
    await expectText(status, 'typing…');
    await chat().locator('.typing').waitFor({ state: 'visible' });
    // Clears typing and sets presence in one write, so the status goes from typing straight to
    // online.
    await db.doc(`academies/${AID}/chats/${sid}`).set({ typingTeacherAt: '', activeTeacherAt: new Date().toISOString() }, { merge: true });
    await expectText(status, 'online');
    await expect.poll(() => chat().locator('.typing').count()).toBe(0);
  });

  it('replies with a quote of the academy message', async () => {
    await menuOn('Yes, the Sunday batch runs as usual.');
    await sheet().getByRole('button', { name: 'Reply' }).click();
    const strip = chat().locator('[data-test="reply-strip"]');
    // Only requires some name after the words, whatever the seeded academy is called.
    await expectText(strip.locator('.s-title'), /^Replying to \S/);
    await expectText(strip.locator('.s-line'), 'Yes, the Sunday batch runs as usual.');
    await send('Thank you sir!');
    const m = await stored('Thank you sir!');
    // Compares the message's own text, so the reply that merely quotes this sentence is not picked
    // up.
    const quoted = (await messages()).find((x) => x['text'] === 'Yes, the Sunday batch runs as usual.')!;
    // The reply stores a copy of the quoted text and its sender next to the id, so the quote can
    // be drawn even when the original is not on screen.
    expect(m['replyTo']).toEqual({ id: quoted['id'], text: 'Yes, the Sunday batch runs as usual.', from: 'teacher' });
    await expectText(bubble('Thank you sir!').locator('.quote .q-text'), 'Yes, the Sunday batch runs as usual.');
    expect(await strip.count()).toBe(0);
    // Typing told the academy.
    expect(typeof (await chatDoc())['typingStudentAt']).toBe('string');
  });

  it('reacts to a message and takes the reaction back', async () => {
    // The server checks go by id, the taps by text; both mean the academy's last seeded message.
    const id = 'm04';
    const text = 'HB and 2B pencils';
    await menuOn(text);
    await sheet().getByRole('button', { name: '👍' }).click();
    // Reactions are stored per side, so the family's sits under the key student.
    await expect.poll(async () => (await messages()).find((m) => m['id'] === id)?.['reactions']).toEqual({ student: '👍' });
    await expectText(bubble(text).locator('[data-test="rx"]'), '👍');

    await menuOn(text);
    // The same emoji a second time takes the reaction back. The key itself is removed, which
    // leaves an empty object and not an empty value.
    await sheet().getByRole('button', { name: '👍' }).click();
    await expect.poll(async () => (await messages()).find((m) => m['id'] === id)?.['reactions']).toEqual({});
    await expect.poll(() => bubble(text).locator('[data-test="rx"]').count()).toBe(0);

    await menuOn(text);
    await sheet().getByRole('button', { name: '🙏' }).click();
    await expectText(bubble(text).locator('[data-test="rx"]'), '🙏');
  });

  it('edits the own message', async () => {
    await menuOn('Thank you sir!');
    await sheet().getByRole('button', { name: 'Edit' }).click();
    await expectText(chat().locator('[data-test="edit-strip"] .s-title'), 'Editing message');
    expect(await field().inputValue()).toBe('Thank you sir!');
    // The helper replaces the whole field, and in edit mode the same Send button saves the change.
    await send('Thank you so much sir!');
    await expect
      .poll(async () => {
        const m = (await messages()).find((x) => x['text'] === 'Thank you so much sir!');
        // Gives undefined until the new text is stored, so the poll goes on. The reply reference
        // is included to show that an edit keeps the quote.
        return m && { edited: m['edited'], replyTo: m['replyTo']?.['from'] };
      })
      .toEqual({ edited: true, replyTo: 'teacher' });
    await expectText(bubble('Thank you so much sir!').locator('.edited'), 'edited ·');
  });

  it('deletes the own message after a second tap', async () => {
    await menuOn('Thank you so much sir!');
    const del = sheet().getByRole('button', { name: 'Delete' });
    await del.click();
    // The first tap only renames the button, so the locator by the name Delete no longer fits and
    // the second tap goes through the button's class.
    await expectText(sheet().locator('button.danger'), 'Tap again');
    await shot(page, 'chat-menu');
    await sheet().locator('button.danger').click();
    await expect.poll(async () => (await messages()).some((m) => m['deleted'] === true), { timeout: 15000 }).toBe(true);
    const m = (await messages()).find((x) => x['deleted'] === true)!;
    // The message document stays in the thread with its text emptied and the deleted mark set.
    expect(m['text']).toBe('');
    expect(m['from']).toBe('student');
    // Tests that the field is gone altogether; comparing with undefined would not tell a missing
    // field from an undefined one.
    expect('replyTo' in m).toBe(false);
    await expectText(chat().locator(`[id="msg-${m['id']}"] .gone`), '🚫 This message was deleted');
    expect(await chat().locator(`[id="msg-${m['id']}"] .tick`).count()).toBe(0);

    // Gives the screen time to settle for the picture; no check depends on it.
    await page.waitForTimeout(500);
    await shot(page, 'chat');
  });

  it('sends a large photo scaled to a 1280 pixel long side, as JPEG', async () => {
    const png = new PNG({ width: 2000, height: 1500 });
    // Each pixel takes four bytes: red, green, blue and alpha. p is the pixel's number, so p %
    // 2000 is its column and p / 2000 its row.
    for (let i = 0; i < png.data.length; i += 4) {
      const p = i / 4;
      // Dividing the column by 8 and the row by 6 keeps both just below 250, within a byte, so the
      // colours run smoothly across the picture without wrapping.
      png.data[i] = (p % 2000) / 8;
      png.data[i + 1] = p / 2000 / 6;
      png.data[i + 2] = 180;
      png.data[i + 3] = 255;
    }
    const file = join(tmpdir(), 'chat-e2e-photo.png');
    await writeFile(file, PNG.sync.write(png));
    await chat().locator('[data-test="photo-input"]').setInputFiles(file);
    await expectText(chat().locator('[data-test="photo-strip"] .s-title'), 'Photo ready');
    // The send helper is not used because it types a text, and this message is to have none.
    await chat().getByRole('button', { name: 'Send', exact: true }).click();

    let m: DocumentData | undefined;
    await expect.poll(async () => (m = (await messages()).find((x) => typeof x['image'] === 'string')), { timeout: 15000 }).toBeTruthy();
    expect(m!['text']).toBe('');
    expect(m!['image'].startsWith('data:image/jpeg;base64,')).toBe(true);
    // The long side shrinks from 2000 to 1280, a factor of 0.64, and 1500 × 0.64 = 960 keeps the
    // proportions.
    expect(jpegSize(m!['image'])).toEqual({ width: 1280, height: 960 });
    // The message has no text, so the chat's summary shows a label in its place.
    await expect.poll(async () => (await chatDoc())['lastText']).toBe('📷 Photo');
    await chat().locator(`[id="msg-${m!['id']}"] img.pic`).waitFor({ state: 'visible' });
  });

  it("forwards a message to the sibling's chat", async () => {
    const diya = seed.students[1];
    await menuOn('Sir, is there class on Sunday?');
    await sheet().getByRole('button', { name: 'Forward' }).click();
    const forward = page.locator('ion-action-sheet');
    await expectText(forward.locator('.action-sheet-title'), 'Forward message');
    expect(await forward.locator('button').allTextContents()).toEqual([`To ${diya.name}'s chat`, 'Share on WhatsApp', 'Cancel']);
    await forward.getByRole('button', { name: `To ${diya.name}'s chat` }).click();
    await expect.poll(() => page.locator('ion-toast .toast-message').allTextContents()).toContain('Forwarded');
    const snap = await db.collection(`academies/${AID}/chats/${diya.id}/messages`).get();
    // Compares the whole collection, so the forwarded message must be the only one in the
    // sibling's chat.
    expect(snap.docs.map((d) => d.data()).map((d) => ({ text: d['text'], forwarded: d['forwarded'], from: d['from'] }))).toEqual([
      { text: 'Sir, is there class on Sunday?', forwarded: true, from: 'student' },
    ]);
  });

  it('a refused send keeps the typed text in the composer', async () => {
    // The academy takes the child off this account: the cloud now refuses the write.
    const member = db.doc(`academies/${AID}/members/${seed.parent.uid}`);
    // The full list of students is kept so that the finally block can put it back; the later tests
    // need this access again.
    const before = (await member.get()).data()!;
    await member.update({ studentIds: before['studentIds'].filter((x: string) => x !== sid) });
    try {
      // The helper's wait for an empty field passes first, because the composer clears on tapping
      // Send. The refusal arrives afterwards and brings the text back.
      await send('Please call me back');
      // The refusal in its own words: nothing is queued, so nothing says it will be sent.
      await expect.poll(() => page.locator('ion-toast .toast-message').allTextContents(), { timeout: 20000 })
        .toContain('You are not allowed to do this. Please log in again.');
      await expect.poll(() => field().inputValue()).toBe('Please call me back');
      expect((await messages()).some((x) => x['text'] === 'Please call me back')).toBe(false);
    } finally {
      await member.update({ studentIds: before['studentIds'] });
    }
  });
});

describe('the composer and the server time of a send', () => {
  it('counts down to the 2,000-character limit and will not send past it', async () => {
    // Removes the text that the refused send put back.
    await field().fill('');
    await field().fill('a'.repeat(1799));
    // No counter at 1,799 characters but one at 1,990, so it appears only when the limit comes
    // near.
    expect(await chat().locator('[data-test="composer-count"]').count()).toBe(0);
    await field().fill('a'.repeat(1990));
    await expectText(chat().locator('[data-test="composer-count"]'), '1,990 / 2,000');
    // The field itself stops at the limit; the emoji panel appends past it.
    await field().fill('a'.repeat(2000));
    await chat().getByRole('button', { name: 'Emoji' }).click();
    // Appends an emoji to a full field, which takes it over 2,000 and turns the counter into the
    // error text.
    await chat().locator('.emojis button').first().click();
    await expectText(chat().locator('[data-test="composer-count"].over'), 'Messages can be at most 2,000 characters.');
    expect(await chat().getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
    await shot(page, 'chat-limit');
    // Leaves the composer empty for whatever uses this page next.
    await field().fill('');
  });

  it('with the phone clock 2 h ahead, the thread and the seen mark follow the server time', async () => {
    // A separate phone with its own context, so the wrong clock does not affect the shared page.
    const ahead = await phone(browser);
    try {
      const p = ahead.page;
      // Two hours in milliseconds. It is set before signing in, so the app runs on the wrong time
      // from login onwards.
      await p.clock.setSystemTime(Date.now() + 2 * 3600e3);
      await signIn(p, seed.parent.loginId, seed.parent.password);
      await p.locator('app-home a.chat').click();
      const c = p.locator('app-chat');
      // The thread first: a student change on entry empties the composer.
      await c.locator('.bubble', { hasText: 'Sir, is there class on Sunday?' }).waitFor({ state: 'visible' });
      await c.locator('textarea').fill('Sent from a fast clock');
      await expect.poll(() => c.locator('textarea').inputValue()).toBe('Sent from a fast clock');
      await c.getByRole('button', { name: 'Send', exact: true }).click();
      const mine = c.locator('.bubble', { hasText: 'Sent from a fast clock' });
      await mine.locator('[data-tick="sent"]').waitFor({ state: 'visible', timeout: 20000 });
      // The academy answers a moment later by the real clock, 2 h before the phone's.
      await reply({ db, aid: AID, sid, text: 'Answered by the real clock' });
      await c.locator('.bubble', { hasText: 'Answered by the real clock' }).waitFor({ state: 'visible' });
      const order = await c.locator('.bubble').allTextContents();
      const at = (t: string) => order.findIndex((x) => x.includes(t));
      // Stamped with the phone's time, the first message would lie two hours after the reply and
      // be drawn below it. The waits above make sure that both are drawn, so neither position is
      // -1.
      expect(at('Sent from a fast clock')).toBeLessThan(at('Answered by the real clock'));
      // Real time again: a message dated two hours ahead would still be later than this mark and
      // would not show as seen.
      await db.doc(`academies/${AID}/chats/${sid}`).set({ seenTeacherAt: new Date().toISOString() }, { merge: true });
      await mine.locator('[data-tick="seen"]').waitFor({ state: 'visible' });
    } finally {
      await ahead.context.close();
    }
  });
});

describe('a long thread', () => {
  it('draws the newest page, older pages on request, and a quoted message that is not drawn yet', async () => {
    // Fifty messages from long before the rest of the thread, and a new one quoting the oldest.
    const base = Date.parse('2025-01-06T04:00:00Z');
    // All 51 writes go through in one commit, so the open page does not meet a half-written
    // thread.
    const batch = db.batch();
    for (let i = 0; i < 50; i++) {
      // Ids count from 00 and texts from 1, so old-00 is Old message 1, the message quoted below.
      // The padding gives each id two digits.
      batch.set(db.doc(`academies/${AID}/chats/${sid}/messages/old-${String(i).padStart(2, '0')}`), {
        from: i % 2 ? 'student' : 'teacher', text: `Old message ${i + 1}`, at: new Date(base + i * 60e3).toISOString(),
      });
    }
    batch.set(db.doc(`academies/${AID}/chats/${sid}/messages/quoting-old`), {
      from: 'teacher', text: 'About your first question', at: new Date().toISOString(),
      replyTo: { id: 'old-00', text: 'Old message 1', from: 'teacher' },
    });
    await batch.commit();
    // Counted and not fixed, because the tests before this one add messages of their own.
    const total = (await messages()).length;
    const older = chat().locator('[data-test="show-older"]');
    // The bubble itself, not the quote of it.
    const oldest = () => chat().locator('.bubble', { has: page.locator('.text', { hasText: /^Old message 1$/ }) });
    const open = async () => {
      // A full page load, which sets the thread back to its newest page; the second call relies on
      // this.
      await page.goto('/tabs/home');
      await page.locator('app-home a.chat').click();
      await bubble('About your first question').waitFor({ state: 'visible' });
    };

    await open();
    await expectText(older, `Show older messages (${total - THREAD_PAGE})`);
    expect(await chat().locator('.bubble').count()).toBe(THREAD_PAGE);
    await older.scrollIntoViewIfNeeded();
    await shot(page, 'chat-show-older');
    await older.click();
    // Waits for attached and not visible, since the message is drawn at the far top and may be out
    // of view.
    await oldest().waitFor({ state: 'attached' });
    // One tap adds one more page, but no more than the messages there are.
    expect(await chat().locator('.bubble').count()).toBe(Math.min(total, 2 * THREAD_PAGE));

    // Afresh, the quote's target is not drawn; a tap on the quote draws it and brings it into view.
    await open();
    expect(await oldest().count()).toBe(0);
    await bubble('About your first question').locator('.quote').click();
    await expect.poll(() => oldest().isVisible()).toBe(true);
    // Playwright counts an element as visible even when it is scrolled off the screen, so its
    // position is measured against the window. Polling allows for the time the scrolling takes.
    await expect.poll(() => oldest().evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    })).toBe(true);
  });
});
