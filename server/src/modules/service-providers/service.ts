import { MAX_NEARBY_LIMIT, SERVICE_RADIUS_KM, type NearbyProvider, type NearbyProvidersQuery, type ProviderShop, type ShopLocationBody } from '@velk/contract/service-providers';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { nearestStatements, RADIUS_KM, readNearest } from '../../db/nearest.ts';
import type { PreparedStatement, StatementValues } from '../../db/statement.ts';
import { serviceProviderCategories, serviceProviders } from '../../db/schema/index.ts';
import { badRequest, notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import { optionalText } from '../registration/rules.ts';

const categoryName = (name: string, nameHi: string | null, language: Language) => (language === 'hi' ? (nameHi ?? name) : name);

interface NearbyRow {
  user_id: number;
  business_name: string;
  category_id: number;
  category_name: string;
  category_name_hi: string | null;
  address: string | null;
  description: string | null;
  availability: NearbyProvider['availability'];
  km: number;
  latitude: number;
  longitude: number;
}

const LIMIT = sql`${sql.placeholder('limit')}::int`;

/**
 * The shops read nearest-first, of all categories or of one. Every shop the index gives is a
 * candidate (a category is an index condition of `service_providers_category_point_gist`), so
 * the read needs no box. The category's names come from a scalar subquery rather than a join:
 * the same rows, and a plan the planner settles in about half the time.
 */
const shopsRead = (where: SQL) => ({
  table: 'service_providers',
  alias: 'sp',
  columns: sql`sp.user_id, sp.business_name, sp.category_id, sp.address, sp.description, sp.availability, sp.latitude, sp.longitude`,
  where,
  inBox: false,
  kept: sql`SELECT c.*, cat.name AS category_name, cat.name_hi AS category_name_hi
    FROM candidates c JOIN service_provider_categories cat ON cat.id = c.category_id
    WHERE c.km <= ${RADIUS_KM} ORDER BY c.km, c.user_id LIMIT ${LIMIT}`,
});
const allShops = nearestStatements('nearby_providers', shopsRead(sql`true`));
const shopsOfCategory = nearestStatements('nearby_providers_category', shopsRead(sql`sp.category_id = ${sql.placeholder('categoryId')}::int`));

/** The statements of `nearbyProviders` (by read size) and their values. */
export function nearbyProvidersStatement(q: NearbyProvidersQuery): { statementOf: (size: number) => PreparedStatement; values: StatementValues } {
  return q.categoryId === undefined
    ? { statementOf: allShops, values: { limit: q.limit ?? MAX_NEARBY_LIMIT } }
    : { statementOf: shopsOfCategory, values: { limit: q.limit ?? MAX_NEARBY_LIMIT, categoryId: q.categoryId } };
}

/** The shops within the radius of the point, of one category or all, nearest first, with the exact distance. */
export async function nearbyProviders(db: Db, q: NearbyProvidersQuery, language: Language): Promise<NearbyProvider[]> {
  const { statementOf, values } = nearbyProvidersStatement(q);
  const rows = await readNearest<NearbyRow>(db, statementOf, q, q.limit ?? MAX_NEARBY_LIMIT, values);
  return rows.map((r) => ({
    id: Number(r.user_id),
    businessName: r.business_name,
    categoryId: Number(r.category_id),
    categoryName: categoryName(r.category_name, r.category_name_hi, language),
    address: r.address,
    description: r.description,
    availability: r.availability,
    distanceKm: Math.round(Number(r.km) * 1000) / 1000,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
  }));
}

export async function providerShop(db: DbOrTx, userId: number, language: Language): Promise<ProviderShop> {
  const [row] = await db
    .select({
      businessName: serviceProviders.businessName,
      categoryId: serviceProviders.categoryId,
      name: serviceProviderCategories.name,
      nameHi: serviceProviderCategories.nameHi,
      address: serviceProviders.address,
      description: serviceProviders.description,
      latitude: serviceProviders.latitude,
      longitude: serviceProviders.longitude,
      serviceRadiusKm: serviceProviders.serviceRadiusKm,
      availability: serviceProviders.availability,
    })
    .from(serviceProviders)
    .innerJoin(serviceProviderCategories, eq(serviceProviderCategories.id, serviceProviders.categoryId))
    .where(eq(serviceProviders.userId, userId));
  if (!row) throw notFound('You are not registered as a service provider.');
  const { name, nameHi, ...shop } = row;
  return { ...shop, categoryName: categoryName(name, nameHi, language) };
}


/**
 * Stores the shop's position, texts, service radius and availability. The radius is 1 to 50 km;
 * a larger one stored before that range is kept as long as it is sent back unchanged.
 */
export async function updateShopLocation(db: Db, userId: number, now: Date, body: ShopLocationBody, language: Language): Promise<ProviderShop> {
  return db.transaction(async (tx) => {
    const [current] = await tx
      .select({ serviceRadiusKm: serviceProviders.serviceRadiusKm })
      .from(serviceProviders)
      .where(eq(serviceProviders.userId, userId))
      .for('update');
    if (!current) throw notFound('You are not registered as a service provider.');
    if (body.serviceRadiusKm > SERVICE_RADIUS_KM.max && body.serviceRadiusKm !== current.serviceRadiusKm) {
      throw badRequest('Service radius must be between 1 and 50 km.');
    }
    await tx
      .update(serviceProviders)
      .set({
        latitude: body.latitude,
        longitude: body.longitude,
        address: optionalText(body.address),
        description: optionalText(body.description),
        serviceRadiusKm: body.serviceRadiusKm,
        availability: body.availability,
        updatedAt: now,
      })
      .where(eq(serviceProviders.userId, userId));
    return providerShop(tx, userId, language);
  });
}
