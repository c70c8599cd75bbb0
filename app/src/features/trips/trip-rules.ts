import type { LoadKind, TripLoadBody } from '@velk/contract';
import type { StringKey, TextLookup } from '../../core/l10n/app-strings';
import { localTimeText } from '../../core/l10n/dates';
import type { JsonMap } from '../../core/network/envelope';

/** The two kinds of post, with their label and the sheet's hint. */
export const LOAD_KIND_TEXTS: Readonly<Record<LoadKind, { label: StringKey; hint: StringKey }>> = {
  EMPTY_RETURN: { label: 'emptyReturn', hint: 'emptyReturnHint' },
  NEED_LOAD: { label: 'needLoad', hint: 'needLoadHint' },
};

/** A new post's trip time is this far ahead; the picker offers a day back to 180 days ahead. */
export const TRIP_AHEAD_MS = 21_600_000;
export const TRIP_PICK_BACK_MS = 86_400_000;
export const TRIP_PICK_AHEAD_MS = 15_552_000_000;

export interface TripInput {
  loadKind: LoadKind;
  fromCity: string;
  toCity: string;
  notes: string;
  tripAt: Date;
}

/** The post body: cities trimmed, the trip time in UTC ending in "Z", notes only when typed. */
export function tripBody(input: TripInput): TripLoadBody {
  const body: TripLoadBody = { loadKind: input.loadKind, fromCity: input.fromCity.trim(), toCity: input.toCity.trim(), tripAt: input.tripAt.toISOString() };
  const notes = input.notes.trim();
  if (notes !== '') body.seatsOrNotes = notes;
  return body;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Whether a post offers an empty return (every other kind asks for a load). */
export function isEmptyReturn(trip: JsonMap): boolean {
  return trip.loadKind === 'EMPTY_RETURN';
}

/** A trip card's title. */
export function tripTitle(trip: JsonMap): string {
  return `${textOf(trip.fromCity)} → ${textOf(trip.toCity)}`;
}

/** A trip card's detail lines: kind, poster, time (left out when not a date), notes, number. */
export function tripLines(trip: JsonMap, s: TextLookup): string[] {
  const lines = [s(isEmptyReturn(trip) ? 'emptyReturn' : 'needLoad')];
  if (present(trip.posterName)) lines.push(textOf(trip.posterName));
  const when = localTimeText(trip.tripAt, 'dd MMM, HH:mm');
  if (when) lines.push(when);
  if (present(trip.seatsOrNotes)) lines.push(textOf(trip.seatsOrNotes));
  if (present(trip.contactMobile)) lines.push(textOf(trip.contactMobile));
  return lines;
}
