import { describe, expect, it } from 'vitest';
import type { LiveLocationPlugin, TripStatus } from './live-location';
import { NativePlugins } from './native-plugins';

describe('native plugins in a browser', () => {
  it('a plugin without a web implementation is absent', () => {
    expect(new NativePlugins().get('push')).toBeNull();
  });

  it('a web implementation loads on the first call and answers through the plugin', async () => {
    const plugins = new NativePlugins();
    const calls: unknown[] = [];
    let loads = 0;
    plugins.provideWeb('moravellLive', async () => {
      loads++;
      return {
        status: async (): Promise<TripStatus> => ({ running: true, title: 'Zoo' }),
        sos: async (flag: boolean) => void calls.push(flag),
      } as unknown as LiveLocationPlugin;
    });
    expect(loads).toBe(0);
    // A second instance finds the plugin because `provideWeb` registers it for the module, not for
    // the object it was called on.
    const live = new NativePlugins().get('moravellLive');
    expect(live).not.toBeNull();
    await live!.sos(true);
    expect(await live!.status()).toEqual({ running: true, title: 'Zoo' });
    // Two calls went through the plugin, yet the loader ran once.
    expect([loads, calls]).toEqual([1, [true]]);
  });

  it('the plugin can be handed through a promise (it is no promise itself)', async () => {
    const plugins = new NativePlugins();
    plugins.provideWeb('moravellFileSave', { save: async () => 'saved' });
    // Returning from an async function makes the promise look for `then` on the value; a proxy
    // answering it would be awaited as a promise and never arrive as the plugin.
    const viaPromise = await (async () => plugins.get('moravellFileSave'))();
    expect(await viaPromise!.save({ fileName: 'a.txt', mimeType: 'text/plain', data: '' })).toBe('saved');
  });

  it("a test's own stand-in stays with its instance", () => {
    const a = new NativePlugins();
    const finger = { isAvailable: async () => ({ available: true }), authenticate: async () => undefined };
    a.registerBrowser('biometric', finger);
    expect(a.get('biometric')).toBe(finger);
    expect(new NativePlugins().get('biometric')).toBeNull();
  });
});
