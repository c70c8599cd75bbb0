import { Type, type Static } from 'typebox';
import { Closed, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';

/**
 * One item of the member's feed. `dataJson` is JSON text, e.g. {"peerOfferId": 12} for an
 * "SOS_PEER" item or {"offerId": 7} for an "SOS_PROVIDER_OFFER" one.
 */
export const FeedItem = Closed({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  dataJson: Nullable(Type.String()),
  readAt: Nullable(Timestamp),
  createdAt: Timestamp,
});
export type FeedItem = Static<typeof FeedItem>;
/** GET /notifications: newest first. */
export const FeedReply = Envelope(Type.Array(FeedItem));
export type FeedReply = Static<typeof FeedReply>;

/** POST /notifications/:id/read: when it was first read. */
export const ReadReply = Envelope(Closed({ id: Type.Integer(), readAt: Timestamp }));
export type ReadReply = Static<typeof ReadReply>;
