import type { Config } from './config.ts';
import type { Db } from './db/client.ts';
import type { KycProvider } from './providers/kyc.ts';
import type { RazorpayGateway } from './providers/razorpay.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { FileStorage } from './providers/storage.ts';

/**
 * What the service is built from. Tests build it with test doubles; main.ts with the real
 * providers chosen by configuration. Areas read what they need from here.
 */
export interface Deps {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** The clock; tests move it. */
  now: () => Date;
  /** Uploaded files; when absent, the disk under DATA_DIR/uploads (see `storageFor`). */
  storage?: FileStorage;
  /** Payment gateway; when absent, built from the Razorpay keys in config (null = DIRECT purchases). */
  razorpay?: RazorpayGateway | null;
  /** Where the request log goes; standard output when absent. Tests read it. */
  logStream?: { write(line: string): void };
  /** Aadhaar offline KYC; when absent, the provider config names (sandbox by default). */
  kyc?: KycProvider;
}
