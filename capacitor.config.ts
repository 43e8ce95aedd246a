import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.moravell.connect',
  appName: 'Moravell Connect',
  // The production build of the Angular app.
  webDir: 'dist/moravell-connect/browser',
  android: {
    allowMixedContent: false,
  },
};

export default config;
