import type { Router } from './router';

/** True only for the boolean true. */
const isTrue = (v: unknown): boolean => v === true;

/** Where a signed-in user belongs, from the user record of the server. */
export function authTarget(user: Record<string, unknown> | null | undefined): '/role' | '/aadhaar' | '/home' {
  if (!isTrue(user?.registrationComplete)) return '/role';
  return isTrue(user?.aadhaarRequired) ? '/aadhaar' : '/home';
}

/** Routes a signed-in user (replacing the history): "/role", "/aadhaar" or "/home". */
export function goAfterAuth(router: Router, user: Record<string, unknown> | null | undefined): void {
  router.go(authTarget(user));
}

/** Back inside the registration flow: pop when there is a page below, else go to `fallback`. */
export function backReg(router: Router, fallback: string): void {
  if (router.canPop()) router.pop();
  else router.go(fallback);
}

/** Forward inside the registration flow: push `path` with no extra. */
export function pushReg(router: Router, path: string): void {
  router.push(path);
}

/* ---- the start-up check of a page load ----------------------------------------------------------- */

let requestedStart: string | null = null;

/** Keeps the path a page load asked for (a reload, a typed address) until the start-up check has run. */
export function holdRequestedStart(path: string): void {
  requestedStart = path;
}

/** The held path, once; null when the load asked for none. */
export function takeRequestedStart(): string | null {
  const path = requestedStart;
  requestedStart = null;
  return path;
}

const SIGN_IN_PATHS = new Set(['/', '/login', '/otp']);
const REGISTRATION_PATHS = new Set(['/role', '/onboarding']);
/** What a member who has not registered may open: the registration flow and the plans after it. */
const UNREGISTERED_PATHS = new Set(['/role', '/onboarding', '/membership']);
/** What a member who still owes the Aadhaar step may open besides it. */
const AADHAAR_STEP_PATHS = new Set(['/aadhaar', '/membership', '/payments']);

/**
 * Where a page load lands after the start-up check: the requested page when the member may see
 * it, else where `goAfterAuth` leads. Signed out (`user` null), every load ends on the login page.
 */
export function startTarget(requested: string | null, user: Record<string, unknown> | null): string {
  if (!user) return '/login';
  const target = authTarget(user);
  const path = requested?.split('?')[0] ?? '';
  if (requested === null || path === '' || path === '/') return target;
  if (target === '/role') return UNREGISTERED_PATHS.has(path) ? requested : target;
  if (target === '/aadhaar') return AADHAAR_STEP_PATHS.has(path) ? requested : target;
  return SIGN_IN_PATHS.has(path) || REGISTRATION_PATHS.has(path) ? target : requested;
}
