/*
 * Builds three bilingual notices dated relative to a given time and inserts them when the news
 * table is empty. The caller may pass the clock, which makes the dates predictable.
 */
import { sql } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { newsItems } from '../schema/index.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The first notices of a new installation, so that the home screen has real items to show. */
export function welcomeNews(now: Date): Array<typeof newsItems.$inferInsert> {
  // Counts back in whole 24-hour days: ago(2) is 172,800,000 ms before `now`. The ages 0, 2 and 5
  // give each notice its own time, so newest-first order is unambiguous.
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  return [
    {
      category: 'NOTICE',
      title: 'VELK सदस्य ऐप शुरू · Member app launched',
      body: 'SOS सहायता, डिजिटल पहचान पत्र और कल्याण योजनाएँ अब ऐप में। SOS help, the digital ID card and welfare schemes are now in the app.',
      publishedAt: ago(0),
    },
    {
      category: 'SAFETY',
      title: 'राजमार्ग पर सुरक्षा · Highway safety',
      body: 'लंबी यात्रा से पहले टायर, ब्रेक और लाइट जाँच लें। आपात स्थिति में 112 या ऐप का SOS बटन दबाएँ। Check tyres, brakes and lights before a long trip; in an emergency call 112 or press SOS in the app.',
      publishedAt: ago(2),
    },
    {
      category: 'MEETING',
      title: 'ज़िला समिति बैठक · District committee meeting',
      body: 'ज़िला समितियों की अगली बैठक की तिथि जल्द घोषित की जाएगी। The date of the next district committee meetings will be announced soon.',
      publishedAt: ago(5),
    },
  ];
}

/** Inserts the welcome notices once, into an empty table only. */
export async function seedNews(db: DbOrTx, now: Date = new Date()): Promise<void> {
  const [{ n }] = await db.select({ n: sql<number>`count(*)::int` }).from(newsItems);
  // Any existing item stops the seeding, whoever wrote it, so later changes to these texts do not
  // reach a table that already has news.
  if (n > 0) return;
  await db.insert(newsItems).values(welcomeNews(now));
}
