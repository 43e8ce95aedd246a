import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

import { APP_SETTINGS, type AppSettings } from '../core/app-settings';
import { LIVE_PLUGIN } from './live-location';
import { NativePlugins } from './native-plugins';
import type { PushPlugin } from './push';

/**
 * Browser stand-ins of the maker's native plugins become their web implementations in
 * builds that enable them (development and test). On a device the native plugins are
 * used instead. Loaded on first use, so that no build carries their code at start.
 */
export async function registerBrowserPlugins(plugins: NativePlugins, settings: AppSettings): Promise<void> {
  if (plugins.isNative()) return;
  // Test builds let a browser test put a stand-in push plugin here before start.
  const push = (globalThis as Record<string, unknown>)['__moravellPush'];
  if (!settings.production && push) plugins.provideWeb('push', push as PushPlugin);
  if (settings.browserLivePlugin && typeof navigator !== 'undefined' && navigator.geolocation) {
    // The plugin's web implementation, loaded on its first call.
    plugins.provideWeb(LIVE_PLUGIN, () => import('./live-location-browser').then((m) => new m.BrowserLiveLocation()));
  }
}

/** The same, as an app initializer (start-up waits for it): `providers: [provideBrowserPlugins()]`. */
export function provideBrowserPlugins(): EnvironmentProviders {
  return provideAppInitializer(() => registerBrowserPlugins(inject(NativePlugins), inject(APP_SETTINGS)));
}
