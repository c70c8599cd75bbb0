import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A message between the service instances that share one database: small JSON objects with a
 * type field `t`. Every instance sees every message in the same order, its own included.
 */
export type SyncMessage = { t: string } & Record<string, unknown>;

export interface SyncListener {
  message(message: SyncMessage): void;
  /**
   * Messages may have been missed (the channel was down, or has just come up): whatever this
   * instance keeps from them must be thrown away.
   */
  resync(): void;
}

/**
 * How the service instances keep the in-memory state of each other in step (poll versions,
 * revoked sessions). `LocalSyncChannel` serves the single process of the embedded database;
 * `PgNotifySyncChannel` carries the messages over PostgreSQL LISTEN/NOTIFY. Another shared
 * store (a Redis pub/sub, say) fits behind the same interface.
 */
export interface SyncChannel {
  /** False while messages of other instances may be missed; caches must not be trusted then. */
  readonly synced: boolean;
  /** Sends to every instance, this one included (in stream order, so all agree). */
  publish(message: SyncMessage): void;
  subscribe(listener: SyncListener): () => void;
  close(): Promise<void>;
}

/** One process, nobody else to tell: messages are delivered at once, in order. */
export class LocalSyncChannel implements SyncChannel {
  readonly synced = true;
  private readonly listeners = new Set<SyncListener>();

  publish(message: SyncMessage): void {
    for (const l of this.listeners) l.message(message);
  }

  subscribe(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }
}

/** The NOTIFY channel name; one per database. */
export const SYNC_CHANNEL = 'velk_sync';
/** PostgreSQL refuses NOTIFY payloads from 8000 bytes on; batches stay well below. */
const MAX_PAYLOAD = 7000;
/** Messages kept while the connection is down; past this they are dropped and everyone resyncs instead. */
export const MAX_QUEUED = 50_000;
/** The channel's own message: whoever receives it has missed something and resyncs. */
export const RESYNC = 'sync-resync';
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

export interface PgNotifyOptions {
  connectionString: string;
  /** Told when the listening connection fails; the channel reconnects on its own. */
  onError?: (err: Error) => void;
}

/**
 * LISTEN/NOTIFY on a connection of its own (not one of the pool's, which come and go).
 * Messages published in the same tick go out as one NOTIFY (a fan-out bumps hundreds of members);
 * while the connection is down they wait (up to MAX_QUEUED; beyond that every instance is told to
 * resync) and go out first thing after reconnecting. Every (re)connect tells the listeners to
 * resync, since notifications sent meanwhile are lost.
 */
export class PgNotifySyncChannel implements SyncChannel {
  private client: pg.Client | null = null;
  private connected = false;
  private closed = false;
  private readonly listeners = new Set<SyncListener>();
  private queue: SyncMessage[] = [];
  private flushScheduled = false;
  private flushing: Promise<void> = Promise.resolve();
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /** Names this instance's connection (`application_name` velk-sync-<id>). */
  readonly id = randomBytes(4).toString('hex');

  constructor(private readonly opts: PgNotifyOptions) {}

  get synced(): boolean {
    return this.connected;
  }

  /** Connects and listens; resolves once the first LISTEN is in place (or rejects). */
  async start(): Promise<void> {
    await this.connect();
  }

  publish(message: SyncMessage): void {
    if (this.queue.length >= MAX_QUEUED) {
      // Too much to replay: tell every instance to forget what it keeps, once the line is back.
      this.queue = [{ t: RESYNC }];
    }
    this.queue.push(message);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushing = this.flushing.then(() => this.flush());
    });
  }

  subscribe(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    await this.flushing.catch(() => undefined);
    if (this.queue.length && this.connected) await this.flush().catch(() => undefined);
    this.connected = false;
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => undefined);
    this.listeners.clear();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.connectionString, application_name: `velk-sync-${this.id}` });
    client.on('notification', (n) => {
      if (n.channel !== SYNC_CHANNEL || !n.payload) return;
      let batch: unknown;
      try {
        batch = JSON.parse(n.payload);
      } catch {
        return;
      }
      if (!Array.isArray(batch)) return;
      for (const m of batch) {
        if (!m || typeof m !== 'object' || typeof (m as SyncMessage).t !== 'string') continue;
        if ((m as SyncMessage).t === RESYNC) for (const l of this.listeners) l.resync();
        else for (const l of this.listeners) l.message(m as SyncMessage);
      }
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('sync connection ended')));
    await client.connect();
    await client.query(`LISTEN ${SYNC_CHANNEL}`);
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.connected = true;
    this.reconnectDelay = RECONNECT_MIN_MS;
    for (const l of this.listeners) l.resync();
    if (this.queue.length) this.flushing = this.flushing.then(() => this.flush());
  }

  private lost(client: pg.Client, err: Error): void {
    if (client !== this.client) return;
    this.client = null;
    this.connected = false;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.opts.onError?.(err);
    for (const l of this.listeners) l.resync();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch((err: Error) => {
        this.opts.onError?.(err);
        this.scheduleReconnect();
      });
    }, delay);
    this.reconnectTimer.unref();
  }

  private async flush(): Promise<void> {
    const client = this.client;
    if (!client || !this.connected || !this.queue.length) return;
    const pending = this.queue;
    this.queue = [];
    const batches = packBatches(pending, MAX_PAYLOAD);
    for (let i = 0; i < batches.length; i++) {
      try {
        await client.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, batches[i]]);
      } catch (err) {
        // Not sent: keep it (and what follows) for after the reconnect.
        this.queue = [...batches.slice(i).flatMap((b) => JSON.parse(b) as SyncMessage[]), ...this.queue];
        this.opts.onError?.(err as Error);
        return;
      }
    }
  }
}

/** JSON arrays of messages, each at most `max` bytes (a message larger than that goes alone). */
export function packBatches(messages: SyncMessage[], max: number): string[] {
  const out: string[] = [];
  let parts: string[] = [];
  let size = 2;
  for (const m of messages) {
    const s = JSON.stringify(m);
    const len = Buffer.byteLength(s) + 1;
    if (parts.length && size + len > max) {
      out.push(`[${parts.join(',')}]`);
      parts = [];
      size = 2;
    }
    parts.push(s);
    size += len;
  }
  if (parts.length) out.push(`[${parts.join(',')}]`);
  return out;
}
