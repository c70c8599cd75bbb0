import type { JsonMap } from '../../core/network/envelope';
import type { SosOfferKind } from './sos-api';

/** Rules of the SOS watcher that need no platform: ids, seen sets, notification texts, payloads. */

export const SOS_POLL_INTERVAL_MS = 8_000;
/** how long after an offer screen was pushed no other one is pushed */
export const SOS_POPUP_LOCK_MS = 1_000;

export const SEEN_FEED_KEY = 'sos_alert_seen_ids';
export const SEEN_PROVIDER_OFFERS_KEY = 'sos_offer_popup_seen';
export const SEEN_PEER_OFFERS_KEY = 'sos_peer_popup_seen';

/** the feed keeps its seen ids under this many, trimmed to the largest `FEED_SEEN_KEEP` after a pass */
export const FEED_SEEN_TRIM_ABOVE = 400;
export const FEED_SEEN_KEEP = 300;
/** how many ids each set writes to the preferences store (the last ones in set order) */
export const FEED_SEEN_STORED = 300;
export const OFFERS_SEEN_STORED = 200;

/** Feed items that alert; the others are only marked seen. */
export const SOS_FEED_TYPES: ReadonlySet<string> = new Set(['SOS_PEER', 'SOS_REP', 'SOS_PROVIDER_OFFER', 'SOS_ACCEPTED']);

export const OFFER_NOTIFIED = 'NOTIFIED';
export const DEFAULT_FEED_TITLE = 'VELK SOS';
export const DEFAULT_FEED_BODY = 'Nearby SOS alert';

export interface OfferKindRules {
  /** added to the offer id to make the notification id */
  notificationOffset: number;
  title: string;
  payloadPrefix: string;
  distanceDefault: string;
  storeKey: string;
}

export const OFFER_KINDS: Record<SosOfferKind, OfferKindRules> = {
  provider: {
    notificationOffset: 900_000,
    title: 'VELK SOS — Help needed',
    payloadPrefix: 'offer:',
    distanceDefault: '',
    storeKey: SEEN_PROVIDER_OFFERS_KEY,
  },
  peer: {
    notificationOffset: 800_000,
    title: 'VELK SOS — Member needs help',
    payloadPrefix: 'peer:',
    distanceDefault: 'Nearby',
    storeKey: SEEN_PEER_OFFERS_KEY,
  },
};

const INT32_MAX = 2 ** 31 - 1;

/** A record's "id": a number, taken as an integer; anything else is no id. */
export function idOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The integer in the text form of a value ("12", 12, " 12 "); null when that text is not a decimal integer. */
export function intOfText(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A value as text the way a server field is shown: null and absent give null. */
export function textOf(value: unknown): string | null {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return value === null ? null : (JSON.stringify(value) ?? null);
  }
}

/** The stored form of a seen set read back: entries that are not decimal integers are skipped. */
export function seenFromStored(stored: readonly string[] | null): Set<number> {
  const set = new Set<number>();
  for (const s of stored ?? []) {
    const n = intOfText(s);
    if (n !== null) set.add(n);
  }
  return set;
}

/**
 * A seen set that counts its changes, so that a pass which saw nothing new can tell the stored
 * list is still the set's without building it again.
 */
export class SeenIds extends Set<number> {
  #count = 0;

  /** How often an id came or went since the set was made. */
  get changes(): number {
    return this.#count;
  }

  override add(id: number): this {
    if (!this.has(id)) this.#count++;
    return super.add(id);
  }

  override delete(id: number): boolean {
    const gone = super.delete(id);
    if (gone) this.#count++;
    return gone;
  }

  override clear(): void {
    if (this.size > 0) this.#count++;
    super.clear();
  }
}

/** The stored form of a seen set: decimal texts in set order, only the last `cap` of them. */
export function storedFromSeen(seen: ReadonlySet<number>, cap: number): string[] {
  const all = [...seen].map(String);
  return all.length > cap ? all.slice(all.length - cap) : all;
}

/** After a feed pass: a set grown past 400 ids keeps only the 300 largest (in ascending order). */
export function trimFeedSeen(seen: Set<number>): void {
  if (seen.size <= FEED_SEEN_TRIM_ABOVE) return;
  const kept = [...seen].sort((a, b) => a - b).slice(-FEED_SEEN_KEEP);
  seen.clear();
  for (const id of kept) seen.add(id);
}

/** The offer ids a feed item's "dataJson" carries; text that is not a JSON object gives neither. */
export function offerIdsOfDataJson(dataJson: unknown): { offerId: number | null; peerOfferId: number | null } {
  const none = { offerId: null, peerOfferId: null };
  if (typeof dataJson !== 'string' || dataJson.length === 0) return none;
  let decoded: unknown;
  try {
    decoded = JSON.parse(dataJson);
  } catch {
    return none;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return none;
  const map = decoded as JsonMap;
  return { offerId: intOfText(map.offerId), peerOfferId: intOfText(map.peerOfferId) };
}

/** The tap payload of a feed notification: the provider offer first, else the peer offer, else none. */
export function feedPayload(ids: { offerId: number | null; peerOfferId: number | null }): string | undefined {
  if (ids.offerId !== null) return OFFER_KINDS.provider.payloadPrefix + ids.offerId;
  if (ids.peerOfferId !== null) return OFFER_KINDS.peer.payloadPrefix + ids.peerOfferId;
  return undefined;
}

/** The offer screen a tapped notification opens, or null ("peer:abc", no payload, anything else). */
export function offerOfPayload(payload: string | null | undefined): { kind: SosOfferKind; id: number } | null {
  if (typeof payload !== 'string') return null;
  for (const kind of ['provider', 'peer'] as const) {
    const prefix = OFFER_KINDS[kind].payloadPrefix;
    if (payload.startsWith(prefix)) {
      const id = intOfText(payload.slice(prefix.length));
      return id === null ? null : { kind, id };
    }
  }
  return null;
}

/** The body of an offer's notification: category, " · ", distance label, trimmed. */
export function offerNotificationBody(offer: JsonMap, kind: SosOfferKind): string {
  const category = textOf(offer.category) ?? 'Emergency';
  const distance = textOf(offer.distanceLabel) ?? OFFER_KINDS[kind].distanceDefault;
  return `${category} · ${distance}`.trim();
}

/**
 * A notification id that fits the signed 32-bit range the platforms take. Ids in range (all but
 * records past two thousand million) are kept as they are.
 */
export function notificationId(id: number, offset = 0): number {
  const n = id + offset;
  if (n >= -INT32_MAX - 1 && n <= INT32_MAX) return n;
  return ((n % 2 ** 31) + 2 ** 31) % 2 ** 31;
}

/** The id of the sender's own "SOS alert sent" notification. */
export function selfAlertId(nowMs: number): number {
  return nowMs % 100_000;
}
