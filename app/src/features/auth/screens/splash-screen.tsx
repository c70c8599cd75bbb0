import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { localeProvider } from '../../../core/l10n/locale-controller';
import { startTarget, takeRequestedStart } from '../../../core/navigation/auth-nav';
import { isNetworkFailure } from '../../../core/network/network-failure';
import { useRouter, useScreenCode } from '../../../core/navigation/hooks';
import type { Router } from '../../../core/navigation/router';
import { apiClientProvider, type ApiClient } from '../../../core/network/api-client';
import { useContainer } from '../../../core/state/container';
import { memberSessionProvider } from '../../../core/state/member-session';
import { startGate } from '../../../core/platform/start-gate';
import { shellRoleProvider } from '../../../core/state/shell-role';
import { AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { VelkLogo } from '../../../core/widgets/velk-logo';
import { authApi, keepStartRecord } from '../auth-api';
import { pauseLeft, takeStartSplashTime } from '../start-splash';

export const SPLASH_PAUSE_MS = 900;

export interface BootDeps {
  api: Pick<ApiClient, 'accessToken' | 'refreshSession' | 'get'> & Partial<Pick<ApiClient, 'renewSession'>>;
  setLocale: (code: string) => Promise<void>;
  router: Router;
  /** the splash's lifetime: no routing once it has gone */
  live: Live;
  pause?: (ms: number) => Promise<void>;
  /** Lets the shell take the member's role when the phone holds none; failures are ignored. */
  adoptRole?: (user: Record<string, unknown>) => Promise<void>;
  /** the page the load asked for (a reload, a typed address), read when routing; opened when the member may see it */
  requested?: () => string | null;
  /**
   * Resolves once the code of the screen at a location is there (never rejects): the splash stays
   * until then, so that the next screen comes whole instead of a loading page first.
   */
  ready?: (location: string) => Promise<void>;
}

/** How a start ended: routed somewhere, or the service could not be reached with a session stored. */
export type BootOutcome = 'routed' | 'unreachable';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Decides where a start lands: the stored session routes a known user (to the requested page when
 * the member may see it, else by `goAfterAuth`), a missing or refused session ends on "/login". A
 * stored session that could not be checked for want of network is kept: the outcome says so and
 * nothing is routed.
 */
export async function boot({ api, setLocale, router, live, pause = wait, adoptRole, requested = () => null, ready = async () => {} }: BootDeps): Promise<BootOutcome> {
  const renew = async () => (api.renewSession ? api.renewSession() : (await api.refreshSession()) ? 'renewed' : 'refused');
  const go = async (location: string): Promise<BootOutcome> => {
    await live(ready(location));
    router.go(location);
    return 'routed';
  };
  const toLogin = () => go('/login');
  try {
    await pause(SPLASH_PAUSE_MS);
    const token = await live(api.accessToken());
    if (!token) {
      const renewed = await live(renew());
      if (renewed === 'unreachable') return 'unreachable';
      if (renewed !== 'renewed') return await toLogin();
    }
    let reply = await authApi.me(api);
    if (isNetworkFailure(reply)) return await live('unreachable' as const);
    if (reply.success !== true) {
      const renewed = await renew();
      if (renewed === 'unreachable') return await live('unreachable' as const);
      if (renewed === 'renewed') reply = await authApi.me(api);
      if (isNetworkFailure(reply)) return await live('unreachable' as const);
    }
    if (reply.success === true && reply.data != null && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      const user = reply.data as Record<string, unknown>;
      const lang = user.preferredLanguage;
      if (lang !== undefined && lang !== null && typeof lang !== 'string') return await toLogin();
      // The member's language and role are taken even when the splash has gone meanwhile.
      if (typeof lang === 'string') await setLocale(lang);
      await live(adoptRole?.(user).catch(() => undefined));
      const target = startTarget(requested(), user);
      // Home reads the record again as it opens; any other first screen leaves it unread.
      if (target.split('?')[0] === '/home') keepStartRecord(reply);
      return await go(target);
    }
    return await toLogin();
  } catch {
    return await toLogin();
  }
}

export function SplashScreen() {
  const container = useContainer();
  const router = useRouter();
  const screenCode = useScreenCode();
  const s = useStrings();
  const frame = useFrameText();
  const live = useLive();
  // The page a reload or a typed address asked for (the address bar is read after the first frame),
  // taken once and kept for a retry.
  const requestedPath = useRef<string | null | undefined>(undefined);
  const requested = () => {
    if (requestedPath.current === undefined) requestedPath.current = takeRequestedStart();
    return requestedPath.current;
  };
  const [unreachable, setUnreachable] = useState(false);
  const [checking, setChecking] = useState(false);

  // The pause counts from the moment the splash is on the page, not from when its effects get their
  // turn after the first paint; the first splash of a run goes on from the page's own.
  const pauseOver = useRef<Promise<void> | null>(null);
  useLayoutEffect(() => {
    pauseOver.current ??= wait(pauseLeft(SPLASH_PAUSE_MS, takeStartSplashTime(), performance.now()));
  }, []);

  const start = async (live: Live, pause: (ms: number) => Promise<void> = (ms) => pauseOver.current ?? wait(ms)) => {
    // The start-up work that waited for the first screen goes on once that screen is drawn.
    const outcome = await boot({
      api: container.read(apiClientProvider),
      setLocale: (code) => container.read(localeProvider).setLocale(code),
      router,
      live,
      pause,
      requested,
      ready: screenCode,
      adoptRole: async (user) => {
        await container.read(memberSessionProvider).resumed(user);
        await container.read(shellRoleProvider).adoptServerRole(user);
      },
    }).finally(() => startGate.settle());
    await live(undefined);
    setUnreachable(outcome === 'unreachable');
  };
  useLoad((live) => start(live));

  // The stored session is used as soon as the network is back (or when the member asks).
  const retry = async () => {
    if (checking) return;
    setChecking(true);
    try {
      await start(live, async () => {});
    } finally {
      setChecking(false);
    }
  };
  useEffect(() => {
    if (!unreachable) return;
    const online = () => void retry();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  });

  return (
    <main
      data-testid="SplashScreen"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F4F4F5',
        gap: 0,
      }}
    >
      <VelkLogo size={140} />
      <div style={{ height: 18 }} />
      <div style={{ fontSize: 34, fontWeight: 900, letterSpacing: 2, color: 'var(--velk-ink, #111)' }}>VELK</div>
      <div style={{ height: 6 }} />
      <div style={{ fontSize: 13, color: '#5C5C66' }}>Orvantis</div>
      <div style={{ height: 28 }} />
      {unreachable ? (
        <section data-testid="StartOffline" role="alert" style={{ maxWidth: 320, padding: '0 24px', textAlign: 'center' }}>
          <p style={{ margin: '0 0 6px', fontWeight: 800, fontSize: 17 }}>{s('startOfflineTitle')}</p>
          <p style={{ margin: '0 0 18px', color: '#5C5C66', fontSize: 14, lineHeight: 1.4 }}>{s('startOfflineBody')}</p>
          <AppPrimaryButton label={frame('retry')} busy={checking} onPressed={() => void retry()} testId="StartRetry" />
        </section>
      ) : (
        <AppSpinner size={28} stroke={2.5} />
      )}
    </main>
  );
}
