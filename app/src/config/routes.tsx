import { AppSpinner } from '../core/widgets/app-buttons';
import { parseIdParam, parseOtpExtra } from '../core/navigation/router';
import { lazyScreen, preloadScreens, type RouteDef, type RouteMatch, type RouteTable } from '../core/navigation/router-view';
import { PageNotFound } from '../core/navigation/page-not-found';
import { SplashScreen } from '../features/auth/screens/splash-screen';

/*
 * The route table. Every screen except the splash is loaded on first use; a screen plugs in by
 * replacing its route's `lazyScreen(...)` with its own module and export, e.g.
 *   screen: lazyScreen(() => import('../features/news/screens/news-screen'), 'NewsScreen'),
 * Screens that take parameters get them as props: `id` (number) for the offer screens,
 * `mobile` and `isNewUser` for the OTP screen.
 */

const idProps = (m: RouteMatch) => ({ id: parseIdParam(m.params.id) });
const otpProps = (m: RouteMatch) => ({ ...parseOtpExtra(m.extra) });

export const routes: readonly RouteDef[] = [
  { path: '/', screen: SplashScreen },
  { path: '/login', screen: lazyScreen(() => import('../features/auth/screens/login-screen'), 'LoginScreen') },
  { path: '/otp', screen: lazyScreen(() => import('../features/auth/screens/otp-screen'), 'OtpScreen'), props: otpProps },
  { path: '/role', screen: lazyScreen(() => import('../features/auth/screens/role-select-screen'), 'RoleSelectScreen') },
  { path: '/onboarding', screen: lazyScreen(() => import('../features/auth/screens/onboarding-form-screen'), 'OnboardingFormScreen') },
  { path: '/membership', screen: lazyScreen(() => import('../features/membership/screens/membership-screen'), 'MembershipScreen') },
  { path: '/aadhaar', screen: lazyScreen(() => import('../features/auth/screens/aadhaar-screen'), 'AadhaarScreen') },
  { path: '/sos', screen: lazyScreen(() => import('../features/sos/screens/sos-screen'), 'SosScreen') },
  { path: '/sos/history', screen: lazyScreen(() => import('../features/sos/screens/sos-history-screen'), 'SosHistoryScreen') },
  { path: '/sos/provider', screen: lazyScreen(() => import('../features/sos/screens/provider-sos-inbox'), 'ProviderSosInbox') },
  { path: '/sos/provider/:id', screen: lazyScreen(() => import('../features/sos/screens/provider-sos-offer-screen'), 'ProviderSosOfferScreen'), props: idProps },
  { path: '/sos/peer/:id', screen: lazyScreen(() => import('../features/sos/screens/peer-sos-offer-screen'), 'PeerSosOfferScreen'), props: idProps },
  { path: '/shop-location', screen: lazyScreen(() => import('../features/services/screens/shop-location-screen'), 'ShopLocationScreen') },
  { path: '/nearby-drivers', screen: lazyScreen(() => import('../features/services/screens/nearby-drivers-screen'), 'NearbyDriversScreen') },
  { path: '/digital-id', screen: lazyScreen(() => import('../features/home/screens/digital-id-screen'), 'DigitalIdScreen') },
  { path: '/news', screen: lazyScreen(() => import('../features/news/screens/news-screen'), 'NewsScreen') },
  { path: '/complaints', screen: lazyScreen(() => import('../features/complaints/screens/complaints-screen'), 'ComplaintsScreen') },
  { path: '/notifications', screen: lazyScreen(() => import('../features/notifications/screens/notifications-screen'), 'NotificationsScreen') },
  { path: '/documents', screen: lazyScreen(() => import('../features/documents/screens/documents-screen'), 'DocumentsScreen') },
  { path: '/payments', screen: lazyScreen(() => import('../features/membership/screens/payment-history-screen'), 'PaymentHistoryScreen') },
  { path: '/welfare', screen: lazyScreen(() => import('../features/welfare/screens/welfare-screen'), 'WelfareScreen'), props: () => ({ standalone: true }) },
  { path: '/services', screen: lazyScreen(() => import('../features/services/screens/nearby-services-screen'), 'NearbyServicesScreen') },
];

/** The shell's five branches, in tab order (their paths are the router's SHELL_BRANCH_PATHS). */
const mainShell = lazyScreen(() => import('../features/shell/main-shell'), 'MainShell');
const homeScreen = lazyScreen(() => import('../features/home/screens/home-screen'), 'HomeScreen');

export const shellBranches: readonly RouteDef[] = [
  { path: '/home', screen: homeScreen },
  { path: '/community', screen: lazyScreen(() => import('../features/shell/role-hubs'), 'RoleHubOne') },
  { path: '/hub-services', screen: lazyScreen(() => import('../features/shell/role-hubs'), 'RoleHubTwo') },
  { path: '/hub-welfare', screen: lazyScreen(() => import('../features/shell/role-hubs'), 'RoleHubThree') },
  { path: '/more', screen: lazyScreen(() => import('../features/shell/more-screen'), 'MoreScreen') },
];

export const routeTable: RouteTable = {
  routes,
  shell: { screen: mainShell, branches: shellBranches },
  notFound: PageNotFound,
  fallback: (
    <div className="velk-page-loading">
      <AppSpinner size={28} stroke={2.5} />
    </div>
  ),
};

/**
 * Fetches, while the splash waits, the code of the screen the start will most likely show: the
 * login screen on a phone without a session, the shell and home on one with. (Fetching both was
 * measured to slow the start to login on slow phones.)
 */
export function preloadStartRoutes(sessionStored: boolean): void {
  void preloadScreens(routeTable, sessionStored ? '/home' : '/login');
}
