/*
 * Tests the pure functions behind the seat booking view. They cover what a tap on a seat does to
 * the selection, when the server's copy of a claim is good enough to ask for money or to call a
 * payment reported, and how names and the info line are put together. The claim tests share one
 * pattern: a local open claim is set against a server copy that differs in a single field.
 */
import { describe, expect, it } from 'vitest';
import type { Claim, WithId } from '../core/models';
import {
  BOOK_TEXT, type ServerClaim, confirmedClaim, infoLine, paidConfirmed, passengerNames, seatTap, serverClaimFrom, serverClaimOf,
} from './book-view';

/**
 * Passed to seatTap() by the caller and expected back unchanged as the refusal, so the function
 * does not word the limit itself.
 */
const CAP = 'At most 6 seats';
/**
 * The given fields are spread last, so they override the defaults; a test names only what matters
 * to it.
 */
const claim = (o: Partial<Claim> & { id: string }): WithId<Claim> => ({ type: 'seat', status: 'pending', ...o }) as WithId<Claim>;
/**
 * Without overrides this is the copy that matches the open claim below: same id and event, pending
 * and unpaid.
 */
const server = (o: Partial<ServerClaim> = {}): ServerClaim => ({
  id: 'c1', type: 'seat', eventId: 'ev', status: 'pending', paid: false, amount: 900, seats: [5, 6], ...o,
});

describe('a tap on a free seat', () => {
  // One empty set shared by several rows, so seatTap() must return a new selection and leave the
  // one it was given alone.
  const none = new Set<number>();
  it.each([
    ['picks a seat', 7, 'available', none, false, null, null, [7]],
    ['drops a picked seat', 7, 'available', new Set([7, 8]), false, null, null, [8]],
    ['hints a ladies-only seat and picks it', 7, 'female-only', none, false, BOOK_TEXT.ladiesHint, null, [7]],
    ['hints a gents-only seat and picks it', 7, 'male-only', none, false, BOOK_TEXT.gentsHint, null, [7]],
    ['gives no hint when dropping it again', 7, 'female-only', new Set([7]), false, null, null, []],
    ['refuses while held seats wait for payment, hint first', 7, 'male-only', none, true, BOOK_TEXT.gentsHint, BOOK_TEXT.finishFirst, null],
    ['refuses a seventh seat', 7, 'available', new Set([1, 2, 3, 4, 5, 6]), false, null, CAP, null],
    ['still drops one of six', 6, 'available', new Set([1, 2, 3, 4, 5, 6]), false, null, null, [1, 2, 3, 4, 5]],
  ] as const)('%s', (_c, seat, state, selected, unpaid, hint, refusal, next) => {
    // Hint and refusal are separate results: a gents-only seat tapped while payment is due yields
    // both. A null `next` means the selection stays as it was, whereas an empty list means the
    // last seat was dropped.
    const step = seatTap(seat, state, selected, unpaid, CAP);
    expect(step.hint).toBe(hint);
    expect(step.refusal).toBe(refusal);
    // A Set keeps insertion order, which is not part of the rule, so the seats are sorted before
    // comparing.
    expect(step.next === null ? null : [...step.next].sort((a, b) => a - b)).toEqual(next);
  });
});

describe('money is asked only for the claim the server confirmed', () => {
  const open = claim({ id: 'c1', eventId: 'ev' });
  it.each([
    ['the same claim, pending and unpaid', server(), true],
    ['another claim id', server({ id: 'c2' }), false],
    ['another event', server({ eventId: 'ev2' }), false],
    ['already paid', server({ paid: true }), false],
    ['decided by the academy', server({ status: 'approved' }), false],
    ['not a seat claim', server({ type: 'fee' }), false],
  ])('%s', (_c, s, asks) => {
    // toBe asks for the very object passed in, not an equal copy. One differing field is enough to
    // give null.
    expect(confirmedClaim(open, s, 'ev')).toBe(asks ? s : null);
  });

  it('nothing before the server has answered, or without an open claim', () => {
    expect(confirmedClaim(open, null, 'ev')).toBeNull();
    expect(confirmedClaim(null, server(), 'ev')).toBeNull();
  });

  it('the payment report counts as sent only once the server copy says paid', () => {
    expect(paidConfirmed(open, server({ paid: true }))).toBe(true);
    expect(paidConfirmed(open, server({ paid: false }))).toBe(false);
    // A paid flag on another claim, c2, must not count for c1.
    expect(paidConfirmed(open, server({ id: 'c2', paid: true }))).toBe(false);
  });

  it.each([
    ['the claim\'s own document alone', server(), null, server()],
    ['the server\'s list alone', null, { type: 'seat', eventId: 'ev', status: 'pending', amount: 900, seats: [5, 6] }, server()],
    ['neither', null, null, null],
    ['a document of another claim', server({ id: 'c2' }), null, null],
    ['a list that has heard of the payment first', server(), { type: 'seat', eventId: 'ev', status: 'pending', paid: true, amount: 900, seats: [5, 6] }, server({ paid: true })],
    ['a list that has heard of the decision first', server(), { type: 'seat', eventId: 'ev', status: 'approved', amount: 900, seats: [5, 6] }, server({ status: 'approved' })],
    ['a document that has heard of the payment first', server({ paid: true }), { type: 'seat', eventId: 'ev', status: 'pending', amount: 900, seats: [5, 6] }, server({ paid: true })],
  ] as const)('the server copy from %s', (_c, own, listed, expected) => {
    // Neither source is simply preferred: whichever has heard more wins. If the document says
    // unpaid and the list says paid, the result is paid, and the same holds the other way round. A
    // document with the wrong id is ignored altogether.
    expect(serverClaimFrom('c1', own, listed as Partial<Claim> | null)).toEqual(expected);
  });

  it('reads the stored claim defensively', () => {
    const d = { type: 'seat', eventId: 'ev', status: 'pending', paid: 'yes', amount: '900', seats: [5, '6', 'x'] } as unknown as Partial<Claim>;
    // The text 'yes' does not count as paid, '900' and '6' become numbers, and the seat 'x' is
    // dropped instead of turning into NaN.
    expect(serverClaimOf('c1', d)).toEqual({ id: 'c1', type: 'seat', eventId: 'ev', status: 'pending', paid: false, amount: 900, seats: [5, 6] });
    expect(serverClaimOf('c1', null)).toBeNull();
  });
});

describe('names on the account seats', () => {
  it('leaves out refused claims and the student on screen', () => {
    const names = passengerNames(
      [
        claim({ id: 'a', passengers: [{ seat: 5, name: ' Aarav Sharma ', g: 'M' }, { seat: 6, name: 'Rajesh Sharma', g: 'M' }] }),
        claim({ id: 'b', status: 'rejected', passengers: [{ seat: 9, name: 'Meera', g: 'F' }] }),
        claim({ id: 'c', status: 'approved', passengers: [{ seat: 10, name: 'Diya Sharma', g: 'F' }] }),
      ],
      'aarav sharma',
    );
    // Seat 5 goes because the name matches the student once blanks and letter case are ignored;
    // seat 9 goes with its rejected claim. Seats 6 and 10 remain, so pending and approved claims
    // both count.
    expect([...names]).toEqual([[6, 'Rajesh Sharma'], [10, 'Diya Sharma']]);
  });
});

describe('info line', () => {
  it('shows the place only when there is one', () => {
    // Only the end of the line is compared, which leaves the date format free. The two blanks
    // after the place are part of the expected text.
    expect(infoLine({ date: '2026-03-12', place: 'Zoo' }, 450).endsWith(' • Zoo  • ₹450 per seat')).toBe(true);
    // The pattern wants a character other than the bullet right before the separator, so a missing
    // place leaves no doubled bullet behind.
    expect(infoLine({ date: '2026-03-12' }, 450)).toMatch(/[^•] • ₹450 per seat$/);
    expect(infoLine(null, 450)).toBe('');
  });
});
