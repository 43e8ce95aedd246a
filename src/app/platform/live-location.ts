// The maker's live-location plugin, as the app uses it.

/** What the live-location plugin reports. */
export interface TripStatus {
  running: boolean;
  sos?: boolean;
  title?: string;
  lat?: number;
  lng?: number;
  /** ms since the epoch */
  fixAt?: number;
  /** ms since the epoch */
  sentAt?: number;
  acc?: number;
  error?: string;
  msg?: { text?: string };
  meet?: { label?: string; lat: number; lng: number };
  stopReason?: string;
}

export interface LiveStartOptions {
  url: string;
  title: string;
  endsAt: number;
  body: { aid: string; tripId: string; deviceId: string; token: string };
}

export interface Fix {
  lat: number;
  lng: number;
}

/** The maker's live-location plugin (`moravellLive`). */
export interface LiveLocationPlugin {
  requestPermission(): Promise<unknown>;
  start(opts: LiveStartOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  sos(flag: boolean): Promise<unknown>;
  status(): Promise<TripStatus>;
  onEvent(cb: (s: TripStatus) => void): unknown;
  watchPosition(onFix: (f: Fix) => void, onError: (e: unknown) => void): unknown;
  clearWatch(): unknown;
}

export const LIVE_PLUGIN = 'moravellLive';
