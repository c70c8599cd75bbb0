import { join } from 'node:path';
import type { Config } from './config.ts';
import type { Db } from './db/client.ts';
import type { SessionRevocations } from './http/revocations.ts';
import { kycFromConfig, type KycProvider } from './providers/kyc.ts';
import { razorpayFromConfig, type RazorpayGateway } from './providers/razorpay.ts';
import { createSmsProvider, type SmsProvider } from './providers/sms.ts';
import { DiskStorage, type FileStorage } from './providers/storage.ts';
import { LocalSyncChannel, type SyncChannel } from './sync/channel.ts';
import { SyncedPollVersions, type PollVersionStore } from './sync/poll-versions.ts';

/**
 * What the service is built from: the configuration, the database and every outside provider,
 * each built once. Modules take what they need from here and never build a provider themselves.
 */
export interface Deps {
  config: Config;
  db: Db;
  /** The clock; tests move it. */
  now: () => Date;
  sms: SmsProvider;
  /** Aadhaar offline KYC (the sandbox stand-in, or the aggregator). */
  kyc: KycProvider;
  /** The payment gateway; null when no Razorpay keys are set (purchases are DIRECT). */
  razorpay: RazorpayGateway | null;
  /** Uploaded files. */
  storage: FileStorage;
  /** Keeps the in-memory state of several service instances on one database in step. */
  sync: SyncChannel;
  /**
   * Per-member versions of the poll replies (offers, feed): every write to a member's offers or
   * feed calls `pollVersions.bump(memberId, kind)` once it has committed.
   */
  pollVersions: PollVersionStore;
  /** Where the request log goes; standard output when absent. Tests read it. */
  logStream?: { write(line: string): void };
  /** Ended sessions; when absent, buildServer keeps them over `sync`, filled from the database at start. */
  revocations?: SessionRevocations;
}

/** Parts given instead of the ones the configuration names (main.ts its sync channel, tests their doubles). */
export type GivenDeps = Partial<Pick<Deps, 'now' | 'sms' | 'kyc' | 'razorpay' | 'storage' | 'sync' | 'pollVersions' | 'logStream' | 'revocations'>>;

/**
 * Builds every provider the configuration names, once: SMS (outbox, console or HTTP gateway),
 * KYC (sandbox, which sends its OTP through that SMS provider, or HTTP), Razorpay (or null), the
 * disk storage under DATA_DIR/uploads, and an in-process sync channel unless one is given
 * (main.ts opens the PostgreSQL one, which needs its own connection first).
 */
export function buildDeps(config: Config, db: Db, given: GivenDeps = {}): Deps {
  const now = given.now ?? (() => new Date());
  const sms = given.sms ?? createSmsProvider(config, db, now);
  const sync = given.sync ?? new LocalSyncChannel();
  return {
    config,
    db,
    now,
    sms,
    kyc: given.kyc ?? kycFromConfig(config, sms),
    razorpay: given.razorpay !== undefined ? given.razorpay : razorpayFromConfig(config),
    storage: given.storage ?? new DiskStorage(join(config.dataDir, 'uploads')),
    sync,
    pollVersions: given.pollVersions ?? new SyncedPollVersions(sync),
    ...(given.logStream ? { logStream: given.logStream } : {}),
    ...(given.revocations ? { revocations: given.revocations } : {}),
  };
}
