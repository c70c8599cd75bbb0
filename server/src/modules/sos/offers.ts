import { and, desc, eq, gte, ne, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../../db/client.ts';
import { serviceProviders, sosPeerOffers, sosProviderOffers, sosRequests, users } from '../../db/schema/index.ts';
import { conflict, notFound } from '../../http/envelope.ts';
import type { Language } from '../../http/messages.ts';
import type { SosOffer } from '@velk/contract';
import { vehicleTypeLabel } from '@velk/contract/codes';
import { addFeedItems } from '../notifications/service.ts';
import { PendingBumps } from './bumps.ts';
import { distanceLabel, feedTexts, OFFER_TTL_MS, offerStatus, waitingLabel } from './rules.ts';
import { memberName, sosClosed } from './service.ts';

export type OfferKind = 'peer' | 'provider';

const TABLES = { peer: sosPeerOffers, provider: sosProviderOffers } as const;

/** Offers listed per reply at most; older ones than a day are history. */
export const OFFERS_PAGE_SIZE = 50;
export const OFFERS_LISTED_FOR_MS = 24 * 60 * 60_000;

export type OfferView = SosOffer;

const offerNotFound = () => notFound('SOS offer not found.');

function selectOffers(db: DbOrTx, kind: OfferKind) {
  const o = TABLES[kind];
  return db
    .select({
      id: o.id,
      sosId: o.sosId,
      userId: o.userId,
      status: o.status,
      distanceKm: o.distanceKm,
      createdAt: o.createdAt,
      arrivedAt: o.arrivedAt,
      sosStatus: sosRequests.status,
      senderId: sosRequests.userId,
      referenceNumber: sosRequests.referenceNumber,
      category: sosRequests.category,
      raisedAt: sosRequests.createdAt,
      vehicleType: sosRequests.vehicleType,
      latitude: sosRequests.latitude,
      longitude: sosRequests.longitude,
      notes: sosRequests.notes,
      senderMobile: users.mobile,
      senderFullName: users.fullName,
      senderAadhaarName: users.aadhaarName,
    })
    .from(o)
    .innerJoin(sosRequests, eq(sosRequests.id, o.sosId))
    .innerJoin(users, eq(users.id, sosRequests.userId));
}

type OfferRow = Awaited<ReturnType<typeof selectOffers>>[number];

/** The offer as its addressee reads it; the sender's contact and position only once accepted. */
export function offerView(r: OfferRow, now: Date, language: Language): OfferView {
  const acceptedByMe = r.status === 'ACCEPTED';
  const view: OfferView = {
    id: r.id,
    sosId: r.sosId,
    referenceNumber: r.referenceNumber,
    offerStatus: offerStatus(r.status, r.sosStatus, r.createdAt, now),
    acceptedByMe,
    category: r.category,
    distanceLabel: distanceLabel(r.distanceKm),
    waitingLabel: waitingLabel(r.raisedAt, language),
    vehicleType: r.vehicleType ? vehicleTypeLabel(r.vehicleType) : null,
    createdAt: r.createdAt.toISOString(),
    arrivedAt: r.arrivedAt?.toISOString() ?? null,
  };
  if (acceptedByMe) {
    view.driverName = memberName({ fullName: r.senderFullName, aadhaarName: r.senderAadhaarName });
    view.driverMobile = r.senderMobile;
    view.latitude = r.latitude;
    view.longitude = r.longitude;
    view.notes = r.notes;
  }
  return view;
}

/**
 * The member's offers of one kind: the ones still waiting for an answer first, then the rest,
 * newest first. Declined offers and those older than a day are left out.
 */
export async function listOffers(db: DbOrTx, kind: OfferKind, userId: number, now: Date, language: Language): Promise<OfferView[]> {
  const o = TABLES[kind];
  const liveSince = new Date(now.getTime() - OFFER_TTL_MS).toISOString();
  const rows = await selectOffers(db, kind)
    .where(and(eq(o.userId, userId), ne(o.status, 'DECLINED'), gte(o.createdAt, new Date(now.getTime() - OFFERS_LISTED_FOR_MS))))
    .orderBy(
      desc(sql`(${o.status} = 'NOTIFIED' AND ${sosRequests.status} = 'ACTIVE' AND ${o.createdAt} > ${liveSince}::timestamptz)`),
      desc(o.id),
    )
    .limit(OFFERS_PAGE_SIZE);
  return rows.map((r) => offerView(r, now, language));
}

/**
 * When a list of offer views stops being what a new read would give, with no write in between:
 * an unanswered offer turns EXPIRED at the end of its lifetime, and an offer leaves the list a day
 * after it was made. Null when nothing in the list ages.
 */
export function offersFreshUntil(views: readonly Pick<OfferView, 'offerStatus' | 'createdAt'>[]): number | null {
  let until: number | null = null;
  for (const v of views) {
    const made = Date.parse(v.createdAt);
    const due = v.offerStatus === 'NOTIFIED' ? Math.min(made + OFFER_TTL_MS, made + OFFERS_LISTED_FOR_MS) : made + OFFERS_LISTED_FOR_MS;
    if (until === null || due < until) until = due;
  }
  return until;
}

async function ownOffer(db: DbOrTx, kind: OfferKind, userId: number, offerId: number): Promise<OfferRow> {
  const o = TABLES[kind];
  const [row] = await selectOffers(db, kind).where(and(eq(o.id, offerId), eq(o.userId, userId)));
  if (!row) throw offerNotFound();
  return row;
}

export async function getOffer(db: DbOrTx, kind: OfferKind, userId: number, offerId: number, now: Date, language: Language): Promise<OfferView> {
  return offerView(await ownOffer(db, kind, userId, offerId), now, language);
}

/** The addressee's offer row, locked, with its SOS held against closing while the answer is written. */
async function lockOffer(tx: DbOrTx, kind: OfferKind, userId: number, offerId: number) {
  const o = TABLES[kind];
  const [offer] = await tx
    .select({ id: o.id, sosId: o.sosId, status: o.status, createdAt: o.createdAt, arrivedAt: o.arrivedAt })
    .from(o)
    .where(and(eq(o.id, offerId), eq(o.userId, userId)))
    .for('update');
  if (!offer) throw offerNotFound();
  const [sos] = await tx
    .select({ status: sosRequests.status, senderId: sosRequests.userId })
    .from(sosRequests)
    .where(eq(sosRequests.id, offer.sosId))
    .for('share');
  return { offer, sos };
}

/** How the helper is named to the sender: a provider by its business, a peer by name. */
async function helperName(tx: DbOrTx, kind: OfferKind, userId: number): Promise<string | null> {
  if (kind === 'provider') {
    const [p] = await tx.select({ businessName: serviceProviders.businessName }).from(serviceProviders).where(eq(serviceProviders.userId, userId));
    if (p) return p.businessName;
  }
  const [u] = await tx.select({ fullName: users.fullName, aadhaarName: users.aadhaarName }).from(users).where(eq(users.id, userId));
  return u ? memberName(u) : null;
}

type Answer = 'accept' | 'decline' | 'arrived';

/**
 * Writes the addressee's answer. Accept unlocks the sender's contact and position for this
 * member and tells the sender; accepting again changes nothing. Decline takes an unaccepted
 * offer off the member's list. Arrived, once accepted, tells the sender once.
 */
export async function answerOffer(
  db: Db,
  kind: OfferKind,
  userId: number,
  offerId: number,
  answer: Answer,
  now: Date,
  language: Language,
): Promise<{ offer: OfferView; bumps: PendingBumps }> {
  const bumps = new PendingBumps();
  const o = TABLES[kind];
  await db.transaction(async (tx) => {
    const { offer, sos } = await lockOffer(tx, kind, userId, offerId);
    const reads = offerStatus(offer.status, sos.status, offer.createdAt, now);
    const tellSender = async (texts: ReturnType<typeof feedTexts.accepted>, type: string) => {
      await addFeedItems(tx, [{ userId: sos.senderId, type, ...texts, data: { sosId: offer.sosId } }], now);
      bumps.add(sos.senderId, 'feed');
    };
    if (answer === 'accept') {
      if (offer.status === 'ACCEPTED') return;
      if (offer.status === 'DECLINED') throw conflict('You declined this SOS.', 'OFFER_DECLINED');
      if (reads === 'CLOSED') throw sosClosed();
      if (reads === 'EXPIRED') throw conflict('This SOS offer has expired.', 'OFFER_EXPIRED');
      await tx.update(o).set({ status: 'ACCEPTED', respondedAt: now }).where(eq(o.id, offer.id));
      bumps.add(userId, kind);
      await tellSender(feedTexts.accepted(await helperName(tx, kind, userId)), 'SOS_ACCEPTED');
    } else if (answer === 'decline') {
      if (offer.status === 'DECLINED') return;
      if (offer.status === 'ACCEPTED') throw conflict('You have already accepted this SOS.', 'OFFER_ACCEPTED');
      await tx.update(o).set({ status: 'DECLINED', respondedAt: now }).where(eq(o.id, offer.id));
      bumps.add(userId, kind);
    } else {
      if (offer.status !== 'ACCEPTED') throw conflict('Accept the SOS before marking arrival.', 'OFFER_NOT_ACCEPTED');
      if (offer.arrivedAt) return;
      if (reads === 'CLOSED') throw sosClosed();
      await tx.update(o).set({ arrivedAt: now }).where(eq(o.id, offer.id));
      bumps.add(userId, kind);
      await tellSender(feedTexts.arrived(await helperName(tx, kind, userId)), 'SOS_ARRIVED');
    }
  });
  return { offer: await getOffer(db, kind, userId, offerId, now, language), bumps };
}
