import { otpSweep } from './otp-sweep.ts';
import type { Job } from './runner.ts';

/** Every background job of the service; app.ts starts them with the server. */
export const jobs: readonly Job[] = [otpSweep];
