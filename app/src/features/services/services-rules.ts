import { format } from 'date-fns';
import { fill, type TextLookup } from '../../core/l10n/app-strings';
import { parseServerTime } from '../../core/l10n/dates';
import type { JsonMap } from '../../core/network/envelope';

/** The radius choices of the nearby-services list, km. */
export const SERVICE_RADIUS_CHOICES = [5, 10, 15, 25, 50] as const;
/** The radius choices of the nearby-drivers list, km. */
export const DRIVER_RADIUS_CHOICES = [2, 5, 10] as const;
/** How many records one nearby search asks for. */
export const NEARBY_LIMIT = 50;

/**
 * A number as a query value: the shortest text that reads back exactly, always with a fractional
 * part (15 → "15.0", 23.2599 → "23.2599").
 */
export function queryNumber(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** GET path of the shops around a point, the query in the order the service documents. */
export function nearbyProvidersPath(lat: number, lng: number, radiusKm: number, categoryId: number | null): string {
  const base = `/service-providers/nearby?lat=${queryNumber(lat)}&lng=${queryNumber(lng)}&radiusKm=${queryNumber(radiusKm)}&limit=${NEARBY_LIMIT}`;
  return categoryId === null ? base : `${base}&categoryId=${categoryId}`;
}

/** GET path of the members on the road around a point. */
export function nearbyDriversPath(lat: number, lng: number, radiusKm: number): string {
  return `/drivers/nearby?lat=${queryNumber(lat)}&lng=${queryNumber(lng)}&radiusKm=${queryNumber(radiusKm)}&limit=${NEARBY_LIMIT}`;
}

/** A distance in km (number or numeric text) for a card: "424 m" below 1 km, else "3.1 km"; "—" for none. */
export function dist(km: unknown): string {
  if (km === null || km === undefined) return '—';
  let n = typeof km === 'number' ? km : Number.parseFloat(String(km));
  if (!Number.isFinite(n)) n = 0;
  if (n < 1) return `${Math.round(n * 1000)} m`;
  return `${n.toFixed(1)} km`;
}

export type AvailabilityCode = 'AVAILABLE' | 'BUSY' | 'OFFLINE';

/** How a shop's availability reads: missing counts as available, unknown codes as offline. */
export function availabilityView(value: unknown): { code: AvailabilityCode; key: 'available' | 'busy' | 'offline'; color: string } {
  if (value === undefined || value === null || value === 'AVAILABLE') return { code: 'AVAILABLE', key: 'available', color: '#059669' };
  if (value === 'BUSY') return { code: 'BUSY', key: 'busy', color: '#D97706' };
  return { code: 'OFFLINE', key: 'offline', color: '#5C5C66' };
}

/** Both coordinates of a record as the service sent them, or null when either is missing. */
export function pointOf(record: JsonMap): { lat: string; lng: string } | null {
  const { latitude, longitude } = record;
  const ok = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
  if (!ok(latitude) || !ok(longitude)) return null;
  return { lat: String(latitude), lng: String(longitude) };
}

/** How long ago a position was reported: "Just now", "{n} min ago", then the clock time ("h:mm a"). */
export function ago(value: unknown, now: Date, s: TextLookup): string {
  if (value === null || value === undefined) return '—';
  const text = String(value);
  const at = parseServerTime(text);
  if (!at) return text;
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return s('justNow');
  if (minutes < 60) return fill(s('minsAgo'), { n: minutes });
  return format(at, 'h:mm a');
}

/** Moving when the service says so either way. */
export function isMoving(driver: JsonMap): boolean {
  return driver.moving === true || driver.motionStatus === 'MOVING';
}

/** Fresh unless the service says false outright; the app applies no age limit of its own. */
export function isFresh(driver: JsonMap): boolean {
  return driver.fresh !== false;
}

/** The speed chip's text, or null when no speed was reported. */
export function speedText(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? `${Math.round(n)} km/h` : null;
}

/* Shop location ------------------------------------------------------------------------------- */

export const SHOP_RADIUS_MIN_KM = 1;
export const SHOP_RADIUS_MAX_KM = 50;
export const SHOP_RADIUS_DEFAULT_KM = 10;

/** Where the slider's thumb sits for a radius: clamped to 1–50 (a stored 80 shows at 50). */
export function sliderPosition(radiusKm: number): number {
  return Math.min(SHOP_RADIUS_MAX_KM, Math.max(SHOP_RADIUS_MIN_KM, radiusKm));
}

/** The radius as the label says it: the radius itself, rounded, never the clamped thumb. */
export function radiusLabel(radiusKm: number): string {
  return `${Math.round(radiusKm)} km`;
}

/** A coordinate pair for the card: five decimals each, or null when either is missing. */
export function pinText(lat: number | null, lng: number | null): string | null {
  return lat === null || lng === null ? null : `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A number from a profile field, or null. */
export function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Trimmed text, or null when blank. */
export function textOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
