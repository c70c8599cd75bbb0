import { Type, type Static } from 'typebox';
import { Closed, Nullable, RowId } from './common';
import { Envelope } from './envelope';
import { FleetVehicle } from './registration';

/** The owner's record: firm, fleet and driving-mode state. */
export const OwnerProfile = Closed({
  firmName: Nullable(Type.String()),
  vehicles: Type.Array(FleetVehicle),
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
