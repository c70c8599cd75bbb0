import { Type, type Static } from 'typebox';
import { Closed, Timestamp } from './common';
import { Envelope } from './envelope';

/** GET /dev/outbox (only with DEV_OUTBOX=1 on a loopback listener): the messages sent to one number. */
export const OutboxQuery = Type.Object({ mobile: Type.String({ minLength: 10, maxLength: 16 }) });
export type OutboxQuery = Static<typeof OutboxQuery>;

export const OutboxMessage = Closed({ mobile: Type.String(), text: Type.String(), createdAt: Timestamp });
export type OutboxMessage = Static<typeof OutboxMessage>;
/** Newest first. */
export const OutboxReply = Envelope(Type.Array(OutboxMessage));
export type OutboxReply = Static<typeof OutboxReply>;
