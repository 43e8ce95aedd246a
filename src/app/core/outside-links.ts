// Addresses from the academy's records that are opened outside the app.

/**
 * The academy's `appUrl` when it is a well-formed https address, else null.
 * Anything else (http, intent:, javascript:, upi:, garbage) must not be handed
 * to the phone's link handlers from a dialog the user cannot leave.
 */
export function updateLink(appUrl: string | null | undefined): string | null {
  const raw = (appUrl ?? '').trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && !!url.hostname ? raw : null;
}

/** The academy's page address: blanks give nothing; a missing scheme becomes https. */
export function facebookLink(raw: string | null | undefined): string | null {
  const url = (raw ?? '').trim();
  if (!url) return null;
  return /^https?:\/\//i.test(url) ? url : 'https://' + url;
}

/** What the update buttons can do: open the address, or only show it to copy (`open` null). */
export interface UpdateTarget {
  open: string | null;
  address: string;
}

export function updateTarget(appUrl: string | null | undefined): UpdateTarget {
  const address = typeof appUrl === 'string' ? appUrl.trim() : '';
  return { open: updateLink(address), address };
}

export const MSG_ADDRESS_COPIED = 'Address copied. Open it in your browser to update.';
export const MSG_ADDRESS_NOT_COPIED = 'Could not copy. Please type the address in your browser.';
