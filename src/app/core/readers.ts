// One typed reader per collection. Staff tools and older app versions may leave any value
// in any field; a reader keeps the fields of the right type, converts the harmless cases
// (a number where text is expected, numeric text where a number is), drops the rest and
// never throws, because one throwing document would end a live listener.
import type {
  Academy, AttendanceMark, CardDetails, ChatMessage, ChatMeta, ChatReply, ChatSide, Claim, FeeBreak, FeeChange, FileChunk, Member, Notice,
  NoticeFile, Passenger, Payment, SeatHold, SeatMap, Student, StudentEvent, Trip,
} from './models';

type Raw = Record<string, unknown>;

function record(v: unknown): Raw | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null;
}

/** Text, or a finite number written as text (a phone stored as a number); else nothing. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A finite number, or numeric text; else nothing. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A real calendar day "YYYY-MM-DD". */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

function monthKey(v: unknown): string | undefined {
  return typeof v === 'string' && MONTH.test(v) ? v : undefined;
}

/**
 * A timestamp as ISO text. Text is kept as it is (timestamps compare as text); a number is
 * taken as milliseconds since the epoch, as some tools store it.
 */
function stamp(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 8.64e15) return new Date(v).toISOString();
  return undefined;
}

/** A server time as the store hands it back (a Timestamp); anything else is dropped. */
function serverTime(v: unknown): unknown {
  return typeof (v as { toDate?: unknown } | null)?.toDate === 'function' ? v : undefined;
}

function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
}

function side(v: unknown): ChatSide | undefined {
  return v === 'student' || v === 'teacher' ? v : undefined;
}

function sex(v: unknown): 'M' | 'F' | undefined {
  return v === 'M' || v === 'F' ? v : undefined;
}

function seatNumber(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** Copies the defined entries only, so a dropped field reads as absent. */
function defined<T extends object>(o: { [K in keyof T]: T[K] | undefined }): T {
  const out = {} as Record<string, unknown>;
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as T;
}

function textMap(v: unknown): Record<string, string | null> | undefined {
  const r = record(v);
  if (!r) return undefined;
  const out: Record<string, string | null> = {};
  for (const [k, x] of Object.entries(r)) if (typeof x === 'string' || x === null) out[k] = x;
  return out;
}

export function readAcademy(raw: unknown): Academy {
  const d = record(raw) ?? {};
  return defined<Academy>({
    name: text(d['name']),
    phone: text(d['phone']),
    facebookUrl: text(d['facebookUrl']),
    upiId: text(d['upiId']),
    upiName: text(d['upiName']),
    upiQr: typeof d['upiQr'] === 'string' ? d['upiQr'] : undefined,
    appLatest: text(d['appLatest']),
    appUrl: typeof d['appUrl'] === 'string' ? d['appUrl'] : undefined,
  });
}

export function readMember(raw: unknown): Member {
  const d = record(raw) ?? {};
  return defined<Member>({
    studentIds: texts(d['studentIds'])?.filter((s) => s !== ''),
    studentId: typeof d['studentId'] === 'string' && d['studentId'] ? d['studentId'] : undefined,
    mustChangePassword: bool(d['mustChangePassword']),
    fcmTokens: texts(d['fcmTokens']),
    photos: textMap(d['photos']),
    photosAt: textMap(d['photosAt']),
    photo: typeof d['photo'] === 'string' ? d['photo'] : undefined,
    lastLoginAt: stamp(d['lastLoginAt']),
    appVersion: text(d['appVersion']),
    lastSeenAt: stamp(d['lastSeenAt']),
    serverAt: serverTime(d['serverAt']),
  });
}

function readBreak(raw: unknown): FeeBreak | null {
  const d = record(raw);
  if (!d) return null;
  const from = monthKey(d['from']);
  const to = monthKey(d['to']);
  // A break without both ends could only guess which months it covers.
  if (!from || !to) return null;
  return defined<FeeBreak>({ from, to, fee: num(d['fee']) });
}

function readFeeChange(raw: unknown): FeeChange | null {
  const d = record(raw);
  const from = d ? monthKey(d['from']) : undefined;
  const fee = d ? num(d['fee']) : undefined;
  // A change without its first month or its fee could only guess.
  return from && fee !== undefined ? { from, fee } : null;
}

function readMark(raw: unknown): AttendanceMark | null {
  const d = record(raw);
  if (!d || !isDay(d['d'])) return null;
  const m = text(d['m']);
  if (!m) return null;
  const b = text(d['b']);
  return b === undefined ? { d: d['d'], m } : { d: d['d'], m, b };
}

function readCard(raw: unknown): CardDetails | undefined {
  const d = record(raw);
  if (!d) return undefined;
  const palette = num(d['palette']);
  return defined<CardDetails>({
    code: text(d['code']),
    name: text(d['name']),
    course: text(d['course']),
    guardian: text(d['guardian']),
    mobile: text(d['mobile']),
    validTill: text(d['validTill']),
    palette: palette !== undefined && Number.isInteger(palette) ? palette : undefined,
    photo: typeof d['photo'] === 'string' ? d['photo'] : undefined,
    photoAt: stamp(d['photoAt']),
  });
}

function listOf<T>(v: unknown, read: (x: unknown) => T | null): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: T[] = [];
  for (const x of v) {
    const r = read(x);
    if (r !== null) out.push(r);
  }
  return out;
}

export function readStudent(raw: unknown): Student {
  const d = record(raw) ?? {};
  const examYear = d['examYear'];
  return defined<Student>({
    name: text(d['name']),
    className: text(d['className']),
    course: text(d['course']),
    guardian: text(d['guardian']),
    mobile: text(d['mobile']),
    gender: sex(d['gender']),
    joinDate: isDay(d['joinDate']) ? d['joinDate'] : undefined,
    examYear: typeof examYear === 'string' || (typeof examYear === 'number' && Number.isFinite(examYear)) ? examYear : undefined,
    loginId: text(d['loginId']),
    status: text(d['status']),
    monthlyFee: num(d['monthlyFee']),
    startMonth: monthKey(d['startMonth']),
    breaks: listOf(d['breaks'], readBreak),
    feeHistory: listOf(d['feeHistory'], readFeeChange),
    attendance: listOf(d['attendance'], readMark),
    card: readCard(d['card']),
  });
}

export function readPayment(raw: unknown): Payment {
  const d = record(raw) ?? {};
  return defined<Payment>({
    amount: num(d['amount']),
    date: typeof d['date'] === 'string' ? d['date'] : undefined,
    feeMonth: monthKey(d['feeMonth']),
    mode: text(d['mode']),
    receiptNo: text(d['receiptNo']),
    note: text(d['note']),
  });
}

function readEventPayment(raw: unknown): { amount?: number; date?: string } | null {
  const d = record(raw);
  if (!d) return null;
  return defined({ amount: num(d['amount']), date: typeof d['date'] === 'string' ? d['date'] : undefined });
}

export function readEvent(raw: unknown): StudentEvent {
  const d = record(raw) ?? {};
  return defined<StudentEvent>({
    eventId: text(d['eventId']),
    title: text(d['title']),
    date: typeof d['date'] === 'string' ? d['date'] : undefined,
    place: text(d['place']),
    description: text(d['description']),
    status: text(d['status']),
    payable: num(d['payable']),
    paid: num(d['paid']),
    payments: listOf(d['payments'], readEventPayment) ?? [],
  });
}

function readFile(raw: unknown): NoticeFile | null {
  const d = record(raw);
  const id = d ? text(d['id']) : undefined;
  if (!d || !id) return null;
  return defined<NoticeFile>({ id, name: text(d['name']), mime: text(d['mime']), size: num(d['size']) });
}

export function readNotice(raw: unknown): Notice {
  const d = record(raw) ?? {};
  return defined<Notice>({
    title: text(d['title']),
    body: text(d['body']),
    pinned: bool(d['pinned']),
    createdAt: stamp(d['createdAt']),
    files: listOf(d['files'], readFile),
  });
}

/** A layout text is kept only when it is a JSON grid: rows of seat numbers or gaps. */
function seatGrid(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(v);
  } catch {
    return undefined;
  }
  const ok = Array.isArray(rows) && rows.length > 0
    && rows.every((r) => Array.isArray(r) && r.every((p) => p === null || (typeof p === 'number' && Number.isInteger(p) && p >= 0)));
  return ok ? v : undefined;
}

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
  if (!d || seat === undefined) return null;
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

function readPassenger(raw: unknown): Passenger | null {
  const d = record(raw);
  const seat = d ? seatNumber(d['seat']) : undefined;
  if (!d || seat === undefined) return null;
  return { seat, name: text(d['name']) ?? '', g: sex(d['g']) as Passenger['g'] };
}

export function readClaim(raw: unknown): Claim {
  const d = record(raw) ?? {};
  const seats = Array.isArray(d['seats'])
    ? (d['seats'] as unknown[]).map(seatNumber).filter((s): s is number => s !== undefined)
    : undefined;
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

function readReply(raw: unknown): ChatReply | undefined {
  const d = record(raw);
  if (!d) return undefined;
  const id = text(d['id']);
  const t = text(d['text']);
  const from = side(d['from']);
  return id !== undefined && t !== undefined && from ? { id, text: t, from } : undefined;
}

export function readMessage(raw: unknown): ChatMessage {
  const d = record(raw) ?? {};
  const r = record(d['reactions']);
  const emoji = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  const reactions = r ? defined<Partial<Record<ChatSide, string>>>({ student: emoji(r['student']), teacher: emoji(r['teacher']) }) : undefined;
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
  if (!d || i === undefined || typeof d['data'] !== 'string') return null;
  return { i, data: d['data'] };
}

export function readTrip(raw: unknown): Trip {
  const d = record(raw) ?? {};
  const meet = record(d['meet']);
  const lat = meet ? num(meet['lat']) : undefined;
  const lng = meet ? num(meet['lng']) : undefined;
  const message = record(d['message']);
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
