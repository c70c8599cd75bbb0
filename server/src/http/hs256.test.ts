/*
 * Checks the service's own HS256 signing and verifying against the jose library. Tokens signed by
 * both must be identical, and a table of crafted tokens must get the same verdict from both
 * verifiers. All of it runs on one secret and one fixed moment, which is passed in and not read
 * from the clock, so expiry cases can sit exactly on the boundary. A last test covers signatures
 * that decode to the right bytes but are spelled differently.
 */
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { signAccessToken, verifyAccessTokenClaims } from './auth.ts';
import { signQrToken, verifyQrToken } from '../modules/digital-id/token.ts';

const SECRET = 'test-secret-test-secret-0123456789abcdef';
const KEY = new TextEncoder().encode(SECRET);
const NOW = Date.parse('2026-06-01T06:00:00Z');
/**
 * JWT times are in seconds while NOW is in milliseconds. NOW falls on a whole second, so T is an
 * integer.
 */
const T = NOW / 1000;

/**
 * A string is encoded as it stands and anything else as JSON, which lets a row carry text that is
 * not valid JSON.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
/** A token of any header and claims, signed with the service key (or another one). */
function craft(header: unknown, claims: unknown, key: Uint8Array | string = KEY, alg: 'sha256' | 'sha512' = 'sha256'): string {
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createHmac(alg, key).update(input).digest('base64url')}`;
}
const HS = { alg: 'HS256', typ: 'JWT' };
/**
 * Issued a minute ago with 14 minutes left. Rows override single claims; one set to undefined is
 * dropped by JSON.stringify and so is missing from the token.
 */
const good = { sid: 's1', sub: '42', iss: 'velk', iat: T - 60, exp: T + 840 };
const valid = craft(HS, good);
const [vh, vp, vs] = valid.split('.');

/** What the earlier check (jose's jwtVerify with the service's options) made of a token. */
async function joseAccepts(token: string): Promise<boolean> {
  try {
    // jwtVerify throws on any failure, which the catch turns into false.
    const { payload } = await jwtVerify(token, KEY, { issuer: 'velk', algorithms: ['HS256'], requiredClaims: ['exp', 'iat', 'sub', 'sid'], currentDate: new Date(NOW) });
    // jose only requires that sub is present, so the member id is judged here: '0' and '1.5' both
    // fail.
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 && typeof payload.sid === 'string' && payload.sid !== '';
  } catch {
    return false;
  }
}

test('tokens go out byte for byte as before', async () => {
  // HMAC is deterministic, so equal strings need the same claims in the same order: sid, sub, iss,
  // iat, exp. Reordering the claims on either side changes the token.
  const access = await new SignJWT({ sid: 'sess-1' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject('42').setIssuer('velk').setIssuedAt(T).setExpirationTime(T + 900).sign(KEY);
  expect(await signAccessToken(SECRET, 42, NOW, 'sess-1')).toBe(access);
  // QR tokens are signed with a key derived from the secret, not with the secret itself. That is
  // why neither kind of token passes as the other below.
  const qrKey = new Uint8Array(createHmac('sha256', SECRET).update('velk/digital-id/qr-token').digest());
  const qr = await new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject('42').setIssuer('velk').setAudience('velk-digital-id').setIssuedAt(T).setExpirationTime(T + 86_400).sign(qrKey);
  expect(signQrToken(SECRET, 42, new Date(NOW)).token).toBe(qr);
  expect(verifyQrToken(SECRET, qr, new Date(NOW))).toBe(42);
  expect(verifyQrToken(SECRET, access, new Date(NOW))).toBeNull();
  expect(verifyAccessTokenClaims(SECRET, qr, NOW)).toBeNull();
});

// The third column is the verdict expected of both verifiers. Expiry is exclusive: exp equal to T
// is already refused, while T + 1 still passes.
test.each<[string, string, boolean]>([
  ['a good token', valid, true],
  ['one without typ', craft({ alg: 'HS256' }, good), true],
  ['one with an audience (not judged)', craft(HS, { ...good, aud: 'elsewhere' }), true],
  ['one expiring in a second', craft(HS, { ...good, exp: T + 1 }), true],
  ['one expiring now', craft(HS, { ...good, exp: T }), false],
  ['an expired one', craft(HS, { ...good, exp: T - 1 }), false],
  ['one not valid before later', craft(HS, { ...good, nbf: T + 5 }), false],
  ['alg none, unsigned', `${b64({ alg: 'none', typ: 'JWT' })}.${vp}.`, false],
  ['alg none with the good signature', `${b64({ alg: 'none' })}.${vp}.${vs}`, false],
  ['HS512 with the service key', craft({ alg: 'HS512', typ: 'JWT' }, good, KEY, 'sha512'), false],
  ['a header saying RS256 over an HMAC', craft({ alg: 'RS256', typ: 'JWT' }, good), false],
  ['another key', craft(HS, good, 'another-secret-another-secret-0123456789'), false],
  ['another member under the good signature', `${vh}.${b64({ ...good, sub: '1' })}.${vs}`, false],
  ['no signature part', `${vh}.${vp}`, false],
  ['a fourth part', `${valid}.x`, false],
  ['an empty signature', `${vh}.${vp}.`, false],
  ['a signature cut short', `${vh}.${vp}.${vs.slice(0, -1)}`, false],
  ['another issuer', craft(HS, { ...good, iss: 'someone' }), false],
  ['no issuer', craft(HS, { ...good, iss: undefined }), false],
  ['no expiry', craft(HS, { ...good, exp: undefined }), false],
  ['an expiry as text', craft(HS, { ...good, exp: String(T + 900) }), false],
  ['no issue time', craft(HS, { ...good, iat: undefined }), false],
  ['an issue time as text', craft(HS, { ...good, iat: 'now' }), false],
  ['no session', craft(HS, { ...good, sid: undefined }), false],
  ['an empty session', craft(HS, { ...good, sid: '' }), false],
  ['member 0', craft(HS, { ...good, sub: '0' }), false],
  ['a fractional member', craft(HS, { ...good, sub: '1.5' }), false],
  ['claims that are a list', craft(HS, [good]), false],
  ['a header that is a list', craft([HS], good), false],
  ['an unknown critical header', craft({ ...HS, crit: ['exp'], exp: 1 }, good), false],
  ['an unencoded payload', craft({ ...HS, crit: ['b64'], b64: false }, good), false],
  ['claims that are not JSON', `${vh}.${b64('{"sub":')}.${createHmac('sha256', KEY).update(`${vh}.${b64('{"sub":')}`).digest('base64url')}`, false],
  ['garbage', 'not.a.jwt', false],
])('%s', async (_, token, accepted) => {
  expect(verifyAccessTokenClaims(SECRET, token, NOW) !== null).toBe(accepted);
  // If only this line fails, the row itself is wrong about jose; if only the one above fails, the
  // service's verifier has drifted from it.
  expect(await joseAccepts(token)).toBe(accepted);
});

test('a signature written another way than ours is refused', () => {
  // The last of 43 characters carries two spare bits: the next letter decodes to the same bytes.
  const twin = String.fromCharCode(vs.charCodeAt(vs.length - 1) + 1);
  // 43 characters hold 258 bits and the signature only 256. A final 'A' (000000) and 'B' (000001),
  // for example, differ only in the spare bits, which decoding drops.
  expect(Buffer.from(`${vs.slice(0, -1)}${twin}`, 'base64url')).toEqual(Buffer.from(vs, 'base64url'));
  // Matching bytes are not enough: the text of the signature must match as well, so a token has a
  // single accepted spelling. The padded form on the next line is refused likewise.
  expect(verifyAccessTokenClaims(SECRET, `${vh}.${vp}.${vs.slice(0, -1)}${twin}`, NOW)).toBeNull();
  expect(verifyAccessTokenClaims(SECRET, `${vh}.${vp}.${vs}=`, NOW)).toBeNull();
  // The text sub '42' comes back as a number, and exp in seconds comes back as milliseconds.
  expect(verifyAccessTokenClaims(SECRET, valid, NOW)).toEqual({ userId: 42, sessionId: 's1', expiresAt: (T + 840) * 1000 });
});
