import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOR = '#F5C518';
/** the splash screen's grey, shown by the launcher while the app starts */
export const BACKGROUND_COLOR = '#F4F4F5';

/**
 * Paths the service worker never answers with index.html: the API, and names with an extension in
 * the last segment (a missing file stays a 404, as the service does it). Workbox tests them
 * against path + query.
 */
export const NAVIGATION_DENYLIST = [/^\/api(\/|\?|$)/, /^[^?]*\/[^/?]*\.[^/?]*(\?.*)?$/];

/**
 * Font files worth keeping for offline starts: the scripts the app shows (Latin and Devanagari).
 * The other subsets that @fontsource ships (Cyrillic, Greek, Vietnamese) are never drawn and stay
 * out of the precache; .woff twins are only for browsers without woff2.
 */
const FONT_GLOBS = ['assets/*-latin-*.woff2', 'assets/*-latin-ext-*.woff2', 'assets/*-devanagari-*.woff2'];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The app registers the worker itself once the first frame is drawn (core/platform/web-app.ts).
  injectRegister: false,
  // A new version waits until every window of the old one has closed, and runs from the next start:
  // no skipWaiting, no reload under a member's hands.
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    id: '/',
    name: 'VELK',
    short_name: 'VELK',
    description: 'Orvantis · All India',
    lang: 'hi',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['utilities', 'navigation'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html}', 'assets/*.{png,svg,wav}', ...FONT_GLOBS],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    // The API is never answered by the worker: no runtime route matches it, so the browser sends
    // each call itself and a call without network fails as it would without a worker.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // The first worker takes the page that installed it, so that page is a window of the running
    // version too: a new version published during that first visit waits for it to close, instead
    // of taking over and dropping the files its screens still load. (A later worker activates only
    // once no window is left, so there is nothing for it to take.)
    clientsClaim: true,
  },
};

export const velkPwa = () => VitePWA(pwaOptions);
