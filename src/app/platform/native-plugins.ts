import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Lookup of the maker's own native plugins by name (push, moravellLive, fingerprint ...).
 * In a plain browser they are absent, unless the app registered a browser stand-in.
 */
@Injectable({ providedIn: 'root' })
export class NativePlugins {
  private readonly browserImpls = new Map<string, unknown>();

  get<T>(name: string): T | null {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name)) {
      // Still present at run time, no longer in the typings.
      const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins ?? {};
      return (plugins[name] as T) ?? null;
    }
    return (this.browserImpls.get(name) as T) ?? null;
  }

  /** Registers a browser implementation; ignored on a device, where the native one wins. */
  registerBrowser(name: string, impl: unknown): void {
    this.browserImpls.set(name, impl);
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
