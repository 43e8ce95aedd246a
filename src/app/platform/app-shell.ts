import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type Listener = () => void;

/** The hybrid shell: app pause/resume and the exit call. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  /** Exit requests seen in a browser, where there is no app to close (observable in tests). */
  exitRequests = 0;

  onPause(fn: Listener): () => void {
    return this.listen('pause', fn);
  }

  onResume(fn: Listener): () => void {
    return this.listen('resume', fn);
  }

  private listen(kind: 'pause' | 'resume', fn: Listener): () => void {
    if (Capacitor.isNativePlatform()) {
      let handle: { remove: () => Promise<void> } | null = null;
      let removed = false;
      import('@capacitor/app').then(({ App }) =>
        (kind === 'pause' ? App.addListener('pause', fn) : App.addListener('resume', fn)).then((h) => {
          if (removed) h.remove();
          else handle = h;
        }),
      );
      return () => {
        removed = true;
        handle?.remove();
      };
    }
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => {
      const hidden = document.visibilityState === 'hidden';
      if ((kind === 'pause') === hidden) fn();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  /** Closes the app through the shell; in a browser nothing closes. */
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    this.exitRequests++;
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('moravell-exit-app'));
  }
}
