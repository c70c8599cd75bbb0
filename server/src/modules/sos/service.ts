import { and, asc, desc, eq, sql } from 'drizzle-orm';
import type { AcceptedResponder, ActiveSos, RaiseSosBody, SosHistoryItem } from '@velk/contract';
import { APPROXIMATE_POSITION } from '@velk/contract/codes';
import type { DbOrTx } from '../../db/client.ts';
import { drivers, fleetVehicles, livePositions, motorOwners, serviceProviders, sosPeerOffers, sosProviderOffers, sosRequests, users } from '../../db/schema/index.ts';
import { conflict, notFound, unauthorized } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import { addFeedItems } from '../notifications/service.ts';
import { optionalText } from '../registration/rules.ts';
import { rowsOf } from '../../db/rows.ts';
import { offerPeers, offerProviders, tellRepresentatives, type FanoutSos, type Ring } from './fanout.ts';
import { PendingBumps } from './bumps.ts';
import {
  emergencyContactSms,
  ESCALATE_AFTER_MS,
  feedTexts,
  FIRST_RING_KM,
  referenceNumber,
  SECOND_RING_KM,
} from './rules.ts';

export const FIRST_RING: Ring = { ring: 0, radiusKm: FIRST_RING_KM, withinServiceRadius: true };
export const SECOND_RING: Ring = { ring: 1, radiusKm: SECOND_RING_KM, withinServiceRadius: false };

export const sosAlreadyActive = () => conflict('You already have an active SOS.', 'SOS_ALREADY_ACTIVE');
export const sosClosed = () => conflict('This SOS has already ended.', 'SOS_CLOSED');

type SosRow = typeof sosRequests.$inferSelect;
export type ActiveSosView = ActiveSos;
export type SosHistoryView = SosHistoryItem;
export type RaiseInput = RaiseSosBody;

/** A member's name as others read it: the name given, else the Aadhaar name. */
export const memberName = (u: { fullName: string | null; aadhaarName: string | null }) => u.fullName ?? u.aadhaarName ?? null;

/** Offers made for the SOS row being selected, all rings and both kinds. */
const offersMade = sql<number>`((SELECT count(*) FROM sos_peer_offers o WHERE o.sos_id = "sos_requests"."id")
  + (SELECT count(*) FROM sos_provider_offers o WHERE o.sos_id = "sos_requests"."id"))::int`;

/** The vehicle the sender is in: the driver's own, else the fleet vehicle a motor owner drives. */
async function senderVehicleType(db: DbOrTx, userId: number): Promise<string | null> {
  const [driver] = await db.select({ vehicleType: drivers.vehicleType }).from(drivers).where(eq(drivers.userId, userId));
  if (driver) return driver.vehicleType;
  const [driving] = await db
    .select({ vehicleType: fleetVehicles.vehicleType })
    .from(motorOwners)
    .innerJoin(fleetVehicles, eq(fleetVehicles.id, motorOwners.activeFleetVehicleId))
    .where(and(eq(motorOwners.userId, userId), eq(motorOwners.drivingModeActive, true)));
  return driving?.vehicleType ?? null;
}

/**
 * Where the SOS is: the position sent, unless the phone had no fix and sent the approximate
 * point, in which case the member's last reported position (when there is one) is far nearer
 * the truth than a fixed city hundreds of kilometres away.
 */
async function sosPosition(db: DbOrTx, userId: number, input: RaiseInput): Promise<{ latitude: number; longitude: number }> {
  const given = { latitude: input.latitude, longitude: input.longitude };
  const approximate = input.approximate === true || (input.latitude === APPROXIMATE_POSITION.lat && input.longitude === APPROXIMATE_POSITION.lng);
  if (!approximate) return given;
  const [last] = await db.select({ latitude: livePositions.latitude, longitude: livePositions.longitude }).from(livePositions).where(eq(livePositions.userId, userId));
  return last ?? given;
}

function isUniqueViolation(err: unknown, constraint: string): boolean {
  for (let e: unknown = err; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const pgErr = e as { code?: string; constraint?: string };
    if (pgErr.code === '23505' && pgErr.constraint === constraint) return true;
  }
  return false;
}

export interface Raised {
  sos: ActiveSosView;
  bumps: PendingBumps;
  /** The text for the sender's emergency contact, when one is registered. */
  sms: { to: string; text: string } | null;
}

/**
 * Raises the member's SOS and, in the same transaction, offers it to the peers and providers
 * within the first ring and tells the branch's representatives. When the first ring reaches
 * nobody, the wider ring is asked at once. The caller applies the bumps and sends the SMS once
 * this has returned (committed).
 */
export async function raiseSos(db: DbOrTx, userId: number, input: RaiseInput, now: Date, language: Language): Promise<Raised> {
  const bumps = new PendingBumps();
  let sms: Raised['sms'] = null;
  let sosId: number;
  try {
    sosId = await db.transaction(async (tx) => {
      // One raise at a time per member: a second one waits here, then finds the first.
      const [sender] = await tx
        .select({ mobile: users.mobile, fullName: users.fullName, aadhaarName: users.aadhaarName, preferredLanguage: users.preferredLanguage })
        .from(users)
        .where(eq(users.id, userId))
        .for('update');
      if (!sender) throw unauthorized('Please sign in again.');
      const [running] = await tx
        .select({ id: sosRequests.id })
        .from(sosRequests)
        .where(and(eq(sosRequests.userId, userId), eq(sosRequests.status, 'ACTIVE')));
      if (running) throw sosAlreadyActive();

      const at = await sosPosition(tx, userId, input);
      const next = await tx.execute(sql`SELECT nextval(pg_get_serial_sequence('sos_requests', 'id'))::int AS id`);
      const id = Number(rowsOf<{ id: number }>(next)[0].id);
      const reference = referenceNumber(id, now);
      await tx.insert(sosRequests).values({
        id,
        userId,
        referenceNumber: reference,
        category: input.category,
        latitude: at.latitude,
        longitude: at.longitude,
        notes: optionalText(input.notes),
        vehicleType: await senderVehicleType(tx, userId),
        createdAt: now,
        escalateAt: new Date(now.getTime() + ESCALATE_AFTER_MS),
      });
      const sos: FanoutSos = { id, userId, category: input.category, ...at };
      const reached = await fanOut(tx, sos, FIRST_RING, now, bumps);
      const reps = await tellRepresentatives(tx, { ...sos, referenceNumber: reference, senderName: memberName(sender) }, now);
      bumps.addAll(reps, 'feed');
      if (reached === 0) await widen(tx, { ...sos, ring: 0 }, now, bumps);

      const [contact] = await tx.select({ mobile: drivers.emergencyContactMobile }).from(drivers).where(eq(drivers.userId, userId));
      if (contact?.mobile && contact.mobile !== sender.mobile) {
        const smsLanguage: Language = sender.preferredLanguage === 'en' ? 'en' : sender.preferredLanguage ? 'hi' : language;
        sms = {
          to: contact.mobile,
          text: emergencyContactSms({ name: memberName(sender), mobile: sender.mobile, category: input.category, ...at, referenceNumber: reference }, smsLanguage),
        };
      }
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err, 'sos_requests_one_active_uq')) throw sosAlreadyActive();
    throw err;
  }
  const [row] = await db.select().from(sosRequests).where(eq(sosRequests.id, sosId));
  return { sos: await activeView(db, row), bumps, sms };
}

/** Offers the SOS to peers and providers of one ring; returns how many were offered. */
async function fanOut(tx: DbOrTx, sos: FanoutSos, ring: Ring, now: Date, bumps: PendingBumps): Promise<number> {
  const peers = await offerPeers(tx, sos, ring, now);
  bumps.addAll(peers, 'peer');
  bumps.addAll(peers, 'feed');
  const providers = await offerProviders(tx, sos, ring, now);
  bumps.addAll(providers, 'provider');
  bumps.addAll(providers, 'feed');
  return peers.length + providers.length;
}

/**
 * Offers the SOS to the wider ring (those not offered yet) and tells the sender; the SOS is not
 * looked at again. The caller holds the SOS row locked.
 */
export async function widen(tx: DbOrTx, sos: FanoutSos & { ring: number }, now: Date, bumps: PendingBumps): Promise<number> {
  const offered = await fanOut(tx, sos, SECOND_RING, now, bumps);
  await tx.update(sosRequests).set({ ring: SECOND_RING.ring, escalateAt: null }).where(eq(sosRequests.id, sos.id));
  await addFeedItems(tx, [{ userId: sos.userId, type: 'SOS_ESCALATED', ...feedTexts.escalated(offered), data: { sosId: sos.id } }], now);
  bumps.add(sos.userId, 'feed');
  return offered;
}

async function acceptedResponders(db: DbOrTx, sosId: number): Promise<AcceptedResponder[]> {
  const peers = await db
    .select({ fullName: users.fullName, aadhaarName: users.aadhaarName, mobile: users.mobile, arrivedAt: sosPeerOffers.arrivedAt })
    .from(sosPeerOffers)
    .innerJoin(users, eq(users.id, sosPeerOffers.userId))
    .where(and(eq(sosPeerOffers.sosId, sosId), eq(sosPeerOffers.status, 'ACCEPTED')))
    .orderBy(asc(sosPeerOffers.respondedAt), asc(sosPeerOffers.id));
  const providers = await db
    .select({ businessName: serviceProviders.businessName, mobile: users.mobile, arrivedAt: sosProviderOffers.arrivedAt })
    .from(sosProviderOffers)
    .innerJoin(users, eq(users.id, sosProviderOffers.userId))
    .leftJoin(serviceProviders, eq(serviceProviders.userId, sosProviderOffers.userId))
    .where(and(eq(sosProviderOffers.sosId, sosId), eq(sosProviderOffers.status, 'ACCEPTED')))
    .orderBy(asc(sosProviderOffers.respondedAt), asc(sosProviderOffers.id));
  return [
    ...peers.map((p) => ({ kind: 'PEER' as const, name: memberName(p), businessName: null, mobile: p.mobile, arrivedAt: p.arrivedAt?.toISOString() ?? null })),
    ...providers.map((p) => ({ kind: 'PROVIDER' as const, name: null, businessName: p.businessName, mobile: p.mobile, arrivedAt: p.arrivedAt?.toISOString() ?? null })),
  ];
}

async function activeView(db: DbOrTx, row: SosRow): Promise<ActiveSosView> {
  const [counted] = await db.select({ n: offersMade }).from(sosRequests).where(eq(sosRequests.id, row.id));
  return {
    id: row.id,
    status: row.status,
    referenceNumber: row.referenceNumber,
    category: row.category,
    latitude: row.latitude,
    longitude: row.longitude,
    notes: row.notes,
    createdAt: row.createdAt.toISOString(),
    notifiedProviders: Number(counted?.n ?? 0),
    acceptedResponders: await acceptedResponders(db, row.id),
  };
}

/** The member's running SOS, or null. */
export async function activeSos(db: DbOrTx, userId: number): Promise<ActiveSosView | null> {
  const [row] = await db
    .select()
    .from(sosRequests)
    .where(and(eq(sosRequests.userId, userId), eq(sosRequests.status, 'ACTIVE')));
  return row ? activeView(db, row) : null;
}

/** Items one history reply carries at most, newest first. */
export const HISTORY_PAGE_SIZE = 100;

/** The member's SOS calls, newest first (or only the one with `onlyId`). */
export async function sosHistory(db: DbOrTx, userId: number, onlyId?: number): Promise<SosHistoryView[]> {
  const rows = await db
    .select({
      id: sosRequests.id,
      referenceNumber: sosRequests.referenceNumber,
      category: sosRequests.category,
      status: sosRequests.status,
      createdAt: sosRequests.createdAt,
      closedAt: sosRequests.closedAt,
      notifiedProviders: offersMade,
    })
    .from(sosRequests)
    .where(and(eq(sosRequests.userId, userId), onlyId === undefined ? undefined : eq(sosRequests.id, onlyId)))
    .orderBy(desc(sosRequests.id))
    .limit(HISTORY_PAGE_SIZE);
  return rows.map((r) => ({
    ...r,
    notifiedProviders: Number(r.notifiedProviders),
    createdAt: r.createdAt.toISOString(),
    closedAt: r.closedAt?.toISOString() ?? null,
  }));
}

/**
 * Closes the sender's SOS (cancelled or resolved). Its open offers then read CLOSED; everyone
 * offered it polls a changed list, and those who accepted get a feed item. Another member's SOS
 * is "not found".
 */
export async function closeSos(
  db: DbOrTx,
  userId: number,
  sosId: number,
  how: 'CANCELLED' | 'RESOLVED',
  resolutionNotes: string | null | undefined,
  now: Date,
): Promise<{ sos: SosHistoryView; bumps: PendingBumps }> {
  const bumps = new PendingBumps();
  await db.transaction(async (tx) => {
    const [row] = await tx
      .select({ id: sosRequests.id, status: sosRequests.status })
      .from(sosRequests)
      .where(and(eq(sosRequests.id, sosId), eq(sosRequests.userId, userId)))
      .for('update');
    if (!row) throw notFound('SOS not found.');
    if (row.status !== 'ACTIVE') throw sosClosed();
    await tx
      .update(sosRequests)
      .set({ status: how, closedAt: now, escalateAt: null, resolutionNotes: how === 'RESOLVED' ? optionalText(resolutionNotes) : null })
      .where(eq(sosRequests.id, sosId));
    const peers = await tx.select({ userId: sosPeerOffers.userId, status: sosPeerOffers.status }).from(sosPeerOffers).where(eq(sosPeerOffers.sosId, sosId));
    const providers = await tx
      .select({ userId: sosProviderOffers.userId, status: sosProviderOffers.status })
      .from(sosProviderOffers)
      .where(eq(sosProviderOffers.sosId, sosId));
    bumps.addAll(
      peers.map((p) => p.userId),
      'peer',
    );
    bumps.addAll(
      providers.map((p) => p.userId),
      'provider',
    );
    const helpers = [...new Set([...peers, ...providers].filter((o) => o.status === 'ACCEPTED').map((o) => o.userId))];
    if (helpers.length > 0) {
      const [sender] = await tx.select({ fullName: users.fullName, aadhaarName: users.aadhaarName }).from(users).where(eq(users.id, userId));
      const texts = feedTexts.closed(how, sender ? memberName(sender) : null);
      await addFeedItems(
        tx,
        helpers.map((helper) => ({ userId: helper, type: how === 'RESOLVED' ? 'SOS_RESOLVED' : 'SOS_CANCELLED', ...texts, data: { sosId } })),
        now,
      );
      bumps.addAll(helpers, 'feed');
    }
  });
  const [history] = await sosHistory(db, userId, sosId);
  return { sos: history, bumps };
}
