// The value checks every typed reader is made of: each keeps a value of the right type,
// converts the harmless cases and answers undefined for the rest.
import type { ChatSide } from './models';

export type Raw = Record<string, unknown>;

export function record(v: unknown): Raw | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null;
}

/** Text, or a finite number written as text (a phone stored as a number); else nothing. */
export function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A finite number, or numeric text; else nothing. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A real calendar day "YYYY-MM-DD". */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export function monthKey(v: unknown): string | undefined {
  return typeof v === 'string' && MONTH.test(v) ? v : undefined;
}

/**
 * A timestamp as ISO text. Text is kept as it is (timestamps compare as text); a number is
 * taken as milliseconds since the epoch, as some tools store it.
 */
export function stamp(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 8.64e15) return new Date(v).toISOString();
  return undefined;
}

/** A server time as the store hands it back (a Timestamp); anything else is dropped. */
export function serverTime(v: unknown): unknown {
  return typeof (v as { toDate?: unknown } | null)?.toDate === 'function' ? v : undefined;
}

export function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
}

export function side(v: unknown): ChatSide | undefined {
  return v === 'student' || v === 'teacher' ? v : undefined;
}

export function sex(v: unknown): 'M' | 'F' | undefined {
  return v === 'M' || v === 'F' ? v : undefined;
}

export function seatNumber(v: unknown): number | undefined {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** Copies the defined entries only, so a dropped field reads as absent. */
export function defined<T extends object>(o: { [K in keyof T]: T[K] | undefined }): T {
  const out = {} as Record<string, unknown>;
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as T;
}

export function textMap(v: unknown): Record<string, string | null> | undefined {
  const r = record(v);
  if (!r) return undefined;
  const out: Record<string, string | null> = {};
  for (const [k, x] of Object.entries(r)) if (typeof x === 'string' || x === null) out[k] = x;
  return out;
}

export function listOf<T>(v: unknown, read: (x: unknown) => T | null): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: T[] = [];
  for (const x of v) {
    const r = read(x);
    if (r !== null) out.push(r);
  }
  return out;
}
