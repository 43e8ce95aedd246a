// Documents as staff tools and older versions may leave them: each reader keeps what is
// usable, drops the rest, and never throws.
import { describe, expect, it } from 'vitest';

import {
  readAcademy, readChatMeta, readClaim, readEvent, readMember, readMessage, readNotice, readPayment, readSeatHold,
  readSeatMap, readStudent, readTrip,
} from './readers';

/**
 * The keys become the test titles through `Object.entries`, so a reader added here gets the
 * never-throws check with no further code.
 */
const readers = {
  readAcademy, readChatMeta, readClaim, readEvent, readMember, readMessage, readNotice, readPayment, readSeatHold,
  readSeatMap, readStudent, readTrip,
};

// Only the absence of a throw is checked, not the result, because `readSeatHold` may rightly
// answer null where the others build an object.
describe.each(Object.entries(readers))('%s', (_, read) => {
  it.each([null, undefined, 42, 'text', [1, 2], { a: { b: [null] } }])('never throws on %j', (raw) => {
    expect(() => read(raw)).not.toThrow();
  });
});

/**
 * An `undefined` in the third place means the field must be missing from the result.
 */
type Row = [field: string, stored: unknown, read: unknown];

/**
 * Registers one test per row, so call it inside a `describe`. Each document holds just the field
 * under test, which also shows that the reader copes with the rest missing. `not.toHaveProperty`
 * is stricter than comparing with undefined: a key left behind with an undefined value fails.
 */
function table(read: (raw: unknown) => object, rows: Row[]) {
  it.each(rows)('%s stored as %j reads as %j', (field, stored, expected) => {
    const out = read({ [field]: stored }) as Record<string, unknown>;
    if (expected === undefined) expect(out).not.toHaveProperty(field);
    else expect(out[field]).toEqual(expected);
  });
}

describe('academy', () => {
  // `upiId` goes through `text`, so 98765 becomes '98765', while `upiQr` must already be a string,
  // so 5 is dropped instead of turning into '5'.
  table(readAcademy, [
    ['upiId', 98765, '98765'],
    ['name', 12, '12'],
    ['phone', 9876543210, '9876543210'],
    ['phone', { n: 1 }, undefined],
    ['name', null, undefined],
    ['upiQr', 5, undefined],
    ['appLatest', ['1', '9'], undefined],
  ]);
});

describe('member', () => {
  // In `studentIds` the number 7 is dropped, not converted, and the empty string is filtered out.
  // A null photo survives, but a number in its place does not.
  table(readMember, [
    ['studentIds', ['s1', 7, '', null, 's2'], ['s1', 's2']],
    ['studentIds', 's1', undefined],
    ['mustChangePassword', 'yes', undefined],
    ['photos', { s1: 'data:x', s2: 5, s3: null }, { s1: 'data:x', s3: null }],
    ['fcmTokens', 'tok', undefined],
  ]);
});

describe('student', () => {
  // '2025-02-30' has the shape of a date but is no calendar day. A break with the fee 0 is kept,
  // since zero is a real fee; the one from 'Jan' lacks a usable start and goes whole. Palette 2.5
  // is a number but not an integer, so the card loses that field alone.
  table(readStudent, [
    ['name', 42, '42'],
    ['name', { first: 'A' }, undefined],
    ['monthlyFee', '1200', 1200],
    ['monthlyFee', 'much', undefined],
    ['gender', 'X', undefined],
    ['startMonth', '2025-13', undefined],
    ['joinDate', '2025-02-30', undefined],
    ['breaks', 'none', undefined],
    ['breaks', [{ from: '2025-01', to: '2025-02', fee: 0 }, { from: 'Jan', to: '2025-02' }, 3], [{ from: '2025-01', to: '2025-02', fee: 0 }]],
    ['card', 'gold', undefined],
    ['card', { palette: 2.5, name: 7 }, { name: '7' }],
  ]);
});

describe('payment', () => {
  // NaN has the type number, so a bare `typeof` check would let it through.
  table(readPayment, [
    ['amount', '1200', 1200],
    ['amount', 'abc', undefined],
    ['amount', Number.NaN, undefined],
    ['feeMonth', '2025/03', undefined],
    ['receiptNo', 1042, '1042'],
  ]);
});

describe('event', () => {
  // Unusable `payments` read as an empty list, not as a missing field.
  table(readEvent, [
    ['payments', 'paid', []],
    ['payments', [{ amount: '100', date: '2025-01-02' }, 'x', null], [{ amount: 100, date: '2025-01-02' }]],
    ['payable', 'lots', undefined],
    ['title', ['a'], undefined],
  ]);
});

describe('notice', () => {
  // A bad size costs the file its size only; a missing id costs the whole entry.
  table(readNotice, [
    ['files', 'file.pdf', undefined],
    ['files', [{ id: 'f1', name: 'a.pdf', size: 'big' }, { name: 'no id' }], [{ id: 'f1', name: 'a.pdf' }]],
    ['pinned', 'true', undefined],
    ['createdAt', { seconds: 1 }, undefined],
  ]);
});

describe('seat map', () => {
  // A valid layout stays the JSON text it was, nulls inside rows included.
  table(readSeatMap, [
    ['layout', '[1, 2, 3]', undefined],
    ['layout', '[[1, 2, null, 3], [4, 5, null, 6]]', '[[1, 2, null, 3], [4, 5, null, 6]]'],
    ['layout', '[[1, "2"]]', undefined],
    ['layout', 'not json', undefined],
    ['layout', [[1, 2]], undefined],
    ['layout', '[]', undefined],
    ['price', '450', 450],
  ]);
});

describe('seat hold', () => {
  // Without a whole seat number the entire hold reads as null, and `seatsWatch`, which keys holds
  // by seat, skips it.
  it.each([
    [{ seat: '9', eventId: 'e1', status: 'pending', uid: 'u' }, { seat: 9, eventId: 'e1', status: 'pending', uid: 'u' }],
    [{ seat: 'nine' }, null],
    [{ seat: 2.5 }, null],
    [{ seat: 4, status: 7, uid: null }, { seat: 4, status: '7', uid: '' }],
  ])('%j reads as %j', (raw, expected) => {
    const h = readSeatHold(raw);
    if (expected === null) expect(h).toBeNull();
    else expect(h).toMatchObject(expected);
  });
});

describe('claim', () => {
  // Kept seats stay in stored order: 8, then 7. An unreadable amount becomes 0 and a null status
  // becomes empty text, so both fields remain present.
  table(readClaim, [
    ['seats', '7,8', undefined],
    ['seats', [8, '7', 'x', -1], [8, 7]],
    ['passengers', [{ seat: 7, name: 'Diya', g: 'F' }, { name: 'no seat' }], [{ seat: 7, name: 'Diya', g: 'F' }]],
    ['amount', 'five', 0],
    ['months', ['2025-01', 3, 'soon'], ['2025-01']],
    ['status', null, ''],
    ['paid', 'yes', undefined],
  ]);
});

describe('chat summary', () => {
  table(readChatMeta, [
    ['unreadStudent', '3', 3],
    ['unreadStudent', -2, undefined],
    ['unreadStudent', 'many', undefined],
    ['lastFrom', 'staff', undefined],
    ['lastAt', Date.UTC(2025, 0, 2), '2025-01-02T00:00:00.000Z'],
  ]);
});

describe('message', () => {
  // An unusable `at` reads as empty text, and a quoted reply without its sender is dropped whole.
  table(readMessage, [
    ['at', Date.UTC(2025, 0, 2, 3, 4, 5), '2025-01-02T03:04:05.000Z'],
    ['at', { seconds: 5 }, ''],
    ['replyTo', 'an earlier message', undefined],
    ['replyTo', { id: 'm1', text: 'hi' }, undefined],
    ['replyTo', { id: 'm1', text: 'hi', from: 'teacher' }, { id: 'm1', text: 'hi', from: 'teacher' }],
    ['image', 12, undefined],
    ['text', null, ''],
    ['from', 'robot', 'teacher'],
    ['reactions', { student: '👍', teacher: 5 }, { student: '👍' }],
    ['deleted', 1, undefined],
  ]);
});

describe('trip', () => {
  // Unlike a member's `studentIds`, numeric `sids` are converted: 101 becomes '101'.
  table(readTrip, [
    ['sids', [101, 's2', null], ['101', 's2']],
    ['sids', 's1', undefined],
    ['meet', { label: 'Gate', lat: '20.1', lng: 85 }, { label: 'Gate', lat: 20.1, lng: 85 }],
    ['meet', { label: 'Gate', lat: 'north' }, undefined],
    ['active', 'true', undefined],
    ['endsAt', Date.UTC(2030, 0, 1), '2030-01-01T00:00:00.000Z'],
  ]);
});
