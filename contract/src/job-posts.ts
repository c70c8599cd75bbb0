import { Type, type Static } from 'typebox';
import { Closed, JobPostTypeSchema, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';

/** GET /job-posts: the posts of one kind; both kinds when `type` is left out. */
export const JobPostsQuery = Type.Object({ type: Type.Optional(JobPostTypeSchema) });
export type JobPostsQuery = Static<typeof JobPostsQuery>;

/** POST /job-posts. */
export const JobPostBody = Type.Object({
  postType: JobPostTypeSchema,
  title: Type.String({ minLength: 1, maxLength: 120 }),
  cityText: Type.Optional(Nullable(Type.String({ maxLength: 120 }))),
  description: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});
export type JobPostBody = Static<typeof JobPostBody>;

/** An open job-board post with the poster's short name ("Ramesh K.") and the number to call. */
export const JobPost = Closed({
  id: Type.Integer(),
  postType: JobPostTypeSchema,
  title: Type.String(),
  cityText: Nullable(Type.String()),
  description: Nullable(Type.String()),
  posterName: Nullable(Type.String()),
  contactMobile: Type.String(),
  createdAt: Timestamp,
});
export type JobPost = Static<typeof JobPost>;
/** Newest first. */
export const JobPostsReply = Envelope(Type.Array(JobPost));
export type JobPostsReply = Static<typeof JobPostsReply>;
export const JobPostReply = Envelope(JobPost);
export type JobPostReply = Static<typeof JobPostReply>;
