// The app's fixed texts that more than one file shows, so each is written once.

export const NO_INTERNET = 'No internet connection. Please try again.';
export const NO_INTERNET_SHORT = 'No internet connection.';
export const LOGIN_AGAIN = 'Please log in again.';
export const NOT_ALLOWED = 'You are not allowed to do this. Please log in again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';
export const FILE_UNREADABLE = 'This file cannot be opened.';

/** A screen served from the phone's saved copy. */
export const FEED_OFFLINE = 'Offline – showing saved data';
/** A feed that failed after showing data and is starting again. */
export const FEED_RETRYING = 'Reconnecting – showing saved data';
/** A feed that could not be read at all. */
export const FEED_ERROR = 'This could not be loaded.';
export const FEED_DENIED = 'This is not available to your account right now.';
export const FEED_RETRY = 'Retry';

/** Sign-in and password texts. */
export const MSG = {
  offlineRetry: NO_INTERNET,
  loginNotFound: 'Login ID not found. Check the ID sent by your academy.',
  resetNotFound: 'Login ID not found. Use the ID sent by your academy (usually the mobile number).',
  offline: NO_INTERNET_SHORT,
  wrongPassword: 'Wrong password.',
  loginAgain: LOGIN_AGAIN,
  currentWrong: 'Current password is wrong.',
  changeFailed: 'Could not change password.',
  accessOff: 'Your app access has been turned off. Please contact the academy.',
  newTooShort: 'New password must be at least 6 characters',
} as const;
