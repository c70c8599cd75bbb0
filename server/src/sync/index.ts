/*
 * Chooses how poll versions travel between instances and returns one bundle to use and to shut
 * down. With a database URL messages go through PostgreSQL, otherwise they stay in the process.
 */
import { LocalSyncChannel, PgNotifySyncChannel, type SyncChannel } from './channel.ts';
import { SyncedPollVersions } from './poll-versions.ts';

export { LocalSyncChannel, PgNotifySyncChannel, type SyncChannel, type SyncMessage } from './channel.ts';
export { SyncedPollVersions, POLL_KINDS, type PollKind, type PollVersions, type PollVersionStore } from './poll-versions.ts';

export interface SyncParts {
  sync: SyncChannel;
  pollVersions: SyncedPollVersions;
  close(): Promise<void>;
}

/**
 * The in-process channel for the embedded database; for PostgreSQL, LISTEN/NOTIFY on its own
 * connection, listening before the service takes requests.
 */
export async function openSync(opts: { databaseUrl?: string; onError?: (err: Error) => void } = {}): Promise<SyncParts> {
  let sync: SyncChannel;
  let started: PgNotifySyncChannel | null = null;
  if (opts.databaseUrl) {
    started = new PgNotifySyncChannel({ connectionString: opts.databaseUrl, onError: opts.onError });
    sync = started;
  } else {
    sync = new LocalSyncChannel();
  }
  const pollVersions = new SyncedPollVersions(sync);
  // The version store has already subscribed, so nothing the starting channel reports can come
  // before it listens.
  await started?.start();
  return {
    sync,
    pollVersions,
    async close() {
      // The store unsubscribes first, so it no longer reacts while the channel shuts down.
      pollVersions.close();
      await sync.close();
    },
  };
}
