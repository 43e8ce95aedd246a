// A tapped push notification carries a route text written by the sender. Only the app's
// own screens may be opened from it, never an outside address or an unknown path.

const FIXED = new Set([
  '/tabs/home',
  '/tabs/fees',
  '/tabs/events',
  '/tabs/notices',
  '/tabs/profile',
  '/chat',
  '/attendance',
  '/id-card',
  '/pay',
  '/live',
]);

const WITH_ID = /^\/(book|receipt)\/[A-Za-z0-9_-]{1,128}$/;

/** The in-app URL to open for a tapped route, or null when it is not one of ours. */
export function safePushRoute(route: unknown): string | null {
  if (typeof route !== 'string') return null;
  const text = route.trim();
  if (!text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return null;
  let url: URL;
  try {
    url = new URL(text, 'https://app.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'https://app.invalid') return null;
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  if (!FIXED.has(path) && !WITH_ID.test(path)) return null;
  return path + url.search;
}
