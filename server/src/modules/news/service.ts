import { desc, gt, isNull, lte, or, sql } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { newsItems } from '../../db/schema/index.ts';

/** How many items one reply carries at most. */
export const NEWS_PAGE_SIZE = 100;

export interface NewsView {
  id: number;
  category: string | null;
  title: string;
  body: string;
  publishedAt: string | null;
  createdAt: string;
}

/**
 * The newest items first. Items scheduled for later (`publishedAt` in the future) stay hidden
 * until their time; items without a publication time count from their creation. Also says when
 * the next scheduled item comes out, if one is.
 */
export async function listNews(db: DbOrTx, now: Date): Promise<{ items: NewsView[]; nextPublication: Date | null }> {
  const [next] = await db
    .select({ at: sql<string | null>`min(${newsItems.publishedAt})` })
    .from(newsItems)
    .where(gt(newsItems.publishedAt, now));
  const rows = await db
    .select()
    .from(newsItems)
    .where(or(isNull(newsItems.publishedAt), lte(newsItems.publishedAt, now)))
    .orderBy(desc(sql`coalesce(${newsItems.publishedAt}, ${newsItems.createdAt})`), desc(newsItems.id))
    .limit(NEWS_PAGE_SIZE);
  const items = rows.map((r) => ({
    id: r.id,
    category: r.category,
    title: r.title,
    body: r.body,
    publishedAt: r.publishedAt ? r.publishedAt.toISOString() : null,
    createdAt: r.createdAt.toISOString(),
  }));
  return { items, nextPublication: next?.at ? new Date(next.at) : null };
}
