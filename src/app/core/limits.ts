// Size bounds of everything the family writes. firestore.rules holds the same numbers; the
// composer and forms show them, so a write the app lets through is never refused for size.

/** Characters of a chat message or an edit (the composer's counter). */
export const MESSAGE_MAX = 2000;
/** The composer shows its counter from this many characters on. */
export const MESSAGE_COUNTER_FROM = 1800;
/** A student's name copied onto a claim or a chat summary. */
export const NAME_MAX = 100;
/** An event title copied onto a claim. */
export const TITLE_MAX = 200;
/** A claim note. */
export const NOTE_MAX = 500;
/** A push token. */
export const TOKEN_MAX = 512;
/** The app's version text. */
export const VERSION_MAX = 20;

/** ISO 8601 UTC text as `Date.prototype.toISOString` writes it; the rules test the same form. */
export const ISO_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]{1,9})?Z$/;

/** The message text the rules accept, or the text that says why not. */
export function messageTooLong(text: string): string {
  return text.length > MESSAGE_MAX ? `Messages can be at most ${MESSAGE_MAX.toLocaleString('en-IN')} characters.` : '';
}
