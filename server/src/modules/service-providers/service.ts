import { MAX_NEARBY_LIMIT, SERVICE_RADIUS_KM, type NearbyProvider, type NearbyProvidersQuery, type ProviderShop, type ShopLocationBody } from '@velk/contract/service-providers';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { candidatesFor, nearestCandidates } from '../../db/nearest.ts';
import { serviceProviderCategories, serviceProviders } from '../../db/schema/index.ts';
import { badRequest, notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import { optionalText } from '../registration/rules.ts';
import { rowsOf } from '../sos/fanout.ts';

const categoryName = (name: string, nameHi: string | null, language: Language) => (language === 'hi' ? (nameHi ?? name) : name);

interface NearbyRow {
  user_id: number;
  business_name: string;
  category_id: number;
  /** The category's name and its Hindi name (null when it has none). */
  category_names: [string, string | null];
  address: string | null;
  description: string | null;
  availability: NearbyProvider['availability'];
  km: number;
  latitude: number;
  longitude: number;
}

/** The shops within the radius of the point, of one category or all, nearest first, with the exact distance. */
export async function nearbyProviders(db: DbOrTx, q: NearbyProvidersQuery, language: Language): Promise<NearbyProvider[]> {
  const result = await db.execute(nearbyProvidersSql(q));
  return rowsOf<NearbyRow>(result).map((r) => ({
    id: Number(r.user_id),
    businessName: r.business_name,
    categoryId: Number(r.category_id),
    categoryName: categoryName(r.category_names[0], r.category_names[1], language),
    address: r.address,
    description: r.description,
    availability: r.availability,
    distanceKm: Math.round(Number(r.km) * 1000) / 1000,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
  }));
}

/**
 * The statement of `nearbyProviders`. Every shop read nearest-first is a candidate (a category
 * is an index condition of `service_providers_category_point_gist`), so the read needs no box.
 */
export function nearbyProvidersSql(q: NearbyProvidersQuery): SQL {
  const candidates = nearestCandidates(
    'service_providers',
    'sp',
    sql`sp.user_id, sp.business_name, sp.category_id, sp.address, sp.description, sp.availability, sp.latitude, sp.longitude`,
    { lat: q.lat, lng: q.lng, radiusKm: q.radiusKm },
    q.categoryId === undefined ? sql`true` : sql`sp.category_id = ${q.categoryId}::int`,
    candidatesFor(q.limit ?? MAX_NEARBY_LIMIT),
    { inBox: false },
  );
  // The category's names by scalar subqueries rather than a join: the same rows, and a plan the
  // planner finds in about half the time (planning is much of this statement's cost).
  return sql`
    SELECT c.*, (SELECT ARRAY[cat.name, cat.name_hi] FROM service_provider_categories cat WHERE cat.id = c.category_id) AS category_names
    FROM (${candidates}) c WHERE c.km <= ${q.radiusKm}::float8 ORDER BY c.km, c.user_id LIMIT ${q.limit ?? MAX_NEARBY_LIMIT}::int`;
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
