// Waiting for the emulators' answer in Node tests. Vitest's own default gives a check 1 s,
// which a loaded machine (the whole suite at once) can need more than for a first answer.
import { vi } from 'vitest';

export function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number; interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 10000, interval: 50, ...options });
}
