import { createHmac, type KeyObject } from 'node:crypto';
import { hs256Key, signHs256, verifyHs256 } from '../../http/hs256.ts';

/** How long a QR token stays valid. */
export const QR_TOKEN_TTL_SECONDS = 24 * 60 * 60;
const ISSUER = 'velk';
const AUDIENCE = 'velk-digital-id';

let lastKey: { secret: string; key: KeyObject } | null = null;

/**
 * The QR token's own key, derived from the service secret: a QR token can never pass as an
 * access token, nor the other way round.
 */
function qrKey(jwtSecret: string): KeyObject {
  if (lastKey?.secret !== jwtSecret) lastKey = { secret: jwtSecret, key: hs256Key(createHmac('sha256', jwtSecret).update('velk/digital-id/qr-token').digest()) };
  return lastKey.key;
}

/** A signed token naming the member, valid for 24 hours from `now`. */
export function signQrToken(jwtSecret: string, userId: number, now: Date): { token: string; expiresAt: Date } {
  const iat = Math.floor(now.getTime() / 1000);
  const exp = iat + QR_TOKEN_TTL_SECONDS;
  const token = signHs256(qrKey(jwtSecret), { sub: String(userId), iss: ISSUER, aud: AUDIENCE, iat, exp });
  return { token, expiresAt: new Date(exp * 1000) };
}

/** The member a QR token names, or null when it is forged, altered, expired or not a QR token. */
export function verifyQrToken(jwtSecret: string, token: string, now: Date): number | null {
  const payload = verifyHs256(qrKey(jwtSecret), token, { issuer: ISSUER, audience: AUDIENCE, required: [], now: Math.floor(now.getTime() / 1000) });
  if (!payload) return null;
  const id = Number(payload.sub);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
