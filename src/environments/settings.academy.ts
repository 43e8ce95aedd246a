import { AppSettings } from './settings.model';

// What every build shares: the academy's own addresses and texts.
export const ACADEMY_SETTINGS: Pick<
  AppSettings,
  'emulatorProjectId' | 'emulatorApiKey' | 'academyWebsite' | 'academyPostalLine' | 'defaultPhone' | 'mapsHost' | 'whatsappHost' | 'creditDeveloper' | 'creditRights'
> = {
  emulatorProjectId: 'demo-moravell',
  emulatorApiKey: 'demo-api-key',
  academyWebsite: 'https://moravell.example',
  academyPostalLine: 'Moravell Academy, 12 Park Street, Kolkata 700016',
  defaultPhone: '+91 98000 00000',
  mapsHost: 'https://www.google.com/maps',
  whatsappHost: 'https://wa.me',
  creditDeveloper: 'Moravell Connect team',
  creditRights: '© 2026 Moravell Academy. All rights reserved.',
};
