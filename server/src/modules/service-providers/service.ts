import { MAX_NEARBY_LIMIT, SERVICE_RADIUS_KM, type NearbyProvider, type NearbyProvidersQuery, type ProviderShop, type ShopLocationBody } from '@velk/contract/service-providers';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { HERE, nearestStatements, offsetSlackDegrees, RADIUS_KM, readNearest, type NearestStatements } from '../../db/nearest.ts';
import type { StatementValues } from '../../db/statement.ts';
import { serviceProviderCategories, serviceProviders } from '../../db/schema/index.ts';
import { badRequest, notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import { optionalText } from '../registration/rules.ts';

const categoryName = (name: string, nameHi: string | null, language: Language) => (language === 'hi' ? (nameHi ?? name) : name);

interface NearbyRow {
  user_id: number;
  business_name: string;
  category_id: number;
  address: string | null;
  description: string | null;
  availability: NearbyProvider['availability'];
  km: number;
  latitude: number;
  longitude: number;
}

const LIMIT = sql`${sql.placeholder('limit')}::int`;
const CATEGORY = sql`${sql.placeholder('categoryId')}::int`;

/** The columns a shop of the list crosses with (as an array of values: see `keptColumns`). */
const KEPT_COLUMNS = ['user_id', 'business_name', 'category_id', 'address', 'description', 'availability', 'km', 'latitude', 'longitude'] as const;

/**
 * Degrees of longitude between the planes of two categories in the index of one category,
 * `service_providers_category_point_spgist` on point(longitude + 360 × category_id, latitude):
 * each category lies in a plane of its own, side by side, so a nearest-first read in one
 * category's plane (kept to it by a box, and by the category itself where planes touch at
 * ±180°) stops after the rows asked for. Category ids are small, so the offset costs the
 * distances no more than `offsetSlackDegrees` of it, which the read allows for.
 */
export const CATEGORY_PLANE_DEGREES = 360;

/**
 * The shops read nearest-first, of all categories or of one, from an index that carries every
 * column the list needs (an index-only read: no visit to the table's rows), so the read needs
 * no box. The names of the categories come once per read (`categories`: which ones), as
 * `[id, name, name_hi]` arrays, instead of a join on every row read: on PostgreSQL that join
 * cost a sixth of the statement.
 */
const shopsRead = (where: SQL, categories: SQL, plane?: { position: SQL; here: SQL }) => ({
  table: 'service_providers',
  alias: 'sp',
  columns: sql`sp.user_id, sp.business_name, sp.category_id, sp.address, sp.description, sp.availability, sp.latitude, sp.longitude`,
  where,
  inBox: false,
  kept: sql`SELECT c.user_id, c.business_name, c.category_id, c.address, c.description, c.availability, c.km, c.latitude, c.longitude
    FROM candidates c WHERE c.km <= ${RADIUS_KM} ORDER BY c.km, c.user_id LIMIT ${LIMIT}`,
  keptColumns: KEPT_COLUMNS,
  plane,
  also: sql`SELECT json_agg(json_build_array(cat.id, cat.name, cat.name_hi)) FROM service_provider_categories cat WHERE ${categories}`,
});
const offset = (category: SQL) => sql`${sql.raw(String(CATEGORY_PLANE_DEGREES))} * ${category}::float8`;
const allShops = nearestStatements('nearby_providers', shopsRead(sql`true`, sql`cat.id IN (SELECT category_id FROM kept)`));
const shopsOfCategory = nearestStatements(
  'nearby_providers_category',
  shopsRead(
    sql`point(sp.longitude + ${offset(sql`sp.category_id`)}, sp.latitude)
        <@ box(point(${offset(CATEGORY)} - 180, -90), point(${offset(CATEGORY)} + 180, 90))
      AND sp.category_id = ${CATEGORY}`,
    sql`cat.id = ${CATEGORY}`,
    {
      position: sql`point(sp.longitude + ${offset(sql`sp.category_id`)}, sp.latitude)`,
      here: sql`point(${HERE.lng}::float8 + ${offset(CATEGORY)}, ${HERE.lat}::float8)`,
    },
  ),
);

/** The statements of `nearbyProviders` (by read size), their values, and the slack of the category's plane. */
export function nearbyProvidersStatement(q: NearbyProvidersQuery): { statementOf: NearestStatements; values: StatementValues; slackDegrees: number } {
  return q.categoryId === undefined
    ? { statementOf: allShops, values: { limit: q.limit ?? MAX_NEARBY_LIMIT }, slackDegrees: 0 }
    : {
        statementOf: shopsOfCategory,
        values: { limit: q.limit ?? MAX_NEARBY_LIMIT, categoryId: q.categoryId },
        slackDegrees: offsetSlackDegrees(CATEGORY_PLANE_DEGREES * q.categoryId),
      };
}

/** The shops within the radius of the point, of one category or all, nearest first, with the exact distance. */
export async function nearbyProviders(db: Db, q: NearbyProvidersQuery, language: Language): Promise<NearbyProvider[]> {
  const { statementOf, values, slackDegrees } = nearbyProvidersStatement(q);
  const { rows, also } = await readNearest<NearbyRow>(db, statementOf, q, q.limit ?? MAX_NEARBY_LIMIT, values, slackDegrees);
  const names = new Map<number, string>();
  for (const [id, name, nameHi] of (also ? JSON.parse(also) : []) as Array<[number, string, string | null]>) names.set(Number(id), categoryName(name, nameHi, language));
  const list: NearbyProvider[] = [];
  for (const r of rows) {
    const categoryId = Number(r.category_id);
    const name = names.get(categoryId);
    // (every shop has a category: the key holds it; a row without one is left out, as a join would)
    if (name === undefined) continue;
    list.push({
      id: Number(r.user_id),
      businessName: r.business_name,
      categoryId,
      categoryName: name,
      address: r.address,
      description: r.description,
      availability: r.availability,
      distanceKm: Math.round(Number(r.km) * 1000) / 1000,
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
    });
  }
  return list;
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
