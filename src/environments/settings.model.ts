export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface AppSettings {
  production: boolean;
  /** Production cloud project; null until the build is pointed at a real project. */
  cloud: CloudConfig | null;
  /** Emulator host used when nothing is stored under moravell_emulator ('' = none). */
  emulatorHost: string;
  /** Whether a host stored under moravell_emulator is honoured (development builds only). */
  allowStoredEmulatorHost: boolean;
  emulatorProjectId: string;
  emulatorApiKey: string;
  /** Address of the academy backend's trip endpoint in production. */
  tripEndpoint: string;
  academyWebsite: string;
  academyPostalLine: string;
  defaultPhone: string;
  mapsHost: string;
  whatsappHost: string;
  creditDeveloper: string;
  creditRights: string;
  /** Registers the browser implementation of the live-location plugin. */
  browserLivePlugin: boolean;
}
