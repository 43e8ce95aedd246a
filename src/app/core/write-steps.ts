// What every family write shares: the fixed texts, how a write reports that it landed or
// waits on the phone (`Sent`), the refusal type, the bounded wait, and the document paths.
import { TimeoutError, UserError, errorCode as errCode, userMessage } from './errors';
import { withTimeout } from './timeout';
import type { WriteContext } from './write-context';
import type { DocumentData } from './firebase-sdk';
import { type ChatSide, MAX_SEATS_PER_CLAIM, seatHoldKey } from './models';

export { FILE_UNREADABLE, NO_INTERNET, NOT_ALLOWED } from './messages';
export { userMessage };
export const SEAT_TAKEN = 'Sorry, one of these seats was just taken by someone else. Please choose again.';
export const SEAT_ALREADY_YOURS = 'You have already booked one of these seats.';
export const SEAT_CAP = `One booking can hold at most ${MAX_SEATS_PER_CLAIM} seats.`;
export const BOOKING_CLOSED = 'Booking for this trip is closed.';
export const FILE_NOT_READY = 'File not available yet. Please try again later.';
export const PHOTO_LABEL = '📷 Photo';

/**
 * A write resolves only once the server confirms it, so offline it would never settle. After
 * this long a user-started write is reported as saved on the phone (queued), never failed.
 */
export const WRITE_WAIT_MS = 6000;
let writeTimeoutMs = WRITE_WAIT_MS;

/** Tests shorten the wait; pass nothing to restore the default. */
export function setWriteTimeout(ms: number = WRITE_WAIT_MS): void {
  writeTimeoutMs = ms;
}

/**
 * How a user's write stands when the screen answers: confirmed by the server, or still
 * queued on the phone (the store sends it when online). `landed` settles when the server
 * has it, or rejects with the refusal in user words; it never rejects for being offline.
 */
export interface Sent {
  /** The document id made on the phone. */
  id: string;
  queued: boolean;
  landed: Promise<void>;
}

/** A write the server refused (rules, a missing document): it will never land. */
export class WriteRefused extends UserError {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

export const REPLY_MAX = 200;
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

export interface ClaimInput {
  type: 'fee' | 'event';
  amount: number;
  utr?: string;
  months?: string[];
  eventId?: string;
  eventTitle?: string;
  /** Claim id made once per user step with `newClaimId`, so a retry rewrites the same claim. */
  id?: string;
}

export interface SendOptions {
  replyTo?: { id: string; text: string; from: ChatSide };
  forwarded?: boolean;
  image?: string;
  /** A resend of a waiting message: its id and time. */
  id?: string;
  at?: string;
}

// The watches moved to the feeds; their record types stay importable from here.
export type { HoldRecord, ThreadMessage } from './screen-watches';

// ---------- helpers ----------

export function now(): string {
  return new Date().toISOString();
}

/** The server's time of a family write, pinned to the request time by the rules. */
export function serverNow(ctx: WriteContext) {
  return ctx.cloud.sdk.serverTimestamp();
}

// The thread's order lives with its feed; kept importable from here.
export { inThreadOrder, threadTime } from './screen-watches';

export function refused(e: unknown): WriteRefused {
  return e instanceof WriteRefused ? e : new WriteRefused(userMessage(e), errCode(e) || 'unknown');
}

/** Resolves with the write, or rejects with TimeoutError once the wait is over. */
export function waitForServer<T>(p: Promise<T>): Promise<T> {
  return withTimeout(p, writeTimeoutMs, () => new TimeoutError());
}

/**
 * A user-started write: waits for the server up to the wait, then reports it queued.
 * A refusal within the wait rejects; a later one rejects `landed`. `settle` may turn a
 * refusal into a success (true: a retry of a write that had already landed) or give the
 * refusal's own words (a text).
 */
export async function tracked(
  id: string, write: Promise<unknown>, settle?: (e: unknown) => Promise<boolean | string | null>,
): Promise<Sent> {
  const landed = write.then(
    () => undefined,
    async (e) => {
      const verdict = settle ? await settle(e).catch(() => null) : null;
      if (verdict === true) return;
      if (typeof verdict === 'string') throw new WriteRefused(verdict, errCode(e) || 'unknown');
      throw refused(e);
    },
  );
  landed.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'queued'>((ok) => (timer = setTimeout(() => ok('queued'), writeTimeoutMs)));
  try {
    const first = await Promise.race([landed.then(() => 'landed' as const), waited]);
    return { id, queued: first === 'queued', landed };
  } finally {
    clearTimeout(timer);
  }
}

/** A bounded wait for writes that are not queued for the user (cancel's reads). */
export async function waited<T>(p: Promise<T>): Promise<T> {
  try {
    return await waitForServer(p);
  } catch (e) {
    throw new Error(userMessage(e), { cause: e });
  }
}

export function nameOf(ctx: WriteContext, sid: string): string {
  const child = ctx.children.find((c) => c.id === sid);
  if (child?.name) return child.name;
  // The active student's record only speaks for the active student, never a sibling.
  if (sid === ctx.activeId && ctx.student?.name) return ctx.student.name;
  return '';
}

export function requireSid(sid: string): void {
  if (typeof sid !== 'string' || !sid) throw new Error('No student selected.');
}

export function cutChars(text: string, max: number): string {
  // Counted in UTF-16 units as the store's rules count them; a split emoji half is dropped.
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function academyPath(ctx: WriteContext, ...rest: string[]) {
  return ['academies', ctx.aid, ...rest] as const;
}

export function claimRef(ctx: WriteContext, id: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'claims', id));
}

export function chatRef(ctx: WriteContext, sid: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'chats', sid));
}

export function messageRef(ctx: WriteContext, sid: string, id: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'chats', sid, 'messages', id));
}

export function holdRef(ctx: WriteContext, eventId: string, seat: number) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'seatholds', seatHoldKey(eventId, seat)));
}

/** Reads a document, or null when it is missing or cannot be read. */
export async function readOrNull(ctx: WriteContext, ref: ReturnType<typeof claimRef>): Promise<DocumentData | null> {
  try {
    const snap = await waitForServer(ctx.cloud.sdk.getDoc(ref));
    return snap.exists() ? snap.data() : null;
  } catch {
    return null;
  }
}

/** The server's copy of a document, or null when it is missing or cannot be read now. */
export async function serverCopy(ctx: WriteContext, ref: ReturnType<typeof claimRef>): Promise<DocumentData | null> {
  try {
    const snap = await waitForServer(ctx.cloud.sdk.getDocFromServer(ref));
    return snap.exists() ? snap.data() : null;
  } catch {
    return null;
  }
}

