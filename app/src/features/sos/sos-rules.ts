import { codeLabel, fill, type Lookup, type StringKey } from '../../core/l10n/app-strings';
import { isJsonMap, type JsonMap } from '../../core/network/envelope';
import { mapsDirectionsUrl, mapsPlaceUrl, smsUrl } from '../../core/platform/launcher';
import type { PositionResult } from '../../core/services/location-service';
import type { RaiseSosBody } from './sos-api';

/** The seven SOS categories, in the order the trigger grid shows them. */
export const SOS_CATEGORY_CODES = ['ACCIDENT', 'POLICE_DISPUTE', 'PASSENGER_DISPUTE', 'THREAT', 'MEDICAL', 'BREAKDOWN', 'OTHER'] as const;
export type SosCategoryCode = (typeof SOS_CATEGORY_CODES)[number];

/** How often the SOS screen re-reads a running SOS. */
export const SOS_ACTIVE_REFRESH_MS = 6_000;
/** How often the provider inbox re-reads its offers. */
export const PROVIDER_INBOX_REFRESH_MS = 12_000;
/** How often an open offer screen re-reads its offer, to see the SOS end. */
export const SOS_OFFER_REFRESH_MS = 6_000;
/** Pause between an accept (or opening an accepted offer) and dialling the sender. */
export const SOS_AUTO_DIAL_DELAY_MS = 400;

export const SOS_ALREADY_ACTIVE = 'SOS_ALREADY_ACTIVE';

/** A text lookup that knows at least the keys `K` (a screen's lookup fits). */
type Texts<K extends StringKey> = (key: K) => string;

/** The text form of a server value; '' for null and absent values. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === undefined || v === null || typeof v === 'function' || typeof v === 'symbol') return '';
  return JSON.stringify(v);
}

/** The label of a category code ("sos_" + code), the bare code when the table has none. */
export function catLabel(s: Lookup, code: unknown): string {
  return codeLabel(s, 'sos_', text(code));
}

/** The member's roles as the SOS screen needs them, from the "/auth/me" record. */
export function sosRoles(me: JsonMap | null): { isProvider: boolean; isDriver: boolean } {
  const roles = me && Array.isArray(me.roles) ? me.roles.map((r) => text(r)) : [];
  return { isProvider: roles.includes('SERVICE_PROVIDER'), isDriver: roles.includes('DRIVER') };
}

/** The body of POST "/sos": notes trimmed, and left out when blank. */
export function raiseSosBody(category: string, position: Pick<PositionResult, 'lat' | 'lng'>, notes: string): RaiseSosBody {
  const body: RaiseSosBody = { category, latitude: position.lat, longitude: position.lng };
  const trimmed = notes.trim();
  if (trimmed) body.notes = trimmed;
  return body;
}

/** The "members notified" line of a raised SOS: the count when the service gave one. */
export function notifiedNotice(s: Texts<'sosHelpOnWay' | 'sosNotifiedCount'>, sos: JsonMap): string {
  const n = sos.notifiedProviders;
  if (n === undefined || n === null) return s('sosHelpOnWay');
  return fill(s('sosNotifiedCount'), { n: text(n) });
}

/** The accepted responders of an active SOS (entries that are not objects are dropped). */
export function acceptedResponders(sos: JsonMap | null): JsonMap[] {
  const list = sos?.acceptedResponders;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A responder's shown name: "name", else "businessName", else the "Helper" text. */
export function responderName(s: Texts<'helper'>, responder: JsonMap): string {
  const name = text(responder.name).trim() || text(responder.businessName).trim();
  return name || s('helper');
}

/** An offer still waiting for this member's answer. */
export function offerPending(offer: JsonMap | null): boolean {
  return offer !== null && text(offer.offerStatus) === 'NOTIFIED' && offer.acceptedByMe !== true;
}

/** This member has taken the offer on. */
export function offerResponding(offer: JsonMap | null): boolean {
  return offer !== null && (text(offer.offerStatus) === 'ACCEPTED' || offer.acceptedByMe === true);
}

/**
 * The SOS behind the offer is over (closed by its sender) or the offer ran out unanswered: nothing
 * is left to do, not even for a member who accepted it.
 */
export function offerEnded(offer: JsonMap | null): boolean {
  const status = offer === null ? '' : text(offer.offerStatus);
  return status === 'CLOSED' || status === 'EXPIRED';
}

/** Directions to the SOS position of an accepted offer, or null while the service has not given it. */
export function offerDirectionsUrl(offer: JsonMap | null): string | null {
  if (!offer) return null;
  const { latitude, longitude } = offer;
  if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) return null;
  return mapsDirectionsUrl(text(latitude), text(longitude));
}

/** Who the SMS fallback writes to and in whose name, from the "/auth/me" record. */
export interface SmsSender {
  name: string;
  emergencyContact: string;
}

export function smsSenderOf(me: JsonMap | null): SmsSender {
  const name = text(me?.fullName).trim() || text(me?.aadhaarName).trim() || text(me?.mobile).trim();
  return { name, emergencyContact: text(me?.emergencyContactMobile).trim() };
}

/**
 * The "sms:" link of an SOS that could not reach the service: the phone's SMS app opens with the
 * category, the position as a maps link (only for a real fix: the fallback point would send help
 * to the wrong city) and the member's name, addressed to the emergency contact when one is known.
 */
export function sosSmsUrl(s: Texts<'sosSmsNoFix' | 'sosSmsBody' | 'sosSmsSomeone'>, categoryLabel: string, position: PositionResult, sender: SmsSender): string {
  const where = position.approximate ? s('sosSmsNoFix') : mapsPlaceUrl(position.lat, position.lng);
  const body = fill(s('sosSmsBody'), { name: sender.name || s('sosSmsSomeone'), category: categoryLabel, where });
  return smsUrl(sender.emergencyContact, body);
}
