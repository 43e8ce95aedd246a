// The signed-in account's state as screens read it: the cells the feeds fill, what the
// screens derive from them, and their reset at logout or a switch of student. The session
// and the feeds that write them are in AcademyService.
import { computed, inject, signal } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { type MonthDoc, marksOfMonth, sameMarks } from './attendance-months';
import { Clock } from './clock';
import {
  buildLedger, claimsForStudent, dueMonthsOf, eventsDueOf, pendingOf, totalDueOf, totalPaidOf, updateAvailableFor,
} from './ledger';
import {
  Academy, AttendanceMark, ChatMeta, Claim, Member, MonthRow, Notice, Payment, SeatMap, Student, StudentEvent, StudentSummary, WithId,
  memberStudentIds,
} from './models';
import type { UnreadNotices } from './notices-window';
import { buildUpiLink } from './upi-link';

export const SEEN_KEY = 'moravell_connect_seen';

/** Profile photo of `sid`: its own entry, else the member's single photo for a one-student account. */
export function photoOf(member: Member | null, sid: string): string | null {
  if (!member) return null;
  const own = member.photos?.[sid];
  if (typeof own === 'string' && own) return own;
  if (memberStudentIds(member).length <= 1 && typeof member.photo === 'string' && member.photo) return member.photo;
  return null;
}

export abstract class AcademyCells {
  protected readonly device = inject(DeviceStore);

  // ---- sign-in state ----
  readonly uid = signal<string | null>(null);
  readonly mustChangePassword = signal(false);
  readonly activeId = signal('');
  readonly children = signal<StudentSummary[]>([]);
  memberData: Member | null = null;

  // ---- live feeds ----
  readonly academy = signal<WithId<Academy> | null>(null);
  readonly student = signal<WithId<Student> | null>(null);
  readonly payments = signal<WithId<Payment>[]>([]);
  readonly events = signal<WithId<StudentEvent>[]>([]);
  readonly notices = signal<WithId<Notice>[]>([]);
  readonly seatMaps = signal<WithId<SeatMap>[]>([]);
  readonly allClaims = signal<WithId<Claim>[]>([]);
  readonly chatMeta = signal<ChatMeta>({});
  readonly unreadChat = signal(0);
  readonly photo = signal<string | null>(null);
  /** The student record's older `attendance` list; a snapshot that left it as it was changes nothing. */
  readonly oldAttendance = signal<AttendanceMark[]>([], { equal: sameMarks });
  /** The active student's month document of the current month, as its feed last answered. */
  readonly attendanceNow = signal<MonthDoc | null>(null);

  /** Today's month from the one app clock, so the ledger moves on at local midnight. */
  // Injectors made by hand (tests) may not provide the root clock; one of its own then.
  protected readonly clock = inject(Clock, { optional: true }) ?? new Clock();
  protected readonly seen = signal<string>(this.device.get(SEEN_KEY) ?? '');

  // ---- derived ----
  readonly claims = computed(() => claimsForStudent(this.allClaims(), this.activeId()));
  readonly months = computed<MonthRow[]>(() => buildLedger(this.student(), this.payments(), this.clock.month()));
  readonly dueMonths = computed(() => dueMonthsOf(this.months(), this.clock.month()));
  readonly totalDue = computed(() => totalDueOf(this.dueMonths()));
  readonly totalPaid = computed(() => totalPaidOf(this.payments()));
  readonly eventsDue = computed(() => eventsDueOf(this.events()));
  readonly pendingClaims = computed(() => pendingOf(this.claims()));
  readonly updateAvailable = computed(() => updateAvailableFor(this.academy()));
  /** This month's marks: its month document, else the old list's entries of the month. */
  readonly monthAttendance = computed(() => marksOfMonth(this.clock.month(), this.attendanceNow(), this.oldAttendance()));

  get studentId(): string {
    return this.activeId();
  }

  get sid(): string {
    return this.activeId();
  }

  /** The unread notices as the notices feed knows them (it holds only a window of them). */
  protected abstract unreadNotices(): UnreadNotices;
  protected abstract seenMoved(): void;

  /** Notices posted since the notices screen was last opened on this device. */
  unreadCount(): number {
    return this.unreadNotices().count;
  }

  /** False while the count may be short (offline, beyond the listened window): show it as "n+". */
  unreadExact(): boolean {
    return this.unreadNotices().exact;
  }

  markNoticesSeen(): void {
    const at = new Date().toISOString();
    this.device.set(SEEN_KEY, at);
    this.seen.set(at);
    this.seenMoved();
  }

  /** When the student's own photo was set, or null. */
  photoAt(sid?: string): string | null {
    const at = this.memberData?.photosAt?.[sid ?? this.activeId()];
    return typeof at === 'string' && at ? at : null;
  }

  upiLink(amount: number, note: string): string {
    const a = this.academy();
    return buildUpiLink(a?.upiId, a?.upiName, amount, note);
  }

  /** Every cell back to its signed-out value, so a next account never sees this one's data. */
  protected resetCells(): void {
    this.children.set([]);
    this.uid.set(null);
    this.activeId.set('');
    this.mustChangePassword.set(false);
    this.memberData = null;
    this.academy.set(null);
    this.seatMaps.set([]);
    this.allClaims.set([]);
    this.clearStudentCells();
    this.photo.set(null);
  }

  protected clearStudentCells(): void {
    this.student.set(null);
    this.payments.set([]);
    this.events.set([]);
    this.notices.set([]);
    this.chatMeta.set({});
    this.unreadChat.set(0);
    this.oldAttendance.set([]);
    this.attendanceNow.set(null);
  }
}
