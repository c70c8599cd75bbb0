// The texts of the digital ID card, derived from the "/digital-id/me" record.
import { format } from 'date-fns';

export type JsonMap = Record<string, unknown>;

const present = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null;
const trimmed = (v: unknown): string => (present(v) ? String(v).trim() : '');

export function cardName(card: JsonMap | null): string {
  const n = trimmed(card?.fullName).toUpperCase();
  return n || 'MEMBER';
}

export function cardMobile(card: JsonMap | null): string {
  if (!card || !present(card.mobile)) return '—';
  return String(card.mobile).split('+91').join('').trim();
}

export function cardBlood(card: JsonMap | null): string {
  return trimmed(card?.bloodGroup) || '—';
}

export function cardDob(card: JsonMap | null): string {
  const t = trimmed(card?.dateOfBirth);
  if (!t) return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

export function cardAddress(card: JsonMap | null): string {
  const a = trimmed(card?.address);
  if (a) return a;
  const parts = [trimmed(card?.district), trimmed(card?.state)].filter((p) => p !== '');
  return parts.length ? parts.join(', ') : '—';
}

export type DesignationKind = 'motorOwner' | 'serviceProvider' | 'member';

/**
 * Which designation the card prints: by the card's "role" (the service picks it from the roles the
 * member registered, an owner's first), else by the registered roles given; never by a role the
 * phone keeps, which may be another member's.
 */
export function cardDesignationKind(card: JsonMap | null, registeredRoles: readonly unknown[] = []): DesignationKind {
  const r = card && present(card.role) ? String(card.role) : '';
  if (r.includes('MOTOR') || (r === '' && registeredRoles.includes('MOTOR_OWNER'))) return 'motorOwner';
  if (r.includes('SERVICE_PROVIDER') || r === 'PROVIDER' || (r === '' && registeredRoles.includes('SERVICE_PROVIDER'))) return 'serviceProvider';
  return 'member';
}

/** The card as last loaded, kept on the phone for a roadside check without network. */
export interface CachedCard {
  card: JsonMap;
  /** when it was loaded (epoch ms) */
  loadedAt: number;
}

/** Reads the kept card; anything unreadable counts as none. */
export function readCachedCard(text: string | null): CachedCard | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (v === null || typeof v !== 'object') return null;
    const { card, loadedAt } = v as Record<string, unknown>;
    if (card === null || typeof card !== 'object' || Array.isArray(card) || typeof loadedAt !== 'number') return null;
    return { card: card as JsonMap, loadedAt };
  } catch {
    return null;
  }
}

/** When the kept card was loaded, in digits only (it is shown in every language): 20/12/2026 10:05. */
export function loadedAtText(loadedAt: number): string {
  return format(new Date(loadedAt), 'dd/MM/yyyy HH:mm');
}

/** Two letters for the photo circle: the first two of a single word, else first and last words' initials. */
export function cardInitials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '';
  const chars = (w: string) => Array.from(w);
  if (words.length === 1) return chars(words[0]).slice(0, 2).join('');
  return chars(words[0])[0] + chars(words[words.length - 1])[0];
}

/** The QR expiry as "d MMM yyyy" in local time; the part before "T" when unparsable. */
export function fmtDate(value: unknown): string {
  if (!present(value)) return '—';
  const t = String(value);
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return t.split('T')[0];
  return format(d, 'd MMM yyyy');
}
