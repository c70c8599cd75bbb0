/*
 * Maps the motor-owner endpoints to typed calls, each passing the client's promise through replyOf
 * with the reply type from the shared contract; callers still have to check whether a reply
 * succeeded.
 */
import type {
  AddBookingBody,
  AddBookingReply,
  AddVehicleBody,
  AddVehicleReply,
  DrivingModeActivateReply,
  DrivingModeDeactivateReply,
  OwnerProfileReply,
  RemovedReply,
} from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** A motor owner's profile with the fleet and its bookings, and driving mode on one of its vehicles. */
export const fleetApi = {
  // Each method asks only for the client verb it uses, so a small object with just that verb is
  // enough to call it.
  owner: (api: Pick<ApiClient, 'get'>) => replyOf<OwnerProfileReply>(api.get('/motor-owners/me')),
  startDriving: (api: Pick<ApiClient, 'post'>, fleetVehicleId: number) =>
    replyOf<DrivingModeActivateReply>(api.post('/motor-owners/me/driving-mode/activate', { fleetVehicleId })),
  stopDriving: (api: Pick<ApiClient, 'post'>) => replyOf<DrivingModeDeactivateReply>(api.post('/motor-owners/me/driving-mode/deactivate')),
  // The spread hands the client a fresh plain object, so the caller's body is not shared at its
  // top level.
  addVehicle: (api: Pick<ApiClient, 'post'>, body: AddVehicleBody) => replyOf<AddVehicleReply>(api.post('/motor-owners/me/vehicles', { ...body })),
  removeVehicle: (api: Pick<ApiClient, 'delete'>, id: number) => replyOf<RemovedReply>(api.delete(`/motor-owners/me/vehicles/${id}`)),
  addBooking: (api: Pick<ApiClient, 'post'>, body: AddBookingBody) => replyOf<AddBookingReply>(api.post('/motor-owners/me/bookings', { ...body })),
  removeBooking: (api: Pick<ApiClient, 'delete'>, id: number) => replyOf<RemovedReply>(api.delete(`/motor-owners/me/bookings/${id}`)),
};
