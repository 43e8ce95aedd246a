import { Signal, computed, signal } from '@angular/core';

/** A long list drawn a page at a time. */
export interface PagedList<T> {
  /** The entries drawn now: the first pages of the source. */
  readonly items: Signal<readonly T[]>;
  /** How many entries are not drawn yet. */
  readonly hidden: Signal<number>;
  /** Draws one more page. */
  showMore(): void;
}

/**
 * Years of receipts or notices would put thousands of rows on the page at once: draw the
 * first `size` entries of `source` and one more page on each request.
 */
export function pagedList<T>(source: () => readonly T[], size = 30): PagedList<T> {
  const pages = signal(1);
  const items = computed(() => {
    const all = source();
    const n = pages() * size;
    return all.length <= n ? all : all.slice(0, n);
  });
  return {
    items,
    hidden: computed(() => Math.max(0, source().length - items().length)),
    showMore: () => pages.update((p) => p + 1),
  };
}
