import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

/**
 * HS256 JSON Web Tokens, signed and checked on the calling thread with `node:crypto`: a token
 * check is one HMAC over a few hundred bytes, cheaper than a round through WebCrypto's promises.
 * The header is always `{"alg":"HS256","typ":"JWT"}` and the claims go out in the order given.
 */

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** A key made once from the secret bytes (a string counts as its UTF-8 bytes). */
export function hs256Key(secret: string | Uint8Array): KeyObject {
  return createSecretKey(typeof secret === 'string' ? Buffer.from(secret, 'utf8') : Buffer.from(secret));
}

function signature(key: KeyObject, signingInput: string): string {
  return createHmac('sha256', key).update(signingInput).digest('base64url');
}

export function signHs256(key: KeyObject, claims: Record<string, unknown>): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${signature(key, input)}`;
}

export interface Hs256Check {
  issuer: string;
  /** When set, `aud` must be this value or a list holding it. */
  audience?: string;
  /** Claims that must be present (`iss`, and `aud` when an audience is asked, are added). */
  required: readonly string[];
  /** The current time in seconds since the epoch. */
  now: number;
}

const TEXT = new TextDecoder('utf-8', { fatal: true });

/** A base64url part decoded as a plain JSON object, or null. */
function jsonPart(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  let value: unknown;
  try {
    value = JSON.parse(TEXT.decode(Buffer.from(part, 'base64url')));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === null || proto === Object.prototype ? (value as Record<string, unknown>) : null;
}

/**
 * The header's `crit` list as a verifier must honour it: absent, or naming only `b64` with
 * `b64: true` (the payload is encoded as usual). Anything else is refused.
 */
function critAllowed(header: Record<string, unknown>): boolean {
  const crit = header.crit;
  if (crit === undefined) return header.b64 === undefined || header.b64 === true;
  if (!Array.isArray(crit) || crit.length === 0) return false;
  if (crit.some((c) => c !== 'b64') || new Set(crit).size !== crit.length) return false;
  return header.b64 === true;
}

/**
 * The claims of a token whose signature is ours and whose claims hold at `now`, else null:
 * exactly three parts, header alg HS256, a canonical signature matching in constant time, the
 * required claims present, `iss` (and `aud`) as asked, `iat` a number, `nbf` (if any) not in the
 * future, `exp` a number still in the future. `typ` is not judged. Never throws.
 */
export function verifyHs256(key: KeyObject, token: string, check: Hs256Check): Record<string, unknown> | null {
  const first = token.indexOf('.');
  const second = first < 0 ? -1 : token.indexOf('.', first + 1);
  if (second < 0 || token.indexOf('.', second + 1) >= 0) return null;
  const headerPart = token.slice(0, first);
  const payloadPart = token.slice(first + 1, second);
  const given = token.slice(second + 1);

  const header = jsonPart(headerPart);
  if (!header || header.alg !== 'HS256' || !critAllowed(header)) return null;
  if (!BASE64URL.test(given)) return null;
  const expected = signature(key, `${headerPart}.${payloadPart}`);
  if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) return null;

  const claims = jsonPart(payloadPart);
  if (!claims) return null;
  const required = new Set([...check.required, 'iss', ...(check.audience !== undefined ? ['aud'] : [])]);
  for (const name of required) if (!Object.hasOwn(claims, name)) return null;
  if (claims.iss !== check.issuer) return null;
  if (check.audience !== undefined) {
    const aud = claims.aud;
    if (!(aud === check.audience || (Array.isArray(aud) && aud.includes(check.audience)))) return null;
  }
  for (const name of ['iat', 'nbf', 'exp']) if (claims[name] !== undefined && typeof claims[name] !== 'number') return null;
  if (typeof claims.nbf === 'number' && claims.nbf > check.now) return null;
  if (typeof claims.exp === 'number' && claims.exp <= check.now) return null;
  return claims;
}
