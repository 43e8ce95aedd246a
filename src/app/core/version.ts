/** The app's own version, reported to the academy and compared with `appLatest`. */
export const APP_VERSION = '1.8.0';
