import { localeProvider } from '../../../core/l10n/locale-controller';
import { goAfterAuth } from '../../../core/navigation/auth-nav';
import { useRouter } from '../../../core/navigation/hooks';
import type { Router } from '../../../core/navigation/router';
import { apiClientProvider, type ApiClient } from '../../../core/network/api-client';
import { useContainer } from '../../../core/state/container';
import { shellRoleProvider } from '../../../core/state/shell-role';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { useLoad, type Live } from '../../../core/widgets/use-request';
import { VelkLogo } from '../../../core/widgets/velk-logo';
import { authApi } from '../auth-api';

export const SPLASH_PAUSE_MS = 900;

export interface BootDeps {
  api: Pick<ApiClient, 'accessToken' | 'refreshSession' | 'get'>;
  setLocale: (code: string) => Promise<void>;
  router: Router;
  /** the splash's lifetime: no routing once it has gone */
  live: Live;
  pause?: (ms: number) => Promise<void>;
  /** Lets the shell take the member's role when the phone holds none; failures are ignored. */
  adoptRole?: (user: Record<string, unknown>) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Decides where a start lands: the stored session routes a known user, anything else ends on "/login". */
export async function boot({ api, setLocale, router, live, pause = wait, adoptRole }: BootDeps): Promise<void> {
  const toLogin = async () => {
    await live(undefined);
    router.go('/login');
  };
  try {
    await pause(SPLASH_PAUSE_MS);
    const token = await live(api.accessToken());
    if (!token) {
      const renewed = await live(api.refreshSession());
      if (!renewed) {
        router.go('/login');
        return;
      }
    }
    let reply = await authApi.me(api);
    if (reply.success !== true && (await api.refreshSession())) reply = await authApi.me(api);
    if (reply.success === true && reply.data != null && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      const user = reply.data as Record<string, unknown>;
      const lang = user.preferredLanguage;
      if (lang !== undefined && lang !== null && typeof lang !== 'string') {
        await toLogin();
        return;
      }
      // The member's language and role are taken even when the splash has gone meanwhile.
      if (typeof lang === 'string') await setLocale(lang);
      await live(adoptRole?.(user).catch(() => undefined));
      goAfterAuth(router, user);
      return;
    }
    await toLogin();
  } catch {
    await toLogin();
  }
}

export function SplashScreen() {
  const container = useContainer();
  const router = useRouter();
  useLoad((live) =>
    boot({
      api: container.read(apiClientProvider),
      setLocale: (code) => container.read(localeProvider).setLocale(code),
      router,
      live,
      adoptRole: (user) => container.read(shellRoleProvider).adoptServerRole(user),
    }),
  );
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
      <AppSpinner size={28} stroke={2.5} />
    </main>
  );
}
