import { Type, type Static } from 'typebox';
import { Closed, Nullable, RoleSchema } from './common';
import { Done, Envelope } from './envelope';

export const OtpRequestBody = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) });
export type OtpRequestBody = Static<typeof OtpRequestBody>;

/** Whether the number belongs to a member already: the app shows new members the onboarding steps. */
export const OtpRequested = Closed({ existingUser: Type.Boolean(), registrationComplete: Type.Boolean() });
export const OtpRequestReply = Envelope(OtpRequested);
export type OtpRequestReply = Static<typeof OtpRequestReply>;

export const OtpVerifyBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  otp: Type.String({ minLength: 1, maxLength: 10 }),
  deviceId: Type.Optional(Type.String({ maxLength: 100 })),
});
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

const OptionalText = Type.Optional(Nullable(Type.String()));

/**
 * The signed-in member's own record, as "/auth/me", the sign-in and every profile change answer
 * it. The Aadhaar fields are there once Aadhaar is verified; the number only ever masked.
 */
export const MemberRecord = Closed({
  id: Type.Integer(),
  mobile: Type.String(),
  roles: Type.Array(RoleSchema),
  registrationComplete: Type.Boolean(),
  aadhaarVerified: Type.Boolean(),
  aadhaarRequired: Type.Boolean(),
  preferredLanguage: Nullable(Type.String()),
  fullName: Nullable(Type.String()),
  aadhaarName: Nullable(Type.String()),
  hasProfilePhoto: Type.Boolean(),
  bloodGroup: Nullable(Type.String()),
  aadhaarMasked: Type.Optional(Type.String()),
  aadhaarLast4: Type.Optional(Type.String()),
  aadhaarDob: OptionalText,
  aadhaarGender: OptionalText,
  aadhaarAddress: OptionalText,
  aadhaarState: OptionalText,
  aadhaarDistrict: OptionalText,
  aadhaarPincode: OptionalText,
  /** A driver's registered emergency contact (+91XXXXXXXXXX), when there is one. */
  emergencyContactMobile: Type.Optional(Type.String()),
});
export type MemberRecord = Static<typeof MemberRecord>;

export const Session = Closed({ accessToken: Type.String(), refreshToken: Type.String(), user: Nullable(MemberRecord) });
export const OtpVerifyReply = Envelope(Session);
export type OtpVerifyReply = Static<typeof OtpVerifyReply>;

export const RefreshBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });
export type RefreshBody = Static<typeof RefreshBody>;

export const TokenPair = Closed({ accessToken: Type.String(), refreshToken: Type.String() });
export const RefreshReply = Envelope(TokenPair);
export type RefreshReply = Static<typeof RefreshReply>;

export const LogoutBody = RefreshBody;
export const LogoutReply = Done;

export const MeReply = Envelope(MemberRecord);
export type MeReply = Static<typeof MeReply>;
