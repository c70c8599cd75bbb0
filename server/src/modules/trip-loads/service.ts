/*
 * Reads and writes the trip board's posts. Listing and posting select the same columns, a post
 * joined to its user, and send them through one mapper, so a new post is returned in the shape the
 * board shows.
 */
import type { TripLoad, TripLoadBody } from '@velk/contract/trip-loads';
import { and, desc, eq } from 'drizzle-orm';
import type { DbOrTx } from '../../db/client.ts';
import { tripLoads, users } from '../../db/schema/index.ts';
import { badRequest } from '../../http/envelope.ts';
import { shortName } from '../drivers/rules.ts';
import { optionalText } from '../registration/rules.ts';

/** The open posts the board shows at most, newest first. */
export const MAX_LISTED_TRIPS = 100;

const columns = {
  id: tripLoads.id,
  loadKind: tripLoads.loadKind,
  fromCity: tripLoads.fromCity,
  toCity: tripLoads.toCity,
  tripAt: tripLoads.tripAt,
  seatsOrNotes: tripLoads.seatsOrNotes,
  fullName: users.fullName,
  contactMobile: users.mobile,
  createdAt: tripLoads.createdAt,
};

/**
 * Takes fullName out of the spread so that just the shortened form leaves the server: 'Harpreet
 * Singh Gill' becomes 'Harpreet G.'.
 */
function toTrip({ fullName, tripAt, createdAt, ...t }: { fullName: string | null; tripAt: Date | null; createdAt: Date } & Omit<TripLoad, 'posterName' | 'tripAt' | 'createdAt'>): TripLoad {
  return { ...t, posterName: shortName(fullName), tripAt: tripAt?.toISOString() ?? null, createdAt: createdAt.toISOString() };
}

/** The open trip posts of all members, newest first, with the poster's short name and number. */
export async function listTrips(db: DbOrTx): Promise<TripLoad[]> {
  // The id breaks ties between posts created at the same instant, which keeps the order stable.
  const rows = await db
    .select(columns)
    .from(tripLoads)
    .innerJoin(users, eq(users.id, tripLoads.userId))
    .where(eq(tripLoads.status, 'OPEN'))
    .orderBy(desc(tripLoads.createdAt), desc(tripLoads.id))
    .limit(MAX_LISTED_TRIPS);
  return rows.map(toTrip);
}

export async function postTrip(db: DbOrTx, userId: number, now: Date, body: TripLoadBody): Promise<TripLoad> {
  const fromCity = optionalText(body.fromCity);
  const toCity = optionalText(body.toCity);
  // A city of spaces alone comes back empty from optionalText, so it is refused like a missing
  // one.
  if (!fromCity || !toCity) throw badRequest('From city and to city are required.');
  const tripAt = body.tripAt ? new Date(body.tripAt) : null;
  // Unreadable text makes new Date return an invalid date instead of throwing; its time is NaN,
  // and toISOString would throw on it later.
  if (tripAt && Number.isNaN(tripAt.getTime())) throw badRequest('Date / time is not valid.');
  const [row] = await db
    .insert(tripLoads)
    .values({ userId, loadKind: body.loadKind, fromCity, toCity, tripAt, seatsOrNotes: optionalText(body.seatsOrNotes), createdAt: now })
    .returning({ id: tripLoads.id });
  // The insert returns the id alone; the poster's name and mobile live in users, so the post is
  // read back through the join.
  const [trip] = await db
    .select(columns)
    .from(tripLoads)
    .innerJoin(users, eq(users.id, tripLoads.userId))
    .where(and(eq(tripLoads.id, row.id)));
  return toTrip(trip);
}
