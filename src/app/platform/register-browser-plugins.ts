import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

import { APP_SETTINGS, type AppSettings } from '../core/app-settings';
import { NativePlugins } from './native-plugins';

/**
 * Browser stand-ins for the maker's native plugins, for builds that enable them
 * (development and test). On a device the native plugins are used instead.
 * Loaded lazily so that builds without them carry none of their code at start.
 */
export async function registerBrowserPlugins(plugins: NativePlugins, settings: AppSettings): Promise<void> {
  if (plugins.isNative()) return;
  // Test builds let a browser test put a stand-in push plugin here before start.
  const push = (globalThis as Record<string, unknown>)['__moravellPush'];
  if (!settings.production && push) plugins.registerBrowser('push', push);
  if (settings.browserLivePlugin && typeof navigator !== 'undefined' && navigator.geolocation) {
    const { BrowserLiveLocation } = await import('./live-location-browser');
    plugins.registerBrowser('moravellLive', new BrowserLiveLocation());
  }
}

/** The same, as an app initializer (start-up waits for it): `providers: [provideBrowserPlugins()]`. */
export function provideBrowserPlugins(): EnvironmentProviders {
  return provideAppInitializer(() => registerBrowserPlugins(inject(NativePlugins), inject(APP_SETTINGS)));
}
