import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { and, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import type { Role } from '@velk/contract/codes';
import type { Db, DbOrTx } from '../../db/client.ts';
import { preparedPerHandle } from '../../db/prepared.ts';
import { aadhaarIdentities, drivers, memberships, otpCodes, profilePhotos, rateLimits, refreshTokens, users } from '../../db/schema/index.ts';
import { ACCESS_TOKEN_TTL_SECONDS } from '../../http/auth.ts';
import { AppError, badRequest, unauthorized } from '../../http/envelope.ts';
import { limit, limitAll, resetCounter } from '../../http/rate-limit.ts';
import type { SessionRevocations } from '../../http/revocations.ts';
import type { SmsProvider } from '../../providers/sms.ts';
import { readMember } from './member-records.ts';
import { normaliseMobile } from './mobile.ts';

export const OTP_TTL_MS = 5 * 60_000;
/**
 * Wrong tries that end one code. Tries count against a live code only: a guess for a number
 * without one changes nothing, so a stranger cannot bar a member; the member asks for a new code.
 */
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_INTERVAL_MS = 30_000;
/** Codes per number per day asked from one client address. */
export const OTP_DAILY_CAP = 10;
/** Codes per number per day from all addresses together (what one number can be sent). */
export const OTP_NUMBER_DAILY_CAP = 30;
export const OTP_DAILY_WINDOW_MS = 24 * 60 * 60_000;
/** Per client address. */
export const OTP_REQUESTS_PER_ADDRESS = 20;
export const OTP_VERIFIES_PER_ADDRESS = 30;
export const REFRESHES_PER_ADDRESS = 60;
export const ADDRESS_WINDOW_MS = 15 * 60_000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
/** A refresh token presented again this soon after its exchange gets the same new token (two tabs at once). */
export const REFRESH_REPEAT_GRACE_MS = 10_000;
/** How often spent codes, old counters and expired refresh tokens are deleted. */
export const SWEEP_INTERVAL_MS = 60 * 60_000;

/** One text for every wrong, used, ended or expired code, known number or not. */
export const OTP_REFUSED = 'The code is wrong or has expired. Check it, or ask for a new code.';
/** The refusal of an ended session, as the token check in http/auth.ts says it too. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface AuthContext {
  db: Db;
  hashKey: string;
  now: () => Date;
  /** Multiplier of the per-address limits (a setting). */
  addressLimitFactor: number;
  /** Ended sessions whose access tokens are refused. */
  revocations: SessionRevocations;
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

/** The Aadhaar fields of the record, present once the member's identity is verified. */
export interface AadhaarFields {
  aadhaarMasked: string;
  aadhaarLast4: string;
  aadhaarDob: string | null;
  aadhaarGender: string | null;
  aadhaarAddress: string | null;
  aadhaarState: string | null;
  aadhaarDistrict: string | null;
  aadhaarPincode: string | null;
}

/** The member record; on the embedded database one object serves many replies, so it is never changed. */
export type MemberRecord = Readonly<UserRecord & Partial<AadhaarFields> & { emergencyContactMobile?: string }>;

/**
 * The whole member record as one JSON value, built by the database: "/auth/me" is what every
 * phone polls, and one value of one column costs the service a JSON parse where the member and
 * identity rows cost a type conversion per column and a mapping per row. The Aadhaar fields are
 * there only with a verified identity, the emergency contact only when the driver gave one
 * (as `aadhaarFieldsOf` and the registration write them).
 */
const preparedMemberRecord = preparedPerHandle((db) =>
  db
    .select({
      record: sql<MemberRecord>`jsonb_build_object(
        'id', ${users.id},
        'mobile', ${users.mobile},
        'roles', ${users.roles},
        'registrationComplete', ${users.registrationComplete},
        'aadhaarVerified', ${users.aadhaarVerified},
        'aadhaarRequired', NOT ${users.aadhaarVerified} AND EXISTS (SELECT 1 FROM ${memberships} WHERE ${memberships.userId} = ${users.id}),
        'preferredLanguage', ${users.preferredLanguage},
        'fullName', ${users.fullName},
        'aadhaarName', ${users.aadhaarName},
        'hasProfilePhoto', EXISTS (SELECT 1 FROM ${profilePhotos} WHERE ${profilePhotos.userId} = ${users.id}),
        'bloodGroup', ${users.bloodGroup}
      ) || CASE WHEN ${aadhaarIdentities.userId} IS NULL THEN '{}'::jsonb ELSE jsonb_build_object(
        'aadhaarMasked', 'XXXX XXXX ' || ${aadhaarIdentities.aadhaarLast4},
        'aadhaarLast4', ${aadhaarIdentities.aadhaarLast4},
        'aadhaarDob', ${aadhaarIdentities.dateOfBirth},
        'aadhaarGender', ${aadhaarIdentities.gender},
        'aadhaarAddress', ${aadhaarIdentities.address},
        'aadhaarState', ${aadhaarIdentities.state},
        'aadhaarDistrict', ${aadhaarIdentities.district},
        'aadhaarPincode', ${aadhaarIdentities.pincode}
      ) END || CASE WHEN ${drivers.emergencyContactMobile} <> '' THEN jsonb_build_object('emergencyContactMobile', ${drivers.emergencyContactMobile}) ELSE '{}'::jsonb END`,
    })
    .from(users)
    .leftJoin(aadhaarIdentities, eq(aadhaarIdentities.userId, users.id))
    .leftJoin(drivers, eq(drivers.userId, users.id))
    .where(eq(users.id, sql.placeholder('userId')))
    .prepare('member_record_json'),
);

/**
 * The member record as every reply carries it ("/auth/me", sign-in, profile changes): with the
 * Aadhaar fields once verified and the driver's emergency contact when registered (the phone
 * keeps it, so that an SOS raised without data connection can still be texted to that number).
 * On the embedded database it is answered from memory until a change to the member (see
 * member-records.ts).
 */
export function memberRecord(db: DbOrTx, userId: number): Promise<MemberRecord | null> {
  return readMember(db, 'member-record', userId, () => readMemberRecord(db, userId));
}

async function readMemberRecord(db: DbOrTx, userId: number): Promise<MemberRecord | null> {
  const [row] = await preparedMemberRecord(db).execute({ userId });
  return row ? row.record : null;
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
  // The caps of this address come before the number's own: a request refused by them leaves
  // the number's counters (which its owner needs) alone.
  const today = 'Too many codes for this number today. Please try again later.';
  await limitAll(
    ctx.db,
    [
      { key: `otp-req-ip:${input.address}`, max: OTP_REQUESTS_PER_ADDRESS * ctx.addressLimitFactor, windowMs: ADDRESS_WINDOW_MS },
      { key: `otp-day:${mobile}:${input.address}`, max: OTP_DAILY_CAP, windowMs: OTP_DAILY_WINDOW_MS, message: today },
      { key: `otp-day:${mobile}`, max: OTP_NUMBER_DAILY_CAP, windowMs: OTP_DAILY_WINDOW_MS, message: today },
      { key: `otp-send:${mobile}`, max: 1, windowMs: OTP_RESEND_INTERVAL_MS, message: 'Please wait a little before asking for another code.' },
    ],
    now,
  );

  const code = newOtp();
  // One statement ends the earlier codes, stores the new one and says whether the number is a member's.
  const stored: unknown = await ctx.db.execute(sql`
    WITH ended AS (
      UPDATE ${otpCodes} SET consumed_at = ${now.toISOString()}::timestamptz WHERE ${otpCodes.mobile} = ${mobile} AND ${otpCodes.consumedAt} IS NULL
    )
    INSERT INTO ${otpCodes} (mobile, code_hash, created_at, expires_at)
    VALUES (${mobile}, ${keyedHash(ctx.hashKey, 'otp', `${mobile}:${code}`)}, ${now.toISOString()}::timestamptz, ${new Date(now.getTime() + OTP_TTL_MS).toISOString()}::timestamptz)
    RETURNING id, (SELECT registration_complete FROM ${users} WHERE ${users.mobile} = ${mobile}) AS registration_complete
  `);
  const row = (stored as { rows: Array<{ id: number; registration_complete: boolean | null }> }).rows[0];
  try {
    await sms.send(mobile, otpMessage(code));
  } catch {
    await ctx.db.update(otpCodes).set({ consumedAt: now }).where(eq(otpCodes.id, row.id));
    // Let the member try again at once: the code never reached them.
    await resetCounter(ctx.db, `otp-send:${mobile}`);
    throw new AppError(502, 'SMS_FAILED', 'We could not send the SMS just now. Please try again.');
  }
  return { existingUser: row.registration_complete !== null, registrationComplete: row.registration_complete ?? false };
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

async function storeRefreshToken(tx: DbOrTx, ctx: AuthContext, token: string, userId: number, family: string, deviceId: string | null, now: Date): Promise<void> {
  await tx.insert(refreshTokens).values({
    userId,
    family,
    tokenHash: keyedHash(ctx.hashKey, 'refresh', token),
    deviceId,
    createdAt: now,
    expiresAt: new Date(now.getTime() + REFRESH_TOKEN_TTL_MS),
  });
}

/**
 * Checks a code. The try is taken from the newest live code of the number in the statement that
 * reads it, so parallel guesses cannot get past its 5 tries; the fifth wrong one ends the code.
 * Without a live code nothing is counted against the number. Success consumes the code and
 * starts a session family.
 */
export async function verifyOtp(
  ctx: AuthContext,
  input: { mobile: string; otp: string; deviceId?: string; address: string },
): Promise<{ userId: number; refreshToken: string; sessionId: string }> {
  const now = ctx.now();
  const mobile = requireMobile(input.mobile);
  if (!/^\d{6}$/.test(input.otp.trim())) throw badRequest('Enter the 6-digit code.');
  await limit(ctx.db, `otp-verify-ip:${input.address}`, OTP_VERIFIES_PER_ADDRESS * ctx.addressLimitFactor, ADDRESS_WINDOW_MS, now);

  const given = keyedHash(ctx.hashKey, 'otp', `${mobile}:${input.otp.trim()}`);
  const newest = sql`(SELECT ${otpCodes.id} FROM ${otpCodes} WHERE ${otpCodes.mobile} = ${mobile} AND ${otpCodes.consumedAt} IS NULL ORDER BY ${otpCodes.id} DESC LIMIT 1)`;
  // No row when there is no live code, it expired or its tries are spent.
  const [taken] = await ctx.db
    .update(otpCodes)
    .set({ attempts: sql`${otpCodes.attempts} + 1` })
    .where(and(sql`${otpCodes.id} = ${newest}`, isNull(otpCodes.consumedAt), lt(otpCodes.attempts, OTP_MAX_ATTEMPTS), gt(otpCodes.expiresAt, now)))
    .returning({ id: otpCodes.id, codeHash: otpCodes.codeHash, attempts: otpCodes.attempts });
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
    const [u] = await tx
      .insert(users)
      .values({ mobile })
      .onConflictDoUpdate({ target: users.mobile, set: { mobile: sql`excluded.mobile` } })
      .returning({ id: users.id });
    const family = randomUUID();
    const refreshToken = newRefreshToken();
    await storeRefreshToken(tx, ctx, refreshToken, u.id, family, input.deviceId?.trim() || null, now);
    return { userId: u.id, refreshToken, sessionId: family };
  });
}

/** The key that seals a token's successor: made from the token itself, so only its holder can open it. */
function successorKey(hashKey: string, token: string): Buffer {
  return createHash('sha256').update(`${hashKey}\0successor\0${token}`).digest();
}

export function sealSuccessor(hashKey: string, token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(hashKey, token), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function openSuccessor(hashKey: string, token: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(hashKey, token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Ends session families: their refresh tokens stop working and their access tokens are refused
 * until they expire. The revocation time runs on the wall clock, like the access tokens.
 */
async function endFamilies(ctx: AuthContext, families: string[]): Promise<void> {
  if (families.length === 0) return;
  const at = new Date();
  for (const family of families) {
    await ctx.db.update(refreshTokens).set({ revoked: true, revokedAt: at }).where(and(eq(refreshTokens.family, family), isNull(refreshTokens.revokedAt)));
  }
  await ctx.revocations.revoke(families, new Date(at.getTime() + ACCESS_TOKEN_TTL_SECONDS * 1000));
}

/** Fills the revocation set from the database: families ended within the life of an access token. */
export async function loadRevocations(db: DbOrTx, revocations: SessionRevocations, now = new Date()): Promise<void> {
  const since = new Date(now.getTime() - ACCESS_TOKEN_TTL_SECONDS * 1000);
  const rows = await db
    .select({ family: refreshTokens.family, at: sql<Date>`max(${refreshTokens.revokedAt})`.mapWith(refreshTokens.revokedAt) })
    .from(refreshTokens)
    .where(gt(refreshTokens.revokedAt, since))
    .groupBy(refreshTokens.family);
  for (const r of rows) revocations.remember(r.family, new Date(r.at.getTime() + ACCESS_TOKEN_TTL_SECONDS * 1000));
}

/**
 * Exchanges a refresh token for a new one. The old token is marked used in the same statement
 * that checks it, so of two simultaneous exchanges only one makes a new token; the other, and
 * any repeat within REFRESH_REPEAT_GRACE_MS, gets that same new token (two tabs of one app).
 * Presenting an exchanged token later means it leaked: the whole family is ended.
 */
export async function rotateRefreshToken(ctx: AuthContext, token: string, address: string): Promise<{ userId: number; refreshToken: string; sessionId: string }> {
  const now = ctx.now();
  await limit(ctx.db, `refresh-ip:${address}`, REFRESHES_PER_ADDRESS * ctx.addressLimitFactor, ADDRESS_WINDOW_MS, now);
  const tokenHash = keyedHash(ctx.hashKey, 'refresh', token);
  const successor = newRefreshToken();
  const rotated = await ctx.db.transaction(async (tx) => {
    const [old] = await tx
      .update(refreshTokens)
      .set({ rotatedAt: now, successorToken: sealSuccessor(ctx.hashKey, token, successor) })
      .where(and(eq(refreshTokens.tokenHash, tokenHash), isNull(refreshTokens.rotatedAt), eq(refreshTokens.revoked, false), gt(refreshTokens.expiresAt, now)))
      .returning({ userId: refreshTokens.userId, family: refreshTokens.family, deviceId: refreshTokens.deviceId });
    if (!old) return null;
    await storeRefreshToken(tx, ctx, successor, old.userId, old.family, old.deviceId, now);
    return { userId: old.userId, refreshToken: successor, sessionId: old.family };
  });
  if (rotated) return rotated;
  const [known] = await ctx.db.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, tokenHash));
  if (known?.rotatedAt && !known.revoked) {
    const repeat = now.getTime() - known.rotatedAt.getTime() <= REFRESH_REPEAT_GRACE_MS && known.successorToken;
    const again = repeat ? openSuccessor(ctx.hashKey, token, known.successorToken!) : null;
    if (again) return { userId: known.userId, refreshToken: again, sessionId: known.family };
    await endFamilies(ctx, [known.family]);
  }
  throw unauthorized(SESSION_ENDED);
}

/** Ends the session the token belongs to. Unknown tokens are ignored: the reply is the same. */
export async function logout(ctx: AuthContext, token: string): Promise<void> {
  const [known] = await ctx.db
    .select({ family: refreshTokens.family })
    .from(refreshTokens)
    .where(eq(refreshTokens.tokenHash, keyedHash(ctx.hashKey, 'refresh', token)));
  if (known) await endFamilies(ctx, [known.family]);
}
