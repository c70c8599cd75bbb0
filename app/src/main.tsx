import { createRoot } from 'react-dom/client';
import { VelkApp } from './app';
import { preloadStartRoutes } from './config/routes';
import { notifications } from './core/platform/notifications';
import { secureStorage } from './core/platform/secure-storage';
import { webApp } from './core/platform/web-app';
import { setLocationRationale } from './core/services/location-service';
import { ContainerScope, getAppContainer } from './core/state/container';
import { noteStartSplash } from './features/auth/start-splash';

type Step = readonly [name: string, run: () => unknown];

/** Runs each platform set-up step; one that fails is logged and start-up goes on. */
export async function registerPlatformServices(steps: readonly Step[]): Promise<void> {
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (e) {
      console.warn(`Platform service ${name} failed to register: `, e);
    }
  }
}

// The Capacitor plugins register themselves when their modules load; the notification channel
// must exist before the first alert, and the secure store loads its implementation on first use
// (here, while the splash waits, rather than when the splash needs the session).
void registerPlatformServices([
  // In a browser: the install offer is caught from now on, the service worker registers once the
  // first screen after the splash is drawn (its code is a chunk of its own, outside the start-up
  // bundle).
  ['web app', () => webApp.start()],
  ['local notifications', () => notifications.ensureChannel()],
  ['secure storage', () => secureStorage.read('refresh_token')],
]);

noteStartSplash();
// The next screen's code loads while the splash waits.
void secureStorage.read('refresh_token').then(
  (token) => preloadStartRoutes(token !== null && token !== ''),
  () => preloadStartRoutes(false),
);
const container = getAppContainer();
// Where the system will ask for the position (Android), the app first says why; the sheet's code
// loads when it is first needed.
setLocationRationale(() => import('./core/widgets/location-rationale').then((m) => m.showLocationRationale(container)));
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <VelkApp />
  </ContainerScope>,
);
