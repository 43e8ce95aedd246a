import { Injectable } from '@angular/core';

const PREFIX = 'moravell_';

/**
 * The device's persistent key-value store. Every key of the app begins with "moravell_";
 * a key without it is refused so that no code writes outside the app's own space.
 * Falls back to memory where the browser refuses storage (private mode, Node tests).
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly memory = new Map<string, string>();

  private backend(): Storage | null {
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  }

  private check(key: string): void {
    if (!key.startsWith(PREFIX)) throw new Error(`Device store keys must start with ${PREFIX}`);
  }

  get(key: string): string | null {
    this.check(key);
    try {
      const b = this.backend();
      if (b) return b.getItem(key);
    } catch { /* fall through to memory */ }
    return this.memory.has(key) ? this.memory.get(key)! : null;
  }

  set(key: string, value: string): void {
    this.check(key);
    this.memory.set(key, value);
    try {
      this.backend()?.setItem(key, value);
    } catch { /* memory copy kept */ }
  }

  remove(key: string): void {
    this.check(key);
    this.memory.delete(key);
    try {
      this.backend()?.removeItem(key);
    } catch { /* ignore */ }
  }
}
