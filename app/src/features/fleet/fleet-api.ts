import type { DrivingModeActivateReply, DrivingModeDeactivateReply, OwnerProfileReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** A motor owner's profile with the fleet, and driving mode on one of its vehicles. */
export const fleetApi = {
  owner: (api: Pick<ApiClient, 'get'>) => replyOf<OwnerProfileReply>(api.get('/motor-owners/me')),
  startDriving: (api: Pick<ApiClient, 'post'>, fleetVehicleId: number) =>
    replyOf<DrivingModeActivateReply>(api.post('/motor-owners/me/driving-mode/activate', { fleetVehicleId })),
  stopDriving: (api: Pick<ApiClient, 'post'>) => replyOf<DrivingModeDeactivateReply>(api.post('/motor-owners/me/driving-mode/deactivate')),
};
