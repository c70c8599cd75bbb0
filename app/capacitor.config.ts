import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android package: the built app (`dist`) inside Capacitor's WebView. The WebView's own origin
 * (https://localhost) is not the service, so the build for the phone must name the service with
 * VITE_API_BASE_URL (see the README's "Run on Android").
 */
const config: CapacitorConfig = {
  appId: 'org.orvantis.velk',
  appName: 'VELK',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS; plain-HTTP requests from the https WebView stay blocked.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#F5C518',
    },
  },
};

export default config;
