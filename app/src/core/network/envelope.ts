import type { TextLookup } from '../l10n/app-strings';
import { isNetworkFailure, networkFailureText } from './network-failure';

/** A string-keyed JSON object, the form every backend reply and record takes in the app. */
export type JsonMap = Record<string, unknown>;

/**
 * A reply as the API client hands it over, tagged with the contract's success form `R` (a
 * `Static<>` type of `@velk/contract`). The tag costs nothing at run time: the phone does not check
 * replies, so the record readers below give the contract's field names with values still `unknown`,
 * to be read tolerantly.
 */
export type ApiReply<R> = JsonMap & { readonly __reply?: R };

/** The contract's fields of a record, each read tolerantly. */
export type Loose<T> = { readonly [K in keyof T]?: unknown };

/** The record type a reply's `data` holds (a list reply: its entries). */
type DataOf<R> = R extends { data?: infer D } ? (NonNullable<D> extends ReadonlyArray<infer E> ? E : NonNullable<D>) : never;

/** Tags what a call of the client gives back with the contract's reply type. */
export function replyOf<R>(reply: Promise<JsonMap>): Promise<ApiReply<R>> {
  return reply;
}

/** What a record reader gives for a reply: the contract's fields when the reply is tagged, else a JSON map. */
type RecordOf<R> = unknown extends R ? JsonMap : Loose<DataOf<R>>;

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** True only when the reply says `success: true` exactly. */
export function isOk(reply: unknown): boolean {
  return isJsonMap(reply) && reply.success === true;
}

/**
 * The reply's `message` as text, or the generic error text when there is none. A call that got no
 * answer shows the no-connection text of the lookup's language (English readers keep the client's
 * own description).
 */
export function messageOf(reply: unknown, s: TextLookup): string {
  if (isNetworkFailure(reply)) return networkFailureText(reply as JsonMap, (s as { languageCode?: string }).languageCode ?? 'hi', s);
  const m = isJsonMap(reply) ? reply.message : undefined;
  if (m === undefined || m === null) return s('errorGeneric');
  const text = typeof m === 'string' ? m : typeof m === 'object' ? JSON.stringify(m) : String(m);
  return text.trim().length > 0 ? text : s('errorGeneric');
}

/**
 * A refused list load's text: the reply's `message` (the no-connection text for a call that got no
 * answer), or null when the reply carries none, so the screen shows its empty note alone.
 */
export function refusalOf(reply: unknown, s: TextLookup): string | null {
  if (isNetworkFailure(reply)) return messageOf(reply, s);
  const m = isJsonMap(reply) ? reply.message : undefined;
  if (m === undefined || m === null || (typeof m === 'string' && m.trim() === '')) return null;
  return messageOf(reply, s);
}

/** `data` when it is a JSON object, else null. */
export function dataMap<R>(reply: ApiReply<R>): RecordOf<R> | null;
export function dataMap(reply: unknown): JsonMap | null;
export function dataMap(reply: unknown): JsonMap | null {
  const d = isJsonMap(reply) ? reply.data : undefined;
  return isJsonMap(d) ? d : null;
}

/** `data` when it is a list, else an empty list; entries that are not objects are dropped. */
export function dataList<R>(reply: ApiReply<R>): RecordOf<R>[];
export function dataList(reply: unknown): JsonMap[];
export function dataList(reply: unknown): JsonMap[] {
  const d = isJsonMap(reply) ? reply.data : undefined;
  return Array.isArray(d) ? d.filter(isJsonMap) : [];
}
