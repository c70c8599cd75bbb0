import { sweepOrphanPhotos } from '../modules/auth/profile.ts';
import { releaseAllExpiredHolds } from '../modules/memberships/service.ts';
import type { Job } from './runner.ts';

/** Photo files no member's row points to (a crash mid-upload): at start, then every 6 hours. */
export const photoSweep: Job = {
  name: 'photo-sweep',
  intervalMs: 6 * 60 * 60_000,
  run: (deps) => sweepOrphanPhotos(deps.db, deps.storage, deps.now()),
};

/** Coupon uses held by orders left unpaid are given back. */
export const couponHoldExpiry: Job = {
  name: 'coupon-hold-expiry',
  intervalMs: 60_000,
  run: (deps) => releaseAllExpiredHolds(deps.db, deps.now()),
};
