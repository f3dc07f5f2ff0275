import type { CapacitorConfig } from '@capacitor/cli';

// Native packaging runs on a machine with the platform SDKs (the Capacitor CLI needs Node 22).
const config: CapacitorConfig = {
  appId: 'com.velmora.patient',
  appName: 'Velmora',
  webDir: 'dist/velmora/browser',
};

export default config;
