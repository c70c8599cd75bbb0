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
