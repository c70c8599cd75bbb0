import type { CardMembershipStatus, Role } from '@velk/contract/codes';
import { eq, sql } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { preparedPerHandle } from '../../db/prepared.ts';
import { aadhaarIdentities, areas, districts, drivers, memberships, motorOwners, profilePhotos, serviceProviders, states, users } from '../../db/schema/index.ts';
import { unauthorized } from '../../http/envelope.ts';
import { readMember } from '../auth/member-records.ts';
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
  return summaryOf(m, now);
}

function summaryOf(m: { membershipNumber: string; startedAt: Date; expiresAt: Date } | undefined, now: Date): MembershipSummary {
  if (!m) return { status: 'NONE', active: false, membershipNumber: null };
  const active = m.startedAt.getTime() <= now.getTime() && now.getTime() < m.expiresAt.getTime();
  return { status: active ? 'ACTIVE' : 'EXPIRED', active, membershipNumber: m.membershipNumber };
}

const blankToNull = (v: string | null | undefined): string | null => (v && v.trim() ? v.trim() : null);

/** The role printed on the card: an owner's or a provider's role wins over the driver's. */
export function cardRole(roles: readonly Role[]): Role | null {
  for (const r of ['MOTOR_OWNER', 'SERVICE_PROVIDER', 'DRIVER'] as const) if (roles.includes(r)) return r;
  return roles[0] ?? null;
}

export function displayName(u: { fullName: string | null; aadhaarName: string | null }): string | null {
  const name = u.fullName?.trim() ? u.fullName.trim() : u.aadhaarName?.trim() ? u.aadhaarName.trim() : null;
  return name;
}

/**
 * The member's branch, as the first registered role names it (driver, then motor owner, then
 * service provider); `column` picks the district's or the state's name.
 */
function branchName(column: 'district' | 'state') {
  const picked = column === 'district' ? sql`${districts.name}` : sql`${states.name}`;
  return sql<string | null>`(SELECT ${picked} FROM (
      SELECT ${drivers.areaId} AS area_id, 1 AS o FROM ${drivers} WHERE ${drivers.userId} = ${users.id}
      UNION ALL SELECT ${motorOwners.areaId}, 2 FROM ${motorOwners} WHERE ${motorOwners.userId} = ${users.id}
      UNION ALL SELECT ${serviceProviders.areaId}, 3 FROM ${serviceProviders} WHERE ${serviceProviders.userId} = ${users.id}
    ) AS r
    JOIN ${areas} ON ${areas.id} = r.area_id
    JOIN ${districts} ON ${districts.id} = ${areas.districtId}
    JOIN ${states} ON ${states.id} = ${districts.stateId}
    ORDER BY r.o LIMIT 1)`;
}

/** What the card prints, in one statement: the member, the membership, the Aadhaar identity, the branch and the photo. */
const cardQuery = (db: DbOrTx) =>
  db
    .select({
      fullName: users.fullName,
      aadhaarName: users.aadhaarName,
      mobile: users.mobile,
      bloodGroup: users.bloodGroup,
      roles: users.roles,
      membershipNumber: memberships.membershipNumber,
      startedAt: memberships.startedAt,
      expiresAt: memberships.expiresAt,
      dateOfBirth: aadhaarIdentities.dateOfBirth,
      address: aadhaarIdentities.address,
      kycDistrict: aadhaarIdentities.district,
      kycState: aadhaarIdentities.state,
      branchDistrict: branchName('district'),
      branchState: branchName('state'),
      hasPhoto: sql<boolean>`EXISTS (SELECT 1 FROM ${profilePhotos} WHERE ${profilePhotos.userId} = ${users.id})`,
    })
    .from(users)
    .leftJoin(memberships, eq(memberships.userId, users.id))
    .leftJoin(aadhaarIdentities, eq(aadhaarIdentities.userId, users.id))
    .where(eq(users.id, sql.placeholder('userId')));

const preparedCard = preparedPerHandle((db) => cardQuery(db).prepare('digital_id_card'));

/** The card's row; on the embedded database kept in memory until a change to the member (see member-records.ts). */
function cardRow(db: DbOrTx, userId: number) {
  return readMember(db, 'digital-id-card', userId, async () => (await preparedCard(db).execute({ userId }))[0] ?? null);
}

/** The card as the member's phone shows it; whether the membership is active and the QR token are worked out at `now`. */
export async function digitalIdOf(db: DbOrTx, jwtSecret: string, userId: number, now: Date) {
  const u = await cardRow(db, userId);
  if (!u) throw unauthorized();
  const membership = summaryOf(u.membershipNumber === null ? undefined : { membershipNumber: u.membershipNumber, startedAt: u.startedAt!, expiresAt: u.expiresAt! }, now);
  const qr = signQrToken(jwtSecret, userId, now);
  return {
    active: membership.active,
    membershipNumber: membership.membershipNumber,
    membershipStatus: membership.status,
    qrToken: qr.token,
    qrExpiresAt: qr.expiresAt.toISOString(),
    hasProfilePhoto: Boolean(u.hasPhoto),
    fullName: displayName(u),
    mobile: u.mobile,
    bloodGroup: u.bloodGroup,
    dateOfBirth: blankToNull(u.dateOfBirth),
    address: blankToNull(u.address),
    district: blankToNull(u.kycDistrict) ?? u.branchDistrict ?? null,
    state: blankToNull(u.kycState) ?? u.branchState ?? null,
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
  const userId = verifyQrToken(jwtSecret, token, now);
  if (userId === null) return { valid: false };
  const [u] = await db.select({ fullName: users.fullName, aadhaarName: users.aadhaarName }).from(users).where(eq(users.id, userId));
  if (!u) return { valid: false };
  const m = await membershipSummary(db, userId, now);
  return { valid: true, fullName: displayName(u), membershipNumber: m.membershipNumber, membershipStatus: m.status };
}
