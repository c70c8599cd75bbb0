import { cleanup, render, waitFor } from '@testing-library/react';
import { http, HttpResponse, type RequestHandler } from 'msw';
import { setupServer } from 'msw/node';
import { routeTable } from '../config/routes';
import { LocaleController, localeProvider } from '../core/l10n/locale-controller';
import { createRouter, type RouteExtra, type Router } from '../core/navigation/router';
import { RouterView } from '../core/navigation/router-view';
import { ApiClient, apiClientProvider } from '../core/network/api-client';
import { createFakePreferences, type Preferences } from '../core/platform/preferences';
import { createFakeSecureStorage } from '../core/platform/secure-storage';
import { Container, ContainerScope, type Provider } from '../core/state/container';
import { DrivingModeNotifier, drivingModeProvider } from '../core/state/driving-mode';
import { DISPLAY_ROLE_KEY, ShellRoleNotifier, shellRoleProvider } from '../core/state/shell-role';
import { dismissAllOverlays, OverlayHost } from '../core/widgets/overlay-host';
import { SnackBarHost } from '../core/widgets/snack-bar';
import { sosAlertServiceProvider } from '../features/sos/sos-alert-service';

/** How long a lazily loaded screen may take to appear. */
const SCREEN_LOAD_LIMIT_MS = 15_000;

/** The service's address in screen tests; handlers answer under it. */
export const API_BASE = 'http://api.test/api/v1';

/**
 * One request server per test file; each case adds the handlers it needs. A request to the service
 * that no case handler answers (the next screen's load after a navigation) gets a quiet 404
 * refusal; anything else unhandled is an error.
 */
export const server = setupServer(
  http.all(`${API_BASE}/*`, () => HttpResponse.json({ success: false, code: 'NOT_FOUND', message: 'Not handled in this test' }, { status: 404 })),
);
/** "METHOD /api/v1/path" of every request of the current case, in order. */
export const requests: string[] = [];
server.events.on('request:start', ({ request }) => void requests.push(`${request.method} ${new URL(request.url).pathname}`));
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  dismissAllOverlays();
  cleanup();
  server.resetHandlers();
  requests.length = 0;
});
afterAll(() => server.close());

type FakePreferences = Preferences & { data: Map<string, string> };

export interface ScreenOptions {
  /** request handlers for this case (`http.get(`${API_BASE}/auth/me`, …)`) */
  handlers?: RequestHandler[];
  /** the stored display role the shell starts with; none stored when left out */
  role?: string;
  /** the stored session; a signed-in member by default, `{}` for none */
  tokens?: Record<string, string>;
  /** the app language (English by default, so cases read the English texts) */
  language?: string;
  /** the preferences store behind the container's holders (a test's mocked store, to share it) */
  preferences?: FakePreferences;
  /** what the router carries to the screen (the OTP screen's number) */
  extra?: RouteExtra;
  /** a path the screen is opened over (pushed on top of), so that back returns there */
  from?: string;
  /**
   * further shared instances replaced for this case (a location pool, a checkout); the SOS watcher
   * is a quiet stand-in unless a case gives one, so shell screens send only their own requests
   */
  provide?: Array<[Provider<any>, unknown]>;
}

export interface RenderedScreen {
  router: Router;
  container: Container;
  api: ApiClient;
  secure: ReturnType<typeof createFakeSecureStorage>;
  prefs: FakePreferences;
  locale: LocaleController;
  /** where the app language is stored */
  localePrefs: FakePreferences;
  shellRole: ShellRoleNotifier;
  driving: DrivingModeNotifier;
  /** takes the rendered screen away (as leaving it would) */
  unmount(): void;
}

/** Stands in for the SOS watcher in screen tests: it never polls. */
const quietSosWatcher = { init: async () => {}, startWatching: () => {}, stopWatching: () => {}, alertSelf: async () => {} };

/**
 * Renders the app's route table at `path` (a shell tab path shows the shell with that tab) over a
 * real API client talking to the case's handlers, with the overlay and snack-bar hosts, and waits
 * until the path's screen is there.
 */
export async function renderScreen(path: string, options: ScreenOptions = {}): Promise<RenderedScreen> {
  if (options.handlers) server.use(...options.handlers);
  const prefs = options.preferences ?? createFakePreferences();
  if (options.role !== undefined) await prefs.setString(DISPLAY_ROLE_KEY, options.role);
  const localePrefs = createFakePreferences();
  const locale = new LocaleController(localePrefs);
  await locale.setLocale(options.language ?? 'en');
  const secure = createFakeSecureStorage(options.tokens ?? { access_token: 'tok', refresh_token: 'ref' });
  const api = new ApiClient({ baseUrl: API_BASE, secureStorage: secure, preferences: createFakePreferences() });
  const shellRole = new ShellRoleNotifier(prefs);
  const driving = new DrivingModeNotifier(prefs);
  await shellRole.loaded;
  await driving.loaded;
  const container = new Container([
    [apiClientProvider, api],
    [localeProvider, locale],
    [shellRoleProvider, shellRole],
    [drivingModeProvider, driving],
    [sosAlertServiceProvider, quietSosWatcher],
    ...(options.provide ?? []),
  ]);
  const router = options.from === undefined ? createRouter({ initialLocation: path, initialExtra: options.extra }) : createRouter({ initialLocation: options.from });
  if (options.from !== undefined) router.push(path, options.extra);
  const view = render(
    <ContainerScope container={container}>
      <RouterView router={router} table={routeTable} />
      <OverlayHost />
      <SnackBarHost />
    </ContainerScope>,
  );
  // Every screen but the splash loads on first use; wait for it (and, in the shell, for its tab).
  // The splash is there at once, which lets its cases run on fake timers.
  const shown = () => document.querySelector('[data-testid$="Screen"], [data-testid="NotAvailablePage"], [data-testid="PageNotFound"]') !== null;
  if (!shown()) {
    // The first screen of a test file compiles its module graph: on a busy machine that takes seconds.
    await waitFor(
      () => {
        if (!shown()) throw new Error(`no screen at ${path} yet`);
      },
      { timeout: SCREEN_LOAD_LIMIT_MS },
    );
  }
  return { router, container, api, secure, prefs, locale, localePrefs, shellRole, driving, unmount: () => view.unmount() };
}
