/*
 * Fixes the texts and choices of the home screen: dues, this month's attendance, the next event,
 * seat prices and the child switcher. Functions that depend on the date receive the constant NOW,
 * so the outcome is the same on whatever day the tests run. The event balance and the booking
 * filter come from the models module and are checked here beside the texts built around them.
 */
import { describe, expect, it } from 'vitest';
import {
  attText, childButtonText, dateBadge, dueLine, dueText, eventWhen, nextEvent, seatPriceText, waitingText,
} from './home-view';
import { eventBalance, openBookings, type AttendanceMark, type StudentEvent } from '../core/models';

// Mid-morning local time on 15 Mar 2026.
const NOW = new Date(2026, 2, 15, 10, 30);
/**
 * Builds the list of due months from bare keys; called without arguments it gives an empty list.
 */
const m = (...keys: string[]) => keys.map((month) => ({ month }));

describe('dueText and dueLine', () => {
  // Three months are still listed one by one, while four collapse to first and last. The range
  // hides gaps: December 2025 is not due in the last case, and the count says 4 although the span
  // covers five months.
  it.each([
    [m(), '', '0 month: '],
    [m('2026-01'), 'Jan 2026', '1 month: Jan 2026'],
    [m('2025-12', '2026-01', '2026-02'), 'Dec 2025, Jan 2026, Feb 2026', '3 months: Dec 2025, Jan 2026, Feb 2026'],
    [m('2025-10', '2025-11', '2026-01', '2026-02'), 'Oct 2025 – Feb 2026', '4 months: Oct 2025 – Feb 2026'],
  ])('%j', (months, text, line) => {
    expect(dueText(months)).toBe(text);
    expect(dueLine(months)).toBe(line);
  });

  it('waiting note is singular for one claim only', () => {
    expect(waitingText(1)).toBe('1 online payment waiting for academy confirmation.');
    expect(waitingText(2)).toBe('2 online payments waiting for academy confirmation.');
  });
});

describe('attText', () => {
  const mk = (d: string, mark: string): AttendanceMark => ({ d, m: mark });
  // In the mixed case P and L are attended and A is not, giving 2 of 3; V and the February mark
  // drop out. An unknown code counts as attended here, whereas the attendance screen's overallOf
  // ignores it.
  it.each<[string, AttendanceMark[] | undefined, string]>([
    ['no records', undefined, 'See class-wise attendance'],
    ['only leave this month', [mk('2026-03-02', 'V'), mk('2026-03-03', 'V')], 'See class-wise attendance'],
    ['only last month', [mk('2026-02-27', 'P')], 'See class-wise attendance'],
    [
      'late counts as attended, absent does not, leave is ignored',
      [mk('2026-03-01', 'P'), mk('2026-03-02', 'L'), mk('2026-03-03', 'A'), mk('2026-03-04', 'V'), mk('2026-02-28', 'A')],
      'This month: 2 of 3 classes attended',
    ],
    ['an unknown mark counts as attended', [mk('2026-03-05', 'X'), mk('2026-03-06', 'A')], 'This month: 1 of 2 classes attended'],
  ])('%s', (_, marks, text) => {
    expect(attText(marks, NOW)).toBe(text);
  });
});

describe('nextEvent', () => {
  const ev = (id: string, date: string, status = 'upcoming'): StudentEvent & { id: string } => ({ id, date, status, title: id });
  it.each<[string, ReturnType<typeof ev>[], string | null]>([
    ['none', [], null],
    ['today wins over later', [ev('later', '2026-04-01'), ev('today', '2026-03-15')], 'today'],
    ['yesterday is never chosen', [ev('past', '2026-03-14')], null],
    ['only upcoming status', [ev('done', '2026-03-20', 'completed'), ev('off', '2026-03-16', 'cancelled'), ev('up', '2026-03-30')], 'up'],
    ['earliest by date, whatever the list order', [ev('b', '2026-05-01'), ev('a', '2026-03-18'), ev('c', '2026-04-02')], 'a'],
  ])('%s', (_, events, id) => {
    // Turns a missing event into null, so the table can state that nothing is chosen.
    expect(nextEvent(events, NOW)?.id ?? null).toBe(id);
  });

  it('when text and unclamped balance', () => {
    expect(eventWhen('2026-03-15', NOW)).toBe('Today');
    // Days are counted by calendar date, not elapsed time: midnight on the 16th is just 13.5 hours
    // after NOW, yet it reads as 1. The plural wording is kept for 1.
    expect(eventWhen('2026-03-16', NOW)).toBe('1 days to go');
    expect(eventWhen('2026-04-02', NOW)).toBe('18 days to go');
    expect(eventBalance({ payable: 450, paid: 200 })).toBe(250);
    // An overpaid event gives a negative balance instead of stopping at 0; missing amounts count
    // as 0.
    expect(eventBalance({ payable: 100, paid: 150 })).toBe(-50);
    expect(eventBalance({})).toBe(0);
    expect(dateBadge('2026-04-07')).toEqual({ day: '07', month: '2026-04' });
  });
});

describe('seat bookings', () => {
  it('keeps upcoming maps in order and prints the price ungrouped, 400 by default', () => {
    const maps = [
      { id: '1', status: 'upcoming', price: 2000 },
      { id: '2', status: 'closed', price: 300 },
      { id: '3', status: 'upcoming' },
    ];
    expect(openBookings(maps).map((x) => x.id)).toEqual(['1', '3']);
    expect(seatPriceText(maps[0])).toBe('₹2000 / seat');
    // A price of 0 is treated like a missing one and falls back to 400.
    expect(seatPriceText({ price: 0 })).toBe('₹400 / seat');
    expect(seatPriceText({})).toBe('₹400 / seat');
  });
});

describe('child switcher buttons', () => {
  // The tick marks the child whose id is the active one, after two spaces. An empty class drops
  // the whole class part, separator included.
  it.each([
    [{ id: 'a', name: 'Aarav Sharma', className: '8' }, 'a', 'Aarav Sharma · Class 8  ✓'],
    [{ id: 'b', name: 'Diya Sharma', className: '5' }, 'a', 'Diya Sharma · Class 5'],
    [{ id: 'c', name: 'Kavya', className: '' }, 'c', 'Kavya  ✓'],
  ])('%j', (child, active, text) => {
    expect(childButtonText(child, active)).toBe(text);
  });
});
