import { SWEEP_INTERVAL_MS, sweepSignIn } from '../modules/auth/service.ts';
import type { Job } from './runner.ts';

/** Deletes spent sign-in codes, old limit counters and expired refresh tokens, hourly. */
export const otpSweep: Job = {
  name: 'otp-sweep',
  intervalMs: SWEEP_INTERVAL_MS,
  run: (deps) => sweepSignIn(deps.db, deps.now()),
};
