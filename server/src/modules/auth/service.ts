import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { and, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import type { Role } from '@velk/contract/codes';
import type { Db, DbOrTx } from '../../db/client.ts';
import { drivers, memberships, otpCodes, rateLimits, refreshTokens, users } from '../../db/schema/index.ts';
import { AppError, badRequest, tooManyRequests, unauthorized } from '../../http/envelope.ts';
import { hit, limit, peek, resetCounter } from '../../http/rate-limit.ts';
import type { SmsProvider } from '../../providers/sms.ts';
import { aadhaarFieldsFor } from '../kyc/service.ts';
import { hasProfilePhoto } from './profile.ts';
import { normaliseMobile } from './mobile.ts';

export const OTP_TTL_MS = 5 * 60_000;
/** Wrong tries that end one code. */
export const OTP_MAX_ATTEMPTS = 5;
/** Tries per mobile (across codes) before verifying is locked for the rest of the window. */
export const OTP_MOBILE_MAX_TRIES = 5;
export const OTP_MOBILE_TRY_WINDOW_MS = 30 * 60_000;
export const OTP_RESEND_INTERVAL_MS = 30_000;
export const OTP_DAILY_CAP = 10;
export const OTP_DAILY_WINDOW_MS = 24 * 60 * 60_000;
/** Per client address. */
export const OTP_REQUESTS_PER_ADDRESS = 20;
export const OTP_VERIFIES_PER_ADDRESS = 30;
export const REFRESHES_PER_ADDRESS = 60;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
/** How often spent codes, old counters and expired refresh tokens are deleted. */
export const SWEEP_INTERVAL_MS = 60 * 60_000;

/** One text for every wrong, used, ended or expired code, known number or not. */
export const OTP_REFUSED = 'The code is wrong or has expired. Check it, or ask for a new code.';
export const OTP_LOCKED = 'Too many wrong codes for this number. Please wait and try again later.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface AuthContext {
  db: Db;
  hashKey: string;
  now: () => Date;
  /** Multiplier of the per-address limits (a setting). */
  addressLimitFactor: number;
}

/**
 * Deletes what no rule reads any more: codes and counters older than the longest window, refresh
 * tokens past their expiry (a rotated token is kept until then, so its reuse is still noticed).
 */
export async function sweepSignIn(db: DbOrTx, now: Date): Promise<number> {
  const dayAgo = new Date(now.getTime() - OTP_DAILY_WINDOW_MS);
  const codes = await db.delete(otpCodes).where(lt(otpCodes.createdAt, dayAgo)).returning({ id: otpCodes.id });
  const counters = await db.delete(rateLimits).where(lt(rateLimits.windowStart, dayAgo)).returning({ key: rateLimits.key });
  const tokens = await db.delete(refreshTokens).where(lt(refreshTokens.expiresAt, now)).returning({ id: refreshTokens.id });
  return codes.length + counters.length + tokens.length;
}

export interface UserRecord {
  id: number;
  mobile: string;
  roles: Role[];
  registrationComplete: boolean;
  aadhaarVerified: boolean;
  aadhaarRequired: boolean;
  preferredLanguage: string | null;
  fullName: string | null;
  aadhaarName: string | null;
  hasProfilePhoto: boolean;
  bloodGroup: string | null;
}

export function keyedHash(key: string, purpose: string, value: string): string {
  return createHmac('sha256', key).update(`${purpose}\0${value}`).digest('hex');
}

/** Six digits from the system's secure random source. */
export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function otpMessage(code: string): string {
  return `${code} is your VELK sign-in code. It is valid for 5 minutes. Do not share it with anyone. / ${code} आपका VELK लॉगिन कोड है। यह 5 मिनट तक मान्य है। इसे किसी से साझा न करें।`;
}

function requireMobile(input: string): string {
  const mobile = normaliseMobile(input);
  if (!mobile) throw badRequest('Enter a valid 10-digit Indian mobile number.');
  return mobile;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Aadhaar is asked for once a plan has been bought (a membership exists, active or not), never
 * before: a registered member without a plan is led to the plans, not to Aadhaar.
 */
export async function hasBoughtPlan(db: DbOrTx, userId: number): Promise<boolean> {
  const [row] = await db.select({ id: memberships.id }).from(memberships).where(eq(memberships.userId, userId)).limit(1);
  return row !== undefined;
}

export async function userRecord(db: DbOrTx, userId: number): Promise<UserRecord | null> {
  const [u] = await db.select().from(users).where(eq(users.id, userId));
  if (!u) return null;
  return {
    id: u.id,
    mobile: u.mobile,
    roles: u.roles,
    registrationComplete: u.registrationComplete,
    aadhaarVerified: u.aadhaarVerified,
    aadhaarRequired: !u.aadhaarVerified && (await hasBoughtPlan(db, userId)),
    preferredLanguage: u.preferredLanguage,
    fullName: u.fullName,
    aadhaarName: u.aadhaarName,
    hasProfilePhoto: await hasProfilePhoto(db, userId),
    bloodGroup: u.bloodGroup,
  };
}

/**
 * The emergency contact a driver registered, when there is one. The phone keeps it with the member
 * record, so that an SOS raised without data connection can still be texted to that number.
 */
async function emergencyContactFields(db: DbOrTx, userId: number): Promise<{ emergencyContactMobile?: string }> {
  const [row] = await db.select({ mobile: drivers.emergencyContactMobile }).from(drivers).where(eq(drivers.userId, userId));
  return row?.mobile ? { emergencyContactMobile: row.mobile } : {};
}

/**
 * The member record as every reply carries it ("/auth/me", sign-in, profile changes): with the
 * Aadhaar fields once verified and the driver's emergency contact when registered.
 */
export async function memberRecord(db: DbOrTx, userId: number) {
  const user = await userRecord(db, userId);
  return user && { ...user, ...(await aadhaarFieldsFor(db, userId)), ...(await emergencyContactFields(db, userId)) };
}

/**
 * Sends a new code. Every earlier code of the number ends. The same work is done for known and
 * unknown numbers; the reply says which, because the app shows new members the onboarding steps.
 */
export async function requestOtp(
  ctx: AuthContext,
  sms: SmsProvider,
  input: { mobile: string; address: string },
): Promise<{ existingUser: boolean; registrationComplete: boolean }> {
  const now = ctx.now();
  const mobile = requireMobile(input.mobile);
  await limit(ctx.db, `otp-req-ip:${input.address}`, OTP_REQUESTS_PER_ADDRESS * ctx.addressLimitFactor, ADDRESS_WINDOW_MS, now);
  const tries = await peek(ctx.db, `otp-try:${mobile}`, OTP_MOBILE_TRY_WINDOW_MS, now);
  if (tries.count >= OTP_MOBILE_MAX_TRIES) throw tooManyRequests(tries.resetInMs / 1000, OTP_LOCKED);
  await limit(ctx.db, `otp-send:${mobile}`, 1, OTP_RESEND_INTERVAL_MS, now, 'Please wait a little before asking for another code.');
  await limit(ctx.db, `otp-day:${mobile}`, OTP_DAILY_CAP, OTP_DAILY_WINDOW_MS, now, 'Too many codes for this number today. Please try again later.');

  const code = newOtp();
  const [row] = await ctx.db.transaction(async (tx) => {
    await tx.update(otpCodes).set({ consumedAt: now }).where(and(eq(otpCodes.mobile, mobile), isNull(otpCodes.consumedAt)));
    return tx
      .insert(otpCodes)
      .values({ mobile, codeHash: keyedHash(ctx.hashKey, 'otp', `${mobile}:${code}`), createdAt: now, expiresAt: new Date(now.getTime() + OTP_TTL_MS) })
      .returning({ id: otpCodes.id });
  });
  try {
    await sms.send(mobile, otpMessage(code));
  } catch {
    await ctx.db.update(otpCodes).set({ consumedAt: now }).where(eq(otpCodes.id, row.id));
    // Let the member try again at once: the code never reached them.
    await resetCounter(ctx.db, `otp-send:${mobile}`);
    throw new AppError(502, 'SMS_FAILED', 'We could not send the SMS just now. Please try again.');
  }
  const [u] = await ctx.db.select({ registrationComplete: users.registrationComplete }).from(users).where(eq(users.mobile, mobile));
  return { existingUser: Boolean(u), registrationComplete: u?.registrationComplete ?? false };
}

async function issueTokens(
  tx: DbOrTx,
  ctx: AuthContext,
  userId: number,
  family: string,
  deviceId: string | null,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.insert(refreshTokens).values({
    userId,
    family,
    tokenHash: keyedHash(ctx.hashKey, 'refresh', token),
    deviceId,
    createdAt: now,
    expiresAt: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS),
  });
  return token;
}

/**
 * Checks a code. A try is counted before the code is compared, in one statement, so parallel
 * guesses cannot get past the limits. Success consumes the code and starts a session family.
 */
export async function verifyOtp(
  ctx: AuthContext,
  input: { mobile: string; otp: string; deviceId?: string; address: string },
): Promise<{ userId: number; refreshToken: string }> {
  const now = ctx.now();
  const mobile = requireMobile(input.mobile);
  if (!/^\d{6}$/.test(input.otp.trim())) throw badRequest('Enter the 6-digit code.');
  await limit(ctx.db, `otp-verify-ip:${input.address}`, OTP_VERIFIES_PER_ADDRESS * ctx.addressLimitFactor, ADDRESS_WINDOW_MS, now);
  const tries = await hit(ctx.db, `otp-try:${mobile}`, OTP_MOBILE_TRY_WINDOW_MS, now);
  if (tries.count > OTP_MOBILE_MAX_TRIES) throw tooManyRequests(tries.resetInMs / 1000, OTP_LOCKED);

  const given = keyedHash(ctx.hashKey, 'otp', `${mobile}:${input.otp.trim()}`);
  const [latest] = await ctx.db
    .select({ id: otpCodes.id })
    .from(otpCodes)
    .where(and(eq(otpCodes.mobile, mobile), isNull(otpCodes.consumedAt)))
    .orderBy(desc(otpCodes.id))
    .limit(1);
  // Take one try of the live code; no row when there is none, it expired or its tries are spent.
  const [taken] = latest
    ? await ctx.db
        .update(otpCodes)
        .set({ attempts: sql`${otpCodes.attempts} + 1` })
        .where(and(eq(otpCodes.id, latest.id), isNull(otpCodes.consumedAt), lt(otpCodes.attempts, OTP_MAX_ATTEMPTS), gt(otpCodes.expiresAt, now)))
        .returning({ id: otpCodes.id, codeHash: otpCodes.codeHash, attempts: otpCodes.attempts })
    : [];
  const matches = sameHash(given, taken?.codeHash ?? '0'.repeat(64));
  if (!taken || !matches) {
    if (taken && taken.attempts >= OTP_MAX_ATTEMPTS) {
      await ctx.db.update(otpCodes).set({ consumedAt: now }).where(eq(otpCodes.id, taken.id));
    }
    throw new AppError(400, 'OTP_INVALID', OTP_REFUSED);
  }

  return ctx.db.transaction(async (tx) => {
    const [used] = await tx
      .update(otpCodes)
      .set({ consumedAt: now })
      .where(and(eq(otpCodes.id, taken.id), isNull(otpCodes.consumedAt)))
      .returning({ id: otpCodes.id });
    if (!used) throw new AppError(400, 'OTP_INVALID', OTP_REFUSED);
    await tx.insert(users).values({ mobile }).onConflictDoNothing({ target: users.mobile });
    const [u] = await tx.select({ id: users.id }).from(users).where(eq(users.mobile, mobile));
    await resetCounter(tx, `otp-try:${mobile}`);
    const refreshToken = await issueTokens(tx, ctx, u.id, randomUUID(), input.deviceId?.trim() || null, now);
    return { userId: u.id, refreshToken };
  });
}

/**
 * Exchanges a refresh token for a new one. The old token is marked used in the same statement
 * that checks it, so of two simultaneous exchanges only one succeeds. Presenting a token that was
 * already exchanged means it leaked: the whole family is revoked.
 */
export async function rotateRefreshToken(ctx: AuthContext, token: string, address: string): Promise<{ userId: number; refreshToken: string }> {
  const now = ctx.now();
  await limit(ctx.db, `refresh-ip:${address}`, REFRESHES_PER_ADDRESS * ctx.addressLimitFactor, ADDRESS_WINDOW_MS, now);
  const tokenHash = keyedHash(ctx.hashKey, 'refresh', token);
  const rotated = await ctx.db.transaction(async (tx) => {
    const [old] = await tx
      .update(refreshTokens)
      .set({ rotatedAt: now })
      .where(and(eq(refreshTokens.tokenHash, tokenHash), isNull(refreshTokens.rotatedAt), eq(refreshTokens.revoked, false), gt(refreshTokens.expiresAt, now)))
      .returning();
    if (!old) return null;
    const refreshToken = await issueTokens(tx, ctx, old.userId, old.family, old.deviceId, now);
    return { userId: old.userId, refreshToken };
  });
  if (rotated) return rotated;
  const [known] = await ctx.db.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, tokenHash));
  if (known?.rotatedAt) {
    await ctx.db.update(refreshTokens).set({ revoked: true }).where(eq(refreshTokens.family, known.family));
  }
  throw unauthorized(SESSION_ENDED);
}

/** Ends the session the token belongs to. Unknown tokens are ignored: the reply is the same. */
export async function logout(ctx: AuthContext, token: string): Promise<void> {
  const [known] = await ctx.db
    .select({ family: refreshTokens.family })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, keyedHash(ctx.hashKey, 'refresh', token)));
  if (known) await ctx.db.update(refreshTokens).set({ revoked: true }).where(eq(refreshTokens.family, known.family));
}
