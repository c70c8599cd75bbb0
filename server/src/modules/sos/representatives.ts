import { eq, sql } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { users } from '../../db/schema/index.ts';
import { normaliseMobile } from '../auth/mobile.ts';
import { rowsOf } from '../../db/rows.ts';

export interface Representative {
  mobile: string;
  name: string | null;
  /** The branches (areas) the member is registered with, whose SOS calls they hear of. */
  branches: string[];
  unionRepresentative: boolean;
}

/**
 * Marks the member with this mobile number as a union representative, or unmarks them. Null
 * when no member has the number; throws on a number that is not an Indian mobile.
 */
export async function setUnionRepresentative(db: DbOrTx, mobileInput: string, on: boolean): Promise<Representative | null> {
  const mobile = normaliseMobile(mobileInput);
  if (!mobile) throw new Error(`"${mobileInput}" is not a 10-digit Indian mobile number`);
  const [member] = await db
    .update(users)
    .set({ unionRepresentative: on, updatedAt: sql`now()` })
    .where(eq(users.mobile, mobile))
    .returning({ id: users.id, fullName: users.fullName, unionRepresentative: users.unionRepresentative });
  if (!member) return null;
  const branches = await db.execute(sql`
    SELECT DISTINCT a.name || ', ' || d.name AS branch
    FROM (SELECT area_id FROM drivers WHERE user_id = ${member.id}::int
          UNION SELECT area_id FROM motor_owners WHERE user_id = ${member.id}::int
          UNION SELECT area_id FROM service_providers WHERE user_id = ${member.id}::int) r
    JOIN areas a ON a.id = r.area_id JOIN districts d ON d.id = a.district_id
    ORDER BY 1`);
  return { mobile, name: member.fullName, branches: rowsOf<{ branch: string }>(branches).map((b) => b.branch), unionRepresentative: member.unionRepresentative };
}
