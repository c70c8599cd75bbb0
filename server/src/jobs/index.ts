import { otpSweep } from './otp-sweep.ts';
import { sosEscalation, sosOfferExpiry } from './sos.ts';
import { couponHoldExpiry, photoSweep } from './housekeeping.ts';
import { embeddedVacuum } from './vacuum.ts';
import type { Job } from './runner.ts';

/** Every background job of the service; app.ts starts them with the server. */
export const jobs: readonly Job[] = [otpSweep, sosEscalation, sosOfferExpiry, photoSweep, couponHoldExpiry, embeddedVacuum];
