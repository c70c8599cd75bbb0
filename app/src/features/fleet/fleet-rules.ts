import type { AddBookingBody, AddVehicleBody, BookingStatus } from '@velk/contract';
import { BOOKING_STATUSES } from '@velk/contract/codes';
import { VelkVehicleTypes } from '../../core/constants/vehicle-types';
import type { StringKey, TextLookup } from '../../core/l10n/app-strings';
import { localTimeText } from '../../core/l10n/dates';
import { isJsonMap, type JsonMap } from '../../core/network/envelope';

export { BOOKING_STATUSES };

/** The string key of each booking status. */
export const BOOKING_STATUS_KEYS: Readonly<Record<BookingStatus, StringKey>> = {
  UPCOMING: 'statusUpcoming',
  ONGOING: 'statusOngoing',
  COMPLETED: 'statusCompleted',
  CANCELLED: 'statusCancelled',
};

/** A new booking's trip time is this far ahead; the picker offers 30 days back to a year ahead. */
export const BOOKING_TRIP_AHEAD_MS = 7_200_000;
export const BOOKING_PICK_BACK_MS = 2_592_000_000;
export const BOOKING_PICK_AHEAD_MS = 31_536_000_000;

/** The owner record's lists, empty when missing or not lists. */
export function ownerLists(record: JsonMap | null): { vehicles: JsonMap[]; bookings: JsonMap[]; earnings: JsonMap | null } {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonMap) : []);
  return { vehicles: list(record?.vehicles), bookings: list(record?.bookings), earnings: isJsonMap(record?.earnings) ? record.earnings : null };
}

/** The add-vehicle body: the number trimmed and upper-cased (inner spaces stay), the type code. */
export function vehicleBody(registrationNumber: string, vehicleType: string): AddVehicleBody {
  return { registrationNumber: registrationNumber.trim().toUpperCase(), vehicleType };
}

/** A record's integer id, or null when it has none. */
export function idOf(record: JsonMap): number | null {
  const n = typeof record.id === 'number' ? record.id : typeof record.id === 'string' && record.id.trim() !== '' ? Number(record.id) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

export interface BookingInput {
  fleetVehicleId: number | null;
  customerName: string;
  pickupAddress: string;
  dropAddress: string;
  amount: string;
  notes: string;
  status: BookingStatus;
  tripAt: Date;
}

/**
 * The add-booking body: blank texts left out, the trip time in UTC ending in "Z", an amount that
 * does not read as a number sent as null (the service then refuses or keeps none, never a guess).
 */
export function bookingBody(input: BookingInput): AddBookingBody {
  const body: AddBookingBody = { tripAt: input.tripAt.toISOString(), status: input.status };
  if (input.fleetVehicleId !== null) body.fleetVehicleId = input.fleetVehicleId;
  const put = (key: 'customerName' | 'pickupAddress' | 'dropAddress' | 'notes', text: string) => {
    const t = text.trim();
    if (t !== '') body[key] = t;
  };
  put('customerName', input.customerName);
  put('pickupAddress', input.pickupAddress);
  put('dropAddress', input.dropAddress);
  const amount = input.amount.trim();
  if (amount !== '') body.amount = parseAmount(amount);
  put('notes', input.notes);
  return body;
}

/** A typed amount as a number (digits, an optional decimal point, an exponent); anything else null. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const present = (v: unknown) => v !== undefined && v !== null;
const textOf = (v: unknown) => (present(v) ? String(v) : '');

/** A booking card's title: status, " · ", the vehicle label (or the "Vehicles" text). */
export function bookingTitle(b: JsonMap, s: TextLookup): string {
  return `${textOf(b.status)} · ${present(b.vehicleLabel) ? textOf(b.vehicleLabel) : s('vehiclesTab')}`;
}

/** A booking card's detail lines: only the fields present, empty lines dropped. */
export function bookingLines(b: JsonMap, s: TextLookup): string[] {
  const lines: string[] = [];
  if (present(b.customerName)) lines.push(textOf(b.customerName));
  if (present(b.pickupAddress)) lines.push(`${s('pickup')}: ${textOf(b.pickupAddress)}`);
  if (present(b.dropAddress)) lines.push(`${s('drop')}: ${textOf(b.dropAddress)}`);
  lines.push(!present(b.tripAt) ? '—' : (localTimeText(b.tripAt, 'dd MMM, HH:mm') ?? textOf(b.tripAt)));
  if (present(b.amount)) lines.push(`₹${textOf(b.amount)}`);
  return lines.filter((l) => l.trim() !== '');
}

/** The earnings card's lines per vehicle type, in the map's order. */
export function earningsLines(earnings: JsonMap, s: TextLookup): string[] {
  const by = earnings.byVehicleType;
  if (!isJsonMap(by)) return [];
  return Object.entries(by).map(([type, amount]) => `${VelkVehicleTypes.labelIn(type, s)}: ₹${textOf(amount)}`);
}
