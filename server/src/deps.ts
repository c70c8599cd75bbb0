import type { Config } from './config.ts';
import type { Db } from './db/client.ts';
import type { KycProvider } from './providers/kyc.ts';
import type { RazorpayGateway } from './providers/razorpay.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { FileStorage } from './providers/storage.ts';
import type { SyncChannel } from './sync/channel.ts';
import type { PollVersionStore } from './sync/poll-versions.ts';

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
  /** Keeps the in-memory state of several service instances on one database in step. */
  sync: SyncChannel;
  /**
   * Per-member versions of the poll replies (offers, feed): every write to a member's offers or
   * feed calls `pollVersions.bump(memberId, kind)` once it has committed.
   */
  pollVersions: PollVersionStore;
}
