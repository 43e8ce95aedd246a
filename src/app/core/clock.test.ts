/*
 * Drives the self-rearming day clock with fake timers, installed before each `Clock` is built
 * because its constructor reads the time and arms the first wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '@angular/core';
import { Clock, msToMidnight } from './clock';

afterEach(() => vi.useRealTimers());

describe('Clock', () => {
  it('moves on at local midnight and not before, across a year end', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 31, 23, 58, 30));
    const clock = Injector.create({ providers: [{ provide: Clock, deps: [] }] }).get(Clock);
    expect([clock.day(), clock.month()]).toEqual(['2026-12-31', '2026-12']);
    vi.advanceTimersByTime(60_000);
    expect(clock.day()).toBe('2026-12-31');
    // The look at 23:59:30 armed a wait of 30,005 ms, midnight plus 5, so 31 seconds is enough.
    vi.advanceTimersByTime(31_000);
    expect([clock.day(), clock.month()]).toEqual(['2027-01-01', '2027-01']);
    clock.ngOnDestroy();
  });

  it('a phone that slept past midnight catches up at its next look', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 31, 12, 0));
    const clock = Injector.create({ providers: [{ provide: Clock, deps: [] }] }).get(Clock);
    // The clock jumps without the timers having run, as after a sleep.
    vi.setSystemTime(new Date(2026, 3, 1, 9, 0));
    // The day is held in a signal, so it stays old until the pending 60-second wait ends.
    expect(clock.day()).toBe('2026-03-31');
    vi.advanceTimersByTime(60_000);
    expect([clock.day(), clock.month()]).toEqual(['2026-04-01', '2026-04']);
    clock.ngOnDestroy();
  });

  it('counts the wait to the next local midnight', () => {
    // The exact distance; the extra 5 ms is added by the scheduler.
    expect(msToMidnight(new Date(2026, 0, 1, 23, 59, 59, 500))).toBe(500);
  });
});
