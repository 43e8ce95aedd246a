/*
 * Checks the events screen's pure helpers against tables of raw event fields and expected results,
 * with a fixed clock so day counts do not drift.
 */
import { describe, expect, it } from 'vitest';
import { canPay, eventTag, eventWhere, paidPercent, paymentLines, seatMapLine } from './events-view';

/**
 * Months count from zero, so 2 is March. At 18:00 the next midnight is six hours off, yet 1 April
 * must count as one whole day.
 */
const NOW = new Date(2026, 2, 31, 18, 0); // evening of a month's last day

// Status is decided before the date: a future day still reads Done or Cancelled.
describe('eventTag', () => {
  it.each([
    ['completed', '2026-05-01', 'Done'],
    ['cancelled', '2026-05-01', 'Cancelled'],
    ['postponed', '2026-05-01', 'Cancelled'],
    ['upcoming', '2026-03-30', 'Past'],
    ['upcoming', '2026-03-31', 'Today'],
    ['upcoming', '2026-04-01', '1 days to go'],
    ['upcoming', '2026-04-30', '30 days to go'],
  ])('%s on %s', (status, date, tag) => {
    expect(eventTag({ status, date }, NOW)).toBe(tag);
  });
});

describe('event money', () => {
  it.each([
    ['part paid', { payable: 450, paid: 200, status: 'upcoming' }, 44.44, true],
    ['nothing charged', { payable: 0, paid: 0, status: 'upcoming' }, 100, false],
    ['settled', { payable: 150, paid: 150, status: 'completed' }, 100, false],
    ['overpaid', { payable: 100, paid: 300, status: 'upcoming' }, 100, false],
    ['cancelled with a balance', { payable: 300, paid: 0, status: 'cancelled' }, 0, false],
    ['completed with a balance', { payable: 300, paid: 100, status: 'completed' }, 33.33, true],
  ])('%s', (_, e, pct, pay) => {
    // 200 of 450 is 44.44; 300 of 100 would be 300 and is capped at 100.
    expect(paidPercent(e)).toBeCloseTo(pct, 1);
    expect(canPay(e)).toBe(pay);
  });
});

describe('card lines', () => {
  it('seat price ungrouped, 400 when missing, place only when present', () => {
    // The double space is expected: the place ends with a space and the price part starts with
    // one.
    expect(seatMapLine({ date: '2026-04-12', place: 'Zoo', price: 2000 })).toBe('12 Apr 2026 • Zoo  • ₹2000 / seat');
    expect(seatMapLine({ date: '2026-04-12', price: 0 })).toBe('12 Apr 2026 • ₹400 / seat');
    expect(seatMapLine({})).toBe('— • ₹400 / seat');
    expect(eventWhere({ date: '2026-04-12', place: 'Lake' })).toBe('12 Apr 2026 • Lake ');
    expect(eventWhere({ date: '2026-04-12' })).toBe('12 Apr 2026');
  });
});

describe('payment lines', () => {
  it.each([
    ['a list', [{ amount: 200, date: '2026-03-01' }, { amount: '50' }], [{ amount: 200, date: '2026-03-01' }, { amount: 50, date: '' }]],
    ['a map', { a: { amount: 1 } }, []],
    ['text', 'paid', []],
    ['missing', undefined, []],
    ['junk entries', [null, 5, 'x', { amount: 'abc', date: 7 }], [{ amount: 0, date: '' }]],
  ])('payments as %s', (_c, payments, lines) => {
    // The cast lets malformed payments past the type check. Of the junk entries only the object
    // survives, with amount 0 and no date.
    expect(paymentLines({ payments } as never)).toEqual(lines);
  });
});
