// Seat numbers, bus layouts and the seating rule that keeps passengers of different sex
// from sitting side by side. Pure functions shared by the seat map, the passenger dialog
// and the booking screen.

import type { SeatHold, Sex } from '../core/models';

export { seatHoldKey } from '../core/models';

/** One place of a row: a seat number, or null for an aisle or an empty space. */
export type SeatPlace = number | null;
export type SeatRows = SeatPlace[][];

/** What the rules read of a hold. */
export type HoldLike = Pick<SeatHold, 'sid' | 'g' | 'status'> & Partial<Pick<SeatHold, 'seat'>>;
export type HoldMap = ReadonlyMap<number, HoldLike>;

export type SeatState =
  | 'mine'
  | 'pending'
  | 'booked-f'
  | 'booked-m'
  | 'booked'
  | 'female-only'
  | 'male-only'
  | 'available';

/** A passenger as the dialog edits it: the sex may still be unset. */
export interface PassengerDraft {
  seat: number;
  name: string;
  g?: Sex | null;
}

/** Cabin seats (above 100) are shown as C1, C2, ...; the raw number stays in every record. */
export function seatLabel(seat: number): string {
  return seat > 100 ? 'C' + (seat - 100) : String(seat);
}

/** Labels of the seats in ascending order, joined by ", "; the input is left as it is. */
export function seatList(seats: readonly number[] | null | undefined): string {
  if (!Array.isArray(seats)) return '';
  return [...seats].sort((a, b) => a - b).map(seatLabel).join(', ');
}

function isSeatNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * Rows of a layout text. Anything unreadable gives no rows; rows that are not lists are
 * dropped and places that are not whole numbers count as empty, so a badly written layout
 * never breaks the screen.
 */
export function parseLayout(layout: string | null | undefined): SeatRows {
  if (typeof layout !== 'string' || layout.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(layout);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => row.map((p) => (isSeatNumber(p) ? p : null)));
}

/** The seats directly left and right of `seat` in the first row that holds it. */
export function seatNeighbours(rows: SeatRows, seat: number): number[] {
  for (const row of rows) {
    const i = row.indexOf(seat);
    if (i < 0) continue;
    const out: number[] = [];
    const left = i > 0 ? row[i - 1] : null;
    const right = i < row.length - 1 ? row[i + 1] : null;
    if (left !== null && left !== undefined) out.push(left);
    if (right !== null && right !== undefined) out.push(right);
    return out;
  }
  return [];
}

export function seatState(rows: SeatRows, holds: HoldMap, seat: number, mySid?: string | null): SeatState {
  return seatStateNear(holds, seat, seatNeighbours(rows, seat), mySid);
}

/** `seatState` with the seat's neighbours already known (a drawn bus works them out once). */
export function seatStateNear(holds: HoldMap, seat: number, near: readonly number[], mySid?: string | null): SeatState {
  const hold = holds.get(seat);
  if (hold) {
    if (mySid && hold.sid === mySid) return 'mine';
    if (hold.status === 'pending') return 'pending';
    if (hold.g === 'F') return 'booked-f';
    if (hold.g === 'M') return 'booked-m';
    return 'booked';
  }
  const nearHolds = near.map((n) => holds.get(n)).filter((h): h is HoldLike => !!h);
  if (nearHolds.some((h) => h.g === 'F')) return 'female-only';
  if (nearHolds.some((h) => h.g === 'M')) return 'male-only';
  return 'available';
}

/** Whether a passenger of sex `g` may take a seat in `state`. */
export function seatEligible(state: SeatState, g?: Sex | null): boolean {
  if (state === 'available') return true;
  if (state === 'female-only') return g === 'F';
  if (state === 'male-only') return g === 'M';
  return false;
}

/** Rows that hold a driver's-cabin seat. */
export function cabinRows(rows: SeatRows): SeatPlace[][] {
  return rows.filter((r) => r.some((p) => p !== null && p > 100));
}

/** An empty place with a seat somewhere before and after it in the row is an aisle. */
export function isAisle(row: SeatPlace[], index: number): boolean {
  if (row[index] !== null) return false;
  return row.slice(0, index).some((p) => p !== null) && row.slice(index + 1).some((p) => p !== null);
}

const STATE_CAPTION: Record<SeatState, string> = {
  mine: 'YOU',
  pending: 'WAIT',
  'booked-f': '',
  'booked-m': '',
  booked: '',
  'female-only': 'LADIES',
  'male-only': 'GENTS',
  available: '',
};

export interface CaptionInput {
  state: SeatState;
  hold?: HoldLike;
  /** Passenger name shown on this seat, if any. */
  seatName?: string;
  showNames?: boolean;
  /** Name of the hold's student, used with `showNames`. */
  holderName?: string;
}

/** Small text under a seat number: a first name, or the state's own word. */
export function seatCaption({ state, hold, seatName, showNames, holderName }: CaptionInput): string {
  const candidate = seatName ?? (showNames && hold?.sid ? holderName : undefined);
  if (typeof candidate === 'string' && candidate !== '' && (showNames || state === 'mine')) {
    return candidate.split(' ')[0].slice(0, 7);
  }
  if (state === 'booked' || state === 'booked-f' || state === 'booked-m') {
    if (hold?.g === 'F') return '♀';
    if (hold?.g === 'M') return '♂';
    return 'BOOKED';
  }
  return STATE_CAPTION[state];
}

export const LADIES_ONLY_PROBLEM = 'This seat is next to a lady – ladies only.';
export const GENTS_ONLY_PROBLEM = 'This seat is next to a gent – gents only.';

/** Why this passenger may not sit there, or '' (nothing to say until a sex is chosen). */
export function passengerProblem(rows: SeatRows, holds: HoldMap, p: PassengerDraft): string {
  if (!p.g) return '';
  const state = seatState(rows, holds, p.seat);
  if (seatEligible(state, p.g)) return '';
  return state === 'female-only' ? LADIES_ONLY_PROBLEM : GENTS_ONLY_PROBLEM;
}

/** Entries for the dialog: one per seat, ascending, the lowest seat filled with the student. */
export function initialPassengers(seats: readonly number[], selfName: string, selfGender?: Sex | null): PassengerDraft[] {
  return [...seats]
    .sort((a, b) => a - b)
    .map((seat, i) => (i === 0 ? { seat, name: selfName ?? '', g: selfGender ?? null } : { seat, name: '', g: null }));
}

export type PassengerCheck = { ok: true; passengers: { seat: number; name: string; g: Sex }[] } | { ok: false; alert: string };

/** The dialog's confirm step: the first missing entry, then the seating rule, then the list. */
export function checkPassengers(
  rows: SeatRows, holds: HoldMap, entries: readonly PassengerDraft[], allowOverride: boolean,
): PassengerCheck {
  const missing = entries.find((e) => (e.name ?? '').trim() === '' || !e.g);
  if (missing) return { ok: false, alert: `Enter the name and Male/Female for seat ${seatLabel(missing.seat)}.` };
  if (!allowOverride) {
    const bad = entries.map((e) => ({ e, problem: passengerProblem(rows, holds, e) })).filter((x) => x.problem);
    if (bad.length) {
      const labels = bad.map((x) => seatLabel(x.e.seat)).join(', ');
      return { ok: false, alert: `Seat ${labels}: ${bad[0].problem} Choose another seat or passenger.` };
    }
  }
  return { ok: true, passengers: entries.map((e) => ({ seat: e.seat, name: e.name.trim(), g: e.g as Sex })) };
}
