/*
 * Pins how stored records with missing or malformed fields are read: each case passes a literal to
 * a pure helper and compares the result, so no database or setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { memberStudentIds, seatHoldKey, seatPrice, toAmount } from './models';

describe('record helpers', () => {
  // "1,000" gives 0 because Number() turns the comma into NaN; true is neither number nor string,
  // so it never reaches Number(), which would give 1.
  it.each<[unknown, number]>([
    [500, 500],
    ['500', 500],
    [' 250.5 ', 250.5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1,000', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('toAmount(%j) = %d', (value, want) => {
    expect(toAmount(value)).toBe(want);
  });

  it('seat price falls back to 400 when absent, 0 or unusable', () => {
    expect([seatPrice({ price: 650 }), seatPrice({ price: 0 }), seatPrice({}), seatPrice(null)]).toEqual([
      650, 400, 400, 400,
    ]);
    // Text and fractions read as unset, as the store's rules read them.
    expect(seatPrice({ price: 'x' as unknown as number })).toBe(400);
    // Unlike toAmount, seatPrice refuses numeric text.
    expect(seatPrice({ price: '450' as unknown as number })).toBe(400);
    expect(seatPrice({ price: 450.5 })).toBe(400);
  });

  it('seat hold key joins event id and raw seat number', () => {
    expect(seatHoldKey('abc', 101)).toBe('eabc_s101');
    expect(seatHoldKey('7', 3)).toBe('e7_s3');
  });

  it('member student ids: the list, else the single id, else none', () => {
    // The list wins outright: s9 is not merged in, and the stored order stays unsorted.
    expect(memberStudentIds({ studentIds: ['s2', 's1'], studentId: 's9' })).toEqual(['s2', 's1']);
    expect(memberStudentIds({ studentId: 's9' })).toEqual(['s9']);
    expect(memberStudentIds({})).toEqual([]);
    expect(memberStudentIds(null)).toEqual([]);
  });
});
