// Accessibility of every screen in the real app: axe-core finds no serious or critical
// violation, each screen reflows at 200% zoom without sideways scroll, and the keyboard
// reaches the tab bar, the chat message actions and the dialogs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectPath, expectText, launchBrowser, phone, signIn } from './harness';
import { shortMonth } from '../src/app/core/format';
import { adminFor } from '../tools/admin.mjs';
import { seedAcademy } from '../tools/demo-academy.mjs';
import { addNotice, publishVersion } from '../tools/staff.mjs';

/**
 * An academy of its own, since these tests publish a forced update and write trips and notices
 * into it.
 */
const AID = 'e2e-a11y';
const { db, auth } = adminFor();
/**
 * Read once as text and injected into the pages. createRequire is needed because an ES module has
 * no require of its own to resolve a package file with.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
/**
 * Contexts opened through the shared helpers are collected here for afterAll. Some tests close
 * theirs earlier, which is why the closing there ignores errors.
 */
const contexts: BrowserContext[] = [];
let page: Page;
let seed: Awaited<ReturnType<typeof seedAcademy>>;

/** axe-core's serious and critical findings on what the page shows now, one line per element. */
async function axeFindings(p: Page): Promise<string[]> {
  // A full page load wipes window, so axe is put in again after one; within the same document it
  // is reused.
  if (!(await p.evaluate(() => 'axe' in window))) await p.addScriptTag({ content: AXE });
  // The function is run in the browser and cannot reach this file's variables, so its type is
  // declared inside and its result has to be plain data.
  return p.evaluate(async () => {
    type Violation = { id: string; impact?: string; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (window as unknown as { axe: { run(d: Document, o: object): Promise<{ violations: Violation[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // The first line of a failure summary is a general heading and is dropped; the specific lines
    // after it are joined. Each finding then reads "rule: selector :: reason".
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')} :: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
      );
  });
}

/** What scrolls or sticks out sideways: scroll boxes wider than their frame, and boxes past the screen's edges. */
async function sidewaysOverflow(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const name = (el: Element) => {
      // An SVG element's className is an object and not a string, hence the type test. Two classes
      // at most are kept, as in "div.cell.paid".
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls}`;
    };
    const hidden = (el: Element): boolean => {
      // Climbs from the element to the top of the document. At the top of a shadow tree
      // parentElement is null, so it steps to the host; in the document itself there is no host
      // and the climb ends. Ionic keeps earlier pages in the DOM marked ion-page-hidden, and those
      // must not be reported.
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden') return true;
        if (e.classList.contains('ion-page-hidden') || e.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // querySelectorAll does not look into shadow roots, so each open one is walked on its own.
        if (el.shadowRoot) walk(el.shadowRoot);
        const s = getComputedStyle(el);
        const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll';
        // One pixel of slack absorbs rounding: in a box 195 wide, a content width of 196 passes
        // and 197 is reported. A width of 0 means that the box is not laid out.
        if (scrolls && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && !hidden(el)) {
          out.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
        }
        const r = el.getBoundingClientRect();
        // Compares with the viewport, again with a pixel of slack. Elements that are themselves
        // fixed are left out, as are boxes without area.
        if (r.width > 0 && r.height > 0 && (r.right > vw + 1 || r.left < -1) && s.position !== 'fixed' && !hidden(el)) {
          // Only what carries text or is operable: a decoration may bleed off the edge.
          const text = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
          // Only the element's own text nodes count as text. A wrapper whose text sits in a child
          // is passed over and the child is judged by itself.
          if (text || el.matches('button, a, input, textarea, select, img, ion-icon')) {
            out.push(`${name(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
          }
        }
      }
    };
    const se = document.scrollingElement!;
    if (se.scrollWidth > se.clientWidth + 1) out.push(`document scrolls sideways (${se.scrollWidth} > ${se.clientWidth})`);
    walk(document);
    // Repeated cells give the same line, so duplicates are merged, and the list stops at 12 to
    // keep the failure message readable.
    return [...new Set(out)].slice(0, 12);
  });
}

/** Waits until finite animations (page pushes, overlays, ripples) have run out. */
async function settled(p: Page): Promise<void> {
  // The document's list does not cover animations inside shadow roots, so those are asked for
  // separately. An endless animation, such as a spinner's, has an end time of Infinity and is not
  // waited for.
  await p.waitForFunction(() => {
    const all = document.getAnimations();
    const shadowAnims = Array.from(document.querySelectorAll('*')).flatMap((e) => (e.shadowRoot ? e.shadowRoot.getAnimations() : []));
    return [...all, ...shadowAnims].every((a) => {
      const t = a.effect?.getComputedTiming();
      return a.playState !== 'running' || t?.endTime === Infinity;
    });
  }, null, { timeout: 10000 });
}

/** The app's last console errors, to say why a screen did not come up. */
const consoleErrors: string[] = [];

/** Waits until the start-up splash has gone, so that the checks see the screen itself. */
async function splashGone(p: Page): Promise<void> {
  await p.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
}

/**
 * Loads the path anew on the shared page. When the awaited element stays away, the error gives the
 * address actually reached, which shows a redirect, and the last five console errors.
 */
async function open(path: string, ready: string): Promise<void> {
  await page.goto(path);
  await splashGone(page);
  try {
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 15000 });
  } catch (e) {
    throw new Error(`${path} did not show ${ready} (now at ${page.url()}); console: ${consoleErrors.slice(-5).join(' | ')}`, { cause: e });
  }
}

/** A second phone, for screens that need a session of their own. */
async function otherPhone(): Promise<Page> {
  const ph = await phone(browser);
  contexts.push(ph.context);
  return ph.page;
}

/** Every screen and overlay, opened the way a family reaches it (on the shared phone unless one is returned). */
const screens: { name: string; open: () => Promise<Page | void> }[] = [
  { name: 'sign-in', open: () => open('/login', 'app-login input[name="id"]') },
  {
    name: 'guest trip join',
    // The bodies run when their test does. The list itself is built as the file loads, before
    // beforeAll has set browser and seed, so anything taken from those has to stay inside the
    // functions.
    open: async () => {
      const p = await otherPhone();
      await p.goto('/live');
      await p.locator('#guest-code input').waitFor({ state: 'visible', timeout: 15000 });
      await splashGone(p);
      return p;
    },
  },
  {
    name: 'set-password',
    // Uses a phone of its own because the shared one must still be signed out when "home" signs
    // in. This student's sign-in is expected to end on /set-password.
    open: async () => {
      const p = await otherPhone();
      await signIn(p, seed.student.loginId, seed.student.password, '/set-password');
      await p.locator('app-set-password label[for="pw-cur"]').waitFor();
      return p;
    },
  },
  {
    name: 'lock screen',
    open: async () => {
      const p = await otherPhone();
      // An init script takes effect from the next page load on and runs before the app's own
      // scripts, so the app finds this bridge at start. It reports a fingerprint reader but
      // refuses with "fallback", which brings up the password field the check waits for.
      await p.context().addInitScript(() => {
        (window as unknown as Record<string, unknown>)['__moravellFingerprint'] = {
          isAvailable: async () => ({ available: true, reason: '' }),
          authenticate: async () => Promise.reject(Object.assign(new Error('no'), { code: 'fallback' })),
        };
      });
      await signIn(p, seed.parent.loginId, seed.parent.password);
      // Set after the sign-in and followed by a reload, so that the app starts with a stored
      // session and the lock switched on.
      await p.evaluate(() => localStorage.setItem('moravell_bio_enabled', '1'));
      await p.reload();
      await p.locator('app-lock input[name="password"]').waitFor({ timeout: 15000 });
      await splashGone(p);
      return p;
    },
  },
  {
    name: 'home',
    // Signs the shared phone in. The entries below that use this phone rely on the session, so
    // they have to come after this one.
    open: async () => {
      await signIn(page, seed.parent.loginId, seed.parent.password);
      await page.locator('app-home [data-test=fee-card]').waitFor();
    },
  },
  {
    name: 'child switch sheet',
    open: async () => {
      // Starts from the home screen that the entry before has left open; run alone, it would find
      // no switch to click.
      await page.locator('app-home [data-test=child-switch]').click();
      await expectText(page.locator('ion-action-sheet'), 'Switch child');
    },
  },
  { name: 'fees', open: () => open('/tabs/fees', 'app-fees .cell') },
  { name: 'pay fee', open: () => open('/pay?type=fee', 'app-pay .tile') },
  { name: 'pay event', open: () => open(`/pay?type=event&id=${seed.eventId}`, 'app-pay .ev-title') },
  { name: 'receipt', open: () => open(`/receipt/${seed.payments[seed.students[0].id].at(-1)}`, '.receipt') },
  { name: 'notices', open: () => open('/tabs/notices', 'app-notices [data-notice]') },
  { name: 'attendance', open: () => open('/attendance', 'app-attendance [data-test=summary]') },
  { name: 'events', open: () => open('/tabs/events', 'app-events article.event') },
  { name: 'booking', open: () => open(`/book/${seed.eventId}`, 'app-book app-seat-map button[data-seat]') },
  {
    name: 'passenger dialog',
    open: async () => {
      // Carries on from the booking screen above: it takes the first seat that is still free and
      // holds it, which opens the dialog.
      await page.locator('app-seat-map button[data-seat]:not([disabled])').first().click();
      await page.locator('.hold-btn').click();
      await expectText(page.locator('app-passenger-modal ion-title'), 'Passengers');
    },
  },
  { name: 'live trip', open: () => open('/live', '[data-trip]') },
  { name: 'chat', open: () => open('/chat', 'app-chat .bubble') },
  {
    name: 'message sheet',
    open: async () => {
      // Acts on the chat left open by the entry before.
      await page.locator('app-chat .bubble').last().click();
      await page.locator('app-chat .sheet').waitFor({ state: 'visible' });
    },
  },
  { name: 'profile', open: () => open('/tabs/profile', 'app-profile [data-profile-card]') },
  {
    name: 'profile photo sheet',
    open: async () => {
      await page.locator('app-profile button.avatar').click();
      await expectText(page.locator('ion-action-sheet'), 'Choose from gallery');
    },
  },
  {
    name: 'logout confirmation',
    open: async () => {
      // The photo sheet of the entry before is still open. It has to be gone from the DOM first,
      // or it would take the click meant for Logout.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await page.locator('app-profile ion-item', { hasText: 'Logout' }).click();
      await page.locator('ion-alert').waitFor({ state: 'visible' });
    },
  },
  { name: 'ID card', open: () => open('/id-card', 'app-id-card img[data-id-card]') },
  {
    name: 'forced update dialog',
    open: async () => {
      // Home is loaded before the version goes out, so the dialog has to appear in a running app.
      // It stays on the shared phone afterwards, so a screen added below this entry would sit
      // behind it.
      await open('/tabs/home', 'app-home [data-test=fee-card]');
      await publishVersion({ db, aid: AID, version: '9.1.0', appUrl: 'https://moravell.example/get' });
      await expectText(page.locator('ion-modal.mv-forced-update'), 'Update required');
    },
  },
];

beforeAll(async () => {
  seed = await seedAcademy({ db, auth, aid: AID, prefix: '57' });
  // A long notice title without spaces must wrap inside its card.
  await addNotice({ db, aid: AID, sid: seed.students[0].id, title: 'Annual-day-rehearsal-schedule-for-all-batches-' + 'x'.repeat(40), body: 'See you there.' });
  // Gives the live trip screen something to show: a running trip for everyone, with a meeting
  // point and a message, ending three hours from now.
  await db.doc(`academies/${AID}/trips/a11y-trip`).set({
    active: true,
    endsAt: new Date(Date.now() + 3 * 3600e3).toISOString(),
    audience: 'all',
    sids: [],
    title: 'Zoo picnic',
    meet: { label: 'Main gate', lat: 22.5726, lng: 88.3639 },
    message: { text: 'Bus leaves at 4 pm' },
  });
  browser = await launchBrowser();
  const ph = await phone(browser);
  contexts.push(ph.context);
  page = ph.page;
  page.on('console', (m) => {
    // Cut to 300 characters so that one long stack does not fill the error text that open()
    // builds.
    if (m.type() === 'error') consoleErrors.push(m.text().slice(0, 300));
  });
});

afterAll(async () => {
  // Withdraws the forced update that the last screen published. A failure here is swallowed so
  // that the contexts and the browser still get closed.
  await publishVersion({ db, aid: AID, version: '1.8.0' }).catch(() => undefined);
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
});

/** The element that has the keyboard focus, looking into shadow roots; as "tag#id.class". */
async function focused(p: Page): Promise<string> {
  return p.evaluate(() => {
    let el: Element | null = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this follows the focus down to
    // the innermost element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Then steps out again by one level, since the host is the recognisable part: the link inside
    // a tab gives "ion-tab-button#tab-button-home" and its classes. An element outside any shadow
    // tree has no host and is named itself, as in "div.sheet".
    const host = el && (el.getRootNode() as ShadowRoot).host;
    const at = host ?? el;
    return at ? `${at.tagName.toLowerCase()}${at.id ? '#' + at.id : ''}.${Array.from(at.classList).join('.')}` : '';
  });
}

describe('keyboard and screen reader', () => {
  // The tests of this block share one phone and run in order: the second signs it in and the later
  // ones need that session.
  let kp: Page;
  beforeAll(async () => {
    kp = await otherPhone();
  });
  afterAll(async () => {
    await kp.context().close();
  });

  it('sign-in fields carry the names "Login ID" and "Password" on their native inputs', async () => {
    await kp.goto('/login');
    // Lists whatever elements carry the label, by tag and name attribute. Comparing with a list of
    // exactly one input fails both when the label names a wrapper and when it names two elements.
    const native = (name: string) =>
      kp.getByLabel(name, { exact: true }).evaluateAll((els) => els.map((e) => `${e.tagName.toLowerCase()}[${e.getAttribute('name')}]`));
    // Polled because the form may be drawn after the load; once this field is there, the password
    // field can be read directly.
    await expect.poll(() => native('Login ID')).toEqual(['input[id]']);
    expect(await native('Password')).toEqual(['input[pw]']);
  });

  it('every tab of the tab bar is a Tab stop and Enter switches to it', async () => {
    await signIn(kp, seed.parent.loginId, seed.parent.password);
    const tabs = ['home', 'fees', 'events', 'notices', 'profile'];
    // The focusable part of a tab is the link inside it. From here on the keyboard alone moves the
    // focus.
    await kp.locator('#tab-button-home a').focus();
    expect(await focused(kp)).toMatch(/^ion-tab-button#tab-button-home/);
    for (const id of tabs.slice(1)) {
      await kp.keyboard.press('Tab');
      await expect.poll(() => focused(kp)).toMatch(new RegExp(`^ion-tab-button#tab-button-${id}`));
      await kp.keyboard.press('Enter');
      await expectPath(kp, `/tabs/${id}`);
    }
    // The loop ended on profile, the last tab, so one step back has to land on notices.
    await kp.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(kp)).toMatch(/^ion-tab-button#tab-button-notices/);
    await kp.keyboard.press('Enter');
    await expectPath(kp, '/tabs/notices');
  });

  it('each fee month cell speaks its month and state', async () => {
    await kp.locator('#tab-button-fees').click();
    await kp.locator('app-fees .cell').first().waitFor();
    const cases: [string, string][] = [
      [seed.months.paid[0], 'paid'],
      [seed.months.brk, 'fee break'],
      [seed.months.part, 'part paid'],
      [seed.months.due[0], 'due'],
      [seed.months.run, 'this month, not yet paid'],
    ];
    for (const [m, words] of cases) {
      // For a month "2025-04" the name is its short month, then "2025, paid" or another state.
      // Reading data-month from the match shows that the words belong to the right cell, and
      // Playwright rejects the read if two cells share the name.
      const cell = kp.locator('app-fees').getByRole('img', { name: `${shortMonth(m)} ${m.slice(0, 4)}, ${words}`, exact: true });
      expect(await cell.getAttribute('data-month')).toBe(m);
    }
  });

  it('a chat message opens its actions by Enter or Space; the sheet is named, takes the focus, and Escape closes it', async () => {
    await kp.goto('/chat');
    const bubble = kp.locator('app-chat .bubble').last();
    await bubble.waitFor();
    const sheet = kp.getByRole('dialog', { name: 'Message actions' });
    // Both keys go through the full round: open, focus moves into the sheet, Escape, focus returns
    // to the message. That return is what lets the Enter after the loop open the sheet again
    // without a new focus call.
    for (const key of ['Enter', ' ']) {
      await bubble.focus();
      await kp.keyboard.press(key);
      await sheet.waitFor({ state: 'visible' });
      await expect.poll(() => focused(kp)).toMatch(/^div\.sheet/);
      await kp.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focused(kp)).toMatch(/^div#msg-.*\bbubble\b/);
    }
    // And on through the sheet by keyboard alone: Tab to Reply, Enter.
    await kp.keyboard.press('Enter');
    await sheet.waitFor({ state: 'visible' });
    const onReply = () => kp.evaluate(() => document.activeElement?.tagName === 'BUTTON' && document.activeElement.textContent?.trim() === 'Reply');
    // Stops as soon as Reply has the focus, after 12 Tabs at the latest; the expectation below
    // turns a button that was never reached into a failure.
    for (let i = 0; i < 12 && !(await onReply()); i++) await kp.keyboard.press('Tab');
    expect(await onReply()).toBe(true);
    await kp.keyboard.press('Enter');
    await kp.locator('app-chat [data-test=reply-strip]').waitFor();
  });

  it('the forced update dialog takes the focus when it opens', async () => {
    await kp.goto('/tabs/home');
    await kp.locator('app-home [data-test=fee-card]').waitFor();
    await publishVersion({ db, aid: AID, version: '9.1.0', appUrl: 'https://moravell.example/get' });
    try {
      await expectText(kp.locator('ion-modal.mv-forced-update'), 'Update required');
      // Checks that the focus lies somewhere within the dialog, whichever element in it receives
      // it.
      await expect.poll(() => kp.evaluate(() => !!document.activeElement?.closest('ion-modal.mv-forced-update'))).toBe(true);
    } finally {
      // Withdrawn, so that the phones signed in later start unblocked.
      await publishVersion({ db, aid: AID, version: '1.8.0' });
    }
  });
});

describe('reduced motion', () => {
  /** A phone that records every Web Animation the app starts, by the element it runs on. */
  async function motionPhone(reduce: boolean): Promise<Page> {
    const ph = await phone(browser);
    contexts.push(ph.context);
    // Set before the first navigation, so that the splash already starts under the chosen
    // preference.
    await ph.page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
    await ph.context.addInitScript(() => {
      const w = window as unknown as { __anims: string[] };
      w.__anims = [];
      // The original is kept and called with the same element and arguments, so the recorded
      // animations still run as usual.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        w.__anims.push(this.tagName.toLowerCase() + '.' + Array.from(this.classList).join('.'));
        return animate.apply(this, args);
      };
    });
    return ph.page;
  }

  for (const reduce of [false, true]) {
    it(reduce ? 'with reduced motion the splash stands still and screens change without animation' : 'without it the splash and page pushes move', async () => {
      const p = await motionPhone(reduce);
      // Returns once the markup is parsed and does not wait for the remaining resources, to catch
      // the splash while it is still up.
      await p.goto('/login', { waitUntil: 'domcontentloaded' });
      // A missing splash gives -1, which fails both expectations, so the test cannot pass by
      // looking too late.
      const splashMoves = await p.evaluate(() => document.getElementById('splash')?.getAnimations({ subtree: true }).length ?? -1);
      if (reduce) expect(splashMoves).toBe(0);
      else expect(splashMoves).toBeGreaterThan(0);

      await signIn(p, seed.parent.loginId, seed.parent.password);
      // Drops what the sign-in recorded, leaving the push to attendance. The wrapper looks the
      // list up at each call, so it writes into the new one.
      await p.evaluate(() => ((window as unknown as { __anims: string[] }).__anims = []));
      await p.locator('app-home [data-test=attendance]').click();
      await expectPath(p, '/attendance');
      await p.locator('app-attendance [data-test=summary]').waitFor({ state: 'visible' });
      // Keeps entries of whole screens, such as "app-attendance.ion-page", and leaves out other
      // animated elements.
      const pushes = await p.evaluate(() => (window as unknown as { __anims: string[] }).__anims.filter((a) => /ion-page|^app-/.test(a)));
      if (reduce) expect(pushes).toEqual([]);
      else expect(pushes.length).toBeGreaterThan(0);
      await p.context().close();
    });
  }
});

describe('every screen: no serious axe finding, and reflow at 200% zoom', () => {
  // The tests are registered in the order of the list, which the screens that carry on from one
  // another depend on.
  for (const s of screens) {
    it(s.name, async () => {
      // Repeated here because a test that threw halfway may have left the shared page at the
      // zoomed size.
      await page.setViewportSize({ width: 390, height: 844 });
      const p = (await s.open()) ?? page;
      await settled(p);
      const found = await axeFindings(p);
      // Soft, so that the reflow check below still runs and one test reports both kinds of
      // finding, listed in its message.
      expect.soft(found, found.join('\n')).toEqual([]);
      // 200% zoom of a 390 px phone: the same screen in half the CSS pixels.
      await p.setViewportSize({ width: 195, height: 422 });
      await settled(p);
      const wide = await sidewaysOverflow(p);
      expect.soft(wide, wide.join('\n')).toEqual([]);
      // The shared phone goes back to full size for the next screen, while a phone opened for this
      // screen alone is done with.
      if (p === page) await p.setViewportSize({ width: 390, height: 844 });
      else await p.context().close();
    });
  }
});
