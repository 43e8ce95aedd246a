/*
 * Gives TypeScript callers, such as the tests, typed signatures for staff actions written in plain
 * JavaScript. The actions take one options object that carries the database handle, and resolve to
 * a plain summary of what they wrote or read. Field names and optional marks have to follow the
 * destructured parameters in staff.mjs, because the compiler trusts this declaration and does not
 * compare it with the code.
 */
import type { Firestore } from 'firebase-admin/firestore';

export declare class StaffError extends Error {}
export declare const USAGE: string;

/**
 * The academy id may be left out because the actions fall back to DEMO_AID.
 */
type Base = { db: Firestore; aid?: string };

/**
 * The amount may be text, since the command line passes strings; the returned amount is the
 * converted number that was stored.
 */
export declare function recordPayment(o: Base & { sid: string; amount: number | string; feeMonth: string; mode?: string; note?: string; now?: Date }): Promise<{ id: string; amount: number; date: string; feeMonth: string; mode: string; receiptNo: string; note: string }>;
export declare function approveClaim(o: Base & { claimId: string }): Promise<{ id: string; type: string; amount: number; status: 'approved'; seatsBooked: number }>;
export declare function rejectClaim(o: Base & { claimId: string; reason: string }): Promise<{ id: string; type: string; amount: number; status: 'rejected'; reason: string }>;
export declare function seatPrice(map: { price?: unknown } | null | undefined): number;
export declare function setFee(o: Base & { sid: string; fee: number | string; from?: string; now?: Date }): Promise<{ sid: string } & Record<string, unknown>>;
export declare function addSeatMap(o: Base & { eventId: string; title: string; date: string; price: number | string; layout: string; place?: string }): Promise<{ id: string } & Record<string, unknown>>;
export declare function setSeatMapStatus(o: Base & { eventId: string; status: string }): Promise<{ id: string; status: string }>;
export declare function listClaims(o: Base): Promise<({ id: string } & Record<string, any>)[]>;
export declare function reply(o: Base & { sid: string; text: string; now?: Date }): Promise<{ id: string; sid: string; at: string; text: string }>;
export declare function appAddress(raw: unknown): string | null;
export declare function publishVersion(o: Base & { version: string; appUrl?: string }): Promise<{ aid: string; appLatest: string; appUrl?: string }>;
export declare function addNotice(o: Base & { sid: string; title: string; body?: string; pinned?: boolean; now?: Date }): Promise<{ id: string; title: string; body: string; pinned: boolean; createdAt: string }>;
export declare function addEventCharge(o: Base & { sid: string; eventId: string; amount: number | string }): Promise<{ sid: string; eventId: string; added: number; payable: number }>;
export declare const MAX_MARKS_PER_MONTH: number;
export declare function markAttendance(o: Base & { sid: string; day: string; mark: string; batch?: string }): Promise<{ sid: string; month: string; mark: { d: string; m: string; b?: string }; marks: number }>;
/**
 * Five old entries spread over January and February give moved 5, months 2 and kept 0; kept counts
 * entries that stay in the old list.
 */
export declare function moveAttendance(o: Base & { sid: string }): Promise<{ sid: string; moved: number; months: number; kept: number }>;
export declare function moveAllAttendance(o: Base): Promise<{ sid: string; moved: number; months: number; kept: number }[]>;
/**
 * Bad input and failures resolve with a non-zero code rather than rejecting.
 */
export declare function runCli(argv: string[], opts?: { db?: Firestore }): Promise<{ code: number; out: string; err: string }>;
