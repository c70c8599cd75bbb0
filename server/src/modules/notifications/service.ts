import { and, desc, eq, isNull } from 'drizzle-orm';
import type { FeedItem } from '@velk/contract';
import type { DbOrTx } from '../../db/client.ts';
import { notifications } from '../../db/schema/index.ts';
import { notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';

/** Items one feed reply carries at most, newest first. */
export const FEED_PAGE_SIZE = 100;

export interface NewFeedItem {
  userId: number;
  type: string;
  title: string;
  body: string;
  titleHi?: string | null;
  bodyHi?: string | null;
  data?: Record<string, unknown> | null;
}

/** Adds items to members' feeds. The caller bumps the members' feed versions once committed. */
export async function addFeedItems(db: DbOrTx, items: NewFeedItem[], now: Date): Promise<void> {
  if (items.length === 0) return;
  await db.insert(notifications).values(
    items.map((i) => ({
      userId: i.userId,
      type: i.type,
      title: i.title,
      body: i.body,
      titleHi: i.titleHi ?? null,
      bodyHi: i.bodyHi ?? null,
      dataJson: i.data ? JSON.stringify(i.data) : null,
      createdAt: now,
    })),
  );
}

/** The member's feed, newest first, in the reader's language where the item has it. */
export async function listFeed(db: DbOrTx, userId: number, language: Language): Promise<FeedItem[]> {
  const rows = await db
    .select()
    .from(notifications)
    .where(eq(notifications.userId, userId))
    .orderBy(desc(notifications.id))
    .limit(FEED_PAGE_SIZE);
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: (language === 'hi' ? r.titleHi : null) ?? r.title,
    body: (language === 'hi' ? r.bodyHi : null) ?? r.body,
    dataJson: r.dataJson,
    readAt: r.readAt ? r.readAt.toISOString() : null,
    createdAt: r.createdAt.toISOString(),
  }));
}

/**
 * Marks one of the member's items read; reading it again keeps the first time. Another member's
 * item is "not found". Returns whether the item changed.
 */
export async function markRead(db: DbOrTx, userId: number, id: number, now: Date): Promise<{ readAt: string; changed: boolean }> {
  const [updated] = await db
    .update(notifications)
    .set({ readAt: now })
    .where(and(eq(notifications.id, id), eq(notifications.userId, userId), isNull(notifications.readAt)))
    .returning({ readAt: notifications.readAt });
  if (updated?.readAt) return { readAt: updated.readAt.toISOString(), changed: true };
  const [row] = await db
    .select({ readAt: notifications.readAt })
    .from(notifications)
    .where(and(eq(notifications.id, id), eq(notifications.userId, userId)));
  if (!row?.readAt) throw notFound('Notification not found.');
  return { readAt: row.readAt.toISOString(), changed: false };
}
