import { Type, type Static } from 'typebox';
import { Closed, Nullable, Timestamp } from './common';
import { Done, Envelope } from './envelope';

/** A post as members see it: addressed by `publicId`, never by its row id. */
export const CommunityPost = Closed({
  publicId: Type.String(),
  authorName: Nullable(Type.String()),
  title: Type.String(),
  body: Type.String(),
  createdAt: Timestamp,
  /** True on the author's own post while reports keep it from the others. */
  hidden: Type.Boolean(),
});
export type CommunityPost = Static<typeof CommunityPost>;
/** Newest first; posts hidden by reports are left out for everyone but their author. */
export const CommunityPostsReply = Envelope(Type.Array(CommunityPost));
export type CommunityPostsReply = Static<typeof CommunityPostsReply>;

export const CommunityPostBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  body: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
});
export type CommunityPostBody = Static<typeof CommunityPostBody>;
export const CommunityPostReply = Envelope(CommunityPost);
export type CommunityPostReply = Static<typeof CommunityPostReply>;

/** A post's public id: 16 lower-case letters and digits. */
export const PostParams = Type.Object({ publicId: Type.String({ pattern: '^[a-z0-9]{16}$' }) });
export type PostParams = Static<typeof PostParams>;

export const ReportBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }) });
export type ReportBody = Static<typeof ReportBody>;
export const ReportReply = Done;
export type ReportReply = Static<typeof ReportReply>;
