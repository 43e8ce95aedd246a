// The maker's push plugin (registered as `push`), as far as the app relies on it.

/** Data of a tapped push notification. */
export interface PushTapData {
  sid?: string;
  route?: string;
}

export interface PushPlugin {
  onTap(handler: (data: PushTapData) => void): unknown;
  setActiveRoute(url: string): unknown;
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string | null | undefined>;
}
