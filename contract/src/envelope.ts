import { Type, type Static, type TSchema } from 'typebox';
import { ErrorCodeSchema } from './common';

/** A success reply carrying `data`, with an optional short note ("OTP sent"). */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), data, message: Type.Optional(Type.String()) }, { additionalProperties: false });
}

/** A success reply whose `data` is left out when there is nothing to send (no membership yet). */
export function EnvelopeOrEmpty<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Literal(true), data: Type.Optional(data), message: Type.Optional(Type.String()) }, { additionalProperties: false });
}

/** A success reply without data ("Signed out"). */
export const Done = Type.Object({ success: Type.Literal(true), message: Type.Optional(Type.String()) }, { additionalProperties: false });
export type Done = Static<typeof Done>;

/** Every refusal: a machine `code` and a `message` in the member's language. */
export const ErrorEnvelope = Type.Object(
  { success: Type.Literal(false), code: ErrorCodeSchema, message: Type.String() },
  { additionalProperties: false },
);
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/**
 * The `schema.response` of a route: its success reply for 200 and the error envelope for every
 * 4xx and 5xx. Every route under /api/v1 declares one; the service refuses to start otherwise.
 */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } as const;
}

/** The reply of a route as the app reads it: its success form or the error envelope. */
export type Reply<T extends TSchema> = Static<T> | ErrorEnvelope;
