import type {
  AreasReply,
  CategoriesReply,
  DistrictsReply,
  DriverRegistrationReply,
  KycInitiateReply,
  KycVerifyBody,
  KycVerifyReply,
  MeReply,
  MotorOwnerRegistrationReply,
  OtpRequestReply,
  OtpVerifyBody,
  OtpVerifyReply,
  ServiceProviderRegistrationReply,
  StatesReply,
} from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf, type ApiReply, type JsonMap } from '../../core/network/envelope';
import type { RoleCode } from '../../core/state/shell-role';
import { registerPath } from './registration-rules';

type Getter = Pick<ApiClient, 'get'>;
type Sender = Pick<ApiClient, 'post'>;

/** How long the member record read by the start-up check stands for a read by the screen it opens. */
export const START_RECORD_MS = 5_000;

let startRecord: { reply: ApiReply<MeReply>; at: number } | null = null;

/** Keeps the start-up check's answer of "/auth/me" for the first screen it routes to. */
export function keepStartRecord(reply: ApiReply<MeReply>, now = Date.now()): void {
  startRecord = { reply, at: now };
}

/**
 * The member's record for a screen's load: the start-up check's answer once, while it is fresh (the
 * screen it opened would otherwise ask again right away), else "/auth/me".
 */
export function meAfterStart(api: Getter, now = Date.now()): Promise<ApiReply<MeReply>> {
  const kept = startRecord;
  startRecord = null;
  if (kept && now - kept.at >= 0 && now - kept.at < START_RECORD_MS) return Promise.resolve(kept.reply);
  return authApi.me(api);
}

/** Sign-in, the member's own record, registration and Aadhaar: every path the auth screens call. */
export const authApi = {
  requestOtp: (api: Sender, mobile: string) => replyOf<OtpRequestReply>(api.post('/auth/otp/request', { mobile })),
  verifyOtp: (api: Sender, body: OtpVerifyBody) => replyOf<OtpVerifyReply>(api.post('/auth/otp/verify', { ...body })),
  /** The signed-in member's record ("/auth/me"), which several areas read. */
  me: (api: Getter) => replyOf<MeReply>(api.get('/auth/me')),

  states: (api: Getter) => replyOf<StatesReply>(api.get('/organization/states')),
  districts: (api: Getter, stateId: number) => replyOf<DistrictsReply>(api.get(`/organization/states/${stateId}/districts`)),
  areas: (api: Getter, districtId: number) => replyOf<AreasReply>(api.get(`/organization/districts/${districtId}/areas`)),
  categories: (api: Getter) => replyOf<CategoriesReply>(api.get('/service-provider-categories')),
  /** The registration of `role`, with the body the form built for it. */
  register: (api: Sender, role: RoleCode, body: JsonMap) =>
    replyOf<DriverRegistrationReply | MotorOwnerRegistrationReply | ServiceProviderRegistrationReply>(api.post(registerPath(role), body)),

  initiateAadhaarOtp: (api: Sender, aadhaarNumber: string) => replyOf<KycInitiateReply>(api.post('/kyc/okyc/initiate', { aadhaarNumber })),
  verifyAadhaarOtp: (api: Sender, body: KycVerifyBody) => replyOf<KycVerifyReply>(api.post('/kyc/okyc/verify', { ...body })),
};
