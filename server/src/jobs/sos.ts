import { escalateDue, expireOffers } from '../modules/sos/escalation.ts';
import type { Job } from './runner.ts';

/** SOS calls that nobody answered go to the wider ring (claimed with SKIP LOCKED). */
export const sosEscalation: Job = {
  name: 'sos-escalation',
  intervalMs: 10_000,
  run: (deps) => escalateDue(deps.db, deps.now(), deps.pollVersions),
};

/** Offers left unanswered for their lifetime become EXPIRED (claimed with SKIP LOCKED). */
export const sosOfferExpiry: Job = {
  name: 'sos-offer-expiry',
  intervalMs: 30_000,
  run: (deps) => expireOffers(deps.db, deps.now(), deps.pollVersions),
};
