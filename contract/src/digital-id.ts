import { Type, type Static } from 'typebox';
import { CardMembershipStatusSchema, Closed, Nullable, RoleSchema, Timestamp } from './common';
import { Envelope } from './envelope';

/** The member's own card: what it prints and the QR token a union officer scans. */
export const DigitalId = Closed({
  active: Type.Boolean(),
  membershipNumber: Nullable(Type.String()),
  membershipStatus: CardMembershipStatusSchema,
  qrToken: Type.String(),
  qrExpiresAt: Timestamp,
  hasProfilePhoto: Type.Boolean(),
  fullName: Nullable(Type.String()),
  mobile: Type.String(),
  bloodGroup: Nullable(Type.String()),
  dateOfBirth: Nullable(Type.String()),
  address: Nullable(Type.String()),
  district: Nullable(Type.String()),
  state: Nullable(Type.String()),
  role: Nullable(RoleSchema),
});
export type DigitalId = Static<typeof DigitalId>;
export const DigitalIdReply = Envelope(DigitalId);
export type DigitalIdReply = Static<typeof DigitalIdReply>;

export const CardVerifyQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 2048 }) });
export type CardVerifyQuery = Static<typeof CardVerifyQuery>;

/** Public (the scanner): valid or not, whose card, and its membership; nothing else about the member. */
export const CardCheck = Closed({
  valid: Type.Boolean(),
  fullName: Type.Optional(Nullable(Type.String())),
  membershipNumber: Type.Optional(Nullable(Type.String())),
  membershipStatus: Type.Optional(CardMembershipStatusSchema),
});
export type CardCheck = Static<typeof CardCheck>;
export const CardVerifyReply = Envelope(CardCheck);
export type CardVerifyReply = Static<typeof CardVerifyReply>;
