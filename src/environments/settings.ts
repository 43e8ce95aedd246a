import { AppSettings } from './settings.model';

// Development and test builds: the local emulators.
export const SETTINGS: AppSettings = {
  production: false,
  cloud: null,
  emulatorHost: 'localhost',
  allowStoredEmulatorHost: true,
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
  browserLivePlugin: true,
};
