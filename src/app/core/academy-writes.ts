// Every cloud write of the family app, plus the few on-demand reads that a single screen
// needs (its live watches are in feeds.ts). Plain functions over a WriteContext captured
// when the user's step began, so a student switch in between never redirects a write to
// another student.

import { TimeoutError, UserError, errorCode as errCode, userMessage } from './errors';
import { FILE_UNREADABLE } from './messages';
import { readFileChunk } from './readers';
import { withTimeout } from './timeout';
import type { WriteContext } from './write-context';
import type { DocumentData } from './firebase-sdk';
import {
  ChatMessage, ChatMeta, ChatSide, Claim, FileChunk, MAX_CLAIM_AMOUNT, MAX_CLAIM_MONTHS, MAX_SEATS_PER_CLAIM, Passenger,
  SeatHold, SeatMap, Sex, WithId, seatHoldKey, seatPrice,
} from './models';
import { TITLE_MAX, messageTooLong } from './limits';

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

const REPLY_MAX = 200;
const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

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
export type { HoldRecord, ThreadMessage } from './feeds';

// ---------- helpers ----------

function now(): string {
  return new Date().toISOString();
}

/** The server's time of a family write, pinned to the request time by the rules. */
function serverNow(ctx: WriteContext) {
  return ctx.cloud.sdk.serverTimestamp();
}

// The thread's order lives with its feed; kept importable from here.
export { inThreadOrder, threadTime } from './feeds';

function refused(e: unknown): WriteRefused {
  return e instanceof WriteRefused ? e : new WriteRefused(userMessage(e), errCode(e) || 'unknown');
}

/** Resolves with the write, or rejects with TimeoutError once the wait is over. */
function waitForServer<T>(p: Promise<T>): Promise<T> {
  return withTimeout(p, writeTimeoutMs, () => new TimeoutError());
}

/**
 * A user-started write: waits for the server up to the wait, then reports it queued.
 * A refusal within the wait rejects; a later one rejects `landed`. `settle` may turn a
 * refusal into a success (true: a retry of a write that had already landed) or give the
 * refusal's own words (a text).
 */
async function tracked(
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
async function waited<T>(p: Promise<T>): Promise<T> {
  try {
    return await waitForServer(p);
  } catch (e) {
    throw new Error(userMessage(e), { cause: e });
  }
}

function nameOf(ctx: WriteContext, sid: string): string {
  const child = ctx.children.find((c) => c.id === sid);
  if (child?.name) return child.name;
  // The active student's record only speaks for the active student, never a sibling.
  if (sid === ctx.activeId && ctx.student?.name) return ctx.student.name;
  return '';
}

function requireSid(sid: string): void {
  if (typeof sid !== 'string' || !sid) throw new Error('No student selected.');
}

function cutChars(text: string, max: number): string {
  // Counted in UTF-16 units as the store's rules count them; a split emoji half is dropped.
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function academyPath(ctx: WriteContext, ...rest: string[]) {
  return ['academies', ctx.aid, ...rest] as const;
}

function claimRef(ctx: WriteContext, id: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'claims', id));
}

function chatRef(ctx: WriteContext, sid: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'chats', sid));
}

function messageRef(ctx: WriteContext, sid: string, id: string) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'chats', sid, 'messages', id));
}

function holdRef(ctx: WriteContext, eventId: string, seat: number) {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(db, ...academyPath(ctx, 'seatholds', seatHoldKey(eventId, seat)));
}

/** Reads a document, or null when it is missing or cannot be read. */
async function readOrNull(ctx: WriteContext, ref: ReturnType<typeof claimRef>): Promise<DocumentData | null> {
  try {
    const snap = await waitForServer(ctx.cloud.sdk.getDoc(ref));
    return snap.exists() ? snap.data() : null;
  } catch {
    return null;
  }
}

/** The server's copy of a document, or null when it is missing or cannot be read now. */
async function serverCopy(ctx: WriteContext, ref: ReturnType<typeof claimRef>): Promise<DocumentData | null> {
  try {
    const snap = await waitForServer(ctx.cloud.sdk.getDocFromServer(ref));
    return snap.exists() ? snap.data() : null;
  } catch {
    return null;
  }
}

// ---------- claims ----------

/** A claim step keeps the time of its first attempt, so a corrected reference changes only `utr`. */
const claimTimes = new Map<string, string>();

/** A store-generated claim id, made once per user step so retries never file twice. */
export function newClaimId(ctx: WriteContext): string {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(sdk.collection(db, ...academyPath(ctx, 'claims'))).id;
}

/**
 * Files a fee or event payment claim for student `sid`. The same `id` again (a retry, or a
 * corrected reference while the first is still queued) rewrites that one claim.
 */
export async function submitClaim(ctx: WriteContext, fields: ClaimInput, sid: string): Promise<Sent> {
  requireSid(sid);
  const type = fields?.type;
  if (type !== 'fee' && type !== 'event') throw new Error('Unknown payment type.');
  const amount = fields.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error('Enter an amount above zero.');
  }
  if (!Number.isInteger(amount) || amount > MAX_CLAIM_AMOUNT) {
    throw new Error('This amount cannot be sent. Please contact the academy.');
  }
  const utr = typeof fields.utr === 'string' ? fields.utr.trim() : '';
  if (utr.length > 64) throw new Error('The UPI reference is too long.');
  const months = type === 'fee' && Array.isArray(fields.months)
    ? [...new Set(fields.months.filter((m) => typeof m === 'string'))].sort()
    : [];
  if (type === 'fee') {
    if (months.length === 0 || months.some((m) => !MONTH_KEY.test(m))) throw new Error('Choose the months you paid for.');
    if (months.length > MAX_CLAIM_MONTHS) throw new Error(`One payment can cover at most ${MAX_CLAIM_MONTHS} months.`);
  }
  const isEvent = type === 'event';
  if (isEvent && !(typeof fields.eventId === 'string' && fields.eventId)) throw new Error('This event cannot be paid here.');
  const id = fields.id || newClaimId(ctx);
  const createdAt = claimTimes.get(id) ?? now();
  claimTimes.set(id, createdAt);
  // Only the keys of a claim of this type; anything else the caller passed is dropped.
  const claim: Claim = {
    type,
    amount,
    utr,
    note: '',
    months,
    eventId: isEvent && typeof fields.eventId === 'string' ? fields.eventId : '',
    eventTitle: isEvent && typeof fields.eventTitle === 'string' ? cutChars(fields.eventTitle, TITLE_MAX) : '',
    studentId: sid,
    studentName: nameOf(ctx, sid),
    uid: ctx.uid,
    status: 'pending',
    createdAt,
    serverAt: serverNow(ctx),
  };
  const ref = claimRef(ctx, id);
  return tracked(id, ctx.cloud.sdk.setDoc(ref, claim), async (e) => {
    // A retry of a claim that did land is refused once the academy has decided it: it is filed.
    if (errCode(e) !== 'permission-denied') return false;
    const there = await serverCopy(ctx, ref);
    return !!there && there['uid'] === ctx.uid && there['type'] === type && there['utr'] === utr;
  });
}

// ---------- notice files ----------

/** Joins a stored file's chunks in ascending `i` into its data URL. */
export async function fileDataUrl(ctx: WriteContext, fid: string): Promise<string> {
  const { sdk, db } = ctx.cloud;
  let snap;
  try {
    snap = await sdk.getDocs(sdk.collection(db, ...academyPath(ctx, 'files', fid, 'chunks')));
  } catch (e) {
    // An id the store cannot address ("a/b", "__x__") is a file that cannot be opened.
    throw new Error(userMessage(e, FILE_UNREADABLE), { cause: e });
  }
  if (snap.empty) throw new Error(FILE_NOT_READY);
  const chunks = snap.docs.map((d) => readFileChunk(d.data())).filter((c): c is FileChunk => c !== null);
  chunks.sort((a, b) => a.i - b.i);
  return chunks.map((c) => c.data).join('');
}

// ---------- chat ----------

/**
 * Sends a message under an id made on the phone, in one batch with the chat summary and
 * its unread count, so the count goes up once per message: a batch the store sends again
 * after it had landed is refused whole (the message exists), count included.
 */
export async function sendMessage(ctx: WriteContext, text: string, opts: SendOptions, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk, db } = ctx.cloud;
  const body = typeof text === 'string' ? text : '';
  const image = typeof opts?.image === 'string' && opts.image ? opts.image : undefined;
  if (!body.trim() && !image) throw new Error('Type a message first.');
  const tooLong = messageTooLong(body);
  if (tooLong) throw new Error(tooLong);
  // A resend passes the waiting message's id and time, so it is the same document.
  const id = typeof opts?.id === 'string' && opts.id ? opts.id : sdk.doc(sdk.collection(db, ...academyPath(ctx, 'chats', sid, 'messages'))).id;
  const at = typeof opts?.at === 'string' && opts.at ? opts.at : now();
  const msg: ChatMessage = { from: 'student', text: body, at, serverAt: serverNow(ctx) };
  if (opts?.replyTo) {
    const r = opts.replyTo;
    msg.replyTo = { id: String(r.id ?? ''), text: cutChars(String(r.text ?? ''), REPLY_MAX), from: r.from === 'teacher' ? 'teacher' : 'student' };
  }
  if (opts?.forwarded) msg.forwarded = true;
  if (image) msg.image = image;
  const meta = {
    studentName: nameOf(ctx, sid),
    lastText: body || PHOTO_LABEL,
    lastAt: at,
    lastFrom: 'student',
    lastId: id,
    unreadTeacher: sdk.increment(1),
    unreadStudent: 0,
    studentServerAt: serverNow(ctx),
  };
  const ref = messageRef(ctx, sid, id);
  const batch = sdk.writeBatch(db);
  batch.set(ref, msg);
  batch.set(chatRef(ctx, sid), meta, { merge: true });
  return tracked(id, batch.commit(), async (e) => {
    if (errCode(e) !== 'permission-denied') return false;
    const there = await serverCopy(ctx, ref);
    return !!there && there['from'] === 'student' && there['at'] === at;
  });
}

/** Sets the family's reaction, or removes it with "" (the academy's stays). */
export async function react(ctx: WriteContext, id: string, emoji: string, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk } = ctx.cloud;
  return tracked(id, sdk.updateDoc(messageRef(ctx, sid, id), { 'reactions.student': emoji ? emoji : sdk.deleteField() }));
}

export async function editMessage(ctx: WriteContext, id: string, text: string, sid: string): Promise<Sent> {
  requireSid(sid);
  if (typeof text !== 'string' || !text.trim()) throw new Error('Type a message first.');
  const tooLong = messageTooLong(text);
  if (tooLong) throw new Error(tooLong);
  return tracked(id, ctx.cloud.sdk.updateDoc(messageRef(ctx, sid, id), { text, edited: true }));
}

/** Keeps `from` and `at`, so the thread keeps the message's place. */
export async function deleteMessage(ctx: WriteContext, id: string, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk } = ctx.cloud;
  return tracked(id, sdk.updateDoc(messageRef(ctx, sid, id), {
    deleted: true,
    text: '',
    image: sdk.deleteField(),
    replyTo: sdk.deleteField(),
    reactions: sdk.deleteField(),
  }));
}

function fireAndForget(ctx: WriteContext, sid: string, data: Partial<ChatMeta>): void {
  if (!sid) return;
  try {
    ctx.cloud.sdk.setDoc(chatRef(ctx, sid), { ...data, studentServerAt: serverNow(ctx) }, { merge: true }).catch(() => {});
  } catch {
    // Presence marks are best effort.
  }
}

export async function setTyping(ctx: WriteContext, sid: string): Promise<void> {
  fireAndForget(ctx, sid, { typingStudentAt: now() });
}

export async function setActive(ctx: WriteContext, sid: string): Promise<void> {
  fireAndForget(ctx, sid, { activeStudentAt: now() });
}

/**
 * Resets the family's unread count and, given the time of the last academy message seen,
 * moves the seen and delivered marks up to it, never back.
 */
export async function markChatRead(ctx: WriteContext, at: string | undefined, sid: string): Promise<void> {
  if (!sid) return;
  const data: Partial<ChatMeta> = { unreadStudent: 0 };
  if (typeof at === 'string' && at) {
    const current = ((await readOrNull(ctx, chatRef(ctx, sid))) ?? {}) as ChatMeta;
    if (!(typeof current.seenStudentAt === 'string' && current.seenStudentAt >= at)) data.seenStudentAt = at;
    if (!(typeof current.deliveredStudentAt === 'string' && current.deliveredStudentAt >= at)) data.deliveredStudentAt = at;
  }
  try {
    await waitForServer(ctx.cloud.sdk.setDoc(chatRef(ctx, sid), { ...data, studentServerAt: serverNow(ctx) }, { merge: true }));
  } catch {
    // Read marks are best effort.
  }
}

// ---------- seats ----------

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

// ---------- profile photo ----------

/** Sets (or with null removes) student `sid`'s photo on the member record. */
export async function setPhoto(ctx: WriteContext, value: string | null, sid: string): Promise<Sent> {
  requireSid(sid);
  // A dot or a path character in the id would address another field.
  if (/[.~*/[\]`]/.test(sid)) throw new Error('This student cannot have a photo.');
  const { sdk, db } = ctx.cloud;
  const photo = typeof value === 'string' && value ? value : null;
  const sent = await tracked(sid, sdk.updateDoc(sdk.doc(db, ...academyPath(ctx, 'members', ctx.uid)), {
    [`photos.${sid}`]: photo,
    [`photosAt.${sid}`]: photo ? now() : null,
    serverAt: serverNow(ctx),
  }));
  // Queued or confirmed, the phone's copy already holds it.
  ctx.setPhotoCell(sid, photo);
  return sent;
}
