/*
 * Compares every icon exported by ./shell-icons with the ionicons export of the same name, after
 * checking that there is at least one.
 */
import * as set from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as own from './shell-icons';

describe('the first screens\' own icons', () => {
  it('draw as the icon set draws them', () => {
    const ours = Object.entries(own);
    expect(ours.length).toBeGreaterThan(0);
    for (const [name, data] of ours) expect(data, name).toBe((set as Record<string, string>)[name]);
  });
});
