/*
 * Exercises the ordered chain of back-press checks: sorting, stopping early, removal and surviving
 * a check that throws.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonChecks } from './back-button-checks';

describe('BackButtonChecks', () => {
  it('runs checks by order, stops at the first that handles the press, and forgets removed ones', async () => {
    const checks = new BackButtonChecks();
    const seen: string[] = [];
    const take = (name: string, handles: boolean | (() => boolean)) => () => {
      seen.push(name);
      return typeof handles === 'function' ? handles() : handles;
    };
    let locked = false;
    // Added as 30, 20, 10, so the expected order can only come from sorting.
    checks.add(30, take('offer', false));
    // Reads `locked` at each press, so flipping it later changes the answer; being async, it also
    // needs `run` to await the result, as a bare promise would be truthy.
    const removeLock = checks.add(20, async () => take('lock', () => locked)());
    checks.add(10, take('update', false));

    expect(await checks.run()).toBe(false);
    expect(seen).toEqual(['update', 'lock', 'offer']);

    seen.length = 0;
    locked = true;
    expect(await checks.run()).toBe(true);
    expect(seen).toEqual(['update', 'lock']);

    seen.length = 0;
    removeLock();
    expect(await checks.run()).toBe(false);
    expect(seen).toEqual(['update', 'offer']);
  });

  it('a failing check does not swallow the press', async () => {
    const checks = new BackButtonChecks();
    checks.add(10, () => {
      throw new Error('boom');
    });
    checks.add(20, () => true);
    // `run` logs the caught error, so the log is muted here and restored even if the expectation
    // fails.
    const err = console.error;
    console.error = () => undefined;
    try {
      expect(await checks.run()).toBe(true);
    } finally {
      console.error = err;
    }
  });
});
