// Texts and choices of the seat booking screen, kept pure so they can be checked as tables.

import { WriteRefused } from '../core/academy-writes';
import { money, prettyDate } from '../core/format';
import { Claim, MAX_SEATS_PER_CLAIM, SeatMap, WithId, seatPrice, toAmount } from '../core/models';
import { seatLabel, seatList, type SeatState } from './seat-rules';

export const BOOK_TEXT = {
  ladiesHint: 'Ladies-only seat: the passenger must be a lady',
  gentsHint: 'Gents-only seat: the passenger must be a gent',
  finishFirst: 'Finish or cancel your held seats first',
  held: 'Seats held – now pay to confirm',
  sent: 'Sent! The academy will confirm your seats.',
  sendFailed: 'Could not send (internet needed)',
  released: 'Seats released',
  holdWaiting: 'Waiting for the internet to confirm your seats',
  confirming: 'Confirming your booking online…',
  paidWaiting: '“I have paid” is saved on this phone – waiting to send. It goes to the academy when you are online.',
  cancelWaiting: 'Saved on this phone – the seats are released when you are online.',
  cancelFailed: 'Could not cancel (internet needed)',
  taken: 'A seat you picked was just taken',
} as const;

export type SeatClaim = WithId<Claim>;

/** The claim as the server holds it, or null while only the local copy is known. */
export interface ServerClaim {
  id: string;
  type: string;
  eventId: string;
  status: string;
  paid: boolean;
  amount: number;
  seats: number[];
}

export function seatsOf(c: Pick<Claim, 'seats'> | null | undefined): number[] {
  return Array.isArray(c?.seats) ? c.seats.map(Number).filter(Number.isFinite) : [];
}

/** The server's copy of claim `id` from its stored fields; null when it is gone. */
export function serverClaimOf(id: string, d: Partial<Claim> | null | undefined): ServerClaim | null {
  if (!d) return null;
  return {
    id,
    type: String(d.type ?? ''),
    eventId: String(d.eventId ?? ''),
    status: String(d.status ?? ''),
    paid: d.paid === true,
    amount: toAmount(d.amount),
    seats: seatsOf(d),
  };
}

/** The seat claim a hold of `seats` on `map` files, as the server stores it. */
export function heldClaim(id: string, map: SeatMap, seats: number[]): ServerClaim {
  const sorted = [...seats].sort((a, b) => a - b);
  return { id, type: 'seat', eventId: String(map.eventId ?? ''), status: 'pending', paid: false, amount: sorted.length * seatPrice(map), seats: sorted };
}

/** The server's acknowledgement of this phone's last write to a claim, with the claim as it then stands. */
export interface AckedWrite {
  id: string;
  claim: ServerClaim;
}

/**
 * The claim as the server last confirmed it: its watch once the server sends it back, else the
 * server's acknowledgement of our own last write to it (a watch can miss that write: the local
 * emulator serves a watch that crosses the commit the claim as it was before). Each write of ours
 * clears the watch's answer until the server sends it back, so a watch answer is the newer one.
 */
export function knownClaim(watched: ServerClaim | null, acked: AckedWrite | null): ServerClaim | null {
  return watched ?? acked?.claim ?? null;
}

/**
 * The server's copy of claim `id` from either proof that the server has it: the claim's own
 * document, or the claims list as the server answered it. Where both are on hand and differ
 * (one has heard of a payment report or a decision first), the one that asks for no money wins.
 */
export function serverClaimFrom(id: string, own: ServerClaim | null, listed: Partial<Claim> | null | undefined): ServerClaim | null {
  const doc = own?.id === id ? own : null;
  const fromList = serverClaimOf(id, listed);
  if (!doc || !fromList) return doc ?? fromList;
  return { ...doc, paid: doc.paid || fromList.paid, status: doc.status !== 'pending' ? doc.status : fromList.status };
}

/** The open unpaid claim as the server confirmed it: the only one money is asked for. */
export function confirmedClaim(unpaid: SeatClaim | null, server: ServerClaim | null, eventId: string): ServerClaim | null {
  if (!unpaid || !server || server.id !== unpaid.id) return null;
  if (server.type !== 'seat' || server.eventId !== eventId || server.status !== 'pending' || server.paid) return null;
  return server;
}

/** The payment report of the open claim has reached the server. */
export function paidConfirmed(pending: SeatClaim | null, server: ServerClaim | null): boolean {
  return !!pending && !!server && server.id === pending.id && server.paid;
}

/**
 * Names to show on the account's seats: passengers of its claims that are not refused,
 * leaving out the student on screen (their own seat needs no name).
 */
export function passengerNames(claims: readonly SeatClaim[], selfName: string): Map<number, string> {
  const self = selfName.trim().toLowerCase();
  const names = new Map<number, string>();
  for (const c of claims) {
    if (c.status === 'rejected') continue;
    for (const p of Array.isArray(c.passengers) ? c.passengers : []) {
      const name = typeof p?.name === 'string' ? p.name : '';
      if (name.trim().toLowerCase() === self) continue;
      names.set(Number(p.seat), name);
    }
  }
  return names;
}

/** "12 Mar 2026 • Zoo • ₹450 per seat" under the title. */
export function infoLine(map: Pick<SeatMap, 'date' | 'place'> | null, price: number): string {
  if (!map) return '';
  let line = prettyDate(map.date);
  if (map.place) line += ` • ${map.place} `;
  return line + ` • ${money(price)} per seat`;
}

export function passengersLine(c: Pick<Claim, 'passengers'>): string {
  const list = Array.isArray(c.passengers) ? c.passengers : [];
  return list.map((p) => `${seatLabel(Number(p.seat))}: ${p.name ?? ''}`).join(' · ');
}

export function claimSeats(c: Pick<Claim, 'seats'>): string {
  return seatList(seatsOf(c));
}

/** What a tap on a free seat does: a hint to show first, then a refusal or the new selection. */
export interface SeatTap {
  hint: string | null;
  refusal: string | null;
  next: ReadonlySet<number> | null;
}

export function seatTap(
  seat: number,
  state: SeatState,
  selected: ReadonlySet<number>,
  hasUnpaidClaim: boolean,
  capText: string,
): SeatTap {
  let hint: string | null = null;
  if (!selected.has(seat)) {
    if (state === 'female-only') hint = BOOK_TEXT.ladiesHint;
    else if (state === 'male-only') hint = BOOK_TEXT.gentsHint;
  }
  if (hasUnpaidClaim) return { hint, refusal: BOOK_TEXT.finishFirst, next: null };
  const next = new Set(selected);
  if (next.has(seat)) next.delete(seat);
  else if (next.size >= MAX_SEATS_PER_CLAIM) return { hint, refusal: capText, next: null };
  else next.add(seat);
  return { hint, refusal: null, next };
}

/** The store's refusal in its own words; empty for other failures (offline reads). */
export function refusal(e: unknown): string {
  return e instanceof WriteRefused ? e.message : '';
}

