import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** How long a QR token stays valid. */
export const QR_TOKEN_TTL_SECONDS = 24 * 60 * 60;
const ISSUER = 'velk';
const AUDIENCE = 'velk-digital-id';

/**
 * The QR token's own key, derived from the service secret: a QR token can never pass as an
 * access token, nor the other way round.
 */
function qrKey(jwtSecret: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', jwtSecret).update('velk/digital-id/qr-token').digest());
}

/** A signed token naming the member, valid for 24 hours from `now`. */
export async function signQrToken(jwtSecret: string, userId: number, now: Date): Promise<{ token: string; expiresAt: Date }> {
  const iat = Math.floor(now.getTime() / 1000);
  const exp = iat + QR_TOKEN_TTL_SECONDS;
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(qrKey(jwtSecret));
  return { token, expiresAt: new Date(exp * 1000) };
}

/** The member a QR token names, or null when it is forged, altered, expired or not a QR token. */
export async function verifyQrToken(jwtSecret: string, token: string, now: Date): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, qrKey(jwtSecret), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
      currentDate: now,
      clockTolerance: 0,
    });
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}
