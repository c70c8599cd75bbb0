import type { TextLookup } from '../l10n/app-strings';
// (no import of envelope.ts: it reads these rules itself)
const isJsonMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** `code` of the error form of a call that reached no service (no network, refused connection). */
export const NETWORK_UNREACHABLE = 'NETWORK_UNREACHABLE';
/** `code` of the error form of a call whose reply did not come in time. */
export const NETWORK_TIMEOUT = 'NETWORK_TIMEOUT';

/** True when the reply is the error form of a call that got no answer at all. */
export function isNetworkFailure(reply: unknown): boolean {
  return isJsonMap(reply) && reply.success !== true && (reply.code === NETWORK_UNREACHABLE || reply.code === NETWORK_TIMEOUT);
}

/**
 * The text shown for a call that got no answer. English readers keep the client's own English
 * description; every other app language reads the Hindi text of `errorNoConnection` or
 * `errorNoAnswer` (through `s`).
 */
export function networkFailureText(reply: Record<string, unknown>, languageCode: string, s: TextLookup): string {
  if (languageCode === 'en' && typeof reply.message === 'string' && reply.message.trim() !== '') return reply.message;
  return s(reply.code === NETWORK_TIMEOUT ? 'errorNoAnswer' : 'errorNoConnection');
}

/**
 * The seconds of a Retry-After header: a whole number of seconds, or an HTTP date (seconds from
 * `now`). Null when absent or unreadable; never below 1.
 */
export function retryAfterSeconds(header: string | null | undefined, now: number = Date.now()): number | null {
  const text = header?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Math.max(1, Number(text));
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/** The `retryAfterSeconds` that the client added to a refused reply, or null. */
export function retryAfterOf(reply: unknown): number | null {
  const v = isJsonMap(reply) ? reply.retryAfterSeconds : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.ceil(v) : null;
}

/** Seconds left as a clock: 45 → "0:45", 125 → "2:05", 3725 → "1:02:05". */
export function formatCountdown(seconds: number): string {
  const total = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
