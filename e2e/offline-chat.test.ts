// Chat writes while the phone has no network, with the cloud cut for real (a relay between
// the browser and the emulators): each write lands once, shows its clock until the server
// has it, is never reported failed while it waits, and the academy's unread count is exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { CloudLink, phoneOnLink } from './cloud-link';
import { expectPath, expectText, shot, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';

const AID = 'e2e-offline-chat';
const QUESTION = 'Which pencils should he bring';
const QUEUED = 'Saved on this phone – it will be sent when you are online.';
const { db, auth } = adminFor();
const link = new CloudLink('127.0.0.81');

let page: Page;
let close: (() => Promise<void>) | undefined;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let sid: string;

const chat = () => page.locator('app-chat');
const bubble = (text: string) => chat().locator('.bubble', { hasText: text });
const field = () => chat().locator('textarea');
const toasts = () => page.locator('ion-toast .toast-message').allTextContents();
/**
 * A chat without a document reads as an empty object, so callers can look up a field and fall back
 * to 0.
 */
const chatDoc = async () => (await db.doc(`academies/${AID}/chats/${sid}`).get()).data() ?? {};

/**
 * Ordering by `at` leaves out documents that lack the field. The document id is added because the
 * tests look messages up by it.
 */
async function messages(): Promise<DocumentData[]> {
  const snap = await db.collection(`academies/${AID}/chats/${sid}/messages`).orderBy('at').get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * An emptied field means that the composer took the text, not that the server has it; `tick`
 * checks that. `exact` keeps the "Send again" button from matching. Edits are saved through here
 * as well, since they use the same field.
 */
async function send(text: string): Promise<void> {
  await field().fill(text);
  await chat().getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => field().inputValue()).toBe('');
}

/**
 * `hasText` matches part of a bubble's text, so `text` must fit exactly one bubble or the click is
 * refused.
 */
async function menuOn(text: string): Promise<void> {
  await bubble(text).locator('.meta').click();
  await chat().locator('.sheet').waitFor({ state: 'visible' });
}

const tick = (text: string, mark: string) => bubble(text).locator(`[data-tick="${mark}"]`).waitFor({ state: 'visible', timeout: 30000 });

/** Sends one message online and waits until the server has it: every earlier write is through. */
async function drain(text: string): Promise<void> {
  // This works because the database client sends its queued writes in order: once this message is
  // confirmed, nothing older is waiting.
  await send(text);
  await tick(text, 'sent');
}

let signedIn = false;
async function ready(): Promise<void> {
  // Tests that call this can run alone or after one another. The flag is set only once the chat is
  // on screen, so a failed attempt is not taken for a session.
  if (signedIn) return;
  await signIn(page, seed.parent.loginId, seed.parent.password);
  await page.locator('app-home a.chat').click();
  await bubble('HB and 2B pencils').waitFor({ state: 'visible' });
  signedIn = true;
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '81' });
  sid = seed.chatSid;
  ({ page, close } = await phoneOnLink(link));
});

afterAll(async () => {
  await close?.();
});

describe('chat writes without network', () => {
  it('a message sent offline waits with its clock, is resent under its own id and lands once', async () => {
    await ready();
    const text = 'Is the class on at 5 today?';
    link.cut();
    await send(text);
    await tick(text, 'pending');
    // Past the wait: the composer says it will go, the text is not handed back, no failure.
    await expectText(chat().locator('[data-test="queued-note"]'), QUEUED, 20000);
    expect(await field().inputValue()).toBe('');
    expect(await toasts()).not.toContain('Not sent (internet needed)');
    await shot(page, 'chat-waiting');
    // A manual resend of the waiting message reuses its id.
    await menuOn(text);
    await chat().locator('.sheet').getByRole('button', { name: 'Send again' }).click();
    await link.reconnect(page);
    await tick(text, 'sent');
    await expect.poll(() => chat().locator('[data-test="queued-note"]').count()).toBe(0);
    // Flushes the queue before counting. Otherwise a second copy of the message could still be on
    // its way and be missed.
    await drain('Thanks');
    // The message was sent and then resent. Under a new id the server would now hold two documents
    // with this text.
    expect((await messages()).filter((m) => m['text'] === text)).toHaveLength(1);
    expect(await bubble(text).count()).toBe(1);
  });

  it('an edit and a delete made offline show pending, then land', async () => {
    link.cut();
    // Uses the message that the previous test sent last, so this test can't run without it.
    await menuOn('Thanks');
    await chat().locator('.sheet').getByRole('button', { name: 'Edit' }).click();
    await send('Thanks a lot');
    await tick('Thanks a lot', 'pending');
    await menuOn(QUESTION);
    await chat().locator('.sheet').getByRole('button', { name: 'Delete' }).click();
    // Delete asks again inside the sheet; this is the confirming button.
    await chat().locator('.sheet button.danger').click();
    await expectText(chat().locator('[data-test="queued-note"]'), QUEUED, 20000);
    await link.reconnect(page);
    await tick('Thanks a lot', 'sent');
    await expect.poll(async () => (await messages()).find((m) => m['text'] === 'Thanks a lot')?.['edited'], { timeout: 30000 }).toBe(true);
    // A deleted message keeps its document and gets a flag, which is why it can still be found by
    // its id.
    await expect.poll(async () => (await messages()).find((m) => m['id'] === 'm03')?.['deleted'], { timeout: 30000 }).toBe(true);
    const shown = await toasts();
    expect(shown).not.toContain('Could not edit (internet needed)');
    expect(shown).not.toContain('Could not delete (internet needed)');
  });

  it("counts each message once for the academy, even behind a refused write", async () => {
    await ready();
    await drain('Edit me');
    // Taken after `drain`, so "Edit me" and everything older are already in the number. A message
    // still on its way would spoil the sum below.
    const before = Number((await chatDoc())['unreadTeacher'] ?? 0);
    link.cut();
    // An edit queued offline that the cloud will refuse: the academy deletes the message meanwhile.
    await menuOn('Edit me');
    await chat().locator('.sheet').getByRole('button', { name: 'Edit' }).click();
    await send('Edited offline');
    // Found by its old text, because the edit made offline has not reached the server.
    const edited = (await messages()).find((m) => m['text'] === 'Edit me')!;
    await db.doc(`academies/${AID}/chats/${sid}/messages/${edited['id']}`).update({ deleted: true, text: '' });
    // Both questions are queued behind the edit that will be refused, which must neither hold them
    // up nor make them be sent twice.
    await send('First question');
    await send('Second question');
    await tick('Second question', 'pending');
    await link.reconnect(page);
    await tick('First question', 'sent');
    await tick('Second question', 'sent');
    await drain('Third question');
    // Three questions add exactly three: from 2 the count goes to 5. The refused edit adds
    // nothing.
    expect((await chatDoc())['unreadTeacher']).toBe(before + 3);
    const texts = (await messages()).map((m) => m['text']);
    for (const t of ['First question', 'Second question', 'Third question']) expect(texts.filter((x) => x === t)).toHaveLength(1);
  });

  it('access turned off while the chat is open: the refusal is said and the app goes to sign-in', async () => {
    // Removing the membership ends this family's access for good, so this test has to come last.
    await db.doc(`academies/${AID}/members/${seed.parent.uid}`).delete();
    await send('Hello?');
    await expect.poll(toasts, { timeout: 20000 }).toContain('You are not allowed to do this. Please log in again.');
    await expectPath(page, '/login', 20000);
    // A refusal must not be passed off as a missing network, which would invite the family to keep
    // trying.
    expect(await toasts()).not.toContain('Not sent (internet needed)');
  });
});
