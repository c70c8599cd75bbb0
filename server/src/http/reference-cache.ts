import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler, preHandlerHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/client.ts';
import { PgNotifySyncChannel, SYNC_CHANNEL, type SyncChannel } from '../sync/channel.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Marks a read of reference data (plans, helplines, news, the branch tree, categories,
     * schemes): the same reply for every caller, changed only by operators. Replies are kept in
     * memory and answered without SQL until a change is heard, and carry an ETag so a phone's
     * If-None-Match gets a 304.
     */
    reference?: true;
  }
}

/**
 * Changes to the reference tables, as this process hears of them. The tables' triggers announce
 * every change on the sync channel (`{ t: 'ref' }`, see the migration); the embedded database
 * tells its own process at once, PostgreSQL tells every instance over LISTEN/NOTIFY.
 */
export interface ReferenceChanges {
  /** False while a change could go unheard: nothing kept may be served then. */
  readonly heard: boolean;
  /** `fn` runs after each change, and whenever changes may have been missed. */
  subscribe(fn: () => void): () => void;
  close(): Promise<void>;
}

const REFERENCE_NOTICE = 'ref';

/** The notices of the PostgreSQL sync channel: heard while its listening connection is up. */
export function channelChanges(sync: SyncChannel): ReferenceChanges {
  return {
    get heard() {
      return sync.synced;
    },
    subscribe: (fn) => sync.subscribe({ message: (m) => m.t === REFERENCE_NOTICE && fn(), resync: fn }),
    close: () => Promise.resolve(),
  };
}

interface EmbeddedClient {
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
}

function embeddedClientOf(db: Db): EmbeddedClient | null {
  const client = (db as unknown as { $client?: Partial<EmbeddedClient> & { waitReady?: unknown } }).$client;
  return client && typeof client.listen === 'function' && 'waitReady' in client ? (client as EmbeddedClient) : null;
}

/** The embedded database's own notices: delivered before the writing statement returns. */
async function embeddedChanges(client: EmbeddedClient): Promise<ReferenceChanges> {
  const listeners = new Set<() => void>();
  const stop = await client.listen(SYNC_CHANNEL, (payload) => {
    if (payload.includes(`"t":"${REFERENCE_NOTICE}"`)) for (const fn of listeners) fn();
  });
  return {
    heard: true,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    close: async () => {
      listeners.clear();
      await stop().catch(() => undefined);
    },
  };
}

/**
 * Where this process hears reference changes: the embedded database itself, or the PostgreSQL
 * sync channel. Null when it cannot (a PostgreSQL handle without that channel, as tests build
 * it): replies are then read every time, and only their tags spare the bytes.
 */
export async function referenceChangesFor(db: Db, sync: SyncChannel): Promise<ReferenceChanges | null> {
  const embedded = embeddedClientOf(db);
  if (embedded) return embeddedChanges(embedded);
  if (sync instanceof PgNotifySyncChannel) return channelChanges(sync);
  return null;
}

interface Kept {
  /** The reply's bytes, encoded once. */
  body: Buffer;
  contentType: string;
  etag: string;
  /** Ms since the epoch from which the reply is no longer good (0: until a change). */
  freshUntil: number;
}

/** About the number of lists there are (districts of every state, areas of every district). */
export const REFERENCE_CACHE_MAX = 5_000;

/** Reference replies by route and parameters; everything goes at any change. */
export class ReferenceReplies {
  private readonly kept = new Map<string, Kept>();
  /** Grows with every change: a read that began before one is not kept. */
  generation = 0;

  constructor(private readonly max = REFERENCE_CACHE_MAX) {}

  get(key: string, now: number): Kept | undefined {
    const hit = this.kept.get(key);
    if (hit && hit.freshUntil !== 0 && now >= hit.freshUntil) {
      this.kept.delete(key);
      return undefined;
    }
    return hit;
  }

  set(key: string, kept: Kept, generation: number): void {
    if (generation !== this.generation) return;
    if (!this.kept.has(key) && this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, kept);
  }

  clear(): void {
    this.kept.clear();
    this.generation++;
  }

  get size(): number {
    return this.kept.size;
  }
}

/** The strong tag of a reply body. */
export function bodyTag(payload: string): string {
  return `"r${createHash('sha1').update(payload).digest('base64url').slice(0, 22)}"`;
}

/** Whether If-None-Match names `etag` (or is `*`). */
export function tagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((raw) => {
    const tag = raw.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

const STATE = Symbol('reference');

interface ReadState {
  key: string;
  generation: number;
  /** False when nothing may be kept (changes are not heard now). */
  keep: boolean;
  freshUntil: number;
}

type ReferenceRequest = FastifyRequest & { [STATE]?: ReadState };

/**
 * A reference handler whose reply changes at a known time (news scheduled for later) calls this:
 * the reply is kept until `at` only. The earliest of several calls counts.
 */
export function setReferenceFreshUntil(reply: FastifyReply, at: Date): void {
  const state = (reply.request as ReferenceRequest)[STATE];
  const ms = at.getTime();
  if (state && (state.freshUntil === 0 || ms < state.freshUntil)) state.freshUntil = ms;
}

/** `Cache-Control` of every reference reply: see the README's caching notes. */
export const REFERENCE_CACHE_CONTROL = 'no-cache';

/** A route's pattern and the values of its path parameters (none on most reference routes). */
function keyOf(url: string, params: unknown): string {
  if (!params || typeof params !== 'object') return url;
  for (const _ in params) return `${url}\0${JSON.stringify(params)}`;
  return url;
}

function hooks<T>(h: T | T[] | undefined): T[] {
  return h === undefined ? [] : Array.isArray(h) ? h : [h];
}

export interface ReferenceCacheOptions {
  changes: ReferenceChanges | null;
  /** The clock the handlers' freshness times are on. */
  now: () => Date;
  replies?: ReferenceReplies;
}

/**
 * Reference routes (`config: { reference: true }`): a kept reply is sent (or a 304 for a
 * matching If-None-Match) as the request comes in, so a hit sends no SQL; a miss runs the
 * handler and keeps its 200 reply unless a change came in meanwhile. Member routes still check
 * the token first (their own onRequest hooks run before this one). Keys are made from the path
 * parameters as they came: only a reply that passed validation is kept, so a request whose
 * parameters would fail it never finds one.
 */
export const referenceCachePlugin = fp(
  (app: FastifyInstance, opts: ReferenceCacheOptions, done: (err?: Error) => void) => {
    const { changes, now } = opts;
    const replies = opts.replies ?? new ReferenceReplies();
    const stop = changes?.subscribe(() => replies.clear());
    app.addHook('onClose', async () => {
      stop?.();
      await changes?.close();
    });

    /** The handlers of one route: its pattern is part of every key. */
    const hooksOf = (url: string): { before: onRequestHookHandler; handling: preHandlerHookHandler; after: onSendHookHandler } => {
      const before: onRequestHookHandler = (request, reply, next) => {
        const key = keyOf(url, request.params);
        const keep = changes !== null && changes.heard;
        if (keep) {
          const hit = replies.get(key, now().getTime());
          if (hit) {
            reply.header('cache-control', REFERENCE_CACHE_CONTROL);
            reply.header('etag', hit.etag);
            if (tagMatches(request.headers['if-none-match'], hit.etag)) return void reply.code(304).send();
            reply.header('content-type', hit.contentType);
            return void reply.send(hit.body);
          }
        }
        (request as ReferenceRequest)[STATE] = { key, generation: replies.generation, keep, freshUntil: 0 };
        next();
      };

      // A request that reaches the handler (valid, not kept) is told the same.
      const handling: preHandlerHookHandler = (_request, reply, next) => {
        reply.header('cache-control', REFERENCE_CACHE_CONTROL);
        next();
      };

      const after: onSendHookHandler = (request, reply, payload, next) => {
        const state = (request as ReferenceRequest)[STATE];
        if (!state || reply.statusCode !== 200 || typeof payload !== 'string') return next(null, payload);
        const etag = bodyTag(payload);
        reply.header('etag', etag);
        if (state.keep) {
          const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
          replies.set(state.key, { body: Buffer.from(payload), contentType, etag, freshUntil: state.freshUntil }, state.generation);
        }
        if (tagMatches(request.headers['if-none-match'], etag)) {
          reply.code(304);
          return next(null, '');
        }
        next(null, payload);
      };
      return { before, handling, after };
    };

    app.addHook('onRoute', (route: RouteOptions) => {
      if (!route.config?.reference) return;
      const { before, handling, after } = hooksOf(route.url);
      // Last of the route's onRequest hooks, after the token check: a kept reply leaves before
      // the request goes through parsing, validation and the handler's stages.
      route.onRequest = [...hooks(route.onRequest), before];
      route.preHandler = [...hooks(route.preHandler), handling];
      route.onSend = [...hooks(route.onSend), after];
    });
    done();
  },
  { name: 'velk-reference-cache' },
);
