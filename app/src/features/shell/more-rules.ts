// The profile head's texts and the photo upload's naming rules.

export type JsonMap = Record<string, unknown>;

export { BLOOD_GROUPS } from '@velk/contract/codes';

export function moreName(me: JsonMap | null): string {
  const raw = me ? (me.fullName ?? me.aadhaarName) : undefined;
  if (raw !== undefined && raw !== null && String(raw).trim() !== '') return String(raw);
  return 'Member';
}

export function moreMobile(me: JsonMap | null): string {
  if (!me || me.mobile === undefined || me.mobile === null) return '';
  const m = String(me.mobile);
  return m.startsWith('+') ? m : `+91${m}`;
}

/** The first user-perceived character of the trimmed name, upper-cased (a Devanagari syllable stays whole). */
export function moreInitial(name: string): string {
  const t = name.trim();
  if (!t) return '';
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = seg.segment(t)[Symbol.iterator]().next().value?.segment ?? '';
  return first.toUpperCase();
}

export function isProviderOf(me: JsonMap | null): boolean {
  const roles = me && Array.isArray(me.roles) ? me.roles : [];
  return roles.some((r) => String(r) === 'SERVICE_PROVIDER');
}

/** The last "/"-separated segment of a path. */
export function fileNameOf(path: string): string {
  return path.split('/').pop() ?? '';
}

export function uploadContentType(fileName: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const n = fileName.toLowerCase();
  if (n.endsWith('.png')) return 'image/png';
  if (n.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export function uploadFileName(path: string): string {
  return fileNameOf(path) || 'photo.jpg';
}
