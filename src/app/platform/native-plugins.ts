import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FingerprintPlugin, StatusBarService } from './fingerprint';
import type { FileSavePlugin } from './file-save';
import type { LiveLocationPlugin } from './live-location';
import type { PushPlugin } from './push';

/** The maker's native plugins (and the status bar service) by their registered names. */
export interface NativePluginTypes {
  push: PushPlugin;
  biometric: FingerprintPlugin;
  moravellLive: LiveLocationPlugin;
  moravellFileSave: FileSavePlugin;
  SystemBarPlugin: StatusBarService;
}

export type NativePluginName = keyof NativePluginTypes;

type WebImpl<K extends NativePluginName> = NativePluginTypes[K] | (() => Promise<NativePluginTypes[K]>);

const registered = new Map<string, unknown>();

/**
 * Capacitor's proxy answers every property, `then` too, so a proxy handed through a
 * promise would be taken for a promise itself: this view of it answers no `then`.
 */
function unthenable<T extends object>(proxy: T): T {
  return new Proxy(proxy, { get: (target, prop) => (prop === 'then' ? undefined : Reflect.get(target, prop)) });
}

/** The one registration of a plugin with Capacitor; a web implementation counts on the first call only. */
function registration<K extends NativePluginName>(name: K, web?: WebImpl<K>): NativePluginTypes[K] {
  let p = registered.get(name) as NativePluginTypes[K] | undefined;
  if (!p) {
    p = unthenable(registerPlugin<NativePluginTypes[K]>(name, web ? { web } : {}));
    registered.set(name, p);
  }
  return p;
}

/**
 * The maker's native plugins, each registered with Capacitor under its name with a typed
 * interface: the native implementation on a phone, the web implementation where the app
 * gave one (browser stand-ins of development and test builds), else absent (null).
 */
@Injectable({ providedIn: 'root' })
export class NativePlugins {
  private readonly local = new Map<string, unknown>();

  get<K extends NativePluginName>(name: K): NativePluginTypes[K] | null {
    const own = this.local.get(name) as NativePluginTypes[K] | undefined;
    if (own && !Capacitor.isNativePlatform()) return own;
    if (!registered.has(name) && !Capacitor.isNativePlatform()) return null;
    const plugin = registration(name);
    return Capacitor.isPluginAvailable(name) ? plugin : null;
  }

  /**
   * Gives a plugin its web implementation, used wherever no native one exists. Called by
   * the app before the plugin is first used; ignored on a device.
   */
  provideWeb<K extends NativePluginName>(name: K, web: WebImpl<K>): void {
    if (!Capacitor.isNativePlatform()) registration(name, web);
  }

  /** A stand-in for this instance only (tests, where every test brings its own). */
  registerBrowser<K extends NativePluginName>(name: K, impl: NativePluginTypes[K]): void {
    this.local.set(name, impl);
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
