/*
 * Types the demo seed for TypeScript callers: two date helpers, and a seeding call that writes
 * through the caller's Firestore and Auth handles and resolves to the ids, logins and month keys
 * it used.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export declare const DEMO_AID: 'moravell-demo';
/**
 * The day resets to 1 before shifting, so 31 March with offset -1 gives February.
 */
export declare function monthFrom(now: Date, offset: number): string;
export declare function dayFrom(now: Date, offset: number): string;

export interface DemoLogin {
  loginId: string;
  password: string;
  uid: string;
  email: string;
}

export interface DemoAcademy {
  aid: string;
  parent: DemoLogin;
  student: DemoLogin & { studentId: string };
  students: { id: string; name: string; className: string; monthlyFee: number }[];
  eventId: string;
  events: { upcoming: string; completed: string; cancelled: string };
  seatMapId: string;
  heldSeats: number[];
  otherFamily: { uid: string; sid: string };
  claims: { approved: string; rejected: string; otherSeatsBooked: string; otherSeatPending: string };
  /**
   * Payment ids in the order written, keyed by student id.
   */
  payments: Record<string, string[]>;
  noticeIds: string[];
  fileId: string;
  chatSid: string;
  /**
   * Describes the first student's fee grid only.
   */
  months: { paid: string[]; brk: string; part: string; due: string[]; run: string };
}

export declare function seedAcademy(opts: {
  db: Firestore;
  auth: Auth;
  aid?: string;
  prefix?: string;
  now?: Date;
}): Promise<DemoAcademy>;
