import { Type, type Static } from 'typebox';
import { Closed, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';

export const NewsItem = Closed({
  id: Type.Integer(),
  category: Nullable(Type.String()),
  title: Type.String(),
  body: Type.String(),
  publishedAt: Nullable(Timestamp),
  createdAt: Timestamp,
});
export type NewsItem = Static<typeof NewsItem>;
/** Newest first; items scheduled for later stay out until their time. */
export const NewsReply = Envelope(Type.Array(NewsItem));
export type NewsReply = Static<typeof NewsReply>;
