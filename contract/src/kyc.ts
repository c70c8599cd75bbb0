/*
 * Defines a two-step identity check and, apart from it, the language setting. The initiate reply
 * hands out a sessionId and its lifetime; the verify body then brings the OTP, and its reply
 * carries the identity.
 */
import { Type, type Static } from 'typebox';
import { Closed, Nullable } from './common';
import { Envelope } from './envelope';

/**
 * Only the length is bounded here, 1 to 32 characters; the schema does not require digits.
 */
export const KycInitiateBody = Type.Object({ aadhaarNumber: Type.String({ minLength: 1, maxLength: 32 }) });
export type KycInitiateBody = Static<typeof KycInitiateBody>;

export const KycSession = Closed({ sessionId: Type.String(), expiresInSeconds: Type.Integer() });
export const KycInitiateReply = Envelope(KycSession);
export type KycInitiateReply = Static<typeof KycInitiateReply>;

/**
 * The full number is sent again with the OTP, while sessionId may be left out or null.
 */
export const KycVerifyBody = Type.Object({
  aadhaarNumber: Type.String({ minLength: 1, maxLength: 32 }),
  otp: Type.String({ minLength: 1, maxLength: 12 }),
  sessionId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});
export type KycVerifyBody = Static<typeof KycVerifyBody>;

/** The verified identity, with the last four digits of the number (never the number itself). */
export const KycIdentity = Closed({
  name: Nullable(Type.String()),
  dateOfBirth: Nullable(Type.String()),
  gender: Nullable(Type.String()),
  address: Nullable(Type.String()),
  state: Nullable(Type.String()),
  district: Nullable(Type.String()),
  pincode: Nullable(Type.String()),
  aadhaarLast4: Type.String(),
});
export type KycIdentity = Static<typeof KycIdentity>;
export const KycVerifyReply = Envelope(KycIdentity);
export type KycVerifyReply = Static<typeof KycVerifyReply>;

/** PUT /kyc/language: the member's app language (a 2–8 letter code). */
export const LanguageBody = Type.Object({ language: Type.String({ pattern: '^\\s*[A-Za-z]{2,8}\\s*$' }) });
/**
 * The pattern allows blanks around the code but does not strip them: " hi " passes, "hi-IN" does
 * not.
 */
export type LanguageBody = Static<typeof LanguageBody>;

export const LanguageReply = Envelope(Closed({ preferredLanguage: Type.String() }));
export type LanguageReply = Static<typeof LanguageReply>;
