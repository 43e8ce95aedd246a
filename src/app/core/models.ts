// Record types of the academy's document tree. Any field may be missing in a
// stored document, so almost every field is optional and read through its default.

/**
 * The server's time of a family write (`serverTimestamp()` when written, pinned to the
 * request time by the rules; a Timestamp when read). Older documents have none.
 */
export type ServerTime = unknown;

/** A stored record together with its document id. */
export type WithId<T> = T & { id: string };

export type Sex = 'M' | 'F';
export type ChatSide = 'student' | 'teacher';
/** Known values first; staff may write others, which are kept as opaque text. */
export type ClaimStatus = 'pending' | 'approved' | 'rejected' | (string & {});
export type ClaimType = 'fee' | 'event' | 'seat';

/** `loginIndex/{loginId}`: id is the login ID trimmed, lower-cased, without white space. */
export interface LoginIndexEntry {
  email: string;
  aid: string;
}

/** `academies/{aid}` */
export interface Academy {
  name?: string;
  phone?: string;
  facebookUrl?: string;
  upiId?: string;
  upiName?: string;
  upiQr?: string;
  appLatest?: string;
  appUrl?: string;
}

/** `academies/{aid}/members/{uid}` */
export interface Member {
  studentIds?: string[];
  studentId?: string;
  mustChangePassword?: boolean;
  fcmTokens?: string[];
  photos?: Record<string, string | null>;
  photosAt?: Record<string, string | null>;
  photo?: string;
  lastLoginAt?: string;
  appVersion?: string;
  lastSeenAt?: string;
  serverAt?: ServerTime;
}

/** A stretch of months (both ends included) with a reduced fee, capped at `monthlyFee`. */
export interface FeeChange {
  /** First month "YYYY-MM" of this fee. */
  from?: string;
  fee?: number;
}

export interface FeeBreak {
  from?: string;
  to?: string;
  fee?: number;
}

export type AttendanceMarkCode = 'P' | 'A' | 'L' | 'V';

export interface AttendanceMark {
  d: string;
  m: AttendanceMarkCode | (string & {});
  b?: 'drawing' | 'tuition-m' | 'tuition-e' | (string & {});
}

/** ID card overrides; each present entry wins over the student's own field. */
export interface CardDetails {
  code?: string;
  name?: string;
  course?: string;
  guardian?: string;
  mobile?: string;
  validTill?: string;
  palette?: number;
  photo?: string;
  photoAt?: string;
}

/** `academies/{aid}/students/{sid}` (staff only). */
export interface Student {
  name?: string;
  className?: string;
  course?: string;
  guardian?: string;
  mobile?: string;
  gender?: Sex;
  joinDate?: string;
  examYear?: string | number;
  loginId?: string;
  status?: string;
  monthlyFee?: number;
  startMonth?: string;
  breaks?: FeeBreak[];
  /** Fee changes, written by staff: each `fee` holds from its `from` month on. */
  feeHistory?: FeeChange[];
  // The stored `attendance` list (older staff clients) is read apart: readOldMarks.
  card?: CardDetails;
}

/** `.../students/{sid}/payments/{pid}`: one receipt. */
export interface Payment {
  /** Rupees; staff sometimes store numeric text. Read with `toAmount`. */
  amount?: number | string;
  date?: string;
  feeMonth?: string;
  mode?: string;
  receiptNo?: string;
  note?: string;
}

export type EventStatus = 'upcoming' | 'completed' | 'cancelled' | (string & {});

/** `.../students/{sid}/events/{id}` */
export interface StudentEvent {
  eventId?: string;
  title?: string;
  date?: string;
  place?: string;
  description?: string;
  status?: EventStatus;
  payable?: number;
  paid?: number;
  payments?: { amount?: number; date?: string }[];
}

export interface NoticeFile {
  id: string;
  name?: string;
  mime?: string;
  size?: number;
}

/** `.../students/{sid}/notices/{id}` */
export interface Notice {
  title?: string;
  body?: string;
  pinned?: boolean;
  createdAt?: string;
  files?: NoticeFile[];
}

/** `academies/{aid}/files/{fid}/chunks/{id}`: pieces joined in ascending `i`. */
export interface FileChunk {
  i: number;
  data: string;
}

/** `academies/{aid}/seatmaps/{id}` */
export interface SeatMap {
  eventId?: string;
  title?: string;
  date?: string;
  place?: string;
  image?: string;
  /** Rupees per seat; read with `seatPrice` (400 when absent or 0). */
  price?: number;
  status?: string;
  /** JSON text: array of rows, each an array of seat numbers or null for a gap. */
  layout?: string;
  /** Every seat number of `layout`, written beside it for the store's rules. */
  seatNumbers?: number[];
}

/** `academies/{aid}/seatholds/{seatHoldKey(eventId, seat)}` */
export interface SeatHold {
  eventId: string;
  /** Stored as number; older documents may hold text, so readers convert. */
  seat: number;
  /** "pending" while verifying; any other value counts as booked. */
  status: string;
  g: Sex;
  sid: string;
  uid: string;
  claimId: string;
  by: string;
  at: string;
  serverAt?: ServerTime;
}

export interface Passenger {
  seat: number;
  name: string;
  g: Sex;
}

/** `academies/{aid}/claims/{id}` */
export interface Claim {
  type: ClaimType | (string & {});
  amount: number;
  utr: string;
  note: string;
  months: string[];
  eventId: string;
  eventTitle: string;
  /** Absent or empty: the claim belongs to every student of the account. */
  studentId?: string;
  studentName: string;
  uid: string;
  status: ClaimStatus;
  createdAt: string;
  serverAt?: ServerTime;
  reason?: string;
  seats?: number[];
  /** Seat claims: id of the seat map document they book on. */
  mapId?: string;
  passengers?: Passenger[];
  paid?: boolean;
  paidAt?: string;
}

/** `academies/{aid}/chats/{sid}`; every app write is a merge write. */
export interface ChatMeta {
  studentName?: string;
  lastText?: string;
  lastAt?: string;
  lastFrom?: ChatSide;
  /** Id of the family's message that last raised `unreadTeacher`. */
  lastId?: string;
  unreadTeacher?: number;
  unreadStudent?: number;
  deliveredStudentAt?: string;
  seenStudentAt?: string;
  typingStudentAt?: string;
  activeStudentAt?: string;
  deliveredTeacherAt?: string;
  seenTeacherAt?: string;
  typingTeacherAt?: string;
  activeTeacherAt?: string;
  /** Server time of the family's latest write to this summary. */
  studentServerAt?: ServerTime;
}

export interface ChatReply {
  id: string;
  text: string;
  from: ChatSide;
}

/** `academies/{aid}/chats/{sid}/messages/{id}` */
export interface ChatMessage {
  from: ChatSide;
  text: string;
  at: string;
  image?: string;
  replyTo?: ChatReply;
  forwarded?: boolean;
  reactions?: Partial<Record<ChatSide, string>>;
  edited?: boolean;
  deleted?: boolean;
  /** Server time of the send; the thread's order where present. */
  serverAt?: ServerTime;
}

/** `academies/{aid}/resetRequests/{loginId}` */
export interface ResetRequest {
  loginId: string;
  at: string;
  serverAt?: ServerTime;
}

/** `academies/{aid}/trips/{id}` */
export interface Trip {
  active?: boolean;
  endsAt?: string;
  /** "all" for every family; otherwise only the students in `sids`. */
  audience?: string;
  sids?: string[];
  title?: string;
  meet?: { label?: string; lat: number; lng: number };
  message?: { text?: string };
}

/** One student of the signed-in account, in the member's order. */
export interface StudentSummary {
  id: string;
  name: string;
  className: string;
}

/** One month of the derived fee ledger. */
export interface MonthRow {
  month: string;
  fee: number;
  paid: number;
  due: number;
  onBreak: boolean;
}

export const DEFAULT_SEAT_PRICE = 400;
export const DEFAULT_ACADEMY_NAME = 'Moravell Academy';
export const DEFAULT_STUDENT_NAME = 'Student';

/**
 * Numeric value of a stored amount. Numbers and numeric text are accepted;
 * anything else (missing, blank, "abc", NaN, Infinity) is 0, never NaN.
 */
export function toAmount(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rupees per seat of a seat map: a positive whole number as stored, else 400 (absent, 0,
 * text, fractions), exactly as the store's rules price a seat claim.
 */
export function seatPrice(map: Pick<SeatMap, 'price'> | null | undefined): number {
  const p = map?.price;
  return typeof p === 'number' && Number.isSafeInteger(p) && p > 0 ? p : DEFAULT_SEAT_PRICE;
}

/** Most seats one booking may hold; the store's rules check each hold of a claim. */
export const MAX_SEATS_PER_CLAIM = 6;
/** Highest amount one claim may carry, in rupees. */
export const MAX_CLAIM_AMOUNT = 1000000;
/** Most months one fee claim may list. */
export const MAX_CLAIM_MONTHS = 120;

/** Id of the hold document of one seat: "e" + event id + "_s" + seat number. */
export function seatHoldKey(eventId: string, seat: number): string {
  return 'e' + eventId + '_s' + seat;
}

/** The account's student ids: `studentIds`, else the single `studentId`, else none. */
export function memberStudentIds(member: Member | null | undefined): string[] {
  if (!member) return [];
  if (Array.isArray(member.studentIds)) return member.studentIds;
  return member.studentId ? [member.studentId] : [];
}

/** Balance of an event, not clamped: an overpaid event shows a negative balance. */
export function eventBalance(e: Pick<StudentEvent, 'payable' | 'paid'>): number {
  return toAmount(e.payable) - toAmount(e.paid);
}

export function openBookings<T extends SeatMap>(maps: readonly T[]): T[] {
  return maps.filter((m) => m.status === 'upcoming');
}
