// Screens left open across local midnight (Asia/Kolkata, the browser's clock faked): the pay
// screen's months and total, the Events tag, Home "Upcoming" and the attendance month all
// move on with the date, without reopening anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, expectText, launchBrowser, signIn } from './harness';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { markAttendance } from '../tools/staff.mjs';

const AID = 'e2e-midnight';
// Seeded for the last day of a year, in India; the phone's clock stands just before midnight.
const EVE = new Date('2026-12-31T12:00:00+05:30');
const BEFORE = new Date('2026-12-31T23:58:30+05:30');

let browser: Browser;
let context: BrowserContext;
let page: Page;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let seed: any;
const { db, auth } = adminFor();
const rupees = (n: number) => '₹' + n.toLocaleString('en-IN');

async function open(path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

/** Passes local midnight: the page's timers due by then run, as on a phone left open. */
async function passMidnight(): Promise<void> {
  await page.clock.fastForward('03:00');
}

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '68', now: EVE });
  const sid = seed.students[0].id;
  // An event of the very day, and one next week, for the day texts.
  const events = db.collection(`academies/${AID}/students/${sid}/events`);
  await events.doc('ev-today').set({ eventId: 'ev-today', title: 'Year-end art show', date: '2026-12-31', status: 'upcoming', payable: 0, paid: 0, payments: [] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function freshPhone(): Promise<void> {
  await context?.close();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    baseURL: baseUrl(), timezoneId: 'Asia/Kolkata',
  });
  page = await context.newPage();
  await page.clock.install({ time: BEFORE });
  await signIn(page, seed.parent.loginId, seed.parent.password);
}

describe('across midnight', () => {
  it('the pay screen open over a month end offers each month once and charges it once', async () => {
    await freshPhone();
    await open('/pay?type=fee&advance=1');
    const dec = '2026-12';
    const [jan, feb, mar] = ['2027-01', '2027-02', '2027-03'];
    const tile = (m: string) => page.locator(`.tile[data-month="${m}"]`);
    await expectText(tile(dec), 'This month');
    await tile(dec).click();
    await tile(jan).click();
    // The seeded month of the day is part-paid: ₹900 of ₹1,200 left; January is the full fee.
    const decDue = 900;
    await expectText(page.locator('.total-amount'), rupees(decDue + 1200));

    await passMidnight();
    await expectText(tile(dec), `${rupees(decDue)} due`);
    await expectText(tile(jan), 'This month');
    await expectText(tile(mar), 'Advance');
    const months = await page.locator('.tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-month')));
    expect(new Set(months).size).toBe(months.length);
    expect(months.slice(-3)).toEqual([jan, feb, mar]);
    await expectText(page.locator('.total-amount'), rupees(decDue + 1200));
    await expectText(page.locator('.upi-btn'), `Pay ${rupees(decDue + 1200)} with UPI app`);
  });

  it('the day texts of Events, Home and Attendance move on at midnight', async () => {
    await freshPhone();
    const upcoming = page.locator('[data-test="next-event"]');
    await expectText(upcoming, 'Year-end art show');
    await expectText(upcoming, 'Today');
    const tag = page.locator('[data-event="ev-today"] .e-tag');
    await page.locator('#tab-button-events').click();
    await expectText(tag, 'Today');
    await page.locator('#tab-button-home').click();
    await page.locator('[data-test="attendance"]').click();
    const title = page.locator('[data-test="month-title"]');
    const next = page.getByRole('button', { name: 'Next month' });
    await expectText(title, 'December 2026');
    await expect.poll(() => next.isDisabled()).toBe(true);

    // The screens stay open (the tabs are kept) while the date turns.
    await passMidnight();
    await expectText(title, 'January 2027');
    await expect.poll(() => next.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expectText(title, 'December 2026');
    await expect.poll(() => next.isDisabled()).toBe(false);

    await page.locator('ion-back-button').click();
    await expect.poll(async () => (await upcoming.count()) === 0 || !(await upcoming.textContent())?.includes('Year-end art show')).toBe(true);
    await page.locator('#tab-button-events').click();
    await expectText(tag, 'Past');
  });

  it('the home attendance tile moves on to the new month\'s document', async () => {
    const sid = seed.students[0].id;
    const dec = (await db.doc(`academies/${AID}/students/${sid}/attendanceMonths/2026-12`).get()).data()!['marks'] as { m: string }[];
    const classes = dec.filter((r) => r.m !== 'V');
    await markAttendance({ db, aid: AID, sid, day: '2027-01-01', mark: 'P', batch: 'drawing' });
    await freshPhone();
    const tile = page.locator('app-home [data-test=attendance] small');
    await expectText(tile, `This month: ${classes.filter((r) => r.m !== 'A').length} of ${classes.length} classes attended`);
    await passMidnight();
    await expectText(tile, 'This month: 1 of 1 classes attended');
  });
});
