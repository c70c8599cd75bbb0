import type { SyncChannel } from '../sync/channel.ts';

/**
 * Sessions whose access tokens must be refused before they expire: a signed-out session, a
 * family ended by refresh-token reuse. The token check asks `isRevoked` on every member request,
 * so it answers from memory; the database stays the record (`refresh_tokens.revoked_at`), and
 * `load` fills the set from it at start.
 *
 * A store shared by several processes implements the same interface: `revoke` tells the others
 * (e.g. a PostgreSQL NOTIFY after the revoking transaction commits) and every process applies
 * what it hears with `remember`.
 */
export interface SessionRevocations {
  /** True when access tokens of this session are refused. No I/O. */
  isRevoked(sessionId: string, now: Date): boolean;
  /** Refuses the session's access tokens until `until` (when the last of them expires). */
  revoke(sessionIds: readonly string[], until: Date): Promise<void>;
  /** Applies a revocation made elsewhere (at start from the database, or told by a peer). */
  remember(sessionId: string, until: Date): void;
}

/** The revocations of one process, each kept until the access tokens it covers have expired. */
export class InProcessRevocations implements SessionRevocations {
  private readonly until = new Map<string, number>();
  private nextPrune = 0;

  isRevoked(sessionId: string, now: Date): boolean {
    const t = now.getTime();
    if (t >= this.nextPrune) this.prune(t);
    const end = this.until.get(sessionId);
    return end !== undefined && end > t;
  }

  async revoke(sessionIds: readonly string[], until: Date): Promise<void> {
    for (const id of sessionIds) this.remember(id, until);
  }

  remember(sessionId: string, until: Date): void {
    const end = until.getTime();
    if ((this.until.get(sessionId) ?? 0) < end) this.until.set(sessionId, end);
  }

  /** How many revocations are held (for tests and health figures). */
  get size(): number {
    return this.until.size;
  }

  private prune(now: number): void {
    for (const [id, end] of this.until) if (end <= now) this.until.delete(id);
    this.nextPrune = now + 60_000;
  }
}

/** What a revocation looks like on the channel between service instances. */
interface RevokedMessage {
  t: 'session-revoked';
  ids: string[];
  until: number;
}

/**
 * Revocations kept in step between the service instances of one database over the sync
 * channel: each instance hears every revocation, its own included. After the channel was down
 * (messages may be lost) the set is filled again from the database by `reload`.
 */
export class SyncedRevocations extends InProcessRevocations {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly channel: SyncChannel,
    reload: (into: SessionRevocations) => Promise<void>,
    onReloadError: (err: unknown) => void = () => undefined,
  ) {
    super();
    this.unsubscribe = channel.subscribe({
      message: (m) => {
        if (m.t !== 'session-revoked') return;
        const { ids, until } = m as unknown as RevokedMessage;
        if (Array.isArray(ids) && typeof until === 'number') for (const id of ids) if (typeof id === 'string') this.remember(id, new Date(until));
      },
      resync: () => void reload(this).catch(onReloadError),
    });
  }

  override async revoke(sessionIds: readonly string[], until: Date): Promise<void> {
    // Applied here at once, so this instance refuses the token before the channel answers.
    await super.revoke(sessionIds, until);
    this.channel.publish({ t: 'session-revoked', ids: [...sessionIds], until: until.getTime() });
  }

  close(): void {
    this.unsubscribe();
  }
}
