import type { TextLookup } from '../../core/l10n/app-strings';
// The home screen's rules, kept apart from the view so that they can be checked directly.
// The prompt stamps are member preferences: the member session forgets them at sign-out.
import { EXPIRE_WARN_DAY_KEY, RENEW_POPUP_DAY_KEY } from '../../core/state/member-session';

export { EXPIRE_WARN_DAY_KEY, RENEW_POPUP_DAY_KEY };

export type JsonMap = Record<string, unknown>;

export const UPDATE_BODY_MAX = 80;
/** An active membership this close to its end (in whole days) gets the expiry warning. */
export const EXPIRY_WARNING_DAYS = 7;
const DAY_MS = 86_400_000;

/** The string key of the greeting for a local hour (0–23). */
export function greetingKey(hour: number): 'goodMorning' | 'goodAfternoon' | 'goodEvening' {
  if (hour < 12) return 'goodMorning';
  if (hour < 17) return 'goodAfternoon';
  return 'goodEvening';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The name under the greeting, or the role's word when the member record has none. */
export function homeName(me: JsonMap | null, role: string, s: TextLookup): string {
  const raw = me ? (me.fullName ?? me.aadhaarName) : undefined;
  if (raw !== undefined && raw !== null && String(raw).trim() !== '') return String(raw);
  return role === 'MOTOR_OWNER' ? s('motorOwner') : s('driver');
}

/** An update's body cut to its first 80 characters, followed by "…" when it was longer. */
export function cutUpdateBody(body: unknown): string {
  const chars = Array.from(text(body));
  return chars.length > UPDATE_BODY_MAX ? chars.slice(0, UPDATE_BODY_MAX).join('') + '…' : chars.join('');
}

/** The local calendar day as "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export type MembershipPrompt =
  | { kind: 'none' }
  | { kind: 'renew'; dayKey: typeof RENEW_POPUP_DAY_KEY }
  | { kind: 'expiring'; dayKey: typeof EXPIRE_WARN_DAY_KEY; days: number };

function parseDate(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Which membership prompt the state calls for, before the once-a-day check. */
export function membershipPromptFor(membership: JsonMap | null, now: Date): MembershipPrompt {
  const status = membership && membership.status !== undefined && membership.status !== null ? String(membership.status) : null;
  const expires = membership ? parseDate(membership.expiresAt) : null;
  if (status !== 'ACTIVE' || (expires !== null && expires.getTime() < now.getTime())) {
    return { kind: 'renew', dayKey: RENEW_POPUP_DAY_KEY };
  }
  if (expires === null) return { kind: 'none' };
  const days = Math.trunc((expires.getTime() - now.getTime()) / DAY_MS);
  if (days < 0 || days > EXPIRY_WARNING_DAYS) return { kind: 'none' };
  return { kind: 'expiring', dayKey: EXPIRE_WARN_DAY_KEY, days };
}

/** The digital-ID card's subtitle key or text on the home screen. */
export function idCardSubtitle(membership: JsonMap | null, s: TextLookup, unreachable = false): string {
  // Without network the membership is unknown: that is said, not "buy a plan".
  if (unreachable && (!membership || membership.status !== 'ACTIVE')) return s('homeOffline');
  if (!membership || membership.status !== 'ACTIVE') return s('buyPlan');
  const n = membership.membershipNumber;
  return n === undefined || n === null ? s('membershipActive') : String(n);
}
