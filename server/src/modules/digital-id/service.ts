import type { CardMembershipStatus, Role } from '@velk/contract/codes';
import { eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { aadhaarIdentities, areas, districts, drivers, memberships, motorOwners, serviceProviders, states, users } from '../../db/schema/index.ts';
import { unauthorized } from '../../http/envelope.ts';
import { hasProfilePhoto } from '../auth/profile.ts';
import { signQrToken, verifyQrToken } from './token.ts';

export interface MembershipSummary {
  /** "NONE" when the member never had one. */
  status: CardMembershipStatus;
  active: boolean;
  membershipNumber: string | null;
}

/** The member's current membership as the card and the scanner see it. */
export async function membershipSummary(db: DbOrTx, userId: number, now: Date): Promise<MembershipSummary> {
  const [m] = await db
    .select({ membershipNumber: memberships.membershipNumber, startedAt: memberships.startedAt, expiresAt: memberships.expiresAt })
    .from(memberships)
    .where(eq(memberships.userId, userId));
  if (!m) return { status: 'NONE', active: false, membershipNumber: null };
  const active = m.startedAt.getTime() <= now.getTime() && now.getTime() < m.expiresAt.getTime();
  return { status: active ? 'ACTIVE' : 'EXPIRED', active, membershipNumber: m.membershipNumber };
}

interface Registration {
  dateOfBirth: string | null;
  address: string | null;
  district: string | null;
  state: string | null;
}

/** The union branch a member registered with, under whichever role. */
async function branchOf(db: DbOrTx, userId: number): Promise<{ district: string; state: string } | null> {
  for (const table of [drivers, motorOwners, serviceProviders]) {
    const [row] = await db
      .select({ district: districts.name, state: states.name })
      .from(table)
      .innerJoin(areas, eq(areas.id, table.areaId))
      .innerJoin(districts, eq(districts.id, areas.districtId))
      .innerJoin(states, eq(states.id, districts.stateId))
      .where(eq(table.userId, userId));
    if (row) return row;
  }
  return null;
}

const blankToNull = (v: string | null | undefined): string | null => (v && v.trim() ? v.trim() : null);

/** The personal details printed on the card: the verified Aadhaar identity first, else the registered branch. */
async function registrationDetails(db: DbOrTx, userId: number): Promise<Registration> {
  const [kyc] = await db
    .select({
      dateOfBirth: aadhaarIdentities.dateOfBirth,
      address: aadhaarIdentities.address,
      district: aadhaarIdentities.district,
      state: aadhaarIdentities.state,
    })
    .from(aadhaarIdentities)
    .where(eq(aadhaarIdentities.userId, userId));
  const branch = await branchOf(db, userId);
  return {
    dateOfBirth: blankToNull(kyc?.dateOfBirth),
    address: blankToNull(kyc?.address),
    district: blankToNull(kyc?.district) ?? branch?.district ?? null,
    state: blankToNull(kyc?.state) ?? branch?.state ?? null,
  };
}

/** The role printed on the card: an owner's or a provider's role wins over the driver's. */
export function cardRole(roles: readonly Role[]): Role | null {
  for (const r of ['MOTOR_OWNER', 'SERVICE_PROVIDER', 'DRIVER'] as const) if (roles.includes(r)) return r;
  return roles[0] ?? null;
}

export function displayName(u: { fullName: string | null; aadhaarName: string | null }): string | null {
  const name = u.fullName?.trim() ? u.fullName.trim() : u.aadhaarName?.trim() ? u.aadhaarName.trim() : null;
  return name;
}

export async function digitalIdOf(db: DbOrTx, jwtSecret: string, userId: number, now: Date) {
  const [u] = await db.select().from(users).where(eq(users.id, userId));
  if (!u) throw unauthorized();
  const [membership, reg, photo, qr] = await Promise.all([
    membershipSummary(db, userId, now),
    registrationDetails(db, userId),
    hasProfilePhoto(db, userId),
    signQrToken(jwtSecret, userId, now),
  ]);
  return {
    active: membership.active,
    membershipNumber: membership.membershipNumber,
    membershipStatus: membership.status,
    qrToken: qr.token,
    qrExpiresAt: qr.expiresAt.toISOString(),
    hasProfilePhoto: photo,
    fullName: displayName(u),
    mobile: u.mobile,
    bloodGroup: u.bloodGroup,
    dateOfBirth: reg.dateOfBirth,
    address: reg.address,
    district: reg.district,
    state: reg.state,
    role: cardRole(u.roles),
  };
}

export interface VerifyResult {
  valid: boolean;
  fullName?: string | null;
  membershipNumber?: string | null;
  membershipStatus?: CardMembershipStatus;
}

/** What a union officer's scanner learns from a QR token: valid or not, whose card, and its membership. */
export async function verifyCard(db: DbOrTx, jwtSecret: string, token: string, now: Date): Promise<VerifyResult> {
  const userId = await verifyQrToken(jwtSecret, token, now);
  if (userId === null) return { valid: false };
  const [u] = await db.select({ fullName: users.fullName, aadhaarName: users.aadhaarName }).from(users).where(eq(users.id, userId));
  if (!u) return { valid: false };
  const m = await membershipSummary(db, userId, now);
  return { valid: true, fullName: displayName(u), membershipNumber: m.membershipNumber, membershipStatus: m.status };
}
