import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { buildVelkTheme, applyVelkTheme } from './core/theme/theme';
import './core/theme/theme.css';
import { routeTable } from './config/routes';
import { canonicalLanguageCode, localeProvider } from './core/l10n/locale-controller';
import { shownLanguage } from './core/l10n/app-strings';
import { connectBrowserHistory, handleBack } from './core/navigation/back';
import { appRouter, type Router } from './core/navigation/router';
import { pageAt, resolveRoute, RouterView, type RouteTable } from './core/navigation/router-view';
import { holdRequestedStart } from './core/navigation/auth-nav';
import { appLifecycle, type AppLifecycle } from './core/platform/app-lifecycle';
import { sosAlertServiceProvider } from './features/sos/sos-alert-service';
import { useContainer } from './core/state/container';
import { useWatch } from './core/state/observable';
import { startGate } from './core/platform/start-gate';

/** Whether the start-up gate has opened; re-renders once when it does. */
function useStartSettled(): boolean {
  const [settled, setSettled] = useState(startGate.isSettled);
  useEffect(() => {
    if (settled) return;
    let gone = false;
    void startGate.settled().then(() => {
      if (!gone) setSettled(true);
    });
    return () => {
      gone = true;
    };
  }, [settled]);
  return settled;
}

/*
 * The sheet and snack-bar hosts (and the widget library under them) load once the first screen
 * after the splash is drawn, so the start carries only the frame, the splash and that screen.
 * Sheets opened before a host is there wait in their module and show when it mounts.
 */
type OverlayModule = typeof import('./core/widgets/overlay-host');
let overlayModule: OverlayModule | null = null;
const loadOverlays = () =>
  import('./core/widgets/overlay-host').then((m) => {
    overlayModule = m;
    return m;
  });
const OverlayHost = lazy(() => loadOverlays().then((m) => ({ default: m.OverlayHost })));
const SnackBarHost = lazy(() => import('./core/widgets/snack-bar').then((m) => ({ default: m.SnackBarHost })));

/** Closes the topmost sheet; none can be open before the overlay module has loaded. */
function dismissTopOverlay(): boolean {
  return overlayModule?.dismissTopOverlay() ?? false;
}

/** Whether a path (with its query) is one of the table's pages or shell tabs. */
export function isKnownPath(table: RouteTable, location: string): boolean {
  const entry = pageAt(location);
  return resolveRoute(table.routes, entry) !== null || resolveRoute(table.shell.branches, entry) !== null;
}

/** Text direction of a language code. */
export function textDirection(locale: string): 'rtl' | 'ltr' {
  return locale === 'ur' ? 'rtl' : 'ltr';
}

export interface VelkAppProps {
  /** test seams; the app uses its one router, route table and platform */
  router?: Router;
  table?: RouteTable;
  lifecycle?: AppLifecycle;
  /** mirror the router in the address bar and take the browser's back */
  browserHistory?: boolean;
}

/** The root view: route table, theme, app language, overlay and snack-bar hosts, back handling. */
export function VelkApp({ router = appRouter, table = routeTable, lifecycle = appLifecycle, browserHistory = true }: VelkAppProps = {}) {
  const container = useContainer();
  const locale = useWatch(container.read(localeProvider));
  const hostsShown = useStartSettled();

  // The theme is built afresh on each rendering, before paint; applying writes only what changed.
  useLayoutEffect(() => applyVelkTheme(buildVelkTheme()));

  useEffect(() => {
    // The language shown, not the one chosen: Tamil, Bengali and the others show Hindi.
    document.documentElement.lang = shownLanguage(canonicalLanguageCode(locale));
    document.documentElement.dir = textDirection(locale);
  }, [locale]);

  useEffect(() => {
    document.title = 'VELK';
    // Once the first screen after the splash is drawn the SOS service starts, once per run.
    let gone = false;
    void startGate.settled().then(() => {
      if (gone) return;
      void container
        .read(sosAlertServiceProvider)
        .init()
        .catch((e: unknown) => console.warn('SOS alert service init failed: ', e));
    });
    return () => {
      gone = true;
    };
  }, [container]);

  useEffect(() => {
    const back = () => handleBack(router, { dismissOverlay: dismissTopOverlay, exitApp: () => void lifecycle.exitApp() });
    const offHardware = lifecycle.onBackButton(back);
    // A known page asked for by the address bar waits for the splash's start-up check.
    const holdForStart = (path: string) => {
      if (!isKnownPath(table, path)) return false;
      holdRequestedStart(path);
      return true;
    };
    const offBrowser = browserHistory ? connectBrowserHistory(router, back, window, holdForStart) : () => {};
    return () => {
      offHardware();
      offBrowser();
    };
  }, [router, lifecycle, browserHistory, table]);

  return (
    <>
      <RouterView router={router} table={table} />
      {hostsShown && (
        <Suspense fallback={null}>
          <OverlayHost />
          <SnackBarHost />
        </Suspense>
      )}
    </>
  );
}
