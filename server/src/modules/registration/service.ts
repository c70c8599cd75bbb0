/*
 * Registers a member in one of three roles. Each exported register function resolves the branch
 * and checks its input first, so bad input is refused before a transaction starts. It then hands
 * the shared register function a callback that inserts the role's own rows. That function locks
 * the user, runs the callback and updates the user's roles and flags within one transaction. A
 * repeated registration is detected by the conflict on the role table's userId.
 */
import type { Role } from '@velk/contract/codes';
import { eq, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/client.ts';
import { inTransaction } from '../../db/transaction.ts';
import { drivers, fleetVehicles, memberships, motorOwners, serviceProviderCategories, serviceProviders, users } from '../../db/schema/index.ts';
import { badRequest, conflict, unauthorized } from '../../http/envelope.ts';
import { findBranch, type Branch } from '../organization/service.ts';
import { normaliseMobile } from '../auth/mobile.ts';
import { normalizeVehicleNumber, normalizeVehicleType, optionalText, type VehicleType } from './rules.ts';


/** The branch fields every registration sends; stateId and districtId, when sent, must match the area. */
export interface BranchInput {
  /**
   * The area alone decides the branch; the district and state below only confirm it.
   */
  areaId: number;
  /**
   * Null and absent both skip the check.
   */
  districtId?: number | null;
  stateId?: number | null;
  referralCode?: string | null;
}

export interface VehicleInput {
  /**
   * As typed by the member; checkVehicle brings it to the stored form.
   */
  registrationNumber: string;
  vehicleType: string;
}

export interface DriverInput extends BranchInput {
  /**
   * Absent, null and blank all end up as null; any other text has to be a valid mobile.
   */
  emergencyContactMobile?: string | null;
  vehicle: VehicleInput;
}

export interface MotorOwnerInput extends BranchInput {
  firmName?: string | null;
  /**
   * Must not be empty. Entries with the same normalised number are merged.
   */
  vehicles: VehicleInput[];
}

export interface ServiceProviderInput extends BranchInput {
  businessName: string;
  /**
   * Must be the id of a stored category; any other value is refused.
   */
  categoryId: number;
  address?: string | null;
  description?: string | null;
  /**
   * Stored as given: the service does not check the ranges of position and radius, so a caller
   * must have done so, as the routes do through their body schema.
   */
  latitude: number;
  longitude: number;
  serviceRadiusKm: number;
}

/** What a registration answers: the member's new standing, the branch and the stored record. */
export interface Registered<R> {
  /**
   * The role registered by this call, while roles lists all that the member now holds.
   */
  role: Role;
  roles: Role[];
  registrationComplete: boolean;
  aadhaarVerified: boolean;
  aadhaarRequired: boolean;
  branch: Branch;
  record: R;
}

/**
 * Completes the sentence "You are already registered as ...". Typed as a Record over Role, so a
 * newly added role does not compile until it has a text here.
 */
const ROLE_TEXT: Record<Role, string> = {
  DRIVER: 'a driver',
  MOTOR_OWNER: 'a motor owner',
  SERVICE_PROVIDER: 'a service provider',
};

async function resolveBranch(db: Db | Tx, input: BranchInput): Promise<Branch> {
  const branch = await findBranch(db, input.areaId);
  if (!branch) throw badRequest('Please select an area from the list.');
  // The loose != null lets both undefined and null pass, while a 0 is still compared and refused.
  if (input.districtId != null && input.districtId !== branch.districtId) {
    throw badRequest('The selected area is not in the selected district.');
  }
  if (input.stateId != null && input.stateId !== branch.stateId) {
    throw badRequest('The selected area is not in the selected state.');
  }
  return branch;
}

/** A vehicle in its stored form; a number or type that is not known is refused, naming the vehicle by `label`. */
export function checkVehicle(v: VehicleInput, label = 'Vehicle number'): { registrationNumber: string; vehicleType: VehicleType } {
  const registrationNumber = normalizeVehicleNumber(v.registrationNumber);
  if (!registrationNumber) {
    // Echoes at most 20 characters of the input, so a very long entry cannot swell the message.
    throw badRequest(`${label} "${v.registrationNumber.trim().slice(0, 20)}" is not a valid registration number (for example MP09WG1234).`);
  }
  // Checked after the number, so the refusal can name the vehicle by its normalised number.
  const vehicleType = normalizeVehicleType(v.vehicleType);
  if (!vehicleType) throw badRequest(`Unknown vehicle type for ${registrationNumber}.`);
  return { registrationNumber, vehicleType };
}

/**
 * Runs one role's registration in a transaction: `insertRecord` must insert the role row with
 * ON CONFLICT DO NOTHING and say whether it did; then the role joins the member's roles and the
 * registration is complete (Aadhaar becomes required once a plan is bought).
 */
async function register<R>(
  db: Db,
  userId: number,
  role: Role,
  branch: Branch,
  insertRecord: (tx: Tx) => Promise<R | null>,
): Promise<Registered<R>> {
  return inTransaction(db, async (tx) => {
    // FOR UPDATE makes registrations of the same member run one after another. A second request
    // waits here until the first one's transaction ends, and then sees its role row and role list.
    const [user] = await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
    if (!user) throw unauthorized('Please sign in again.');
    const record = await insertRecord(tx);
    // Thrown before the user row is updated, so a repeated registration leaves roles and flags
    // untouched.
    if (record === null) throw conflict(`You are already registered as ${ROLE_TEXT[role]}.`, 'ALREADY_REGISTERED');
    // The role is appended only if missing: DRIVER plus SERVICE_PROVIDER gives both, in that
    // order. aadhaarRequired becomes true only for an unverified member who has a membership,
    // which can happen when a second role is added after a plan was bought. Both are computed in
    // SQL from the row's current values.
    const [updated] = await tx
      .update(users)
      .set({
        roles: sql`CASE WHEN ${role} = ANY(${users.roles}) THEN ${users.roles} ELSE array_append(${users.roles}, ${role}::text) END`,
        registrationComplete: true,
        // Aadhaar is asked for after a plan is bought, not at registration.
        aadhaarRequired: sql`NOT ${users.aadhaarVerified} AND EXISTS (SELECT 1 FROM ${memberships} WHERE ${memberships.userId} = ${users.id})`,
        updatedAt: sql`now()`,
      })
      .where(eq(users.id, userId))
      .returning({ roles: users.roles, registrationComplete: users.registrationComplete, aadhaarVerified: users.aadhaarVerified, aadhaarRequired: users.aadhaarRequired });
    // The spread supplies roles and the three flags as stored, so the reply matches the updated
    // row.
    return { role, ...updated, branch, record };
  });
}

export async function registerDriver(db: Db, userId: number, now: Date, input: DriverInput) {
  const branch = await resolveBranch(db, input);
  const vehicle = checkVehicle(input.vehicle);
  let emergencyContactMobile: string | null = null;
  const emergency = optionalText(input.emergencyContactMobile);
  if (emergency !== null) {
    // For example, 9876501234 becomes +919876501234. An empty result means that the text is not a
    // mobile number.
    emergencyContactMobile = normaliseMobile(emergency);
    if (!emergencyContactMobile) throw badRequest('Emergency mobile must be a 10-digit Indian mobile number.');
  }
  return register(db, userId, 'DRIVER', branch, async (tx) => {
    const [row] = await tx
      .insert(drivers)
      .values({
        userId,
        areaId: branch.areaId,
        vehicleNumber: vehicle.registrationNumber,
        vehicleType: vehicle.vehicleType,
        emergencyContactMobile,
        referralCode: optionalText(input.referralCode),
        createdAt: now,
        updatedAt: now,
      })
      .onConflictDoNothing({ target: drivers.userId })
      .returning({
        vehicleNumber: drivers.vehicleNumber,
        vehicleType: drivers.vehicleType,
        emergencyContactMobile: drivers.emergencyContactMobile,
        referralCode: drivers.referralCode,
      });
    // When the conflict clause skips the insert, RETURNING gives no row; the null tells register
    // that this member is already a driver.
    return row ?? null;
  });
}

export async function registerMotorOwner(db: Db, userId: number, now: Date, input: MotorOwnerInput) {
  const branch = await resolveBranch(db, input);
  if (input.vehicles.length === 0) throw badRequest('Add at least one vehicle.');
  // The same number entered twice is one vehicle.
  const vehicles = new Map<string, VehicleType>();
  // The label uses the position as entered, counted from 1, so duplicates do not shift the number
  // in a message.
  input.vehicles.forEach((v, i) => {
    const checked = checkVehicle(v, `Vehicle ${i + 1}`);
    // The first entry wins, with its vehicle type. The Map keeps insertion order: MP04AB1111,
    // MP04AB2222, mp04ab1111 leaves the first two, in that order.
    if (!vehicles.has(checked.registrationNumber)) vehicles.set(checked.registrationNumber, checked.vehicleType);
  });
  return register(db, userId, 'MOTOR_OWNER', branch, async (tx) => {
    const [owner] = await tx
      .insert(motorOwners)
      .values({ userId, areaId: branch.areaId, firmName: optionalText(input.firmName), referralCode: optionalText(input.referralCode), createdAt: now, updatedAt: now })
      .onConflictDoNothing({ target: motorOwners.userId })
      .returning({ firmName: motorOwners.firmName, referralCode: motorOwners.referralCode });
    // Leaves before the fleet insert, so a repeated registration adds no vehicles to the existing
    // owner.
    if (!owner) return null;
    // The vehicle list cannot be empty here, because an empty input was refused above; Drizzle
    // throws on an insert without values.
    const rows = await tx
      .insert(fleetVehicles)
      .values([...vehicles].map(([registrationNumber, vehicleType]) => ({ ownerId: userId, registrationNumber, vehicleType, createdAt: now })))
      .returning({ id: fleetVehicles.id, registrationNumber: fleetVehicles.registrationNumber, vehicleType: fleetVehicles.vehicleType });
    return { ...owner, vehicles: rows };
  });
}

export async function registerServiceProvider(db: Db, userId: number, now: Date, input: ServiceProviderInput) {
  const branch = await resolveBranch(db, input);
  // A name made only of spaces becomes null here and is refused, although it is a non-empty
  // string.
  const businessName = optionalText(input.businessName);
  if (!businessName) throw badRequest('Business name is required.');
  // Looked up before the transaction, both to refuse an unknown id with a clear message and to
  // have the name for the reply.
  const [category] = await db
    .select({ id: serviceProviderCategories.id, name: serviceProviderCategories.name })
    .from(serviceProviderCategories)
    .where(eq(serviceProviderCategories.id, input.categoryId));
  if (!category) throw badRequest('Please select a category from the list.');
  return register(db, userId, 'SERVICE_PROVIDER', branch, async (tx) => {
    const [row] = await tx
      .insert(serviceProviders)
      .values({
        userId,
        areaId: branch.areaId,
        categoryId: category.id,
        businessName,
        address: optionalText(input.address),
        description: optionalText(input.description),
        latitude: input.latitude,
        longitude: input.longitude,
        serviceRadiusKm: input.serviceRadiusKm,
        referralCode: optionalText(input.referralCode),
        createdAt: now,
        updatedAt: now,
      })
      .onConflictDoNothing({ target: serviceProviders.userId })
      .returning({
        businessName: serviceProviders.businessName,
        address: serviceProviders.address,
        description: serviceProviders.description,
        latitude: serviceProviders.latitude,
        longitude: serviceProviders.longitude,
        serviceRadiusKm: serviceProviders.serviceRadiusKm,
        availability: serviceProviders.availability,
        referralCode: serviceProviders.referralCode,
      });
    // RETURNING covers only the inserted table, so the category name comes from the earlier
    // lookup.
    return row ? { ...row, categoryId: category.id, categoryName: category.name } : null;
  });
}
