/*
 * Checks that a paged list shows its source up to a limit of pages times size, and recomputes when
 * either the page count or the source changes.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { pagedList } from './paged-list';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('pagedList', () => {
  it('draws a page at a time and follows the source as it grows and shrinks', () => {
    const source = signal(range(7));
    const list = pagedList(source, 3);
    expect(list.items()).toEqual([0, 1, 2]);
    expect(list.hidden()).toBe(4);
    // The limit goes from 3 to 6 to 9, past the 7 entries.
    list.showMore();
    list.showMore();
    expect(list.items()).toEqual(range(7));
    expect(list.hidden()).toBe(0);

    // A new entry at the top stays in view; the pages already opened stay open.
    source.set([-1, ...range(7)]);
    expect(list.items()).toEqual([-1, ...range(7)]);
    expect(list.hidden()).toBe(0);
    source.set(range(2));
    expect(list.items()).toEqual([0, 1]);
    expect(list.hidden()).toBe(0);
  });
});
