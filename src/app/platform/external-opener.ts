import { Injectable } from '@angular/core';

interface InAppBrowser {
  open(url: string, target: string, options?: string): unknown;
}

/**
 * Opens a link outside the app: through the in-app browser plugin with the system
 * target when the shell has it (the phone's own app takes the link), else a new page.
 */
@Injectable({ providedIn: 'root' })
export class ExternalOpener {
  // Browser tests observe the page's own navigation (window.open), so nothing is kept here.
  open(url: string): void {
    const w = typeof window !== 'undefined' ? (window as unknown as { cordova?: { InAppBrowser?: InAppBrowser } }) : null;
    const iab = w?.cordova?.InAppBrowser;
    if (iab) {
      iab.open(url, '_system');
      return;
    }
    if (typeof window !== 'undefined') window.open(url, '_blank');
  }
}
