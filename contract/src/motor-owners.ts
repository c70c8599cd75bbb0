import { Type, type Static } from 'typebox';
import { BOOKING_STATUSES } from './codes';
import { Closed, Nullable, RowId, StringEnum, Timestamp } from './common';
import { Envelope } from './envelope';
import { FleetVehicle, VehicleInput } from './registration';

export const BookingStatusSchema = StringEnum(BOOKING_STATUSES);

/** A trip taken for one of the owner's vehicles. `vehicleLabel` is null once the vehicle was removed. */
export const FleetBooking = Closed({
  id: Type.Integer(),
  fleetVehicleId: Nullable(Type.Integer()),
  /** Registration number, " · ", type label, ready to show. */
  vehicleLabel: Nullable(Type.String()),
  customerName: Nullable(Type.String()),
  pickupAddress: Nullable(Type.String()),
  dropAddress: Nullable(Type.String()),
  tripAt: Timestamp,
  status: BookingStatusSchema,
  amount: Nullable(Type.Number()),
  notes: Nullable(Type.String()),
});
export type FleetBooking = Static<typeof FleetBooking>;

/** What the completed bookings brought in, in all and per vehicle type code. */
export const FleetEarnings = Closed({
  totalCompleted: Type.Number(),
  byVehicleType: Type.Record(Type.String(), Type.Number()),
});
export type FleetEarnings = Static<typeof FleetEarnings>;

/** The owner's record: firm, fleet, bookings (latest trip first), earnings and driving-mode state. */
export const OwnerProfile = Closed({
  firmName: Nullable(Type.String()),
  vehicles: Type.Array(FleetVehicle),
  bookings: Type.Array(FleetBooking),
  earnings: FleetEarnings,
  drivingModeActive: Type.Boolean(),
  activeFleetVehicleId: Nullable(Type.Integer()),
});
export type OwnerProfile = Static<typeof OwnerProfile>;
export const OwnerProfileReply = Envelope(OwnerProfile);
export type OwnerProfileReply = Static<typeof OwnerProfileReply>;

export const DrivingModeActivateBody = Type.Object({ fleetVehicleId: RowId });
export type DrivingModeActivateBody = Static<typeof DrivingModeActivateBody>;

/** `vehicleLabel`: registration number, " · ", type label, ready to show. */
export const DrivingModeOn = Closed({ vehicleLabel: Type.String(), fleetVehicleId: Type.Integer() });
export const DrivingModeActivateReply = Envelope(DrivingModeOn);
export type DrivingModeActivateReply = Static<typeof DrivingModeActivateReply>;

export const DrivingModeDeactivateReply = Envelope(Closed({ drivingModeActive: Type.Literal(false) }));
export type DrivingModeDeactivateReply = Static<typeof DrivingModeDeactivateReply>;

/** POST /motor-owners/me/vehicles: the number in any common form, the type code. */
export const AddVehicleBody = VehicleInput;
export type AddVehicleBody = Static<typeof AddVehicleBody>;
export const AddVehicleReply = Envelope(FleetVehicle);
export type AddVehicleReply = Static<typeof AddVehicleReply>;

const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** POST /motor-owners/me/bookings. Blank texts count as not given; an amount that did not parse comes as null. */
export const AddBookingBody = Type.Object({
  fleetVehicleId: Type.Optional(Nullable(RowId)),
  customerName: OptionalText(120),
  pickupAddress: OptionalText(300),
  dropAddress: OptionalText(300),
  tripAt: Type.String({ format: 'date-time', maxLength: 40 }),
  status: Type.Optional(BookingStatusSchema),
  amount: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 100_000_000 }))),
  notes: OptionalText(1000),
});
export type AddBookingBody = Static<typeof AddBookingBody>;
export const AddBookingReply = Envelope(FleetBooking);
export type AddBookingReply = Static<typeof AddBookingReply>;

/** DELETE of a vehicle or a booking: the id removed. */
export const RemovedReply = Envelope(Closed({ id: Type.Integer() }));
export type RemovedReply = Static<typeof RemovedReply>;
