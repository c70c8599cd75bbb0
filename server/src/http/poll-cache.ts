import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { PollKind, PollVersionStore } from '../sync/poll-versions.ts';
import { languageOf, type Language } from './messages.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Marks a member's poll route (its reply is what `kind` of the member holds, in the
     * member's language): ETag from the member's poll version, 304 on a matching
     * If-None-Match and the last body kept in memory, both without touching the database.
     */
    poll?: PollKind;
  }
}

/**
 * A poll route's handler calls this when its reply also changes with time (an offer that
 * expires, a "waiting 3 min" label): the reply is not reused, nor its tag honoured, from `at`
 * on. The earliest of several calls counts.
 */
export function setPollFreshUntil(reply: FastifyReply, at: Date | number): void {
  const ms = typeof at === 'number' ? at : at.getTime();
  const state = (reply.request as PolledRequest)[POLL];
  if (state && (state.freshUntil === 0 || ms < state.freshUntil)) state.freshUntil = ms;
}

const POLL = Symbol('poll');

interface PollState {
  memberId: number;
  kind: PollKind;
  variant: string;
  base: string;
  seq: number;
  /** Milliseconds since the epoch, or 0 for a reply that does not age. */
  freshUntil: number;
  /** False when the reply came from the cache or was a 304: nothing to store. */
  store: boolean;
}

type PolledRequest = FastifyRequest & { [POLL]?: PollState };

interface CachedBody {
  payload: string;
  contentType: string;
  freshUntil: number;
  bytes: number;
}

/** Defaults of the body cache: about this many members' bodies, and no more bytes than this. */
export const POLL_CACHE_MAX_MEMBERS = 50_000;
export const POLL_CACHE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * The last reply body of each member's poll (per kind, language and query), least recently used
 * first out, bounded by count and by bytes. Entries leave when their member's version changes.
 */
export class PollBodyCache {
  private readonly byMember = new Map<string, Map<string, CachedBody>>();
  private bytes = 0;

  constructor(
    private readonly maxMembers = POLL_CACHE_MAX_MEMBERS,
    private readonly maxBytes = POLL_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.byMember.size;
  }

  get(memberId: number, kind: PollKind, variant: string): CachedBody | undefined {
    const key = `${memberId}:${kind}`;
    const variants = this.byMember.get(key);
    const hit = variants?.get(variant);
    if (!variants || !hit) return undefined;
    this.byMember.delete(key);
    this.byMember.set(key, variants);
    return hit;
  }

  set(memberId: number, kind: PollKind, variant: string, body: Omit<CachedBody, 'bytes'>): void {
    const key = `${memberId}:${kind}`;
    const bytes = Buffer.byteLength(body.payload) + variant.length + 64;
    if (bytes > this.maxBytes) return;
    let variants = this.byMember.get(key);
    if (variants) {
      this.byMember.delete(key);
      const old = variants.get(variant);
      if (old) this.bytes -= old.bytes;
    } else {
      variants = new Map();
    }
    variants.set(variant, { ...body, bytes });
    this.byMember.set(key, variants);
    this.bytes += bytes;
    while (this.byMember.size > this.maxMembers || this.bytes > this.maxBytes) {
      const oldest = this.byMember.keys().next().value as string;
      this.dropKey(oldest);
    }
  }

  drop(memberId: number, kind: PollKind): void {
    this.dropKey(`${memberId}:${kind}`);
  }

  clear(): void {
    this.byMember.clear();
    this.bytes = 0;
  }

  private dropKey(key: string): void {
    const variants = this.byMember.get(key);
    if (!variants) return;
    for (const v of variants.values()) this.bytes -= v.bytes;
    this.byMember.delete(key);
  }
}

const KIND_MARK: Record<PollKind, string> = { peer: 'p', provider: 'o', feed: 'f' };

/**
 * The tag's fixed part: member, kind, version, language and (when there is one) the query.
 * The member is in it so that a tag cached on a shared phone never matches for the next member.
 */
export function pollTagBase(memberId: number, kind: PollKind, version: string, language: Language, url: string): string {
  const q = url.indexOf('?');
  const query = q < 0 || q === url.length - 1 ? '' : `.q${createHash('sha1').update(url.slice(q + 1)).digest('base64url').slice(0, 10)}`;
  return `${memberId}.${KIND_MARK[kind]}.${version}.${language}${query}`;
}

/** The ETag of a reply: the base and, for a reply that ages, the second it stops being good. */
export function pollTag(base: string, freshUntil: number): string {
  return freshUntil ? `"${base}.t${Math.floor(freshUntil / 1000).toString(36)}"` : `"${base}"`;
}

/** The tag of If-None-Match that is still good for `base` at `now`, if any. */
export function matchingTag(header: string | undefined, base: string, now: number): string | null {
  if (!header) return null;
  for (const raw of header.split(',')) {
    const tag = raw.trim().replace(/^W\//, '');
    if (tag.length < 2 || tag[0] !== '"' || tag[tag.length - 1] !== '"') continue;
    const inner = tag.slice(1, -1);
    if (inner === base) return tag;
    if (!inner.startsWith(`${base}.t`)) continue;
    const until = parseInt(inner.slice(base.length + 2), 36) * 1000;
    if (/^[0-9a-z]+$/.test(inner.slice(base.length + 2)) && now < until) return tag;
  }
  return null;
}

export interface PollCacheOptions {
  versions: PollVersionStore;
  /** The clock the handlers' freshness times are on. */
  now: () => Date;
  cache?: PollBodyCache;
}

/** Adds a field to the reply's Vary, keeping what is there (CORS has put Origin in it). */
export function addVary(reply: FastifyReply, field: string): void {
  const raw = reply.getHeader('vary');
  const current = (Array.isArray(raw) ? raw.join(',') : raw === undefined ? '' : String(raw)).trim();
  if (!current) return void reply.header('vary', field);
  const fields = current.split(',').map((f) => f.trim().toLowerCase());
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return;
  reply.header('vary', `${current}, ${field}`);
}

function hooks<T>(h: T | T[] | undefined): T[] {
  return h === undefined ? [] : Array.isArray(h) ? h : [h];
}

/**
 * Poll routes (`config: { poll: kind }`, after `app.authenticate`): a matching If-None-Match
 * gets 304 and an unchanged poll gets the kept body, neither touching the database; the rest
 * run the handler and keep what it sent. Every reply says `Cache-Control: no-cache` and
 * `Vary: Accept-Language`, so the phone's HTTP cache asks again each time and never serves a
 * body of the other language. While the versions cannot be trusted (another instance may have
 * written unseen) every poll runs its handler and gets no tag.
 */
export const pollCachePlugin = fp(
  (app: FastifyInstance, opts: PollCacheOptions, done: (err?: Error) => void) => {
    const { versions, now } = opts;
    const cache = opts.cache ?? new PollBodyCache();
    const stop = versions.onChange((memberId, kind) => (memberId === null || kind === null ? cache.clear() : cache.drop(memberId, kind)));
    app.addHook('onClose', (_app, closed) => {
      stop();
      closed();
    });

    const before =
      (kind: PollKind): preHandlerHookHandler =>
      (request, reply, next) => {
        reply.header('cache-control', 'no-cache');
        addVary(reply, 'Accept-Language');
        const memberId = request.userId;
        const seq = versions.seq;
        const version = memberId ? versions.get(memberId, kind) : null;
        if (version === null) return next();
        const language = languageOf(request.headers['accept-language']);
        const base = pollTagBase(memberId, kind, version, language, request.url);
        const at = now().getTime();
        const inm = request.headers['if-none-match'];
        const match = matchingTag(Array.isArray(inm) ? inm.join(',') : inm, base, at);
        if (match) {
          reply.header('etag', match);
          void reply.code(304).send();
          return;
        }
        const variant = `${language}|${request.url}`;
        const hit = cache.get(memberId, kind, variant);
        if (hit && (hit.freshUntil === 0 || at < hit.freshUntil)) {
          reply.header('etag', pollTag(base, hit.freshUntil));
          reply.header('content-type', hit.contentType);
          void reply.send(hit.payload);
          return;
        }
        (request as PolledRequest)[POLL] = { memberId, kind, variant, base, seq, freshUntil: 0, store: true };
        next();
      };

    const after: onSendHookHandler = (request, reply, payload, next) => {
      const state = (request as PolledRequest)[POLL];
      if (!state?.store || reply.statusCode !== 200 || typeof payload !== 'string') return next(null, payload);
      const freshUntil = state.freshUntil ? Math.floor(state.freshUntil / 1000) * 1000 : 0;
      reply.header('etag', pollTag(state.base, freshUntil));
      // A write that landed while the handler read may or may not be in this body: keep it only
      // when there was none (the tag, made before the read, is then outdated anyway).
      if (!versions.changedSince(state.memberId, state.kind, state.seq)) {
        const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        cache.set(state.memberId, state.kind, state.variant, { payload, contentType, freshUntil });
      }
      next(null, payload);
    };

    app.addHook('onRoute', (route: RouteOptions) => {
      const kind = route.config?.poll;
      if (!kind) return;
      route.preHandler = [...hooks(route.preHandler), before(kind)];
      route.onSend = [...hooks(route.onSend), after];
    });
    done();
  },
  { name: 'velk-poll-cache' },
);
