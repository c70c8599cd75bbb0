import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import { unauthorized } from './envelope.ts';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
const ISSUER = 'velk';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for member routes: 401 unless a valid access token is sent. Sets `request.userId`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: number;
  }
}

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(secret: string, userId: number, now = Date.now()): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ACCESS_TOKEN_TTL_SECONDS)
    .sign(key(secret));
}

/** The member id of a valid access token, or null when it is bad or expired. */
export async function verifyAccessToken(secret: string, token: string): Promise<number | null> {
  return (await verifyAccessTokenClaims(secret, token))?.userId ?? null;
}

/** The member and the expiry (ms since the epoch) of a valid access token, or null. */
async function verifyAccessTokenClaims(secret: string, token: string): Promise<{ userId: number; expiresAt: number } | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { issuer: ISSUER, algorithms: ['HS256'] });
    const id = Number(payload.sub);
    if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.exp !== 'number') return null;
    return { userId: id, expiresAt: payload.exp * 1000 };
  } catch {
    return null;
  }
}

/** How many verified tokens are kept (about one per signed-in phone). */
export const VERIFIED_TOKENS_MAX = 100_000;

/**
 * Access tokens already verified, kept until they expire: every phone polls every few seconds
 * with the same token, and a known one then costs a map lookup instead of a signature check.
 * Oldest out first when full.
 */
export class VerifiedTokens {
  private readonly tokens = new Map<string, { userId: number; expiresAt: number }>();
  constructor(private readonly max = VERIFIED_TOKENS_MAX) {}

  get(token: string, now: number): number | null {
    const hit = this.tokens.get(token);
    if (!hit) return null;
    if (hit.expiresAt <= now) {
      this.tokens.delete(token);
      return null;
    }
    return hit.userId;
  }

  set(token: string, userId: number, expiresAt: number): void {
    if (!this.tokens.has(token) && this.tokens.size >= this.max) {
      this.tokens.delete(this.tokens.keys().next().value as string);
    }
    this.tokens.set(token, { userId, expiresAt });
  }

  get size(): number {
    return this.tokens.size;
  }
}

export const authPlugin = fp(
  async (app: FastifyInstance, opts: { jwtSecret: string; verified?: VerifiedTokens }) => {
    const verified = opts.verified ?? new VerifiedTokens();
    app.decorateRequest('userId', 0);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
      if (!match) throw unauthorized('Please sign in.');
      const token = match[1];
      const known = verified.get(token, Date.now());
      if (known !== null) {
        request.userId = known;
        return;
      }
      const claims = await verifyAccessTokenClaims(opts.jwtSecret, token);
      if (claims === null) throw unauthorized('Your session has expired. Please sign in again.');
      verified.set(token, claims.userId, claims.expiresAt);
      request.userId = claims.userId;
    });
  },
  { name: 'velk-auth' },
);
