import { ACADEMY_SETTINGS } from './settings.academy';
import { AppSettings } from './settings.model';

// Production build. Fill `cloud` with the academy's project identifiers and `tripEndpoint`
// with its backend's trip function (see README).
export const SETTINGS: AppSettings = {
  ...ACADEMY_SETTINGS,
  production: true,
  cloud: null,
  emulatorHost: '',
  allowStoredEmulatorHost: false,
  tripEndpoint: '',
  browserLivePlugin: false,
};
