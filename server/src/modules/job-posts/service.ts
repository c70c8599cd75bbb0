/*
 * Reads and writes the job board. Both paths select the same `columns` joined with the poster and
 * pass them through `toPost`, so a new post is answered in the same shape as a listed one.
 */
import type { JobPostType } from '@velk/contract/codes';
import type { JobPost, JobPostBody } from '@velk/contract/job-posts';
import { and, desc, eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { jobPosts, users } from '../../db/schema/index.ts';
import { badRequest } from '../../http/envelope.ts';
import { shortName } from '../drivers/rules.ts';
import { optionalText } from '../registration/rules.ts';

/** The open posts the board shows at most, newest first. */
export const MAX_LISTED_POSTS = 100;

const columns = {
  id: jobPosts.id,
  postType: jobPosts.postType,
  title: jobPosts.title,
  cityText: jobPosts.cityText,
  description: jobPosts.description,
  fullName: users.fullName,
  contactMobile: users.mobile,
  createdAt: jobPosts.createdAt,
};

/**
 * `fullName` and `createdAt` are taken out of the rest, so the full name never reaches the reply.
 */
function toPost({ fullName, createdAt, ...p }: { fullName: string | null; createdAt: Date } & Omit<JobPost, 'posterName' | 'createdAt'>): JobPost {
  return { ...p, posterName: shortName(fullName), createdAt: createdAt.toISOString() };
}

/** The open posts of one kind (or both), newest first, with the poster's short name and number. */
export async function listPosts(db: DbOrTx, type: JobPostType | undefined): Promise<JobPost[]> {
  // `and` skips an undefined condition, so no type means both kinds; the id orders posts of the
  // same millisecond.
  const rows = await db
    .select(columns)
    .from(jobPosts)
    .innerJoin(users, eq(users.id, jobPosts.userId))
    .where(and(eq(jobPosts.status, 'OPEN'), type === undefined ? undefined : eq(jobPosts.postType, type)))
    .orderBy(desc(jobPosts.createdAt), desc(jobPosts.id))
    .limit(MAX_LISTED_POSTS);
  return rows.map(toPost);
}

export async function createPost(db: DbOrTx, userId: number, now: Date, body: JobPostBody): Promise<JobPost> {
  // A title of spaces only comes out empty and is refused before anything is written.
  const title = optionalText(body.title);
  if (!title) throw badRequest('Title is required.');
  const [row] = await db
    .insert(jobPosts)
    .values({ userId, postType: body.postType, title, cityText: optionalText(body.cityText), description: optionalText(body.description), createdAt: now })
    .returning({ id: jobPosts.id });
  // `returning` cannot reach the poster's name and number in `users`, so the row is read back by
  // its id.
  const [post] = await db.select(columns).from(jobPosts).innerJoin(users, eq(users.id, jobPosts.userId)).where(eq(jobPosts.id, row.id));
  return toPost(post);
}
