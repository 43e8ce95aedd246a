// The typed login ID becomes a document id (`loginIndex/{id}`), so only a small, safe
// character set ever reaches the store; anything else is treated as an unknown ID.

const SAFE_LOGIN_ID = /^[a-z0-9@._+-]{1,128}$/;

/** Trimmed, lower case, with every white-space character removed. */
export function normaliseLoginId(typed: string | null | undefined): string {
  return String(typed ?? '').trim().toLowerCase().replace(/\s+/g, '');
}

/** Whether a normalised ID may be used as a document id. */
export function isSafeLoginId(id: string): boolean {
  if (!SAFE_LOGIN_ID.test(id)) return false;
  if (id === '.' || id === '..') return false;
  // Ids of the form __x__ are reserved by the store and refused with an error.
  return !(id.startsWith('__') && id.endsWith('__'));
}
