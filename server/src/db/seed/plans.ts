/*
 * Holds the membership plans as ready insert rows and brings a database up to them in two
 * statements. The insert skips codes that exist; the update then fills null Hindi texts. Rows just
 * inserted already carry theirs, so the update only matters for older rows.
 */
import { sql } from 'drizzle-orm';
import type { DbOrTx } from '../client.ts';
import { membershipPlans } from '../schema/index.ts';

/** The union's membership plans. Prices in paise. */
export const PLANS: Array<typeof membershipPlans.$inferInsert> = [
  {
    code: 'ANNUAL',
    name: 'Annual membership',
    nameHi: 'वार्षिक सदस्यता',
    description: 'SOS network, digital ID, welfare schemes and legal help for one year',
    descriptionHi: 'एक साल के लिए SOS नेटवर्क, डिजिटल ID, कल्याण योजनाएँ और कानूनी मदद',
    durationDays: 365,
    pricePaise: 49_900,
    strikePricePaise: 99_900,
    sortOrder: 1,
  },
  {
    code: 'THREE_YEAR',
    name: '3-year membership',
    nameHi: '3 वर्ष सदस्यता',
    description: 'Everything in the annual plan, for three years',
    descriptionHi: 'वार्षिक प्लान की हर सुविधा, तीन साल के लिए',
    durationDays: 1095,
    pricePaise: 129_900,
    strikePricePaise: 149_700,
    sortOrder: 2,
  },
  {
    code: 'QUARTERLY',
    name: 'Quarterly membership',
    nameHi: 'तिमाही सदस्यता',
    description: 'SOS network and digital ID for three months',
    descriptionHi: 'तीन महीने के लिए SOS नेटवर्क और डिजिटल ID',
    durationDays: 90,
    pricePaise: 14_900,
    strikePricePaise: null,
    sortOrder: 3,
  },
];

/**
 * Adds the plans that are missing (by code); plans already there are left as staff set them,
 * except that a missing Hindi name or description is filled in.
 */
export async function seedPlans(db: DbOrTx): Promise<void> {
  // A plan whose code exists keeps its price, duration and order, so editing PLANS does not change
  // it in a database that already has it.
  await db.insert(membershipPlans).values(PLANS).onConflictDoNothing({ target: membershipPlans.code });
  // The keys must match the column names listed after `v` below: json_to_recordset pairs them by
  // name and gives null for a key it does not find.
  const texts = JSON.stringify(PLANS.map((p) => ({ code: p.code, name_hi: p.nameHi, description_hi: p.descriptionHi })));
  // COALESCE works per column: a row with a Hindi name but no Hindi description keeps the name and
  // gains only the description.
  await db.execute(sql`
    UPDATE membership_plans AS t
    SET name_hi = COALESCE(t.name_hi, v.name_hi), description_hi = COALESCE(t.description_hi, v.description_hi)
    FROM json_to_recordset(${texts}::json) AS v(code text, name_hi text, description_hi text)
    WHERE t.code = v.code AND (t.name_hi IS NULL OR t.description_hi IS NULL)`);
}
