// One typed reader per collection. Staff tools and older app versions may leave any value
// in any field; a reader keeps the fields of the right type, converts the harmless cases
// (a number where text is expected, numeric text where a number is), drops the rest and
// never throws, because one throwing document would end a live listener.
import type {
  Academy, AttendanceMark, CardDetails, FeeBreak, FeeChange, Member, Notice, NoticeFile, Payment, Student,
  StudentEvent,
} from './models';
import {
  record, text, num, bool, isDay, monthKey, stamp, serverTime, texts, sex, defined, textMap, listOf,
} from './read-values';

export { isDay } from './read-values';
export * from './readers-seats-chat';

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

/**
 * The marks of the student record's own `attendance` list, where older staff clients keep
 * them. Read apart from the student record, so its other readers never carry the list.
 */
export function readOldMarks(list: unknown): AttendanceMark[] {
  return listOf(list, readMark) ?? [];
}

/** A month document `attendanceMonths/{YYYY-MM}`: its marks of that month only; none for another id. */
export function readAttendanceMonth(id: string, raw: unknown): AttendanceMark[] | null {
  if (!monthKey(id)) return null;
  return (listOf(record(raw)?.['marks'], readMark) ?? []).filter((r) => r.d.startsWith(id + '-'));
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
