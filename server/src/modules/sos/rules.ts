import type { OfferStatus, SosCategory } from '@velk/contract/codes';
import type { Language } from '../../http/messages.ts';

/** How the service names a category in the texts it writes (SMS, feed items). */
const CATEGORY_LABELS: Record<SosCategory, { en: string; hi: string }> = {
  ACCIDENT: { en: 'Accident', hi: 'दुर्घटना' },
  POLICE_DISPUTE: { en: 'Police dispute', hi: 'पुलिस विवाद' },
  PASSENGER_DISPUTE: { en: 'Passenger dispute', hi: 'यात्री विवाद' },
  THREAT: { en: 'Threat / security', hi: 'खतरा / सुरक्षा' },
  MEDICAL: { en: 'Medical emergency', hi: 'मेडिकल इमरजेंसी' },
  BREAKDOWN: { en: 'Vehicle breakdown', hi: 'गाड़ी खराब' },
  OTHER: { en: 'Other emergency', hi: 'अन्य इमरजेंसी' },
};

export function categoryLabel(category: string, language: Language): string {
  return CATEGORY_LABELS[category as SosCategory]?.[language] ?? category;
}

/** The first fan-out reaches this far. */
export const FIRST_RING_KM = 20;
/** The escalation reaches this far, to those not offered yet. */
export const SECOND_RING_KM = 50;
/** Peer offers made per ring at most, nearest first. */
export const MAX_PEER_OFFERS_PER_RING = 200;
/**
 * Rows a fan-out reads first, nearest-first from the spatial index, before the exact distance
 * decides; when that read does not prove it holds everyone the ring offers, a read this many
 * times `NEARBY_READ_GROWTH` larger follows.
 */
export const NEARBY_CANDIDATES = 500;
/** How much larger each further read of a fan-out is. */
export const NEARBY_READ_GROWTH = 4;
/** A live position older than this is not where the member is now. */
export const LIVE_POSITION_MAX_AGE_MS = 30 * 60_000;
/** An SOS whose offers nobody accepted within this time goes to the next ring. */
export const ESCALATE_AFTER_MS = 3 * 60_000;
/** An unanswered offer reads EXPIRED after this time. */
export const OFFER_TTL_MS = 30 * 60_000;

/** Mean earth radius (IUGG), km. */
export const EARTH_RADIUS_KM = 6371.0088;
/** Length of one degree of latitude, km. */
export const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * A latitude/longitude box that holds every point within `radiusKm` of the centre. A degree of
 * longitude is shorter away from the equator, so the box is widened by the latitude of its edge
 * farthest from the equator; near a pole it spans every longitude.
 */
export function boxAround(lat: number, lng: number, radiusKm: number): Box {
  // A hair wider than the circle, so that rounding never drops a point on its edge.
  const reach = radiusKm * 1.0001;
  const dLat = reach / KM_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const edge = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((edge * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 180 : reach / (KM_PER_DEGREE * cos);
  if (dLng >= 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: Math.max(-180, lng - dLng), maxLng: Math.min(180, lng + dLng) };
}

/** "850 m", "2.3 km", "14 km". */
export function distanceLabel(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round(km * 100) * 10)} m`;
  if (km < 10) return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

/** India keeps one time zone all year: UTC+05:30. */
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

function istParts(at: Date) {
  const t = new Date(at.getTime() + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    yymmdd: `${two(t.getUTCFullYear() % 100)}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`,
    hhmm: `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`,
  };
}

/** "SOS-260601-00042": the day the call was raised (India time) and its number. */
export function referenceNumber(id: number, createdAt: Date): string {
  return `SOS-${istParts(createdAt).yymmdd}-${String(id).padStart(5, '0')}`;
}

/** Since when the sender waits, as a clock time in India: it stays true for as long as it is shown. */
export function waitingLabel(createdAt: Date, language: Language): string {
  const { hhmm } = istParts(createdAt);
  return language === 'hi' ? `${hhmm} से मदद का इंतज़ार` : `Waiting since ${hhmm}`;
}

/** What an offer row holds; CLOSED is read from its SOS. */
export type StoredOfferStatus = Exclude<OfferStatus, 'CLOSED'>;

/**
 * The status an offer reads: CLOSED once its SOS is closed; EXPIRED when it was left unanswered
 * for the offer's lifetime (whether or not the sweep has written it yet); otherwise the answer given.
 */
export function offerStatus(stored: StoredOfferStatus, sosStatus: string, offeredAt: Date, now: Date): OfferStatus {
  if (sosStatus !== 'ACTIVE') return 'CLOSED';
  if (stored === 'NOTIFIED' && now.getTime() - offeredAt.getTime() >= OFFER_TTL_MS) return 'EXPIRED';
  return stored;
}

/** A feed item's texts in English and Hindi. */
export interface FeedText {
  title: string;
  body: string;
  titleHi: string;
  bodyHi: string;
}

/** The SMS to the sender's emergency contact. */
export function emergencyContactSms(p: { name: string | null; mobile: string; category: string; latitude: number; longitude: number; referenceNumber: string }, language: Language): string {
  const where = `https://maps.google.com/?q=${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
  const who = p.name ? `${p.name} (${p.mobile})` : p.mobile;
  return language === 'hi'
    ? `VELK SOS: ${who} को मदद चाहिए — ${categoryLabel(p.category, 'hi')}। जगह: ${where} संदर्भ ${p.referenceNumber}`
    : `VELK SOS: ${who} needs help — ${categoryLabel(p.category, 'en')}. Location: ${where} Ref ${p.referenceNumber}`;
}

/** A member's name in a text, or "A member" when they gave none. */
function who(name: string | null, language: Language): string {
  return name ?? (language === 'hi' ? 'एक सदस्य' : 'A member');
}

export const feedTexts = {
  peer: (category: string): Omit<FeedText, 'body' | 'bodyHi'> & { bodyPrefix: string; bodyPrefixHi: string } => ({
    title: 'VELK SOS — Member needs help',
    titleHi: 'VELK SOS — सदस्य को मदद चाहिए',
    bodyPrefix: `${categoryLabel(category, 'en')} · `,
    bodyPrefixHi: `${categoryLabel(category, 'hi')} · `,
  }),
  provider: (category: string) => ({
    title: 'VELK SOS — Help needed',
    titleHi: 'VELK SOS — मदद चाहिए',
    bodyPrefix: `${categoryLabel(category, 'en')} · `,
    bodyPrefixHi: `${categoryLabel(category, 'hi')} · `,
  }),
  rep: (p: { name: string | null; category: string; referenceNumber: string }): FeedText => ({
    title: 'VELK SOS — in your branch',
    titleHi: 'VELK SOS — आपकी शाखा में',
    body: `${who(p.name, 'en')} · ${categoryLabel(p.category, 'en')} · ${p.referenceNumber}`,
    bodyHi: `${who(p.name, 'hi')} · ${categoryLabel(p.category, 'hi')} · ${p.referenceNumber}`,
  }),
  accepted: (name: string | null): FeedText => ({
    title: 'VELK SOS — Help is coming',
    titleHi: 'VELK SOS — मदद आ रही है',
    body: `${who(name, 'en')} accepted your SOS`,
    bodyHi: `${who(name, 'hi')} ने आपका SOS स्वीकार किया`,
  }),
  arrived: (name: string | null): FeedText => ({
    title: 'VELK SOS — Helper arrived',
    titleHi: 'VELK SOS — मददगार पहुँच गए',
    body: `${who(name, 'en')} has arrived`,
    bodyHi: `${who(name, 'hi')} पहुँच गए हैं`,
  }),
  escalated: (offered: number): FeedText =>
    offered > 0
      ? {
          title: 'VELK SOS — Asking more members',
          titleHi: 'VELK SOS — और सदस्यों से मदद माँगी',
          body: `No one has accepted yet. Your SOS went to ${offered} more members within ${SECOND_RING_KM} km.`,
          bodyHi: `अभी तक किसी ने स्वीकार नहीं किया। आपका SOS ${SECOND_RING_KM} किमी के अंदर ${offered} और सदस्यों को भेजा गया।`,
        }
      : {
          title: 'VELK SOS — No one nearby yet',
          titleHi: 'VELK SOS — अभी पास में कोई नहीं',
          body: `No member was found within ${SECOND_RING_KM} km. Call 112 or your emergency contact.`,
          bodyHi: `${SECOND_RING_KM} किमी के अंदर कोई सदस्य नहीं मिला। 112 या अपने इमरजेंसी संपर्क को कॉल करें।`,
        },
  closed: (how: 'RESOLVED' | 'CANCELLED', name: string | null): FeedText =>
    how === 'RESOLVED'
      ? {
          title: 'VELK SOS — Help received',
          titleHi: 'VELK SOS — मदद मिल गई',
          body: `${who(name, 'en')} marked the SOS as help received. Thank you for helping.`,
          bodyHi: `${who(name, 'hi')} ने बताया कि मदद मिल गई। मदद के लिए धन्यवाद।`,
        }
      : {
          title: 'VELK SOS — Cancelled',
          titleHi: 'VELK SOS — रद्द',
          body: `${who(name, 'en')} cancelled the SOS. You need not go.`,
          bodyHi: `${who(name, 'hi')} ने SOS रद्द कर दिया। अब जाने की ज़रूरत नहीं है।`,
        },
};
