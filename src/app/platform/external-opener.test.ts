/*
 * Checks which way a link is opened and what the user hears when that fails. The route table is
 * tested as a pure function; the service is then built in a small injector with a fake shell and a
 * fake toast, both writing to arrays, so that order and wording can be compared. The compiler
 * import comes first because Angular needs it to build injectables at run time.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { UiService } from '../core/ui.service';
import { ExternalOpener, NO_APP_TEXT, OPEN_FAILED_TEXT, OPENER_SHELL, type OpenerShell, openRoute } from './external-opener';

// Each row gives the route in the app, then in a browser. The scheme decides, whatever its case,
// and an address without a scheme is refused. In a browser only upi links navigate the current
// page; the other accepted ones use a window.
describe('where a link goes', () => {
  it.each([
    ['upi://pay?pa=academy@upi&am=1200&cu=INR', 'launcher', 'navigate'],
    ['UPI://pay?pa=a@b', 'launcher', 'navigate'],
    ['tel:9800011111', 'launcher', 'window'],
    ['sms:+919800011111?body=hi', 'launcher', 'window'],
    ['whatsapp://send?text=hi', 'launcher', 'window'],
    ['geo:12.97,77.59?q=12.97,77.59', 'launcher', 'window'],
    ['https://wa.me/919800011111', 'browser', 'window'],
    ['http://moravell.example/get', 'browser', 'window'],
    ['javascript:alert(1)', 'refuse', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse', 'refuse'],
    ['file:///sdcard/x.pdf', 'refuse', 'refuse'],
    ['data:text/html,<b>x</b>', 'refuse', 'refuse'],
    ['moravell.example', 'refuse', 'refuse'],
    ['', 'refuse', 'refuse'],
  ])('%s: %s in the app, %s in a browser', (url, onPhone, inBrowser) => {
    expect(openRoute(url, true)).toBe(onPhone);
    expect(openRoute(url, false)).toBe(inBrowser);
  });
});

describe('external opener', () => {
  // By default an app exists and starts; the flags turn on one kind of failure at a time.
  function opener(native: boolean, apps: { can?: boolean; started?: boolean; fails?: boolean } = {}) {
    const calls: string[] = [];
    const toasts: [string, string | undefined][] = [];
    const shell: OpenerShell = {
      native: () => native,
      launcher: async () => ({
        // The comma expression records the call and then returns the answer.
        canOpenUrl: async ({ url }) => (calls.push('can ' + url), { value: apps.can ?? true }),
        openUrl: async ({ url }) => {
          calls.push('launch ' + url);
          if (apps.fails) throw new Error('Activity not found');
          return { completed: apps.started ?? true };
        },
      }),
      browser: async () => ({ open: async ({ url }: { url: string }) => void calls.push('browser ' + url) }) as never,
      page: (url, inPlace) => void calls.push((inPlace ? 'navigate ' : 'window ') + url),
    };
    const ui = { toast: async (m: string, c?: string) => void toasts.push([m, c]) } as unknown as UiService;
    // The real service is created, with only its shell and its UI service replaced.
    const o = Injector.create({
      providers: [ExternalOpener, { provide: OPENER_SHELL, useValue: shell }, { provide: UiService, useValue: ui }],
    }).get(ExternalOpener);
    return { o, calls, toasts };
  }

  it('asks whether an app takes an app link before launching it', async () => {
    const { o, calls, toasts } = opener(true);
    expect(await o.open('upi://pay?pa=a@b&am=5')).toBe('opened');
    expect(calls).toEqual(['can upi://pay?pa=a@b&am=5', 'launch upi://pay?pa=a@b&am=5']);
    expect(toasts).toEqual([]);
  });

  // Two ways to end without an app: the phone says beforehand that none takes the link, or the
  // launch reports that it did not complete.
  it.each([
    ['upi://pay?pa=a@b&am=5', { can: false }],
    ['tel:9800011111', { can: false }],
    ['sms:+919800011111', { can: true, started: false }],
  ])('tells the user when no app takes %s', async (url, apps) => {
    const { o, calls, toasts } = opener(true, apps);
    expect(await o.open(url)).toBe('no-app');
    // After a "no" to the question, the launch must not be tried at all.
    if (apps.can === false) expect(calls).toEqual(['can ' + url]);
    // The text before the first colon, such as "tel" in "tel:9800011111", picks the message for
    // that kind of link.
    const scheme = url.slice(0, url.indexOf(':')) as keyof typeof NO_APP_TEXT;
    expect(toasts).toEqual([[NO_APP_TEXT[scheme], 'warning']]);
  });

  // Callers drop the promise with void, so a rejection would go unhandled; the failure has to come
  // back as a result and a toast.
  it('a launch that throws ends in a message, not a rejection', async () => {
    const { o, toasts } = opener(true, { fails: true });
    expect(await o.open('geo:1,2')).toBe('failed');
    expect(toasts).toEqual([[OPEN_FAILED_TEXT, 'danger']]);
  });

  it('web addresses go to the system browser in the app, a new page in a browser', async () => {
    const phone = opener(true);
    await phone.o.open('https://moravell.example/get');
    expect(phone.calls).toEqual(['browser https://moravell.example/get']);
    const web = opener(false);
    await web.o.open('https://moravell.example/get');
    await web.o.open('tel:9800011111');
    await web.o.open('upi://pay?pa=a@b');
    expect(web.calls).toEqual(['window https://moravell.example/get', 'window tel:9800011111', 'navigate upi://pay?pa=a@b']);
  });

  it('refuses a script link everywhere', async () => {
    for (const native of [true, false]) {
      const { o, calls, toasts } = opener(native);
      expect(await o.open('javascript:alert(1)')).toBe('refused');
      // A refusal is silent: no shell call, no toast, and nothing added to the opened list.
      expect([calls, toasts, o.opened]).toEqual([[], [], []]);
    }
  });
});
