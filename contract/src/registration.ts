/*
 * Defines the bodies and replies for registering as a driver, a motor owner or a service provider.
 * Each body spreads the same branch fields and adds its own; each reply passes its own record
 * schema through one shared wrapper, then the envelope. The schemas are built while the module
 * loads, so a constant must stand above the code that uses it.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { AvailabilitySchema, Closed, Nullable, RoleSchema, RowId } from './common';
import { Envelope } from './envelope';

/**
 * The key may be absent, null or a string up to maxLength; with no minLength, an empty string
 * passes too.
 */
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]));
const OptionalId = Type.Optional(Type.Union([Type.Null(), RowId]));

/** The branch every registration names; stateId and districtId, when sent, must match the area. */
const BranchFields = {
  areaId: RowId,
  districtId: OptionalId,
  stateId: OptionalId,
  referralCode: OptionalText(40),
};

/** A vehicle as typed: the number in any common form, the type code in any letter case. */
export const VehicleInput = Type.Object({
  registrationNumber: Type.String({ minLength: 1, maxLength: 20 }),
  vehicleType: Type.String({ minLength: 1, maxLength: 40 }),
});
export type VehicleInput = Static<typeof VehicleInput>;

export const DriverRegistrationBody = Type.Object({
  ...BranchFields,
  emergencyContactMobile: OptionalText(20),
  vehicle: VehicleInput,
});
export type DriverRegistrationBody = Static<typeof DriverRegistrationBody>;

/**
 * Up to 200 vehicles are accepted, and with no minItems an empty list is valid, but the key itself
 * must be present.
 */
export const MotorOwnerRegistrationBody = Type.Object({
  ...BranchFields,
  firmName: OptionalText(120),
  vehicles: Type.Array(VehicleInput, { maxItems: 200 }),
});
export type MotorOwnerRegistrationBody = Static<typeof MotorOwnerRegistrationBody>;

/**
 * Unlike the optional texts, the position and radius are required; a radius of 0.5 or 51 is
 * refused.
 */
export const ServiceProviderRegistrationBody = Type.Object({
  ...BranchFields,
  businessName: Type.String({ minLength: 1, maxLength: 120 }),
  categoryId: RowId,
  address: OptionalText(300),
  description: OptionalText(1000),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  serviceRadiusKm: Type.Number({ minimum: 1, maximum: 50 }),
});
export type ServiceProviderRegistrationBody = Static<typeof ServiceProviderRegistrationBody>;

/** The area a member registered with, with its district and state. */
export const Branch = Closed({
  stateId: Type.Integer(),
  stateName: Type.String(),
  districtId: Type.Integer(),
  districtName: Type.String(),
  areaId: Type.Integer(),
  areaName: Type.String(),
});
export type Branch = Static<typeof Branch>;

/** What a registration answers: the member's new standing, the branch and the stored record. */
function Registered<R extends TSchema>(record: R) {
  // R keeps the exact type of the record, so Static of each reply knows its fields. Branch is read
  // when this function is called, and the calls below run at load time.
  return Closed({
    role: RoleSchema,
    roles: Type.Array(RoleSchema),
    registrationComplete: Type.Boolean(),
    aadhaarVerified: Type.Boolean(),
    aadhaarRequired: Type.Boolean(),
    branch: Branch,
    record,
  });
}

/**
 * The record is flat: the body's vehicle.registrationNumber corresponds to vehicleNumber here.
 */
export const DriverRecord = Closed({
  vehicleNumber: Type.String(),
  vehicleType: Type.String(),
  emergencyContactMobile: Nullable(Type.String()),
  referralCode: Nullable(Type.String()),
});
export const DriverRegistrationReply = Envelope(Registered(DriverRecord));
export type DriverRegistrationReply = Static<typeof DriverRegistrationReply>;

/**
 * Adds an id to the two fields of VehicleInput, which lets later requests name one vehicle of the
 * fleet.
 */
export const FleetVehicle = Closed({ id: Type.Integer(), registrationNumber: Type.String(), vehicleType: Type.String() });
export type FleetVehicle = Static<typeof FleetVehicle>;

export const MotorOwnerRecord = Closed({
  firmName: Nullable(Type.String()),
  referralCode: Nullable(Type.String()),
  vehicles: Type.Array(FleetVehicle),
});
export const MotorOwnerRegistrationReply = Envelope(Registered(MotorOwnerRecord));
export type MotorOwnerRegistrationReply = Static<typeof MotorOwnerRegistrationReply>;

/**
 * Carries the category's name beside its id, and an availability the registration body has no
 * field for.
 */
export const ServiceProviderRecord = Closed({
  businessName: Type.String(),
  address: Nullable(Type.String()),
  description: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  serviceRadiusKm: Type.Number(),
  availability: AvailabilitySchema,
  referralCode: Nullable(Type.String()),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
});
export const ServiceProviderRegistrationReply = Envelope(Registered(ServiceProviderRecord));
export type ServiceProviderRegistrationReply = Static<typeof ServiceProviderRegistrationReply>;
