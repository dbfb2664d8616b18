import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.vorna.ritiri',
  appName: 'Vorna',
  webDir: 'dist',
  plugins: {
    // Requests leave from the native side: the back end sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
