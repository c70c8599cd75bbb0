import { sweepOrphanFiles } from '../providers/member-files.ts';
import { releaseAllExpiredHolds } from '../modules/memberships/service.ts';
import type { Job } from './runner.ts';

/** Member files (photos, documents) no row points to (a crash mid-upload): at start, then every 6 hours. */
export const photoSweep: Job = {
  name: 'photo-sweep',
  intervalMs: 6 * 60 * 60_000,
  run: (deps) => sweepOrphanFiles(deps.db, deps.storage, deps.now()),
};

/** Coupon uses held by orders left unpaid are given back. */
export const couponHoldExpiry: Job = {
  name: 'coupon-hold-expiry',
  intervalMs: 60_000,
  run: (deps) => releaseAllExpiredHolds(deps.db, deps.now()),
};
