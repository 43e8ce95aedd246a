import { AppSettings } from './settings.model';

// Production build. Fill `cloud` with the academy's project identifiers (see README).
export const SETTINGS: AppSettings = {
  production: true,
  cloud: null,
  emulatorHost: '',
  allowStoredEmulatorHost: false,
  emulatorProjectId: 'demo-moravell',
  emulatorApiKey: 'demo-api-key',
  tripEndpoint: '',
  academyWebsite: 'https://moravell.example',
  academyPostalLine: 'Moravell Academy, 12 Park Street, Kolkata 700016',
  defaultPhone: '+91 98000 00000',
  mapsHost: 'https://www.google.com/maps',
  whatsappHost: 'https://wa.me',
  creditDeveloper: 'Moravell Connect team',
  creditRights: '© 2026 Moravell Academy. All rights reserved.',
  browserLivePlugin: false,
};
