// Notices and attendance in the real app: list order, attachments saved or viewed, live
// notices, the Notices badge, and the attendance month calendar with its summary.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expectPath, expectText, launchBrowser, phone, shot, signIn } from './harness';
import { addMonths, currentMonth, prettyDate } from '../src/app/core/format';
import { adminFor } from '../tools/admin.mjs';
import { dayFrom, seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice, markAttendance, runCli } from '../tools/staff.mjs';

/**
 * Every path in the file is built from this academy id, and the tests share one page and one
 * student. They run in order, and several of them start from what the one before left behind.
 */
const AID = 'e2e-notices';
const { db, auth } = adminFor();

let browser: Browser;
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;
let aarav: string;

/**
 * These are functions because `page` and `aarav` get their values in `beforeAll`. Evaluated while
 * the file loads, they would read undefined.
 */
const tab = (id: string) => page.locator(`#tab-button-${id}`);
const notices = () => page.locator('app-notices');
const card = (id: string) => notices().locator(`[data-notice="${id}"]`);
const student = () => db.doc(`academies/${AID}/students/${aarav}`);

/**
 * `selector` names the content that proves the tab is drawn, since the path alone can change
 * earlier. `first()` is needed because a selector such as `app-notices [data-notice]` matches one
 * element per notice, and a strict locator refuses several.
 */
async function openTab(id: string, selector: string): Promise<void> {
  await tab(id).tap();
  await expectPath(page, `/tabs/${id}`);
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/**
 * The texts of the toasts on screen are read ten times a second, so one that shows only briefly is
 * still caught. `toContain` on an array compares whole elements, so `text` must be the full
 * message.
 */
async function expectToast(text: string, timeout = 15000): Promise<void> {
  await expect
    .poll(() => page.locator('ion-toast .toast-message').allTextContents(), { timeout, interval: 100 })
    .toContain(text);
}

/** Stores a file as the staff client does: a data URL split into chunk documents. */
async function storeFile(fid: string, dataUrl: string): Promise<void> {
  const batch = db.batch();
  const F = db.doc(`academies/${AID}/files/${fid}`);
  // `i` numbers the chunks while `p` walks the text. A URL of 1,200 characters becomes k0 (0–499),
  // k1 (500–999) and k2 (1000–1199), and an empty one stores nothing.
  for (let i = 0, p = 0; p < dataUrl.length; i++, p += 500) {
    batch.set(F.collection('chunks').doc(`k${i}`), { i, data: dataUrl.slice(p, p + 500) });
  }
  // One commit makes the chunks appear together, so a reader can't meet half a file.
  await batch.commit();
}

async function storedBytes(fid: string): Promise<Buffer> {
  const snap = await db.collection(`academies/${AID}/files/${fid}/chunks`).get();
  // The query returns documents by id, where k10 comes before k2. Without the numeric sort on `i`,
  // a file of more than ten chunks would be joined in the wrong order.
  const url = snap.docs
    .map((d) => d.data())
    .sort((a, b) => a['i'] - b['i'])
    .map((c) => c['data'])
    .join('');
  // Only the part after the first comma is base64; the `data:` header before it must not be
  // decoded with it.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

function pictureDataUrl(): string {
  const png = new PNG({ width: 240, height: 160 });
  for (let y = 0; y < 160; y++) {
    for (let x = 0; x < 240; x++) {
      // Each pixel takes four bytes (red, green, blue, alpha), row after row. The pixel at x = 10,
      // y = 2 starts at (2 × 240 + 10) × 4 = 1960.
      const i = (y * 240 + x) * 4;
      // The shading stays within a byte: red ends at 90 + 119.5, stored as 209, and green at 60 +
      // 79.5, stored as 139.
      png.data[i] = 90 + x / 2;
      png.data[i + 1] = 60 + y / 2;
      png.data[i + 2] = 200;
      png.data[i + 3] = 255;
    }
  }
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

beforeAll(async () => {
  // The seed must be finished before the browser starts, because the first test signs in with the
  // login it returns. No session exists yet when this hook ends.
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '64' });
  aarav = seed.students[0].id;
  browser = await launchBrowser();
  ({ page } = await phone(browser));
});

afterAll(async () => {
  // If seeding throws, `browser` is still undefined. The `?.` then keeps this hook from adding a
  // second error to the real one.
  await browser?.close();
});

describe('notices', () => {
  it('lists pinned first marked Important, then newest first, with attachments and dates', async () => {
    await signIn(page, seed.parent.loginId, seed.parent.password);
    // Read before the Notices tab is opened, while all the seeded notices still count as unread.
    await expectText(tab('notices').locator('ion-badge'), String(seed.noticeIds.length));
    await openTab('notices', 'app-notices [data-notice]');
    // Comparing the whole list of ids checks the order and also that no notice is missing, doubled
    // or extra. The pinned n-exam leads whatever its date.
    await expect
      .poll(() => notices().locator('[data-notice]').evaluateAll((els) => els.map((e) => e.getAttribute('data-notice'))))
      .toEqual(['n-exam', 'n-picnic', 'n-timing', 'n-holiday', 'n-receipts']);

    const exam = card('n-exam');
    await expectText(exam.locator('.pill'), 'Important');
    expect(await exam.evaluate((e) => e.classList.contains('pinned'))).toBe(true);
    const file = exam.locator(`[data-file="${seed.fileId}"]`);
    await expectText(file.locator('.f-name'), 'exam-schedule.pdf');
    await expectText(file.locator('.f-size'), /^\d+ KB$/);
    expect(await card('n-picnic').locator('.pill').count()).toBe(0);
    // A notice without a body draws no empty paragraph.
    expect(await card('n-receipts').locator('.n-body').count()).toBe(0);

    // The expected date is worked out from the stored `createdAt`, so the check holds on whatever
    // day the seed ran.
    const created = (await db.doc(`academies/${AID}/students/${aarav}/notices/n-exam`).get()).data()!['createdAt'];
    await expectText(exam.locator('.n-date'), prettyDate(created));
    await page.waitForTimeout(600);
    await shot(page, 'notices');
  });

  it('saves a document attachment with its stored content', async () => {
    const file = card('n-exam').locator(`[data-file="${seed.fileId}"]`);
    // The wait for the download starts before the tap. If the tap were awaited first, a quick
    // download could fire unheard and the wait would run into its timeout.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), file.tap()]);
    expect(download.suggestedFilename()).toBe('exam-schedule.pdf');
    const saved = await readFile((await download.path())!);
    expect(saved.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // The header check shows that the saved file is a PDF. This one compares each byte with the
    // chunks rejoined straight from the database, so a lost or swapped chunk fails here.
    expect(saved.equals(await storedBytes(seed.fileId))).toBe(true);
    // Done: the size is back in place of the spinner.
    await file.locator('.f-size').waitFor({ state: 'visible' });
    expect(await file.locator('ion-spinner').count()).toBe(0);
  });

  it('a staff notice shows at once, below the pinned one', async () => {
    // No tab is reopened after this write, so the card can only come from the running listener.
    // The body carries a line break for the `innerText` check below, which reports text as
    // rendered and would give a space if the style folded the break.
    const n = await addNotice({ db, aid: AID, sid: aarav, title: 'Drawing class moved to Hall B', body: 'Line one.\nLine two.' });
    await expectText(card(n.id).locator('.n-title'), 'Drawing class moved to Hall B');
    const order = await notices().locator('[data-notice]').evaluateAll((els) => els.map((e) => e.getAttribute('data-notice')));
    // Only the first two places are compared: the new notice is the newest, yet it must stay under
    // the pinned one.
    expect(order.slice(0, 2)).toEqual(['n-exam', n.id]);
    // Line breaks of the body are kept.
    expect(await card(n.id).locator('.n-body').evaluate((e) => (e as HTMLElement).innerText)).toBe('Line one.\nLine two.');
  });

  it('visiting Notices then another tab clears the Notices badge', async () => {
    // The staff notice came in while Notices was on screen: unread until the next visit.
    await openTab('home', 'app-home');
    // The 1 is the notice added by the test before this one. The seeded notices were read in that
    // same visit and must not be counted again.
    await expectText(tab('notices').locator('ion-badge'), '1');
    await openTab('notices', 'app-notices [data-notice]');
    await openTab('events', 'app-events');
    // A cleared badge is taken out of the page, not shown as 0, so the elements are counted.
    await expect.poll(() => tab('notices').locator('ion-badge').count()).toBe(0);

    // The second round has the notice arrive while another tab is open, so the badge must rise
    // without any visit.
    await addNotice({ db, aid: AID, sid: aarav, title: 'Parents meeting on Sunday' });
    await expectText(tab('notices').locator('ion-badge'), '1');
    await openTab('notices', 'app-notices [data-notice]');
    await openTab('home', 'app-home');
    await expect.poll(() => tab('notices').locator('ion-badge').count()).toBe(0);
  });

  it('opens a picture in the viewer, and a tap closes it', async () => {
    // The chunks are stored before the notice that names them, so the file is complete by the time
    // its card can be tapped.
    await storeFile('64file-photo', pictureDataUrl());
    await db.doc(`academies/${AID}/students/${aarav}/notices/n-photo`).set({
      title: 'Photos from the art fair',
      createdAt: new Date().toISOString(),
      files: [{ id: '64file-photo', name: 'fair.png', mime: 'image/png', size: 2300 }],
    });
    await openTab('notices', 'app-notices [data-notice="n-photo"]');
    await card('n-photo').locator('[data-file="64file-photo"]').tap();
    const img = page.locator('ion-modal.mv-viewer .viewer img');
    await img.waitFor({ state: 'visible', timeout: 15000 });
    // `naturalWidth` is 0 until the image has been decoded. Reaching 240, the width drawn by
    // `pictureDataUrl`, shows that the rejoined chunks form a whole picture.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(240);
    await page.waitForTimeout(600);
    await shot(page, 'notices-viewer');
    await page.locator('ion-modal.mv-viewer .viewer').tap();
    await expect.poll(() => page.locator('ion-modal.mv-viewer .viewer img').count()).toBe(0);
  });

  it('a file not stored yet gives the danger toast; a file name from the cloud is saved without folders', async () => {
    // Only 64file-note gets chunks. 64file-missing is named in the notice below but has none
    // stored, which is the case the toast is for.
    await storeFile('64file-note', 'data:text/plain;base64,' + Buffer.from('Bring a lunch box.').toString('base64'));
    await db.doc(`academies/${AID}/students/${aarav}/notices/n-files`).set({
      title: 'Two files',
      createdAt: new Date().toISOString(),
      files: [
        { id: '64file-missing', name: 'later.pdf', mime: 'application/pdf', size: 900 },
        { id: '64file-note', name: '../../Android/data/note.txt', mime: 'text/plain', size: 18 },
      ],
    });
    const c = card('n-files');
    await c.waitFor({ state: 'visible' });
    await c.locator('[data-file="64file-missing"]').tap();
    await expectToast('File not available yet. Please try again later.');
    // The failed file must also lose its spinner, or its row would look busy for good.
    await expect.poll(() => c.locator('ion-spinner').count()).toBe(0);

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), c.locator('[data-file="64file-note"]').tap()]);
    // In the expected name each slash of `../../Android/data/note.txt` has become an underscore
    // and the leading dots are gone, so no part of it can act as a folder.
    expect(download.suggestedFilename()).toBe('_.._Android_data_note.txt');
    expect((await readFile((await download.path())!)).toString()).toBe('Bring a lunch box.');
  });

  it('shows the empty state once the academy removes every notice', async () => {
    // This removes the notices added by the earlier tests as well as the seeded ones, so it has to
    // stay the last test of this block.
    const list = await db.collection(`academies/${AID}/students/${aarav}/notices`).get();
    await Promise.all(list.docs.map((d) => d.ref.delete()));
    await expectText(notices().locator('.empty h3'), 'No notices');
    await expectText(notices().locator('.empty p'), 'Messages from your academy will appear here.');
  });
});

// These tests go on with the page that the first notices test signed in. Run without that test,
// they would find no session.
describe('attendance', () => {
  const att = () => page.locator('app-attendance');
  const rows = () => att().locator('.list .row');
  const tile = () => page.locator('app-home [data-test=attendance] small');
  const months = () => student().collection('attendanceMonths');
  // Months count from 0 in `Date`, hence the −1: '2027-01' becomes month 0 and reads "January
  // 2027". Noon on the first keeps the date well away from a day boundary.
  const title = (ym: string) =>
    new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' }).format(new Date(Number(ym.slice(0, 4)), Number(ym.slice(5)) - 1, 1, 12));
  const today = () => dayFrom(new Date(), 0);
  type Mark = { d: string; m: string; b?: string };
  // There is one document per month, each with a `marks` array; the result is one flat list over
  // all months.
  const stored = async (): Promise<Mark[]> => (await months().get()).docs.flatMap((d) => d.data()['marks'] as Mark[]);
  // Leave (V) is no class held, and only A counts as missed. Marks P, L, A and V give "2 of 3"; a
  // month with leave only, or with nothing, gives the invitation text instead.
  const tileText = (marks: Mark[], ym: string) => {
    const classes = marks.filter((r) => r.d.startsWith(ym + '-') && r.m !== 'V');
    return classes.length ? `This month: ${classes.filter((r) => r.m !== 'A').length} of ${classes.length} classes attended` : 'See class-wise attendance';
  };
  /** The screen's month documents are listened to on the server (a write before that could go unheard). */
  const live = () => expect.poll(() => att().locator('app-feed-status').getAttribute('data-status'), { timeout: 30000 }).toBe('live');
  // Steps count from the month on screen, not from the current one. A tap waits for the button to
  // be enabled, so going past the last month would time out.
  const back = async (n: number) => {
    for (let i = 0; i < n; i++) await att().getByRole('button', { name: 'Previous month' }).tap();
  };

  it('shows the month documents: summary over all marks, the current month, and twelve months back', async () => {
    const marks = await stored();
    const count = (m: string) => marks.filter((r) => r.m === m).length;
    // The names on the left must keep the order of the letters on the right.
    const [p, a, l, v] = ['P', 'A', 'L', 'V'].map(count);
    // Late counts as attended, and leave is in neither part. With P 6, L 1, A 1 and V 2 this is
    // 700 / 8 = 87.5, shown as 88%. At least one mark other than leave must exist, or the result
    // is NaN.
    const percent = Math.round(((p + l) * 100) / (p + l + a));
    const now = currentMonth();

    await openTab('home', 'app-home');
    await expectText(tile(), tileText(marks, now));
    await page.locator('app-home [data-test=attendance]').tap();
    await expectPath(page, '/attendance');
    await expectText(att().locator('[data-test=percent]'), `${percent}%`);
    await expectText(att().locator('[data-test=counts]'), `Last 12 months: ${p + l} attended · ${a} absent · ${v} leave`);
    await expectText(att().locator('.s-text h2'), 'Aarav Sharma');

    await expectText(att().locator('[data-test=month-title]'), title(now));
    const inMonth = (ym: string) => marks.filter((r) => r.d.startsWith(ym + '-'));
    // The list has a row for each mark, not for each day, and leave has its row too.
    await expect.poll(() => rows().count()).toBe(inMonth(now).length);
    expect(await att().getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);
    // Toasts still on screen have to go first, or they would lie over the picture.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0);
    await page.waitForTimeout(600);
    await shot(page, 'attendance');

    // Last month: its own marks, and a marked day is coloured.
    await back(1);
    const prev = addMonths(now, -1);
    await expectText(att().locator('[data-test=month-title]'), title(prev));
    await expect.poll(() => rows().count()).toBe(inMonth(prev).length);
    // The seed must hold a mark in the previous month. Without one `first` is undefined and the
    // lines below throw.
    const first = inMonth(prev)[0];
    const colours: Record<string, string> = { P: 'rgb(22, 163, 74)', A: 'rgb(220, 38, 38)', L: 'rgb(234, 138, 12)', V: 'rgb(47, 111, 237)' };
    const sameDay = inMonth(prev).filter((r) => r.d === first.d).map((r) => r.m);
    // A day can have several classes but its cell has one colour. `find` walks the letters in
    // order of rank, so a day with P and L is expected in the colour of L.
    const worst = ['A', 'L', 'V', 'P'].find((m) => sameDay.includes(m))!;
    // The cell's number has no leading zero: '2026-12-07' gives '07', then 7.
    const dayCell = att().locator(`.grid [data-day="${Number(first.d.slice(8))}"]`);
    expect(await dayCell.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colours[worst]);
    await expectText(rows().first().locator('small'), first.b === 'drawing' ? 'Drawing' : /Tuition \((morning|evening)\)/);

    // Twelve months back the previous button stops; months without marks say so.
    await back(11);
    // One step back earlier and eleven now make the twelve at which the button must stop.
    await expectText(att().locator('[data-test=month-title]'), title(addMonths(now, -12)));
    expect(await att().getByRole('button', { name: 'Previous month' }).isDisabled()).toBe(true);
    await expectText(att().locator('.list .none'), 'No classes marked in this month.');
  });

  it('a class the staff mark shows at once in the list, the summary and the home tile', async () => {
    // The last test left the screen twelve months back. It is closed and opened again because
    // today's mark is listed only under the current month.
    await page.goBack();
    await openTab('home', 'app-home');
    await page.locator('app-home [data-test=attendance]').tap();
    await expectPath(page, '/attendance');
    await live();
    // The old text is kept after the feed is live and before the mark is written, so a later
    // difference can only come from that mark.
    const before = await att().locator('[data-test=counts]').textContent();
    await markAttendance({ db, aid: AID, sid: aarav, day: today(), mark: 'A', batch: 'clay' });
    await expectText(att().locator(`.list .row[data-mark="${today()}|clay"] .tag`), 'Absent');
    await expect.poll(() => att().locator('[data-test=counts]').textContent()).not.toBe(before);
    await page.goBack();
    // The marks are read again here, since the expected text has to include the class just marked.
    await expectText(tile(), tileText(await stored(), currentMonth()));
  });

  it('an academy still writing the old list: its months show, the month documents win, and the move keeps the view', async () => {
    const now = currentMonth();
    const old5 = addMonths(now, -5);
    // Read now and not taken from the seed, because the previous test added a mark to this month.
    const docsNow = (await months().doc(now).get()).data()!['marks'] as Mark[];
    // This month has two P and one A, so the old list alone gives "2 of 3". The two marks five
    // months back rely on that month having no document of its own, which would win over them.
    const oldList: Mark[] = [
      { d: today(), m: 'P', b: 'drawing' }, { d: today(), m: 'P', b: 'tuition-m' }, { d: today(), m: 'A', b: 'tuition-e' },
      { d: `${old5}-03`, m: 'L', b: 'drawing' }, { d: `${old5}-04`, m: 'V', b: 'tuition-e' },
    ];
    // This month's document is there: the old list's entries of this month are not shown.
    await student().update({ attendance: oldList });
    await page.locator('app-home [data-test=attendance]').tap();
    await expectPath(page, '/attendance');
    await live();
    await expect.poll(() => rows().count()).toBe(docsNow.length);
    await back(5);
    await expectText(att().locator('[data-test=month-title]'), title(old5));
    await expect.poll(() => rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual([`${old5}-03|drawing`, `${old5}-04|tuition-e`]);

    // Without this month's document the home tile and the screen read the old list.
    await months().doc(now).delete();
    // Leaving also resets the screen: it stood five months back, and the next opening has to begin
    // at the current month.
    await page.goBack();
    await expectText(tile(), 'This month: 2 of 3 classes attended');
    await page.locator('app-home [data-test=attendance]').tap();
    await live();
    await expect.poll(() => rows().count()).toBe(3);

    // The staff's first mark of the month starts its document from the old entries.
    await markAttendance({ db, aid: AID, sid: aarav, day: today(), mark: 'P', batch: 'clay' });
    // Three old entries and the new one make four. A document started with the new mark alone
    // would win over the old list and leave a single row.
    await expect.poll(() => rows().count()).toBe(4);
    await page.goBack();
    await expectText(tile(), 'This month: 3 of 4 classes attended');

    // The command moves what is left of the old list into month documents and must then drop the
    // `attendance` field from the student.
    const res = await runCli(['move-attendance', aarav, '--aid', AID], { db });
    expect(res.code).toBe(0);
    expect((await student().get()).data()).not.toHaveProperty('attendance');
    await page.locator('app-home [data-test=attendance]').tap();
    await back(5);
    // The same two rows as before, but with the old list gone they can only come from that month's
    // new document.
    await expect.poll(() => rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual([`${old5}-03|drawing`, `${old5}-04|tuition-e`]);
    await page.goBack();
    // The current month already had its document. Still 4 classes, not 7, shows that the move did
    // not add the old entries a second time.
    await expectText(tile(), 'This month: 3 of 4 classes attended');
  });
});
