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
import { replyOf, type JsonMap } from '../../core/network/envelope';
import type { RoleCode } from '../../core/state/shell-role';
import { registerPath } from './registration-rules';

type Getter = Pick<ApiClient, 'get'>;
type Sender = Pick<ApiClient, 'post'>;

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
