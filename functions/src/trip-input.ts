// Checks of what a request carries: every refusal here is a 400 with the endpoint's own text.

export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly retryAfter = 0) {
    super(message);
  }
}

export const bad = (message: string) => new HttpError(400, message);

const ID = /^[A-Za-z0-9_-]{1,100}$/;
const DEVICE = /^[A-Za-z0-9_-]{8,64}$/;
// The store reserves ids of this form ("__x__") and refuses them.
const RESERVED = /^__.*__$/;

export type Body = Record<string, unknown>;

/** Trip codes are compared without case, spaces or hyphens: "abcd 2345" is ABCD-2345. */
export function normaliseCode(code: unknown): string {
  return String(code ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function text(v: unknown, { max, min = 0, field }: { max: number; min?: number; field: string }): string {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string') throw bad(`Bad ${field}.`);
  const t = v.trim();
  if (t.length < min || t.length > max) throw bad(`Bad ${field}.`);
  return t;
}

export function id(v: unknown, field: string): string {
  if (typeof v !== 'string' || !ID.test(v) || RESERVED.test(v)) throw bad(`Bad ${field}.`);
  return v;
}

export function deviceId(v: unknown): string {
  if (typeof v !== 'string' || !DEVICE.test(v) || RESERVED.test(v)) throw bad('Bad device id.');
  return v;
}

function coord(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

export interface Position {
  lat: number;
  lng: number;
  acc?: number;
  fixAt?: number;
}

/** A position in a report: both coordinates or neither; accuracy optional. */
export function position(body: Body, required: boolean): Position | null {
  const has = body['lat'] !== undefined || body['lng'] !== undefined;
  if (!has) {
    if (required) throw bad('Bad position.');
    return null;
  }
  const { lat, lng, acc, fixAt } = body;
  if (!coord(lat, 90) || !coord(lng, 180)) throw bad('Bad position.');
  const p: Position = { lat, lng };
  if (acc !== undefined && acc !== null) {
    if (typeof acc !== 'number' || !Number.isFinite(acc) || acc < 0 || acc > 1e6) throw bad('Bad position.');
    p.acc = acc;
  }
  if (fixAt !== undefined && fixAt !== null) {
    if (typeof fixAt !== 'number' || !Number.isFinite(fixAt) || fixAt < 0) throw bad('Bad position.');
    p.fixAt = fixAt;
  }
  return p;
}

/**
 * The caller's address for the failed-join limits: the entry that the nearest trusted proxy
 * added to X-Forwarded-For (`hops` proxies counted from the right), never one the caller
 * wrote itself further left.
 */
export function callerOf(forwarded: string | undefined, socket: string | undefined, hops = 1): string {
  const list = String(forwarded ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const n = Math.max(1, Math.floor(hops) || 1);
  return list[list.length - n] ?? list[0] ?? socket ?? 'unknown';
}
