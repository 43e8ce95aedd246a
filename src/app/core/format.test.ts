/*
 * Checks the formatters with fixed inputs, passing a pinned clock wherever the result depends on
 * today. Dates are built from local parts, so the expectations hold in whatever time zone the
 * tests run. Malformed input is covered beside the good: it gives an empty text, a placeholder, an
 * Invalid Date or the input itself, but no exception.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths, currentMonth, daysUntil, digitsOnly, greetingByHour, initials, money, monthLabel,
  monthRange, monthShortNames, pad2, parseDay, prettyDate, shortMonth, todayText,
} from './format';

describe('month keys', () => {
  it('reads today from the local clock', () => {
    const now = new Date(2026, 0, 5, 0, 10);
    expect(currentMonth(now)).toBe('2026-01');
    expect(todayText(now)).toBe('2026-01-05');
    expect(todayText(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  // Keys are turned into a running month count, so year ends need no special case: 2026-03 is 2026
  // * 12 + 2 = 24314, less 27 is 24287, which is 2023 * 12 + 11, hence 2023-12.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', 0, '2026-03'],
    ['2026-03', 12, '2027-03'],
    ['2026-03', -27, '2023-12'],
    ['2026-13', 1, ''],
    ['', 1, ''],
  ])('addMonths(%s, %i) = %s', (key, n, want) => {
    expect(addMonths(key, n)).toBe(want);
  });

  it('monthRange crosses a year end and is empty when reversed or malformed', () => {
    expect(monthRange('2025-11', '2026-02')).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
    expect(monthRange('2026-02', '2026-02')).toEqual(['2026-02']);
    expect(monthRange('2026-03', '2026-02')).toEqual([]);
    // A one-digit month is malformed here, though parseDay's pattern would accept one.
    expect(monthRange('2026-3', '2026-05')).toEqual([]);
  });

  it('pad2 and the short month names', () => {
    expect([0, 9, 10, 123].map(pad2)).toEqual(['00', '09', '10', '123']);
    expect(monthShortNames).toHaveLength(12);
    // Month 00 looks up index -1 and an empty key looks up NaN; both miss the array and give "".
    expect([shortMonth('2026-01'), shortMonth('1999-12'), shortMonth('2026-00'), shortMonth('')]).toEqual([
      'Jan', 'Dec', '', '',
    ]);
  });

  it('monthLabel has a short list form and a long receipt form', () => {
    expect(monthLabel('2026-03')).toBe('Mar 2026');
    expect(monthLabel('2026-03', true)).toBe('March 2026');
    expect(monthLabel('2025-12', true)).toBe('December 2025');
    expect(monthLabel('bad')).toBe('bad');
    expect(monthLabel(undefined)).toBe('');
  });
});

describe('days', () => {
  it('parseDay gives the local calendar day', () => {
    const d = parseDay('2026-03-05');
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2026, 2, 5]);
    expect(Number.isNaN(parseDay('05/03/2026').getTime())).toBe(true);
  });

  // Just the first ten characters are read, so 23:59 UTC stays on the 5th even where the local day
  // is already the 6th.
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['2026-03-05', '05 Mar 2026'],
    ['2026-03-05T23:59:59.999Z', '05 Mar 2026'],
    ['2026-12-31T00:00:00.000Z', '31 Dec 2026'],
    ['not a date', '—'],
  ])('prettyDate(%s) = %s', (value, want) => {
    expect(prettyDate(value)).toBe(want);
  });

  // Both days are taken at midday, so the late hour does not count: 31 January to 1 March is 28 +
  // 1 = 29.
  it.each([
    ['2026-01-31', 0],
    ['2026-01-30', -1],
    ['2026-02-01', 1],
    ['2026-03-01', 29],
    ['2025-12-31', -31],
  ])('daysUntil(%s) from 31 Jan 2026 late evening = %i', (day, want) => {
    expect(daysUntil(day, new Date(2026, 0, 31, 23, 45))).toBe(want);
  });

  it('daysUntil ignores the time of day', () => {
    expect(daysUntil('2026-02-01', new Date(2026, 0, 31, 0, 1))).toBe(1);
  });

  it.each([
    [0, 'Good Morning'],
    [new Date(2026, 0, 1, 11, 59), 'Good Morning'],
    [new Date(2026, 0, 1, 12, 0), 'Good Afternoon'],
    [new Date(2026, 0, 1, 16, 59), 'Good Afternoon'],
    [new Date(2026, 0, 1, 17, 0), 'Good Evening'],
    [23, 'Good Evening'],
  ])('greetingByHour(%s) = %s', (at, want) => {
    expect(greetingByHour(at)).toBe(want);
  });
});

describe('values', () => {
  // Grouping takes the last three digits, then pairs. -0.4 rounds to negative zero, which would
  // print with a minus sign if money did not swap it for 0.
  it.each([
    [0, '₹0'],
    [500, '₹500'],
    ['500', '₹500'],
    [' 1200 ', '₹1,200'],
    [99.5, '₹100'],
    [99.4, '₹99'],
    [100000, '₹1,00,000'],
    [10000000, '₹1,00,00,000'],
    [12345678, '₹1,23,45,678'],
    ['abc', '₹0'],
    [Number.NaN, '₹0'],
    [undefined, '₹0'],
    [null, '₹0'],
    [-0.4, '₹0'],
  ])('money(%s) = %s', (value, want) => {
    expect(money(value as number | string | null | undefined)).toBe(want);
  });

  // A name of spaces passes the first "?" default, trims to no words and is caught by the last
  // one. Letters are taken by code point, so non-Latin names work as well.
  it.each([
    ['asha rani kumari', 'AR'],
    ['  Ravi  ', 'R'],
    ['ravi\t\nkumar', 'RK'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['अनिल शर्मा', 'अश'],
  ])('initials(%s) = %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  it('digitsOnly keeps the digits, country code included', () => {
    expect(digitsOnly('+91 98765-43210')).toBe('919876543210');
    expect(digitsOnly(undefined)).toBe('');
    expect(digitsOnly('no digits')).toBe('');
  });
});
