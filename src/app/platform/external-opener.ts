import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { UiService } from '../core/ui.service';

/** Schemes that a phone app takes (payment, dialler, messages, WhatsApp, maps). */
export const APP_SCHEMES = ['upi', 'tel', 'sms', 'whatsapp', 'geo'] as const;
export type AppScheme = (typeof APP_SCHEMES)[number];

/**
 * How a link leaves the app. `launcher`: the phone's app for the scheme; `browser`: the
 * system browser tab; `navigate`: a plain browser's own page goes to the link (so the
 * phone offers its UPI apps); `window`: a new browser page; `refuse`: not a link to open.
 */
export type OpenRoute = 'launcher' | 'browser' | 'navigate' | 'window' | 'refuse';

/** `no-app`: no app of the phone takes the link (the user was told). */
const OPENED_KEPT = 10;

export type OpenOutcome = 'opened' | 'no-app' | 'failed' | 'refused';

export const OPEN_FAILED_TEXT = 'Could not open the link. Please try again.';

/** What to tell the user when no app takes a link of this scheme. */
export const NO_APP_TEXT: Record<AppScheme, string> = {
  upi: 'No UPI app on this phone takes the payment link. Install a UPI app, or pay with the QR code.',
  tel: 'This phone cannot make calls.',
  sms: 'No messaging app on this phone can send the message.',
  whatsapp: 'WhatsApp is not installed on this phone.',
  geo: 'No maps app on this phone can show the place.',
};

function scheme(url: string): string | null {
  const hit = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return hit ? hit[1].toLowerCase() : null;
}

function isAppScheme(s: string | null): s is AppScheme {
  return (APP_SCHEMES as readonly string[]).includes(s ?? '');
}

/**
 * The one decision of where a link goes. Anything but a web address or an app scheme
 * (javascript:, intent:, file:, data:, no scheme) is refused on every platform.
 */
export function openRoute(url: string, native: boolean): OpenRoute {
  const s = scheme(url ?? '');
  const web = s === 'http' || s === 'https';
  if (!web && !isAppScheme(s)) return 'refuse';
  if (native) return web ? 'browser' : 'launcher';
  return s === 'upi' ? 'navigate' : 'window';
}

/** The shell pieces the opener uses, replaced in tests. */
export interface OpenerShell {
  native(): boolean;
  launcher(): Promise<AppLauncherPlugin>;
  browser(): Promise<BrowserPlugin>;
  /** A new browser page, or the page itself going to the link. */
  page(url: string, inPlace: boolean): void;
}

export const OPENER_SHELL = new InjectionToken<OpenerShell>('OPENER_SHELL', {
  providedIn: 'root',
  factory: () => ({
    native: () => Capacitor.isNativePlatform(),
    launcher: () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
    browser: () => import('@capacitor/browser').then((m) => m.Browser),
    page: (url, inPlace) => {
      if (typeof window === 'undefined') return;
      if (inPlace) window.location.href = url;
      else window.open(url, '_blank');
    },
  }),
});

/**
 * Opens a link outside the app, in "the system target": app schemes in the phone's own
 * app (after asking whether one takes it), web addresses in the system browser tab, and
 * in a plain browser a new page. An app that started says nothing about what the user
 * did there: a payment is known only from the academy's records.
 */
@Injectable({ providedIn: 'root' })
export class ExternalOpener {
  private readonly shell = inject(OPENER_SHELL);
  private readonly ui = inject(UiService);

  /** The last links opened, newest last (what a test can observe); only the last few are kept. */
  readonly opened: string[] = [];

  /** Never fails: a link that cannot open ends in a message for the user. */
  async open(url: string): Promise<OpenOutcome> {
    const route = openRoute(url, this.shell.native());
    if (route === 'refuse') return 'refused';
    this.opened.push(url);
    if (this.opened.length > OPENED_KEPT) this.opened.splice(0, this.opened.length - OPENED_KEPT);
    if (route === 'navigate' || route === 'window') {
      this.shell.page(url, route === 'navigate');
      return 'opened';
    }
    try {
      if (route === 'browser') {
        await (await this.shell.browser()).open({ url });
        return 'opened';
      }
      const launcher = await this.shell.launcher();
      // Android answers only for schemes the manifest declares under <queries>.
      const can = await launcher.canOpenUrl({ url }).then((r) => r.value === true, () => false);
      if (can && (await launcher.openUrl({ url })).completed === true) return 'opened';
    } catch {
      void this.ui.toast(OPEN_FAILED_TEXT, 'danger');
      return 'failed';
    }
    const s = scheme(url);
    if (isAppScheme(s)) void this.ui.toast(NO_APP_TEXT[s], 'warning', 3500);
    return 'no-app';
  }
}
