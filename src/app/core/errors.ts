// One way to say what went wrong. Our own failures carry a message written for the user;
// a library's error (it has a `code`) or a programming error never shows its raw text.
import { NO_INTERNET, NOT_ALLOWED, SOMETHING_WRONG } from './messages';

/** A failure whose message is written for the user, whatever code it carries. */
export class UserError extends Error {}

/** A wait that ended before the other side answered. */
export class TimeoutError extends Error {
  constructor(message = NO_INTERNET) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A library error's code without its service prefix ("firestore/unavailable" → "unavailable"), or "". */
export function errorCode(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c.replace(/^(firestore|auth)\//, '') : '';
}

const OFFLINE_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);
const REFUSED_CODES = new Set(['permission-denied', 'unauthenticated']);

/** The failure in the user's words; `fallback` when it carries none of its own. */
export function userMessage(e: unknown, fallback: string = SOMETHING_WRONG): string {
  if (e instanceof TimeoutError) return e.message || NO_INTERNET;
  if (e instanceof UserError && e.message.trim()) return e.message;
  const code = errorCode(e);
  if (code) {
    if (REFUSED_CODES.has(code)) return NOT_ALLOWED;
    if (OFFLINE_CODES.has(code)) return NO_INTERNET;
    return fallback;
  }
  // Only a plain Error is ours; a TypeError and the like would show code internals.
  if (e instanceof Error && Object.getPrototypeOf(e) === Error.prototype && e.message.trim()) return e.message;
  return fallback;
}
