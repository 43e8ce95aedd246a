import { ACADEMY_SETTINGS } from './settings.academy';
import { AppSettings } from './settings.model';

// Development and test builds: the local emulators.
export const SETTINGS: AppSettings = {
  ...ACADEMY_SETTINGS,
  production: false,
  cloud: null,
  emulatorHost: 'localhost',
  allowStoredEmulatorHost: true,
  tripEndpoint: '',
  browserLivePlugin: true,
};
