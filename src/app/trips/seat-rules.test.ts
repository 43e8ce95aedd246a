/*
 * Checks the seat rules as plain functions, with no component or page involved. The groups share
 * one small bus layout and two helpers that build holds, so an expected result can be read off the
 * layout by hand. The rules lean on one another: the confirm check asks for each passenger's
 * problem, which takes the seat's state from its neighbours' holds and then tests eligibility. A
 * break in the neighbour lookup therefore shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import {
  HoldLike, PassengerDraft, SeatRows, cabinRows, checkPassengers, initialPassengers, isAisle, parseLayout,
  passengerProblem, seatCaption, seatEligible, seatHoldKey, seatLabel, seatList, seatNeighbours, seatState,
} from './seat-rules';

// Front cabin row, two 2+2 rows, a back row without aisle.
const ROWS: SeatRows = [
  [101, 102, null, null, null],
  [1, 2, null, 3, 4],
  [5, 6, null, 7, 8],
  [9, 10, 11, 12, 13],
];

/**
 * The cast only satisfies the compiler, so that a case can build a hold without a sex; at run time
 * the value stays undefined. A hold is pending unless the case passes another status.
 */
const hold = (sid: string, g: 'M' | 'F' | undefined, status = 'pending'): HoldLike => ({ sid, g: g as 'M', status });
const holds = (entries: [number, HoldLike][]) => new Map(entries);

describe('seat labels and lists', () => {
  // 100 is the last plain number; 101 is the first cabin seat and becomes C1, from 101 - 100.
  it.each([
    [1, '1'],
    [100, '100'],
    [101, 'C1'],
    [112, 'C12'],
  ])('seatLabel(%i) is %s', (seat, label) => expect(seatLabel(seat)).toBe(label));

  it('lists seats by value, cabin seats by label, without touching the input', () => {
    // Sorting as text would give 101, 12, 3, so this input shows that seats are compared as
    // numbers.
    const seats = [12, 3, 101];
    expect(seatList(seats)).toBe('3, 12, C1');
    // An array sorts in place, so without the copy made by seatList the caller's own order would
    // change.
    expect(seats).toEqual([12, 3, 101]);
    expect(seatList([])).toBe('');
    expect(seatList(undefined)).toBe('');
  });

  it('hold keys carry the raw seat number, never the label', () => {
    expect(seatHoldKey('abc', 101)).toBe('eabc_s101');
  });
});

describe('parseLayout', () => {
  // These leave parseLayout by different exits: missing and blank text before parsing, broken JSON
  // through the catch, and the object and the number because they parse but are not lists.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['not JSON', '[[1,2'],
    ['an object', '{"rows":[[1,2]]}'],
    ['a number', '7'],
  ])('%s layout gives no rows', (_what, text) => expect(parseLayout(text)).toEqual([]));

  it('returns the rows with their gaps', () => {
    expect(parseLayout(JSON.stringify(ROWS))).toEqual(ROWS);
  });

  it('drops rows that are not lists and empties places that are not whole numbers', () => {
    // Bad places become null instead of being removed, so 4 keeps its fifth place and the columns
    // still line up. Bad rows do go, so [5] moves up to second.
    expect(parseLayout('[[1,"2",null,3.5,4], "x", null, [5]]')).toEqual([[1, null, null, null, 4], [5]]);
  });
});

describe('seatNeighbours', () => {
  // Seat 2 has null on its right, and the lookup stops there instead of skipping on to seat 3.
  it.each([
    ['start of a row: only the right seat', 1, [2]],
    ['beside the aisle: only the seat on the other side', 2, [1]],
    ['right of the aisle', 3, [4]],
    ['middle of a full row: both sides, left first', 11, [10, 12]],
    ['end of a row', 13, [12]],
    ['a seat in no row', 99, []],
  ])('%s', (_what, seat, expected) => expect(seatNeighbours(ROWS, seat)).toEqual(expected));

  it('only the first row holding the seat counts', () => {
    // Reading on into the second row would add 3 and 4.
    expect(seatNeighbours([[1, 2], [3, 1, 4]], 1)).toEqual([2]);
  });
});

describe('seatState', () => {
  // The order of the checks decides these cases. An own hold is tested before its status, and any
  // status but pending counts as booked. For seat 11 both neighbours are searched for a lady
  // before a gent, so the lady on 12 wins over the gent on 10. A pending neighbour restricts a
  // seat just as a booked one does.
  it.each<[string, [number, HoldLike][], number, string | undefined, string]>([
    ['own hold is mine even while pending', [[1, hold('me', 'M')]], 1, 'me', 'mine'],
    ['own hold without mySid is just pending', [[1, hold('me', 'M')]], 1, undefined, 'pending'],
    ['someone else pending', [[1, hold('x', 'F')]], 1, 'me', 'pending'],
    ['booked by a lady', [[1, hold('x', 'F', 'approved')]], 1, 'me', 'booked-f'],
    ['booked by a gent', [[1, hold('x', 'M', 'booked')]], 1, 'me', 'booked-m'],
    ['booked without sex', [[1, hold('x', undefined, 'booked')]], 1, 'me', 'booked'],
    ['free beside a lady', [[1, hold('x', 'F', 'booked')]], 2, 'me', 'female-only'],
    ['free beside own pending gent', [[1, hold('me', 'M')]], 2, 'me', 'male-only'],
    ['between a gent and a lady: ladies only', [[10, hold('x', 'M')], [12, hold('y', 'F')]], 11, 'me', 'female-only'],
    ['aisle breaks the neighbourhood', [[2, hold('x', 'F')]], 3, 'me', 'available'],
    ['seat behind a held seat is free', [[1, hold('x', 'F')]], 5, 'me', 'available'],
    ['nothing held', [], 7, 'me', 'available'],
  ])('%s', (_what, entries, seat, mySid, expected) => {
    expect(seatState(ROWS, holds(entries), seat, mySid)).toBe(expected);
  });
});

describe('seatEligible', () => {
  // An unset sex passes only on an available seat, and a held seat is refused to both sexes, even
  // to its own holder.
  it.each<[string, 'M' | 'F' | undefined, boolean]>([
    ['available', undefined, true],
    ['available', 'F', true],
    ['female-only', 'F', true],
    ['female-only', 'M', false],
    ['female-only', undefined, false],
    ['male-only', 'M', true],
    ['male-only', 'F', false],
    ['pending', 'F', false],
    ['mine', 'M', false],
    ['booked', 'M', false],
    ['booked-f', 'F', false],
  ])('%s with %s: %s', (state, g, ok) => expect(seatEligible(state as never, g)).toBe(ok));
});

describe('map drawing helpers', () => {
  it('cabin rows are the rows with a seat above 100', () => {
    expect(cabinRows(ROWS)).toEqual([ROWS[0]]);
    expect(cabinRows([[1, 2]])).toEqual([]);
  });

  it('an empty place is an aisle only between seats', () => {
    expect(isAisle(ROWS[1], 2)).toBe(true);
    // Seats 101 and 102 come before this place but only nulls after it, so it is blank space.
    expect(isAisle(ROWS[0], 2)).toBe(false);
    expect(isAisle([null, 1, 2], 0)).toBe(false);
    expect(isAisle(ROWS[1], 0)).toBe(false);
  });

  // A name is cut at its first space and then to seven characters. An empty seat name is still a
  // given name to the ?? operator, so it leads to the state's word and not to the holder's name.
  it.each<[string, Parameters<typeof seatCaption>[0], string]>([
    ['own seat without a name', { state: 'mine', hold: hold('me', 'M') }, 'YOU'],
    ['own seat with a passenger name: first word, 7 chars', { state: 'mine', seatName: 'Lakshminarayan Rao' }, 'Lakshmi'],
    ['a name on a seat that is not mine is not shown', { state: 'pending', seatName: 'Ravi' }, 'WAIT'],
    ['empty name falls back to the state', { state: 'mine', seatName: '' }, 'YOU'],
    ['booked by a lady', { state: 'booked-f', hold: hold('x', 'F', 'ok') }, '♀'],
    ['booked by a gent', { state: 'booked-m', hold: hold('x', 'M', 'ok') }, '♂'],
    ['booked without sex', { state: 'booked', hold: hold('x', undefined, 'ok') }, 'BOOKED'],
    ['ladies only', { state: 'female-only' }, 'LADIES'],
    ['gents only', { state: 'male-only' }, 'GENTS'],
    ['available has none', { state: 'available' }, ''],
    ['showNames uses the holder name', { state: 'pending', hold: hold('x', 'F'), showNames: true, holderName: 'Kavya Nair' }, 'Kavya'],
    ['seat name wins over the holder name', { state: 'pending', hold: hold('x', 'F'), showNames: true, holderName: 'Kavya', seatName: 'Lakshmi N' }, 'Lakshmi'],
  ])('caption: %s', (_what, input, expected) => expect(seatCaption(input)).toBe(expected));
});

describe('passenger dialog rules', () => {
  // The lady on 1 makes seat 2 ladies only, the gent on 4 makes seat 3 gents only, and seat 7
  // stays free because 8 has no hold.
  const held = holds([[1, hold('x', 'F', 'booked')], [4, hold('y', 'M')]]);

  it('starts with the lowest seat filled with the student, the rest empty', () => {
    expect(initialPassengers([3, 2], 'Diya Sharma', 'F')).toEqual([
      { seat: 2, name: 'Diya Sharma', g: 'F' },
      { seat: 3, name: '', g: null },
    ]);
  });

  it.each<[string, PassengerDraft, string]>([
    ['no sex yet: no problem', { seat: 2, name: 'A' }, ''],
    ['gent beside a lady', { seat: 2, name: 'A', g: 'M' }, 'This seat is next to a lady – ladies only.'],
    ['lady beside a lady', { seat: 2, name: 'A', g: 'F' }, ''],
    ['lady beside a gent', { seat: 3, name: 'A', g: 'F' }, 'This seat is next to a gent – gents only.'],
    ['anyone on a free seat', { seat: 7, name: 'A', g: 'M' }, ''],
  ])('%s', (_what, p, problem) => expect(passengerProblem(ROWS, held, p)).toBe(problem));

  it('confirm asks for the first entry missing a name or a sex', () => {
    // Seat 101 has only spaces for a name, so it is reported first and seat 8, which lacks a sex,
    // is not mentioned.
    const r = checkPassengers(ROWS, held, [
      { seat: 7, name: 'Aarav', g: 'M' },
      { seat: 101, name: '  ', g: 'F' },
      { seat: 8, name: 'X' },
    ], false);
    expect(r).toEqual({ ok: false, alert: 'Enter the name and Male/Female for seat C1.' });
  });

  it('confirm lists every seat breaking the rule with the first problem', () => {
    // The two seats fail for different reasons, and the alert takes its text from the first
    // failing entry, so swapping them would change it.
    const r = checkPassengers(ROWS, held, [
      { seat: 2, name: 'Aarav', g: 'M' },
      { seat: 3, name: 'Diya', g: 'F' },
    ], false);
    expect(r).toEqual({
      ok: false,
      alert: 'Seat 2, 3: This seat is next to a lady – ladies only. Choose another seat or passenger.',
    });
  });

  it('confirm passes trimmed passengers, also rule breakers when overriding', () => {
    // Aarav breaks the rule on seat 2, but the override skips the seating check. The check for
    // missing names and sexes still runs before it.
    const entries: PassengerDraft[] = [{ seat: 2, name: ' Aarav ', g: 'M' }, { seat: 7, name: 'Diya', g: 'F' }];
    expect(checkPassengers(ROWS, held, entries, true)).toEqual({
      ok: true,
      passengers: [{ seat: 2, name: 'Aarav', g: 'M' }, { seat: 7, name: 'Diya', g: 'F' }],
    });
  });
});
