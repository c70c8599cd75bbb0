import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android package: the built app (`dist`) inside Capacitor's WebView. The WebView's own origin
 * (https://localhost) is not the service, so the build for the phone must name the service with
 * VITE_API_BASE_URL (see the README's "Android" section).
 *
 * VELK_DEV_HOST (a bare host, read at `npm run android:sync -w app`) lets a development build call
 * a service on that host over plain HTTP: the https WebView then allows mixed content, and the
 * network security config (scripts/android-sync.mjs) lets plain HTTP through to that host only.
 * The committed project is the one synced without it.
 */
export function velkCapacitorConfig(devHost?: string): CapacitorConfig {
  return {
    appId: 'org.orvantis.velk',
    appName: 'VELK',
    webDir: 'dist',
    android: {
      // The service is reached over HTTPS; plain-HTTP requests from the https WebView stay blocked.
      allowMixedContent: !!devHost?.trim(),
    },
    plugins: {
      LocalNotifications: {
        iconColor: '#F5C518',
      },
    },
  };
}

export default velkCapacitorConfig(process.env.VELK_DEV_HOST);
