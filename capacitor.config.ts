import type { CapacitorConfig } from '@capacitor/cli';

// CapacitorHttp stays off: turned on here it would reroute every fetch and
// XHR of the WebView, Firestore's streaming channels included, through a
// plugin that hands over only whole answers. The REST back end is called
// through the plugin explicitly (src/platform/capacitor/CapacitorBackendHttp.ts).
const config: CapacitorConfig = {
  appId: 'it.vorna.ritiri',
  appName: 'Vorna',
  webDir: 'dist',
};

export default config;
