import type { DbOrTx } from '../client.ts';
import { membershipPlans } from '../schema/index.ts';

/** The union's membership plans. Prices in paise. */
export const PLANS: Array<typeof membershipPlans.$inferInsert> = [
  {
    code: 'ANNUAL',
    name: 'वार्षिक सदस्यता · Annual',
    description: 'SOS network, digital ID, welfare schemes and legal help for one year',
    durationDays: 365,
    pricePaise: 49_900,
    strikePricePaise: 99_900,
    sortOrder: 1,
  },
  {
    code: 'THREE_YEAR',
    name: '3 वर्ष सदस्यता · 3 years',
    description: 'Everything in the annual plan, for three years',
    durationDays: 1095,
    pricePaise: 129_900,
    strikePricePaise: 149_700,
    sortOrder: 2,
  },
  {
    code: 'QUARTERLY',
    name: 'तिमाही सदस्यता · Quarterly',
    description: 'SOS network and digital ID for three months',
    durationDays: 90,
    pricePaise: 14_900,
    strikePricePaise: null,
    sortOrder: 3,
  },
];

/** Adds the plans that are missing (by code); plans already there are left as staff set them. */
export async function seedPlans(db: DbOrTx): Promise<void> {
  await db.insert(membershipPlans).values(PLANS).onConflictDoNothing({ target: membershipPlans.code });
}
