// The maker's fingerprint plugin (registered as `biometric`) and the shell's status bar
// service, as the app uses them.

export interface FingerprintPlugin {
  isAvailable(): Promise<{ available: boolean; reason?: string }>;
  authenticate(opts: { title: string; subtitle: string; cancel: string }): Promise<unknown>;
  /** Not every version of the plugin has it: a call may fail as not implemented. */
  setWindowColor?(color: string, dark: boolean): Promise<unknown> | unknown;
}

export interface StatusBarService {
  setStatusBarBackgroundColor(rgba: { red: number; green: number; blue: number; alpha: number }): unknown;
}
