/*
 * Runs a table of thrown values through userMessage and checks which text comes out: the error's
 * own words, a shared message for a refusal or a lost connection, or the caller's fallback.
 */
import { describe, expect, it } from 'vitest';

import { TimeoutError, UserError, userMessage } from './errors';
import { NO_INTERNET, NOT_ALLOWED } from './messages';

/** An error as the cloud library raises it: a code and its own technical text. */
const lib = (code: string, message: string) => Object.assign(new Error(message), { code, name: 'FirebaseError' });

describe('user message', () => {
  // Several rows depend on the order of the checks. The UserError carries permission-denied yet
  // keeps its sentence, because its class is tested before its code. The auth error counts as
  // offline only once its "auth/" prefix is cut off. The TypeError has a message too, but its
  // prototype is not Error.prototype, so the fallback is shown.
  it.each([
    ['our own message', new Error('Choose at least one seat.'), 'Choose at least one seat.'],
    ['a refusal already in words', Object.assign(new UserError('Sorry, one of these seats was just taken.'), { code: 'permission-denied' }), 'Sorry, one of these seats was just taken.'],
    ['a wait that ran out', new TimeoutError(), NO_INTERNET],
    ['a refusal', lib('permission-denied', 'Missing or insufficient permissions.'), NOT_ALLOWED],
    ['no connection', lib('unavailable', 'Failed to get document because the client is offline.'), NO_INTERNET],
    ['an auth network error', lib('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), NO_INTERNET],
    ['an attachment id with a slash', lib('invalid-argument', 'Invalid collection reference. Collection references must have an odd number of segments'), 'fallback'],
    ['a reserved id', lib('invalid-argument', 'Resource id "__x__" is invalid because it is reserved.'), 'fallback'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'name')"), 'fallback'],
    ['an empty message', new Error('  '), 'fallback'],
    ['a bare string', 'boom', 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('%s', (_, e, expected) => {
    expect(userMessage(e, 'fallback')).toBe(expected);
  });
});
