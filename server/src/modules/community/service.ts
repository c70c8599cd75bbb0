import { randomBytes } from 'node:crypto';
import { and, desc, eq, isNull, lt, or, sql } from 'drizzle-orm';
import type { CommunityPost, CommunityPostBody } from '@velk/contract';
import type { Db, DbOrTx } from '../../db/client.ts';
import { inTransaction } from '../../db/transaction.ts';
import { communityPosts, communityReports, users } from '../../db/schema/index.ts';
import { badRequest, conflict, notFound } from '../../http/envelope.ts';
import { limit } from '../../http/rate-limit.ts';
import { displayName } from '../digital-id/service.ts';

/** Reports that hide a post from everyone but its author until an operator reviews it. */
export const REPORTS_TO_HIDE = 3;
export const POSTS_PAGE_SIZE = 100;
export const POSTS_PER_HOUR = 10;

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** 16 random letters and digits (about 82 bits). */
export function newPublicId(): string {
  return Array.from(randomBytes(16), (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** Whether others see the post: kept by a review, or unreviewed with fewer reports than REPORTS_TO_HIDE. */
export function visibleToOthers(p: { reportCount: number; reviewStatus: string | null }): boolean {
  return p.reviewStatus === 'KEPT' || (p.reviewStatus === null && p.reportCount < REPORTS_TO_HIDE);
}

const visibleSql = or(eq(communityPosts.reviewStatus, 'KEPT'), and(isNull(communityPosts.reviewStatus), lt(communityPosts.reportCount, REPORTS_TO_HIDE)));

function postView(r: { publicId: string; title: string; body: string; createdAt: Date; reportCount: number; reviewStatus: string | null; fullName: string | null; aadhaarName: string | null }): CommunityPost {
  return {
    publicId: r.publicId,
    authorName: displayName(r),
    title: r.title,
    body: r.body,
    createdAt: r.createdAt.toISOString(),
    hidden: !visibleToOthers(r),
  };
}

const postColumns = {
  publicId: communityPosts.publicId,
  title: communityPosts.title,
  body: communityPosts.body,
  createdAt: communityPosts.createdAt,
  reportCount: communityPosts.reportCount,
  reviewStatus: communityPosts.reviewStatus,
  fullName: users.fullName,
  aadhaarName: users.aadhaarName,
};

/** Newest first: the posts others may see, and the reader's own unless an operator removed them. */
export async function listPosts(db: DbOrTx, userId: number): Promise<CommunityPost[]> {
  const rows = await db
    .select(postColumns)
    .from(communityPosts)
    .innerJoin(users, eq(users.id, communityPosts.userId))
    .where(or(visibleSql, and(eq(communityPosts.userId, userId), sql`${communityPosts.reviewStatus} IS DISTINCT FROM 'REMOVED'`)))
    .orderBy(desc(communityPosts.id))
    .limit(POSTS_PAGE_SIZE);
  return rows.map(postView);
}

export async function createPost(db: Db, userId: number, body: CommunityPostBody, now: Date): Promise<CommunityPost> {
  await limit(db, `community-post:${userId}`, POSTS_PER_HOUR, 60 * 60_000, now, 'Too many posts. Please try again later.');
  const [row] = await db
    .insert(communityPosts)
    .values({ publicId: newPublicId(), userId, title: body.title.trim(), body: body.body.trim(), createdAt: now })
    .returning();
  const [author] = await db.select({ fullName: users.fullName, aadhaarName: users.aadhaarName }).from(users).where(eq(users.id, userId));
  return postView({ ...row, fullName: author?.fullName ?? null, aadhaarName: author?.aadhaarName ?? null });
}

/**
 * One report per member per post; the post's count goes up in the same transaction. A post the
 * reporter cannot see (hidden, removed, unknown) is not found; one's own post cannot be reported.
 */
export async function reportPost(db: Db, userId: number, publicId: string, reason: string, now: Date): Promise<void> {
  await inTransaction(db, async (tx) => {
    const [post] = await tx.select().from(communityPosts).where(eq(communityPosts.publicId, publicId)).for('update');
    if (!post || !visibleToOthers(post)) throw notFound('Post not found.');
    if (post.userId === userId) throw badRequest('You cannot report your own post.');
    const added = await tx.insert(communityReports).values({ postId: post.id, userId, reason: reason.trim(), createdAt: now }).onConflictDoNothing().returning({ postId: communityReports.postId });
    if (added.length === 0) throw conflict('You have already reported this post.');
    await tx.update(communityPosts).set({ reportCount: sql`${communityPosts.reportCount} + 1` }).where(eq(communityPosts.id, post.id));
  });
}
