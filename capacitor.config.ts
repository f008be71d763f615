import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.tendro.catalogus',
  appName: 'Tendro!',
  webDir: 'dist',
  plugins: {
    // fetch on the phones goes through the native HTTP stack: no CORS, real time-outs.
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
