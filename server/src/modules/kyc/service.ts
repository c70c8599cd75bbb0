import { randomUUID } from 'node:crypto';
import { and, eq, isNull, lt, ne, sql } from 'drizzle-orm';
import { inTransaction } from '../../db/transaction.ts';
import type { DbOrTx } from '../../db/client.ts';
import { aadhaarIdentities, kycSessions, users } from '../../db/schema/index.ts';
import type { Deps } from '../../deps.ts';
import { AppError, badRequest, conflict, unauthorized } from '../../http/envelope.ts';
import { limit, resetCounter } from '../../http/rate-limit.ts';
import { KycProviderError } from '../../providers/kyc.ts';
import { aadhaarHash, aadhaarProblem } from './aadhaar.ts';

export const KYC_SESSION_TTL_MS = 10 * 60_000;
export const KYC_MAX_TRIES = 3;
/** Each initiate sends an SMS: at most one per member in this interval, a daily cap, and a cap per address. */
export const KYC_RESEND_INTERVAL_MS = 30_000;
export const KYC_DAILY_CAP = 10;
export const KYC_DAILY_WINDOW_MS = 24 * 60 * 60_000;
export const KYC_INITIATES_PER_ADDRESS = 20;
export const KYC_ADDRESS_WINDOW_MS = 15 * 60_000;

/** Keeps the digits only; a number typed with spaces or dashes is the same number. */
export function aadhaarDigits(raw: string): string {
  return raw.replace(/\D/g, '');
}

function unreachable(): AppError {
  return new AppError(502, 'BAD_GATEWAY', 'Aadhaar verification is not available right now. Please try again.');
}

/** Counts one OTP send of the member against the throttles; 429 with Retry-After when one is full. */
async function throttleSend(deps: Deps, userId: number, address: string): Promise<void> {
  const now = deps.now();
  await limit(deps.db, `kyc-send-ip:${address}`, KYC_INITIATES_PER_ADDRESS * deps.config.addressLimitFactor, KYC_ADDRESS_WINDOW_MS, now);
  await limit(deps.db, `kyc-send:${userId}`, 1, KYC_RESEND_INTERVAL_MS, now, 'Please wait a little before asking for another OTP.');
  await limit(deps.db, `kyc-day:${userId}`, KYC_DAILY_CAP, KYC_DAILY_WINDOW_MS, now, 'Too many OTPs today. Please try again tomorrow.');
}

export async function initiate(deps: Deps, userId: number, rawNumber: string, address: string) {
  const n = aadhaarDigits(rawNumber);
  const problem = aadhaarProblem(n);
  if (problem) throw badRequest(problem, 'INVALID_AADHAAR');
  const [user] = await deps.db.select({ mobile: users.mobile, verified: users.aadhaarVerified }).from(users).where(eq(users.id, userId));
  if (!user) throw unauthorized();
  if (user.verified) throw badRequest('Your Aadhaar is already verified.', 'ALREADY_VERIFIED');
  // Checked again, under a lock, when the OTP is confirmed; here it spares an SMS.
  const [taken] = await deps.db
    .select({ userId: aadhaarIdentities.userId })
    .from(aadhaarIdentities)
    .where(and(eq(aadhaarIdentities.aadhaarHash, aadhaarHash(n, deps.config.hashKey)), ne(aadhaarIdentities.userId, userId)))
    .limit(1);
  if (taken) throw conflict(AADHAAR_IN_USE, 'AADHAAR_IN_USE');
  await throttleSend(deps, userId, address);
  const provider = deps.kyc;
  let reference: string;
  try {
    ({ reference } = await provider.start({ aadhaarNumber: n, mobile: user.mobile }));
  } catch (err) {
    if (err instanceof KycProviderError) {
      // Nothing reached the member: let them try again at once.
      await resetCounter(deps.db, `kyc-send:${userId}`);
      throw unreachable();
    }
    throw err;
  }
  const now = deps.now();
  const id = randomUUID();
  await deps.db.transaction(async (tx) => {
    // A new OTP replaces every earlier session of the member.
    await tx.update(kycSessions).set({ closedAt: now }).where(and(eq(kycSessions.userId, userId), isNull(kycSessions.closedAt)));
    await tx.insert(kycSessions).values({
      id,
      userId,
      aadhaarHash: aadhaarHash(n, deps.config.hashKey),
      provider: provider.name,
      providerRef: reference,
      expiresAt: new Date(now.getTime() + KYC_SESSION_TTL_MS),
      createdAt: now,
    });
  });
  return { sessionId: id, expiresInSeconds: KYC_SESSION_TTL_MS / 1000 };
}

const SEND_NEW = 'Please send a new OTP.';
const AADHAAR_IN_USE = 'This Aadhaar number is already verified for another member.';

export async function verify(deps: Deps, userId: number, input: { aadhaarNumber: string; otp: string; sessionId?: string | null }) {
  const n = aadhaarDigits(input.aadhaarNumber);
  const problem = aadhaarProblem(n);
  if (problem) throw badRequest(problem, 'INVALID_AADHAAR');
  const otp = input.otp.trim();
  if (!/^\d{4,8}$/.test(otp)) throw badRequest('Enter the OTP you received.', 'INVALID_OTP');
  if (!input.sessionId) throw badRequest(`No OTP was sent for this number. ${SEND_NEW}`, 'KYC_SESSION_INVALID');
  const now = deps.now();
  const hash = aadhaarHash(n, deps.config.hashKey);

  const [session] = await deps.db.select().from(kycSessions).where(eq(kycSessions.id, input.sessionId));
  // Another member's session, or one started for a different number, is treated as unknown.
  if (!session || session.userId !== userId || session.aadhaarHash !== hash) {
    throw badRequest(`This OTP session is not valid. ${SEND_NEW}`, 'KYC_SESSION_INVALID');
  }
  if (session.closedAt) throw badRequest(`This OTP can no longer be used. ${SEND_NEW}`, 'KYC_SESSION_INVALID');
  if (now.getTime() >= session.expiresAt.getTime()) throw badRequest(`The OTP has expired. ${SEND_NEW}`, 'OTP_EXPIRED');

  // Count the try before asking the provider, so parallel guesses cannot exceed the limit.
  const [counted] = await deps.db
    .update(kycSessions)
    .set({ attempts: sql`${kycSessions.attempts} + 1` })
    .where(and(eq(kycSessions.id, session.id), lt(kycSessions.attempts, KYC_MAX_TRIES), isNull(kycSessions.closedAt)))
    .returning();
  if (!counted) {
    await deps.db.update(kycSessions).set({ closedAt: now }).where(eq(kycSessions.id, session.id));
    throw badRequest(`Too many wrong OTPs. ${SEND_NEW}`, 'KYC_TOO_MANY_TRIES');
  }

  let result;
  try {
    result = await deps.kyc.confirm({ aadhaarNumber: n, reference: session.providerRef, otp });
  } catch (err) {
    if (err instanceof KycProviderError) throw unreachable();
    throw err;
  }
  if (!result.ok) {
    const out = result.reason === 'EXPIRED' || counted.attempts >= KYC_MAX_TRIES;
    if (out) await deps.db.update(kycSessions).set({ closedAt: now }).where(eq(kycSessions.id, session.id));
    if (result.reason === 'EXPIRED') throw badRequest(`The OTP has expired. ${SEND_NEW}`, 'OTP_EXPIRED');
    if (out) throw badRequest(`Wrong OTP. No tries left. ${SEND_NEW}`, 'KYC_TOO_MANY_TRIES');
    const left = KYC_MAX_TRIES - counted.attempts;
    throw badRequest(`Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`, 'WRONG_OTP');
  }

  const id = result.identity;
  await inTransaction(deps.db, async (tx) => {
    // The member's row first, as every write of a member's standing; then the number itself, so
    // that two members verifying one number at once are checked one after the other.
    await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`aadhaar:${hash}`}))`);
    const [taken] = await tx
      .select({ userId: aadhaarIdentities.userId })
      .from(aadhaarIdentities)
      .where(and(eq(aadhaarIdentities.aadhaarHash, hash), ne(aadhaarIdentities.userId, userId)))
      .limit(1);
    if (taken) throw conflict(AADHAAR_IN_USE, 'AADHAAR_IN_USE');
    await tx.update(kycSessions).set({ closedAt: now }).where(eq(kycSessions.id, session.id));
    const row = {
      aadhaarLast4: n.slice(-4),
      aadhaarHash: hash,
      name: id.name,
      dateOfBirth: id.dateOfBirth,
      gender: id.gender,
      address: id.address,
      state: id.state,
      district: id.district,
      pincode: id.pincode,
      verifiedAt: now,
    };
    await tx.insert(aadhaarIdentities).values({ userId, ...row }).onConflictDoUpdate({ target: aadhaarIdentities.userId, set: row });
    const [u] = await tx.select({ fullName: users.fullName }).from(users).where(eq(users.id, userId));
    await tx
      .update(users)
      .set({ aadhaarVerified: true, aadhaarRequired: false, aadhaarName: id.name, ...(u?.fullName ? {} : { fullName: id.name }), updatedAt: now })
      .where(eq(users.id, userId));
  });
  return { ...id, aadhaarLast4: n.slice(-4) };
}

/**
 * The Aadhaar fields of the member's "/auth/me" record; none before verification. The number
 * itself is only ever shown masked.
 */
export async function aadhaarFieldsFor(db: DbOrTx, userId: number) {
  const [a] = await db.select().from(aadhaarIdentities).where(eq(aadhaarIdentities.userId, userId));
  return aadhaarFieldsOf(a);
}

/** The Aadhaar fields of the member record from a verified identity row (none without one). */
export function aadhaarFieldsOf(a: typeof aadhaarIdentities.$inferSelect | null | undefined) {
  if (!a) return {};
  return {
    aadhaarMasked: `XXXX XXXX ${a.aadhaarLast4}`,
    aadhaarLast4: a.aadhaarLast4,
    aadhaarDob: a.dateOfBirth,
    aadhaarGender: a.gender,
    aadhaarAddress: a.address,
    aadhaarState: a.state,
    aadhaarDistrict: a.district,
    aadhaarPincode: a.pincode,
  };
}

/** Stores the member's app language (lower case); answers the stored code. */
export async function setLanguage(db: DbOrTx, userId: number, language: string, now: Date): Promise<string> {
  const code = language.trim().toLowerCase();
  await db.update(users).set({ preferredLanguage: code, updatedAt: now }).where(eq(users.id, userId));
  return code;
}
