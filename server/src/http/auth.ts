import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { KeyObject } from 'node:crypto';
import { unauthorized } from './envelope.ts';
import { hs256Key, signHs256, verifyHs256 } from './hs256.ts';
import type { SessionRevocations } from './revocations.ts';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
const ISSUER = 'velk';

/** Said when a token is refused because its session was ended (sign-out, a leaked refresh token). */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for member routes: 401 unless a valid access token is sent. Sets `request.userId`. */
    authenticate: onRequestHookHandler;
  }
  interface FastifyRequest {
    userId: number;
    /** The session (refresh-token family) the access token belongs to. */
    sessionId: string;
  }
}

let lastKey: { secret: string; key: KeyObject } | null = null;

/** The HMAC key of the service secret, made once (the service has one secret). */
function key(secret: string): KeyObject {
  if (lastKey?.secret !== secret) lastKey = { secret, key: hs256Key(secret) };
  return lastKey.key;
}

/**
 * An access token of one session. `sessionId` is the refresh-token family; a token made without
 * one (tests) belongs to a session of its own that nothing can end early.
 */
export async function signAccessToken(secret: string, userId: number, now = Date.now(), sessionId: string = randomUUID()): Promise<string> {
  const iat = Math.floor(now / 1000);
  return signHs256(key(secret), { sid: sessionId, sub: String(userId), iss: ISSUER, iat, exp: iat + ACCESS_TOKEN_TTL_SECONDS });
}

export interface AccessClaims {
  userId: number;
  sessionId: string;
  /** Ms since the epoch. */
  expiresAt: number;
}

/** The member id of a valid access token, or null when it is bad, expired or lacks a claim. */
export function verifyAccessToken(secret: string, token: string, now = Date.now()): number | null {
  return verifyAccessTokenClaims(secret, token, now)?.userId ?? null;
}

const ACCESS_CLAIMS = ['exp', 'iat', 'sub', 'sid'] as const;

/**
 * The member, session and expiry of a valid access token at `now` (ms), or null. Checked on
 * this thread (one HMAC); tokens without expiry or session are refused.
 */
export function verifyAccessTokenClaims(secret: string, token: string, now = Date.now()): AccessClaims | null {
  const payload = verifyHs256(key(secret), token, { issuer: ISSUER, required: ACCESS_CLAIMS, now: Math.floor(now / 1000) });
  if (!payload) return null;
  const id = Number(payload.sub);
  const sid = payload.sid;
  if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.exp !== 'number' || typeof sid !== 'string' || sid === '') return null;
  return { userId: id, sessionId: sid, expiresAt: payload.exp * 1000 };
}

/** How many verified tokens are kept (about one per signed-in phone). */
export const VERIFIED_TOKENS_MAX = 100_000;

/**
 * Access tokens already verified, kept until they expire: every phone polls every few seconds
 * with the same token, and a known one then costs a map lookup instead of a signature check.
 * Oldest out first when full.
 */
export class VerifiedTokens {
  private readonly tokens = new Map<string, { userId: number; sessionId: string; expiresAt: number }>();
  constructor(private readonly max = VERIFIED_TOKENS_MAX) {}

  get(token: string, now: number): { userId: number; sessionId: string } | null {
    const hit = this.tokens.get(token);
    if (!hit) return null;
    if (hit.expiresAt <= now) {
      this.tokens.delete(token);
      return null;
    }
    return hit;
  }

  set(token: string, claims: AccessClaims): void {
    if (!this.tokens.has(token) && this.tokens.size >= this.max) {
      this.tokens.delete(this.tokens.keys().next().value as string);
    }
    this.tokens.set(token, { userId: claims.userId, sessionId: claims.sessionId, expiresAt: claims.expiresAt });
  }

  get size(): number {
    return this.tokens.size;
  }
}

export const authPlugin = fp(
  async (app: FastifyInstance, opts: { jwtSecret: string; revocations: SessionRevocations; verified?: VerifiedTokens }) => {
    const verified = opts.verified ?? new VerifiedTokens();
    app.decorateRequest('userId', 0);
    app.decorateRequest('sessionId', '');
    // A callback, not an async function: it runs on every member request, polls included.
    const authenticate: onRequestHookHandler = (request, _reply, done) => {
      const claims = tokenClaims(request);
      if (claims instanceof Error) return done(claims);
      request.userId = claims.userId;
      request.sessionId = claims.sessionId;
      done();
    };
    const tokenClaims = (request: FastifyRequest): { userId: number; sessionId: string } | Error => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
      if (!match) return unauthorized('Please sign in.');
      const token = match[1];
      const now = Date.now();
      let claims: { userId: number; sessionId: string } | null = verified.get(token, now);
      if (claims === null) {
        const checked = verifyAccessTokenClaims(opts.jwtSecret, token, now);
        if (checked === null) return unauthorized('Your session has expired. Please sign in again.');
        verified.set(token, checked);
        claims = checked;
      }
      // Answered from memory, like the cache above.
      if (opts.revocations.isRevoked(claims.sessionId, new Date(now))) return unauthorized(SESSION_ENDED);
      return claims;
    };
    app.decorate('authenticate', authenticate);
  },
  { name: 'velk-auth' },
);
