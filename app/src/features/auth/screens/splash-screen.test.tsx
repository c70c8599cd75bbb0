/*
 * Renders the app at "/" with chosen stored tokens and mocked replies, and checks where the
 * start-up splash leads, which requests it makes and what it leaves for the next screen. A test
 * that renders installs its handlers and fake timers first, since the pause timer is set while the
 * splash mounts. It then moves the fake clock past the pause and goes back to real timers before
 * waiting for the route. One test calls `boot` directly with hand-made dependencies to hold back
 * the next screen's code.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Router } from '../../../core/navigation/router';
import { API_BASE as BASE, renderScreen, requests, server } from '../../../test/render-screen';
import { boot, SPLASH_PAUSE_MS } from './splash-screen';
import { noteStartSplash } from '../start-splash';
import { meAfterStart } from '../auth-api';

// Also covers tests that fail or end while the clock is still faked, so that the next test doesn't
// inherit a stopped `setTimeout`.
afterEach(() => vi.useRealTimers());

/**
 * Neither registration flag is set by default, so each case states the fields that decide its
 * route.
 */
const user = (fields: Record<string, unknown>) => ({ success: true, data: { id: 7, mobile: '9876543210', ...fields } });

/**
 * A cold start with `tokens` stored; records the language and the requests at the moment the
 * splash leaves, and whether it left the member record for the next screen (read right then,
 * before that screen can take it).
 */
async function start(tokens: Record<string, string>) {
  const t = await renderScreen('/', { tokens, language: 'hi' });
  const localeAtExit: string[] = [];
  let asked: string[] | null = null;
  let recordLeft: Promise<boolean> | null = null;
  // Runs on each navigation. `??=` keeps the request list and the record check of the first exit,
  // while the language is collected every time, so tests read entry 0.
  t.router.subscribe(() => {
    localeAtExit.push(t.locale.getValue());
    // A copy, because `requests` keeps growing as the next screen asks for its own data.
    asked ??= [...requests];
    // This `get` only shows whether it was needed: a kept record resolves without calling it
    // (true), while a call rejects and gives false.
    const get = vi.fn(() => Promise.reject(new Error('asked')));
    recordLeft ??= meAfterStart({ get }).then(
      () => get.mock.calls.length === 0,
      () => false,
    );
  });
  // Getters, since both variables are still null here and are filled only when the splash leaves.
  return { ...t, prefs: t.localePrefs, localeAtExit, asked: () => asked, recordLeft: () => recordLeft };
}

/**
 * Needs fake timers switched on before `start`. With no page splash noted the whole 900 ms is due:
 * at 899 the splash must still be there, and the last millisecond ends the pause. Real timers
 * return here because the `waitFor` calls that follow poll on them.
 */
async function passSplashPause(router: Router) {
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS - 1));
  expect(router.currentLocation).toBe('/');
  await act(() => vi.advanceTimersByTimeAsync(1));
  vi.useRealTimers();
}

const refreshOk = () =>
  http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ success: true, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } }));
const refreshRefused = () => http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ success: false, message: 'Session expired' }, { status: 401 }));
/**
 * Answers by the bearer token sent, so a case passes only if the client uses the right one:
 * `meFor('new-access', …)` refuses a request carrying "stale" with a 401.
 */
const meFor = (accepts: string, reply: unknown) =>
  http.get(`${BASE}/auth/me`, ({ request }) =>
    request.headers.get('authorization') === `Bearer ${accepts}`
      ? HttpResponse.json(reply as Record<string, unknown>)
      : HttpResponse.json({ success: false, message: 'Unauthorized' }, { status: 401 }),
  );

describe('splash boot', () => {
  test('shows the brand while it waits', async () => {
    // Only these two timers are faked; `performance.now()` and promises run as usual. The clock is
    // never advanced here, so the pause can't end and the splash stays for the checks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start({});
    const root = screen.getByTestId('SplashScreen');
    expect(root).toHaveTextContent('VELK');
    expect(root).toHaveTextContent('Orvantis');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  // Each row gives the stored tokens, the server's replies, the expected first screen and the
  // exact order of requests up to the exit; `asked: null` leaves the requests unchecked.
  test.each<{ name: string; tokens: Record<string, string>; handlers: Parameters<typeof server.use>; target: string; asked: string[] | null }>([
    {
      name: 'no stored tokens: login after the pause, nothing asked of the server',
      tokens: {},
      handlers: [],
      target: '/login',
      asked: [],
    },
    {
      name: 'only a refresh token: the session is renewed and the user routed',
      tokens: { refresh_token: 'old-refresh' },
      handlers: [refreshOk(), meFor('new-access', user({ registrationComplete: true, aadhaarRequired: false }))],
      target: '/home',
      asked: ['POST /api/v1/auth/refresh', 'GET /api/v1/auth/me'],
    },
    {
      name: 'registration not complete: role choice',
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      handlers: [meFor('a1', user({ aadhaarRequired: true }))],
      target: '/role',
      asked: ['GET /api/v1/auth/me'],
    },
    {
      name: 'Aadhaar still required',
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      handlers: [meFor('a1', user({ registrationComplete: true, aadhaarRequired: true }))],
      target: '/aadhaar',
      asked: ['GET /api/v1/auth/me'],
    },
    {
      name: '/auth/me refused and the refresh fails: login',
      tokens: { access_token: 'stale', refresh_token: 'r1' },
      handlers: [refreshRefused(), meFor('new-access', user({ registrationComplete: true }))],
      target: '/login',
      asked: null,
    },
    {
      name: '/auth/me fails but a second refresh helps: the second reply counts',
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      handlers: [
        refreshOk(),
        http.get(`${BASE}/auth/me`, ({ request }) =>
          request.headers.get('authorization') === 'Bearer new-access'
            ? HttpResponse.json(user({ registrationComplete: true }))
            : HttpResponse.json({ success: false, message: 'busy' }),
        ),
      ],
      target: '/home',
      asked: ['GET /api/v1/auth/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/auth/me'],
    },
    {
      name: 'a success without data: login',
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      handlers: [meFor('a1', { success: true })],
      target: '/login',
      asked: null,
    },
    {
      name: 'a preferredLanguage that is not a text: login',
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      handlers: [meFor('a1', user({ registrationComplete: true, preferredLanguage: 5 }))],
      target: '/login',
      asked: ['GET /api/v1/auth/me'],
    },
  ])('$name', async ({ tokens, handlers, target, asked }) => {
    server.use(...handlers);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router, secure, asked: askedAtExit, recordLeft } = await start(tokens);
    await passSplashPause(router);
    await waitFor(() => expect(router.currentLocation).toBe(target));
    // The splash must not stay in the history, or going back would return to it.
    expect(router.canPop()).toBe(false);
    if (asked) expect(askedAtExit()).toEqual(asked);
    // Ending on login doesn't by itself remove a stored access token, not even after a refused
    // refresh.
    if (target === '/login' && tokens.access_token) expect(secure.data.get('access_token')).toBeDefined();
    // Only home takes the start-up check's record instead of asking again; after any other first
    // screen the next read of the record goes to the server.
    expect(await recordLeft()).toBe(target === '/home');
  });

  test('the first splash goes on from the page\'s own splash: only what is left of the pause is waited', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The page splash is 600 ms old, so about 300 ms of the 900 remain. With no mark and no
    // navigation entry, `noteStartSplash` falls back to this `now`.
    const parsedAt = performance.now() - 600;
    const pageSplash = { querySelector: (sel: string) => (sel === '[data-start-splash]' ? ({} as Element) : null) };
    // Must come before `start`, because the splash screen takes the noted time as it mounts.
    noteStartSplash(pageSplash, { now: () => parsedAt, getEntriesByType: () => [], getEntriesByName: () => [] });
    const { router } = await start({});
    // 250 ms in, the splash must still show; 100 ms more passes the 300 due. The 50 ms margin is
    // there because real time spent rendering shortens the remaining pause.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS - 600 - 50));
    expect(router.currentLocation).toBe('/');
    await act(() => vi.advanceTimersByTimeAsync(100));
    vi.useRealTimers();
    await waitFor(() => expect(router.currentLocation).toBe('/login'));
  });

  test('the user\'s preferredLanguage is applied and stored before the next screen shows', async () => {
    server.use(meFor('a1', user({ registrationComplete: true, preferredLanguage: 'en' })));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router, prefs, localeAtExit } = await start({ access_token: 'a1', refresh_token: 'r1' });
    await passSplashPause(router);
    await waitFor(() => expect(router.currentLocation).toBe('/home'));
    // The start stored "hi", so "en" at the first navigation shows the language changed before the
    // route did.
    expect(localeAtExit[0]).toBe('en');
    expect(prefs.data.get('velk_lang')).toBe('en');
  });

  // The two rows fail at different steps: with an access token `/auth/me` is the first request to
  // fail, with only a refresh token it is the renewal before it.
  test.each([
    ['an access token', { access_token: 'a1', refresh_token: 'r1' }],
    ['only a refresh token', { refresh_token: 'r1' }],
  ])('a start with %s while the service cannot be reached offers a retry, keeps the session and uses it once back', async (_case, tokens) => {
    // Read at request time, so the same handlers fail at first and answer after the flip.
    let up = false;
    server.use(
      http.get(`${BASE}/auth/me`, () => (up ? HttpResponse.json(user({ registrationComplete: true })) : HttpResponse.error())),
      http.post(`${BASE}/auth/refresh`, () =>
        up ? HttpResponse.json({ success: true, data: { accessToken: 'a1', refreshToken: 'r2' } }) : HttpResponse.error(),
      ),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router, secure } = await start(tokens);
    await passSplashPause(router);
    const offline = await screen.findByTestId('StartOffline');
    // The text is Hindi because `start` stores "hi" and no member record has arrived to change it.
    expect(offline).toHaveTextContent('सर्विस से जुड़ नहीं पाए');
    expect(router.currentLocation).toBe('/');
    expect(secure.data.get('refresh_token')).toBeDefined();
    up = true;
    // A retry passes an empty pause to `boot`, so no clock has to be advanced.
    act(() => screen.getByTestId('StartRetry').click());
    await waitFor(() => expect(router.currentLocation).toBe('/home'));
  });

  test('a refused session still ends on the login page, not on the retry', async () => {
    // A 401 is an answer from the server, unlike the network error above, so the session counts as
    // refused rather than unchecked.
    server.use(refreshRefused());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router } = await start({ refresh_token: 'r1' });
    await passSplashPause(router);
    await waitFor(() => expect(router.currentLocation).toBe('/login'));
    expect(screen.queryByTestId('StartOffline')).not.toBeInTheDocument();
  });

  test('the splash stays until the next screen\'s code is there, then routes to it whole', async () => {
    const go = vi.fn();
    // Set only once `boot` calls `ready`, which is why the test waits for that call before using
    // it.
    let codeThere!: () => void;
    const ready = vi.fn((_location: string) => new Promise<void>((r) => (codeThere = r)));
    // No token and a refused renewal lead straight to "/login"; `live` passes work through, as for
    // a splash still on screen.
    const done = boot({
      api: { accessToken: async () => null, refreshSession: async () => false, renewSession: async () => 'refused', get: async () => ({}) },
      setLocale: async () => {},
      router: { go } as unknown as Router,
      live: async (work) => work,
      pause: async () => {},
      ready,
    });
    await vi.waitFor(() => expect(ready).toHaveBeenCalledWith('/login'));
    // Gives a route that doesn't wait for the code time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(go).not.toHaveBeenCalled();
    codeThere();
    await expect(done).resolves.toBe('routed');
    expect(go).toHaveBeenCalledWith('/login');
  });

  test('a splash that is no longer shown routes nowhere', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { router } = await start({});
    // Leaves halfway, at 450 ms, then runs 900 more so that the splash's own timer would have
    // fired.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS / 2));
    act(() => router.go('/news'));
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS));
    vi.useRealTimers();
    // Real time for a late route to happen, since its absence can't be waited for.
    await new Promise((r) => setTimeout(r, 50));
    expect(router.currentLocation).toBe('/news');
  });
});
