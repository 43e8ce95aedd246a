// The typed readers of the booking, chat and trip collections (see readers.ts).
import type {
  ChatMessage, ChatMeta, ChatReply, ChatSide, Claim, FileChunk, Passenger, SeatHold, SeatMap, Trip,
} from './models';
import {
  record, text, num, bool, MONTH, stamp, serverTime, texts, side, sex, seatNumber, defined, listOf,
} from './read-values';

/** A layout text is kept only when it is a JSON grid: rows of seat numbers or gaps. */
function seatGrid(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(v);
  } catch {
    return undefined;
  }
  // One bad cell, such as 1.5, -1 or "3", refuses the whole layout. An empty list is refused by
  // the length test, but an empty row passes, because `every` holds for no cells.
  const ok = Array.isArray(rows) && rows.length > 0
    && rows.every((r) => Array.isArray(r) && r.every((p) => p === null || (typeof p === 'number' && Number.isInteger(p) && p >= 0)));
  // The stored text goes back unchanged, not the parsed rows, so the field stays a string.
  return ok ? v : undefined;
}

/**
 * Input that is not a record is read as an empty one, which gives an object without fields, not
 * null. Seat numbers must be real numbers here: "12" is dropped from the list, while seatNumber,
 * used for holds and claims, reads it as 12.
 */
export function readSeatMap(raw: unknown): SeatMap {
  const d = record(raw) ?? {};
  return defined<SeatMap>({
    eventId: text(d['eventId']),
    title: text(d['title']),
    date: typeof d['date'] === 'string' ? d['date'] : undefined,
    place: text(d['place']),
    image: typeof d['image'] === 'string' ? d['image'] : undefined,
    price: num(d['price']),
    status: text(d['status']),
    layout: seatGrid(d['layout']),
    seatNumbers: Array.isArray(d['seatNumbers'])
      ? (d['seatNumbers'] as unknown[]).filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0)
      : undefined,
  });
}

/** A hold without a usable seat number says nothing about any seat: null. */
export function readSeatHold(raw: unknown): SeatHold | null {
  const d = record(raw);
  const seat = d ? seatNumber(d['seat']) : undefined;
  // Compared with undefined because seat 0 is valid and must not be lost to a truthiness test.
  if (!d || seat === undefined) return null;
  // Missing texts become '', but an unreadable `g` stays as a key holding undefined, since this
  // object does not pass through `defined`. The `serverAt` key exists only when the value has a
  // toDate function.
  return {
    eventId: text(d['eventId']) ?? '',
    seat,
    status: text(d['status']) ?? '',
    g: sex(d['g']) as SeatHold['g'],
    sid: text(d['sid']) ?? '',
    uid: text(d['uid']) ?? '',
    claimId: text(d['claimId']) ?? '',
    by: text(d['by']) ?? '',
    at: stamp(d['at']) ?? '',
    ...(serverTime(d['serverAt']) ? { serverAt: d['serverAt'] } : {}),
  };
}

/**
 * Null makes listOf in readClaim leave this passenger out while the others keep their order.
 */
function readPassenger(raw: unknown): Passenger | null {
  const d = record(raw);
  const seat = d ? seatNumber(d['seat']) : undefined;
  if (!d || seat === undefined) return null;
  return { seat, name: text(d['name']) ?? '', g: sex(d['g']) as Passenger['g'] };
}

export function readClaim(raw: unknown): Claim {
  const d = record(raw) ?? {};
  // Bad seats are dropped one by one: ["4", -1, 6] gives [4, 6], so positions can shift against
  // the stored list. A value that is not an array leaves the field absent, not empty.
  const seats = Array.isArray(d['seats'])
    ? (d['seats'] as unknown[]).map(seatNumber).filter((s): s is number => s !== undefined)
    : undefined;
  // Fields with a fallback are present in the result even for an empty record; those without one,
  // such as `reason` or `paid`, are absent when unreadable. A month like 2024-13 fails MONTH and
  // is filtered out.
  return defined<Claim>({
    type: text(d['type']) ?? '',
    amount: num(d['amount']) ?? 0,
    utr: text(d['utr']) ?? '',
    note: text(d['note']) ?? '',
    months: texts(d['months'])?.filter((m) => MONTH.test(m)) ?? [],
    eventId: text(d['eventId']) ?? '',
    eventTitle: text(d['eventTitle']) ?? '',
    studentId: text(d['studentId']),
    studentName: text(d['studentName']) ?? '',
    uid: text(d['uid']) ?? '',
    status: text(d['status']) ?? '',
    createdAt: stamp(d['createdAt']) ?? '',
    serverAt: serverTime(d['serverAt']),
    reason: text(d['reason']),
    seats,
    mapId: text(d['mapId']),
    passengers: listOf(d['passengers'], readPassenger),
    paid: bool(d['paid']),
    paidAt: stamp(d['paidAt']),
  });
}

export function readChatMeta(raw: unknown): ChatMeta {
  const d = record(raw) ?? {};
  // A count of 2.7 reads as 2. A negative or unreadable one is left absent, so it can be told from
  // a real 0.
  const count = (v: unknown) => {
    const n = num(v);
    return n !== undefined && n >= 0 ? Math.floor(n) : undefined;
  };
  return defined<ChatMeta>({
    studentName: text(d['studentName']),
    lastText: text(d['lastText']),
    lastAt: stamp(d['lastAt']),
    lastFrom: side(d['lastFrom']),
    lastId: typeof d['lastId'] === 'string' ? d['lastId'] : undefined,
    unreadTeacher: count(d['unreadTeacher']),
    unreadStudent: count(d['unreadStudent']),
    deliveredStudentAt: stamp(d['deliveredStudentAt']),
    seenStudentAt: stamp(d['seenStudentAt']),
    typingStudentAt: stamp(d['typingStudentAt']),
    activeStudentAt: stamp(d['activeStudentAt']),
    deliveredTeacherAt: stamp(d['deliveredTeacherAt']),
    seenTeacherAt: stamp(d['seenTeacherAt']),
    typingTeacherAt: stamp(d['typingTeacherAt']),
    activeTeacherAt: stamp(d['activeTeacherAt']),
    studentServerAt: serverTime(d['studentServerAt']),
  });
}

/**
 * Answers undefined, not null, because `defined` in readMessage removes only undefined and a null
 * would stay on the message.
 */
function readReply(raw: unknown): ChatReply | undefined {
  const d = record(raw);
  if (!d) return undefined;
  const id = text(d['id']);
  const t = text(d['text']);
  const from = side(d['from']);
  // Empty id or text still counts as present; only an unreadable part or an unknown side drops the
  // whole reply.
  return id !== undefined && t !== undefined && from ? { id, text: t, from } : undefined;
}

export function readMessage(raw: unknown): ChatMessage {
  const d = record(raw) ?? {};
  const r = record(d['reactions']);
  const emoji = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  // An empty string counts as no reaction. A reactions record with nothing usable still gives an
  // empty object, while a missing one leaves the field absent.
  const reactions = r ? defined<Partial<Record<ChatSide, string>>>({ student: emoji(r['student']), teacher: emoji(r['teacher']) }) : undefined;
  // A message without a readable sender is taken as the teacher's, so `from` is set on every
  // result.
  return defined<ChatMessage>({
    from: side(d['from']) ?? 'teacher',
    text: text(d['text']) ?? '',
    at: stamp(d['at']) ?? '',
    image: typeof d['image'] === 'string' && d['image'] ? d['image'] : undefined,
    replyTo: readReply(d['replyTo']),
    forwarded: bool(d['forwarded']),
    reactions,
    edited: bool(d['edited']),
    deleted: bool(d['deleted']),
    serverAt: serverTime(d['serverAt']),
  });
}

/** A piece of a stored file; one without its place or its text adds nothing. */
export function readFileChunk(raw: unknown): FileChunk | null {
  const d = record(raw);
  const i = d ? num(d['i']) : undefined;
  // Index 0 and empty data both pass; only an unreadable index or data that is not text drops the
  // piece.
  if (!d || i === undefined || typeof d['data'] !== 'string') return null;
  return { i, data: d['data'] };
}

export function readTrip(raw: unknown): Trip {
  const d = record(raw) ?? {};
  const meet = record(d['meet']);
  const lat = meet ? num(meet['lat']) : undefined;
  const lng = meet ? num(meet['lng']) : undefined;
  const message = record(d['message']);
  // Numeric ids in `sids` become text: [12, null, "a"] gives ["12", "a"]. A meeting point needs
  // both coordinates, and 0 is a valid one; a missing label alone does not drop it.
  return defined<Trip>({
    active: bool(d['active']),
    endsAt: stamp(d['endsAt']),
    audience: text(d['audience']),
    sids: Array.isArray(d['sids']) ? (d['sids'] as unknown[]).map(text).filter((s): s is string => s !== undefined) : undefined,
    title: text(d['title']),
    meet: meet && lat !== undefined && lng !== undefined ? defined({ label: text(meet['label']), lat, lng }) : undefined,
    message: message ? defined({ text: text(message['text']) }) : undefined,
  });
}
