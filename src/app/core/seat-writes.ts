// Seat bookings: holding seats together with their claim in one batch, the payment report
// and the cancel, with a refused hold explained in the family's words.
import {
  type Sent, BOOKING_CLOSED, SEAT_ALREADY_YOURS, SEAT_CAP, SEAT_TAKEN, academyPath, claimRef, cutChars, holdRef,
  nameOf, now, readOrNull, requireSid, serverNow, tracked, waitForServer, waited,
} from './write-steps';
import { errorCode as errCode } from './errors';
import type { WriteContext } from './write-context';
import type { DocumentData } from './firebase-sdk';
import { Claim, MAX_SEATS_PER_CLAIM, Passenger, SeatHold, SeatMap, Sex, WithId, seatPrice } from './models';
import { TITLE_MAX } from './limits';
import { newClaimId } from './claim-writes';

function checkPassengers(passengers: Passenger[]): Passenger[] {
  if (!Array.isArray(passengers) || passengers.length === 0) throw new Error('Choose at least one seat.');
  if (passengers.length > MAX_SEATS_PER_CLAIM) throw new Error(SEAT_CAP);
  const seen = new Set<number>();
  const list = passengers.map((p) => {
    const seat = Number(p?.seat);
    if (!Number.isInteger(seat) || seat < 0) throw new Error('One of the seats is not valid. Please choose again.');
    if (seen.has(seat)) throw new Error('A seat was chosen twice. Please choose again.');
    seen.add(seat);
    const name = typeof p.name === 'string' ? p.name.trim() : '';
    if (!name) throw new Error('Enter the name of every passenger.');
    const g: Sex | null = p.g === 'M' || p.g === 'F' ? p.g : null;
    if (!g) throw new Error('Choose male or female for every passenger.');
    return { seat, name, g };
  });
  return list.sort((a, b) => a.seat - b.seat);
}

/**
 * Holds the chosen seats and files their seat claim in one batch (`id` is the claim's).
 * Holds are create-only for families, so a seat someone else holds fails the whole batch.
 */
export async function holdSeats(
  ctx: WriteContext, map: SeatMap & { id?: string }, passengers: Passenger[], sid: string,
): Promise<Sent> {
  requireSid(sid);
  const eventId = typeof map?.eventId === 'string' ? map.eventId : '';
  if (!eventId) throw new Error('This event cannot be booked.');
  if (map.status !== 'upcoming') throw new Error(BOOKING_CLOSED);
  const list = checkPassengers(passengers);
  const seats = list.map((p) => p.seat);
  const { sdk, db } = ctx.cloud;
  const claimId = newClaimId(ctx);
  const at = now();
  const batch = sdk.writeBatch(db);
  for (const p of list) {
    const hold: SeatHold = { eventId, seat: p.seat, status: 'pending', g: p.g, sid, uid: ctx.uid, claimId, by: 'student', at, serverAt: serverNow(ctx) };
    batch.set(holdRef(ctx, eventId, p.seat), hold);
  }
  const claim: Claim = {
    type: 'seat',
    eventId,
    eventTitle: typeof map.title === 'string' ? cutChars(map.title, TITLE_MAX) : '',
    seats,
    mapId: typeof map.id === 'string' && map.id ? map.id : eventId,
    amount: seats.length * seatPrice(map),
    passengers: list,
    paid: false,
    utr: '',
    months: [],
    note: '',
    studentId: sid,
    studentName: nameOf(ctx, sid),
    uid: ctx.uid,
    status: 'pending',
    createdAt: at,
    serverAt: serverNow(ctx),
  };
  batch.set(claimRef(ctx, claimId), claim);
  return tracked(claimId, batch.commit(), async (e) => {
    if (errCode(e) !== 'permission-denied') return null;
    const outcome = await explainRefusedHold(ctx, eventId, seats);
    // This very batch had landed before the store sent it again.
    if (outcome && typeof outcome === 'object') return outcome.claimId === claimId ? true : SEAT_ALREADY_YOURS;
    if (outcome) return outcome;
    if (await mapClosed(ctx, claim.mapId as string)) return BOOKING_CLOSED;
    return null;
  });
}

/** True only when the store positively says the map is gone or no longer upcoming. */
async function mapClosed(ctx: WriteContext, mapId: string): Promise<boolean> {
  const { sdk, db } = ctx.cloud;
  try {
    const snap = await waitForServer(sdk.getDocFromServer(sdk.doc(db, ...academyPath(ctx, 'seatmaps', mapId))));
    return !snap.exists() || snap.data()['status'] !== 'upcoming';
  } catch {
    return false;
  }
}

/**
 * Why a hold batch was refused: another family holds a seat (seat-taken message), an earlier
 * attempt of this very booking landed (its claim id), or neither (null: not a seat problem).
 */
async function explainRefusedHold(
  ctx: WriteContext, eventId: string, seats: number[],
): Promise<string | { claimId: string } | null> {
  const holds = await Promise.all(seats.map((s) => readOrNull(ctx, holdRef(ctx, eventId, s))));
  if (holds.some((h) => h && h['uid'] !== ctx.uid)) return SEAT_TAKEN;
  const mine = holds.filter((h): h is DocumentData => !!h);
  if (mine.length === 0) return null;
  const ids = new Set(mine.map((h) => h['claimId']));
  if (mine.length === seats.length && ids.size === 1) {
    const claimId = String([...ids][0]);
    const claim = await readOrNull(ctx, claimRef(ctx, claimId));
    const claimSeats = Array.isArray(claim?.['seats']) ? (claim['seats'] as unknown[]).map(Number).sort((a, b) => a - b) : [];
    if (claim && claim['uid'] === ctx.uid && claimSeats.join(',') === seats.join(',')) return { claimId };
  }
  return SEAT_ALREADY_YOURS;
}

/** Reports that the family paid for its held seats. */
export async function markSeatsPaid(ctx: WriteContext, claimId: string, utr: string): Promise<Sent> {
  const ref = claimRef(ctx, claimId);
  return tracked(claimId, ctx.cloud.sdk.updateDoc(ref, { paid: true, utr: typeof utr === 'string' ? utr.trim() : '', paidAt: now() }));
}

/** Cancels a seat booking: the claim and only the holds that are this claim's and this user's. */
export async function cancelSeatHold(ctx: WriteContext, claim: Pick<WithId<Claim>, 'id' | 'eventId' | 'seats'>): Promise<Sent> {
  const { sdk, db } = ctx.cloud;
  const seats = Array.isArray(claim.seats) ? claim.seats.map(Number).filter(Number.isFinite) : [];
  const eventId = typeof claim.eventId === 'string' ? claim.eventId : '';
  const holds = await waited(Promise.all(seats.map(async (s) => {
    const snap = await sdk.getDoc(holdRef(ctx, eventId, s));
    return snap.exists() ? snap.data() : null;
  })));
  const batch = sdk.writeBatch(db);
  seats.forEach((s, i) => {
    const h = holds[i];
    if (h && h['claimId'] === claim.id && h['uid'] === ctx.uid) batch.delete(holdRef(ctx, eventId, s));
  });
  const ref = claimRef(ctx, claim.id);
  batch.delete(ref);
  // A retry after the first attempt landed finds the claim gone: the booking is cancelled.
  return tracked(claim.id, batch.commit(), async (e) => errCode(e) === 'permission-denied' && (await claimIsGone(ctx, ref)));
}

/** True only when the store positively says the claim no longer exists. */
async function claimIsGone(ctx: WriteContext, ref: ReturnType<typeof claimRef>): Promise<boolean> {
  try {
    const snap = await waitForServer(ctx.cloud.sdk.getDocFromServer(ref));
    return !snap.exists();
  } catch {
    return false;
  }
}
