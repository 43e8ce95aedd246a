import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

import { APP_SETTINGS, type AppSettings } from '../core/app-settings';
import { BrowserLiveLocation } from './live-location-browser';
import { NativePlugins } from './native-plugins';

/**
 * Browser stand-ins for the maker's native plugins, for builds that enable them
 * (development and test). On a device the native plugins are used instead.
 */
export function registerBrowserPlugins(plugins: NativePlugins, settings: AppSettings): void {
  if (plugins.isNative()) return;
  if (settings.browserLivePlugin && typeof navigator !== 'undefined' && navigator.geolocation) {
    plugins.registerBrowser('moravellLive', new BrowserLiveLocation());
  }
}

/** The same, as an app initializer: `providers: [provideBrowserPlugins()]`. */
export function provideBrowserPlugins(): EnvironmentProviders {
  return provideAppInitializer(() => registerBrowserPlugins(inject(NativePlugins), inject(APP_SETTINGS)));
}
