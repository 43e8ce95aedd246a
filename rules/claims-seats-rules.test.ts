/*
 * Exercises the Firestore rules for payment claims and seat holds, two collections of an academy
 * joined by claimId. A seat booking is one batch from book, with a hold for each seat and the
 * claim that lists and prices those seats against a seeded seat map; cancel takes the claim and
 * its holds away in one batch as well. Fee and event claims are written alone. feeClaim, seatClaim
 * and hold build the usual documents of fam1 for student s1, and a test overrides the fields it is
 * about. Maps are seeded before each test, and nested hooks seed again with claims and holds
 * added.
 */
import { afterAll, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { AID, OTHER_AID, assertFails, assertSucceeds, dbAs, peek, reseed, rulesEnv } from './fixture';

let env: RulesTestEnvironment;
beforeAll(async () => { env = await rulesEnv('demo-rules-claims-seats'); });
afterAll(async () => { await env?.cleanup(); });

const NOW = '2025-03-01T10:00:00.000Z';
const claims = `academies/${AID}/claims`;
const holds = `academies/${AID}/seatholds`;
const maps = `academies/${AID}/seatmaps`;
/**
 * Both fields come from the same array and so cannot disagree: layout([1, 2]) gives the text
 * "[[1,2]]" and the list [1, 2]. The map "old" is written by hand because it must lack the list.
 */
const layout = (seats: number[]) => ({ layout: JSON.stringify([seats]), seatNumbers: seats });
/**
 * The index starts at 0, so adding 1 gives seats 1 to 15. That leaves room for two bookings that
 * share no seat, one of six and one of seven.
 */
const SEATS = Array.from({ length: 15 }, (_, i) => i + 1);

// Seat maps as the staff tool writes them: the layout text and its seat-number list.
const mapDocs = {
  [`${maps}/m1`]: { eventId: 'ev1', title: 'Picnic', price: 400, status: 'upcoming', ...layout([...SEATS, 101]) },
  [`${maps}/free`]: { eventId: 'ev3', title: 'Fair', price: 0, status: 'upcoming', ...layout([1, 2]) },
  [`${maps}/done`]: { eventId: 'ev4', title: 'Old trip', price: 400, status: 'completed', ...layout([1, 2]) },
  [`${maps}/old`]: { eventId: 'ev5', title: 'No list', price: 400, status: 'upcoming', layout: '[[1,2]]' },
};
/**
 * The given documents are spread last and can replace a seeded map under the same path, which one
 * test uses to mark m1 completed.
 */
const reseedAll = (docs: Record<string, Record<string, unknown>> = {}) => reseed(env, { ...mapDocs, ...docs });
beforeEach(async () => { await reseedAll(); });

/**
 * Tables call this while the tests are being collected, long before the write. That does no harm
 * to serverAt: serverTimestamp is a placeholder which the server fills in when it stores the
 * document. Overrides come last and replace whole fields.
 */
function feeClaim(over: Record<string, unknown> = {}) {
  return {
    type: 'fee', amount: 1500, utr: '412345678901', note: '', months: ['2025-01', '2025-02'],
    eventId: '', eventTitle: '', studentId: 's1', studentName: 'Asha', uid: 'fam1',
    status: 'pending', createdAt: NOW, serverAt: serverTimestamp(), ...over,
  };
}

/**
 * Amount and passengers follow from the seats argument: [3, 4] gives 800 and two passengers in the
 * same order. An override of seats in the second argument does not recompute them, which lets a
 * test make the claim's parts disagree.
 */
function seatClaim(seats: number[], over: Record<string, unknown> = {}) {
  return {
    type: 'seat', eventId: 'ev1', mapId: 'm1', eventTitle: 'Picnic', seats,
    amount: seats.length * 400, passengers: seats.map((seat) => ({ seat, name: 'P' + seat, g: 'F' })),
    paid: false, utr: '', months: [], note: '', studentId: 's1', studentName: 'Asha',
    uid: 'fam1', status: 'pending', createdAt: NOW, serverAt: serverTimestamp(), ...over,
  };
}

/**
 * The hold repeats the event, the student and the uid of its claim, and claimId points at it. The
 * rules compare these, so a test that changes one side has to decide whether the other should
 * follow.
 */
function hold(seat: number, claimId: string, over: Record<string, unknown> = {}) {
  return { eventId: 'ev1', seat, status: 'pending', g: 'F', sid: 's1', uid: 'fam1', claimId, by: 'student', at: NOW, serverAt: serverTimestamp(), ...over };
}

/** The booking write: every hold plus its claim in one batch (`holdSeats` leaves some out). */
function book(db: Firestore, claimId: string, seats: number[], opts: {
  claim?: Record<string, unknown>; hold?: Record<string, unknown>; key?: (s: number) => string;
  holdSeats?: number[];
} = {}) {
  const b = writeBatch(db);
  // The event is taken from the claim's overrides, so holds and their keys follow it: event ev1
  // and seat 3 give the key "eev1_s3". One key per event and seat is what makes two bookings of a
  // seat collide.
  const eventId = String(opts.claim?.['eventId'] ?? 'ev1');
  // The claim still lists all of seats when holdSeats is shorter, which is how a booking with a
  // missing hold is made.
  for (const s of opts.holdSeats ?? seats) {
    // Overrides for the hold are spread after eventId, so a test can set fields of the hold apart
    // from the claim.
    b.set(doc(db, holds, opts.key ? opts.key(s) : `e${eventId}_s${s}`), hold(s, claimId, { eventId, ...opts.hold }));
  }
  b.set(doc(db, claims, claimId), seatClaim(seats, opts.claim));
  return b.commit();
}

/** Cancelling as the app does: the claim and the holds named, in one batch. */
function cancel(db: Firestore, claimId: string, holdKeys: string[], withClaim = true) {
  // Leaving out a key or passing withClaim as false makes an incomplete cancel, which the rules
  // must refuse.
  const b = writeBatch(db);
  for (const k of holdKeys) b.delete(doc(db, holds, k));
  if (withClaim) b.delete(doc(db, claims, claimId));
  return b.commit();
}

describe('claims: reading', () => {
  // This runs after the outer hook and seeds the maps again along with one claim for each of two
  // families.
  beforeEach(async () => {
    await reseedAll({
      [`${claims}/c1`]: feeClaim(),
      [`${claims}/c2`]: feeClaim({ uid: 'fam2', studentId: 's3' }),
    });
  });

  it('lists only own claims through the uid query', async () => {
    // Firestore rules do not filter a query; they refuse one that could return a document the
    // caller may not read. The uid condition is therefore required, and the check on ids shows
    // that c2 stays out.
    const snap = await assertSucceeds(getDocs(query(collection(dbAs(env, 'fam1'), claims), where('uid', '==', 'fam1'))));
    expect(snap.docs.map((d) => d.id)).toEqual(['c1']);
  });

  // The queries are wrapped in functions because env is not set yet while this table is being
  // built.
  it.each([
    ['unfiltered list', 'fam1', () => collection(dbAs(env, 'fam1'), claims)],
    ['query for another family', 'fam1', () => query(collection(dbAs(env, 'fam1'), claims), where('uid', '==', 'fam2'))],
    ['member of another academy querying its own uid', 'alien', () => query(collection(dbAs(env, 'alien'), claims), where('uid', '==', 'alien'))],
  ])('refuses %s', async (_c, _uid, q) => {
    // The query is created here, inside the test, when the environment exists.
    await assertFails(getDocs(q()));
  });

  it('gets own claim, not another family\'s', async () => {
    await assertSucceeds(getDoc(doc(dbAs(env, 'fam1'), `${claims}/c1`)));
    await assertFails(getDoc(doc(dbAs(env, 'fam1'), `${claims}/c2`)));
    await assertFails(getDoc(doc(dbAs(env, null), `${claims}/c1`)));
  });
});

describe('claims: filing', () => {
  // An event claim needs an event id and an empty months list, the reverse of a fee claim. The 120
  // months are distinct and run from 2010-01 (i = 0) to 2019-12 (i = 119), with padStart giving
  // the month its two digits.
  it.each([
    ['fee claim', feeClaim()],
    ['event claim', feeClaim({ type: 'event', months: [], eventId: 'ev1', eventTitle: 'Picnic', amount: 400 })],
    ['claim for the second child', feeClaim({ studentId: 's2', studentName: 'Ravi' })],
    ['claim without UTR', feeClaim({ utr: '' })],
    ['UTR of 64 characters', feeClaim({ utr: '1'.repeat(64) })],
    ['fee claim of 120 months', feeClaim({ months: Array.from({ length: 120 }, (_, i) => `${2010 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`) })],
  ])('allows %s', async (_c, data) => {
    await assertSucceeds(setDoc(doc(dbAs(env, 'fam1'), `${claims}/new`), data));
  });

  it('allows a single-student account to claim for its child', async () => {
    await assertSucceeds(setDoc(doc(dbAs(env, 'fam2'), `${claims}/new`), feeClaim({ uid: 'fam2', studentId: 's3', studentName: 'Meena' })));
  });

  // Most cases change one field of a claim that would otherwise pass. To leave a field out, the
  // key is removed by destructuring, since the Firestore client throws on undefined before the
  // rules are asked. The plain seat claim has nothing wrong in itself; it is refused because no
  // holds come with it. The 2,000 months run from 1000-01 to 2999-01, well formed and distinct, so
  // their number is what counts against them.
  it.each([
    ['another family\'s uid', feeClaim({ uid: 'fam2' })],
    ['another family\'s student', feeClaim({ studentId: 's3' })],
    ['no student', (({ studentId, ...rest }) => rest)(feeClaim())],
    ['status approved', feeClaim({ status: 'approved' })],
    ['a reason', feeClaim({ reason: 'ok' })],
    ['paidAt', seatClaim([3], { paidAt: NOW })],
    ['seat claim already paid', seatClaim([3], { paid: true })],
    ['seat claim filed without its holds', seatClaim([3])],
    ['fee claim carrying seats', feeClaim({ seats: [1] })],
    ['unknown type', feeClaim({ type: 'refund' })],
    ['unknown key', feeClaim({ discount: 100 })],
    ['amount 0 for a fee', feeClaim({ amount: 0 })],
    ['negative amount', feeClaim({ amount: -100 })],
    ['amount as text', feeClaim({ amount: '1500' })],
    ['amount of paise', feeClaim({ amount: 0.01 })],
    ['amount with a fraction', feeClaim({ amount: 1500.5 })],
    ['amount past the cap', feeClaim({ amount: 1e308 })],
    ['amount of Infinity', feeClaim({ amount: Infinity })],
    ['event amount of paise', feeClaim({ type: 'event', months: [], eventId: 'ev1', amount: 0.01 })],
    ['event claim without an event', feeClaim({ type: 'event', months: [] })],
    ['event claim carrying months', feeClaim({ type: 'event', eventId: 'ev1' })],
    ['UTR over 64 characters', feeClaim({ utr: '1'.repeat(65) })],
    ['UTR not text', feeClaim({ utr: 412345 })],
    ['months not a list', feeClaim({ months: '2025-01' })],
    ['fee claim with no month', feeClaim({ months: [] })],
    ['a junk month key', feeClaim({ months: ['2025-13'] })],
    ['a month key with a day', feeClaim({ months: ['2025-01-05'] })],
    ['two keys in one entry', feeClaim({ months: ['2025-01,2025-02'] })],
    ['a month as a number', feeClaim({ months: [202501] })],
    ['the same month twice', feeClaim({ months: ['2025-01', '2025-01'] })],
    ['2,000 months', feeClaim({ months: Array.from({ length: 2000 }, (_, i) => `${1000 + i}-01`) })],
    ['no creation time', (({ createdAt, ...rest }) => rest)(feeClaim())],
    ['creation time "yesterday"', feeClaim({ createdAt: 'yesterday' })],
    ['no server time', (({ serverAt, ...rest }) => rest)(feeClaim())],
    ['a server time of its own', feeClaim({ serverAt: Timestamp.fromMillis(Date.now() - 86400e3) })],
    ['the name of another family\'s child', feeClaim({ studentName: 'Meena' })],
    ['the name of the sibling', feeClaim({ studentName: 'Ravi' })],
  ])('refuses a claim with %s', async (_c, data) => {
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `${claims}/new`), data));
  });

  it('refuses a member of another academy or a signed-out phone', async () => {
    // The uid matches the caller here, which leaves membership of the academy as the obstacle. The
    // same account files successfully under its own academy below.
    await assertFails(setDoc(doc(dbAs(env, 'alien'), `${claims}/new`), feeClaim({ uid: 'alien' })));
    await assertFails(setDoc(doc(dbAs(env, null), `${claims}/new`), feeClaim()));
    // No student document there: the claim carries no name.
    await assertSucceeds(setDoc(doc(dbAs(env, 'alien'), `academies/${OTHER_AID}/claims/new`), feeClaim({ uid: 'alien', studentName: '' })));
  });
});

describe('claims: reporting payment and cancelling', () => {
  beforeEach(async () => {
    // The claims differ in the states that decide what a family may still do: unpaid, reported as
    // paid, approved, a fee, and another family's. No holds are seeded with them.
    await reseedAll({
      [`${claims}/seat`]: seatClaim([3, 4]),
      [`${claims}/paid`]: seatClaim([5], { paid: true, utr: '1', paidAt: NOW }),
      [`${claims}/done`]: seatClaim([6], { status: 'approved' }),
      [`${claims}/fee`]: feeClaim(),
      [`${claims}/feeDone`]: feeClaim({ status: 'approved' }),
      [`${claims}/theirs`]: seatClaim([7], { uid: 'fam2', studentId: 's3' }),
    });
  });

  it('reports payment on an own pending seat claim', async () => {
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam1'), `${claims}/seat`), { paid: true, utr: '412345678901', paidAt: NOW }));
    // A claim already reported as paid accepts another report while it is pending, and the
    // reference may be emptied again.
    await assertSucceeds(updateDoc(doc(dbAs(env, 'fam1'), `${claims}/paid`), { paid: true, utr: '', paidAt: NOW }));
  });

  it('corrects the reference of an own fee claim while it waits, and nothing else of it', async () => {
    const db = dbAs(env, 'fam1');
    // The new server time goes along with the reference, as the rules require it of this change.
    // Extra fields let a case add something forbidden to an otherwise good correction.
    const fix = (utr: string, more: Record<string, unknown> = {}) => ({ utr, serverAt: serverTimestamp(), ...more });
    await assertSucceeds(updateDoc(doc(db, `${claims}/fee`), fix('B222')));
    // A whole set works as well as an update, because the rest of the claim equals what is stored
    // and just the reference and the server time differ.
    await assertSucceeds(setDoc(doc(db, `${claims}/fee`), feeClaim(fix('C333'))));
    await assertFails(updateDoc(doc(db, `${claims}/fee`), { utr: 'D' }));
    await assertFails(updateDoc(doc(db, `${claims}/fee`), fix('D', { amount: 1 })));
    await assertFails(updateDoc(doc(db, `${claims}/fee`), fix('1'.repeat(65))));
    await assertFails(updateDoc(doc(db, `${claims}/feeDone`), fix('B222')));
    await assertFails(updateDoc(doc(dbAs(env, 'fam2'), `${claims}/fee`), fix('B222')));
    // C333 is the last accepted value, so none of the refused changes in between left a trace.
    expect((await peek(env, `${claims}/fee`))?.['utr']).toBe('C333');
  });

  // Reporting a payment may touch paid, utr and paidAt on a pending seat claim. Many cases add a
  // fault to such a report, and the last three send a correct one to a claim that may not take it:
  // approved, a fee, or another family's.
  it.each([
    ['own claim, status approved', 'seat', { status: 'approved' }],
    ['own claim, a reason', 'seat', { reason: 'x' }],
    ['own claim, the amount', 'seat', { paid: true, amount: 1 }],
    ['own claim, paid back to false', 'paid', { paid: false }],
    ['own claim, UTR over 64', 'seat', { paid: true, utr: '1'.repeat(65), paidAt: NOW }],
    ['own claim, paid time not text', 'seat', { paid: true, paidAt: 1 }],
    ['own claim, paid time "yesterday"', 'seat', { paid: true, paidAt: 'yesterday' }],
    ['own claim, the seats', 'seat', { paid: true, seats: [1, 2, 3, 4] }],
    ['own claim, the uid', 'seat', { uid: 'fam2' }],
    ['own approved claim', 'done', { paid: true, utr: '1', paidAt: NOW }],
    ['own fee claim', 'fee', { paid: true, utr: '1', paidAt: NOW }],
    ['another family\'s claim', 'theirs', { paid: true, utr: '1', paidAt: NOW }],
  ])('refuses updating %s', async (_c, id, patch) => {
    await assertFails(updateDoc(doc(dbAs(env, 'fam1'), `${claims}/${id}`), patch));
  });

  // The first case passes as a lone delete because no holds exist for seats 3 and 4 here. With
  // holds in place, the same delete is refused further down. Once payment is reported, the family
  // can no longer withdraw the claim by itself.
  it.each([
    ['an own pending unpaid seat claim', 'fam1', 'seat', true],
    ['an own paid seat claim', 'fam1', 'paid', false],
    ['an own approved seat claim', 'fam1', 'done', false],
    ['an own fee claim', 'fam1', 'fee', false],
    ['another family\'s seat claim', 'fam1', 'theirs', false],
    ['a claim as a member of another academy', 'alien', 'seat', false],
  ])('deleting %s: %s', async (_c, uid, id, ok) => {
    await (ok ? assertSucceeds : assertFails)(deleteDoc(doc(dbAs(env, uid), `${claims}/${id}`)));
  });
});

describe('seat holds', () => {
  it('books seats: holds and claim in one batch', async () => {
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k1', [3, 12]));
    // Seat 12 checks that the number in the key is read whole, and that the hold stored there
    // names its claim.
    expect(await peek(env, `${holds}/eev1_s12`)).toMatchObject({ uid: 'fam1', claimId: 'k1' });
  });

  it('books the most seats a claim may hold, and no more', async () => {
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k1', [1, 2, 3, 4, 5, 6]));
    // Seats 7 to 13 are all in the layout and none is taken by k1, so the count of seven is what
    // breaks the rule.
    await assertFails(book(dbAs(env, 'fam1'), 'k2', [7, 8, 9, 10, 11, 12, 13]));
  });

  it('a map without a price charges 400 a seat; cabin seats are bookable', async () => {
    // The map "free" has price 0, which is charged as 400 a seat: two seats cost 800. An amount of
    // 0 on this map is refused in the table of bad bookings.
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k1', [1, 2], { claim: { eventId: 'ev3', mapId: 'free', amount: 800 } }));
    // Seat 101 does not follow on from 15, so the rules have to look seats up in the map's list
    // and not in a range.
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k2', [101]));
  });

  it('a second family booking the same seat fails whole', async () => {
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k1', [3]));
    // Seat 3 is already held by k1. Seat 2 is put in the batch to show that a failed booking does
    // not keep the seats that were still free.
    await assertFails(book(dbAs(env, 'fam2'), 'k2', [2, 3], { claim: { uid: 'fam2', studentId: 's3' }, hold: { uid: 'fam2', sid: 's3' } }));
    expect(await peek(env, `${holds}/eev1_s2`)).toBeUndefined();
    expect(await peek(env, `${claims}/k2`)).toBeUndefined();
    expect(await peek(env, `${holds}/eev1_s3`)).toMatchObject({ uid: 'fam1' });
  });

  it('the same family cannot overwrite its own hold either', async () => {
    await assertSucceeds(book(dbAs(env, 'fam1'), 'k1', [3]));
    // Setting a document that exists counts as an update, and holds allow none, so even the
    // owner's changed value is refused.
    await assertFails(book(dbAs(env, 'fam1'), 'k2', [3], { hold: { g: 'M' } }));
  });

  // Each case is one booking batch that the app's own write would never make.
  it.each([
    ['₹0 for three seats', [1, 2, 3], { claim: { amount: 0 } }],
    ['₹1 for two seats', [1, 2], { claim: { amount: 1 } }],
    ['the price of one seat for two', [1, 2], { claim: { amount: 400 } }],
    ['a charge above price × seats', [1, 2], { claim: { amount: 1200 } }],
    ['₹400 a seat on a map priced otherwise', [1], { claim: { eventId: 'ev3', mapId: 'free', amount: 0 } }],
    ['a seat counted twice', [3, 3], { claim: { amount: 800 }, holdSeats: [3] }],
    ['seats out of order', [4, 3], {}],
    ['seat 999, not in the layout', [999], {}],
    ['seat −1', [-1], {}],
    ['a seat as text', [3], { claim: { seats: ['3'] } }],
    ['a fractional seat', [3], { claim: { seats: [3.5] } }],
    ['a completed event\'s map', [1], { claim: { eventId: 'ev4', mapId: 'done' } }],
    ['a map without its seat-number list', [1], { claim: { eventId: 'ev5', mapId: 'old' } }],
    ['no seat map', [1], { claim: { eventId: 'ev9', mapId: 'nothing' } }],
    ['another event\'s map', [1], { claim: { mapId: 'free' } }],
    ['no map named', [1], { claim: { mapId: null } }],
    ['no seats', [], { holdSeats: [3] }],
    ['a seat whose hold is missing', [3, 4], { holdSeats: [3] }],
    ['a passenger on another seat', [3], { claim: { passengers: [{ seat: 4, name: 'P', g: 'F' }] } }],
    ['a passenger short', [3, 4], { claim: { passengers: [{ seat: 3, name: 'P', g: 'F' }] } }],
    ['a passenger of no sex', [3], { claim: { passengers: [{ seat: 3, name: 'P', g: 'X' }] } }],
    ['creation time "yesterday"', [3], { claim: { createdAt: 'yesterday' } }],
    ['a hold time "yesterday"', [3], { hold: { at: 'yesterday' } }],
  ])('refuses a booking with %s', async (_c, seats, opts) => {
    // The price must match exactly: two seats at 400 cost 800, and both 400 and 1200 are refused.
    // Seats [3, 3] come with 800, the right sum for two entries, so the repeated seat is what
    // fails. Where a case overrides the claim's seats, the holds still follow the seats argument.
    await assertFails(book(dbAs(env, 'fam1'), 'k1', seats as number[], opts as Parameters<typeof book>[3]));
    // Nothing seeds a claim k1 for this table, so its absence shows that the batch was refused as
    // a whole.
    expect(await peek(env, `${claims}/k1`)).toBeUndefined();
  });

  // These cases leave the booking of seat 3 as it is and change the hold, its key or the claim it
  // points at. The key has to agree with the event and the seat inside the document; otherwise a
  // second hold on the same seat could be stored under another key.
  it.each([
    ['another family\'s uid', { hold: { uid: 'fam2' } }],
    ['another family\'s student', { hold: { sid: 's3' } }],
    ['the sibling of the claim\'s student', { hold: { sid: 's2' } }],
    ['status booked', { hold: { status: 'booked' } }],
    ['made by staff', { hold: { by: 'staff' } }],
    ['a sex other than M/F', { hold: { g: 'X' } }],
    ['an extra key', { hold: { price: 0 } }],
    ['the seat as text', { hold: { seat: '3' } }],
    ['a key of another seat', { key: () => 'eev1_s99' }],
    ['a key of another event', { key: (s: number) => `eev2_s${s}` }],
    ['a seat label in the key', { key: () => 'eev1_sC1' }],
    ['claim of another family', { claim: { uid: 'fam2', studentId: 's3' } }],
    ['claim not covering the seat', { claim: { seats: [4] } }],
    ['claim of another event', { claim: { eventId: 'ev2' } }],
  ])('refuses a hold with %s', async (_c, opts) => {
    await assertFails(book(dbAs(env, 'fam1'), 'k1', [3], opts));
  });

  it('refuses a hold covered by an event claim of the same batch', async () => {
    const db = dbAs(env, 'fam1');
    // The batch is built by hand because book would write a seat claim. Here the claim exists,
    // belongs to the caller and names the same event, but it is no seat claim and lists no seats.
    const b = writeBatch(db);
    b.set(doc(db, holds, 'eev1_s3'), hold(3, 'k1'));
    b.set(doc(db, claims, 'k1'), feeClaim({ type: 'event', months: [], eventId: 'ev1', eventTitle: 'Picnic' }));
    await assertFails(b.commit());
  });

  it('refuses a hold whose claim does not exist', async () => {
    // All fields of the hold are in order, so the claimId that leads nowhere is the reason it
    // fails.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `${holds}/eev1_s3`), hold(3, 'missing')));
  });

  it('refuses a hold pointing at another family\'s existing claim', async () => {
    // The other family's claim does cover seat 3 of the same event. A matching seat is not enough:
    // the claim must also belong to the person making the hold.
    await reseedAll({ [`${claims}/theirs`]: seatClaim([3], { uid: 'fam2', studentId: 's3' }) });
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `${holds}/eev1_s3`), hold(3, 'theirs')));
  });

  it('refuses a hold added to an own claim once its map is no longer upcoming', async () => {
    // The claim was filed while booking was open; seat 4's hold was released since.
    await reseedAll({
      [`${maps}/m1`]: { ...mapDocs[`${maps}/m1`], status: 'completed' },
      [`${claims}/k1`]: seatClaim([3, 4]),
      [`${holds}/eev1_s3`]: hold(3, 'k1'),
    });
    // The claim k1 is the caller's own, is pending and lists seat 4, whose hold is absent. The
    // completed map is what stands in the way, so its status has to be checked for each hold and
    // not just when the claim is filed.
    await assertFails(setDoc(doc(dbAs(env, 'fam1'), `${holds}/eev1_s4`), hold(4, 'k1')));
  });

  it('refuses holds from members of another academy', async () => {
    // Claim and hold both carry the caller's own uid, so the test does not fail on a mismatch
    // between them.
    await assertFails(book(dbAs(env, 'alien'), 'k1', [3], { claim: { uid: 'alien' }, hold: { uid: 'alien' } }));
  });

  describe('with holds in place', () => {
    // The seed has four holds for ev1, on seats 3, 4, 5 and 7, and one for ev2. Seats 3 and 4 are
    // pending under k1, seat 5 is already booked and seat 7 belongs to another family.
    beforeEach(async () => {
      await reseedAll({
        [`${claims}/k1`]: seatClaim([3, 4]),
        [`${holds}/eev1_s3`]: hold(3, 'k1'),
        [`${holds}/eev1_s4`]: hold(4, 'k1'),
        [`${holds}/eev1_s5`]: hold(5, 'k1', { status: 'booked' }),
        [`${holds}/eev1_s7`]: hold(7, 'k9', { uid: 'fam2', sid: 's3' }),
        [`${holds}/eev2_s1`]: { ...hold(1, 'k8'), eventId: 'ev2' },
      });
    });

    it('members list one event\'s holds and get a single hold', async () => {
      for (const uid of ['fam1', 'fam3']) {
        const snap = await assertSucceeds(getDocs(query(collection(dbAs(env, uid), holds), where('eventId', '==', 'ev1'))));
        // Seats 3, 4, 5 and 7 make four; the hold of ev2 falls outside the query. Members see
        // other families' holds too, as they must to know which seats are taken.
        expect(snap.size).toBe(4);
        await assertSucceeds(getDoc(doc(dbAs(env, uid), `${holds}/eev1_s7`)));
      }
    });

    it('outsiders read no holds', async () => {
      await assertFails(getDocs(query(collection(dbAs(env, 'alien'), holds), where('eventId', '==', 'ev1'))));
      await assertFails(getDoc(doc(dbAs(env, null), `${holds}/eev1_s3`)));
    });

    it('no hold can be updated, not even own', async () => {
      // Booking a pending hold is not left to the family, and the next line shows that another
      // family's seat cannot be taken over by rewriting its uid.
      await assertFails(updateDoc(doc(dbAs(env, 'fam1'), `${holds}/eev1_s3`), { status: 'booked' }));
      await assertFails(updateDoc(doc(dbAs(env, 'fam1'), `${holds}/eev1_s7`), { uid: 'fam1', sid: 's1' }));
    });

    it('cancels a booking: own pending holds and the claim in one batch', async () => {
      // The hold on seat 5 names k1 as well, but it is not among the claim's seats, and the cancel
      // is expected to pass with it left in place.
      await assertSucceeds(cancel(dbAs(env, 'fam1'), 'k1', ['eev1_s3', 'eev1_s4']));
    });

    // Claim and holds must go together. A hold removed alone would leave a pending claim on a seat
    // others could book, and a claim removed alone would leave seats blocked with no claim behind
    // them.
    it.each([
      ['a hold alone, its claim left pending', ['eev1_s3'], false],
      ['all holds, the claim left pending', ['eev1_s3', 'eev1_s4'], false],
      ['the claim, one of its holds left behind', ['eev1_s3'], true],
      ['the claim alone, its holds left behind', [], true],
    ])('refuses cancelling %s', async (_c, keys, withClaim) => {
      await assertFails(cancel(dbAs(env, 'fam1'), 'k1', keys, withClaim));
      // Seat 3's hold is part of the first three batches, so finding it here shows that a refused
      // cancel removes nothing.
      expect(await peek(env, `${holds}/eev1_s3`)).toBeDefined();
    });

    it.each([
      ['another family\'s hold', 'fam1', 'eev1_s7'],
      ['an own hold the academy has booked', 'fam1', 'eev1_s5'],
      ['a hold as a member of another academy', 'alien', 'eev1_s3'],
      ['a hold signed out', null, 'eev1_s3'],
    ])('refuses deleting %s', async (_c, uid, key) => {
      // Each delete is sent on its own, so these cases cover who is asking and the state of the
      // hold, apart from the batch rules above. Once a hold is booked, even its owner cannot
      // release it.
      await assertFails(deleteDoc(doc(dbAs(env, uid), `${holds}/${key}`)));
    });
  });
});
