import { format, isValid, parseISO } from 'date-fns';
import { codeLabel, type TextLookup } from '../../core/l10n/app-strings';
import type { JsonMap } from '../../core/network/envelope';

/** The types offered, in order; the first is chosen at the start. */
export const DOCUMENT_TYPES = ['DRIVING_LICENCE', 'RC', 'INSURANCE', 'PERMIT', 'FITNESS', 'PUC', 'OTHER'] as const;

/** What the file picker offers. */
export const DOCUMENT_ACCEPT = '.pdf,.jpg,.jpeg,.png,.webp,application/pdf,image/jpeg,image/png,image/webp';

export function documentTypeLabel(s: TextLookup, code: unknown): string {
  if (typeof code !== 'string') return '';
  return codeLabel(s, 'doc_', code);
}

/** A document can be viewed once its file is stored on the service (a "local://" key never left the phone). */
export function canViewDocument(doc: JsonMap): boolean {
  const key = doc.storageKey;
  return typeof key === 'string' && key !== '' && !key.startsWith('local://');
}

/**
 * The name a viewed file is saved under in the temporary folder: the last path component of
 * `fileName`, or "doc_" + id when there is none (a bare "." or ".." counts as none).
 */
export function localFileName(doc: JsonMap): string {
  const name = typeof doc.fileName === 'string' ? doc.fileName : '';
  const last = (name.split(/[\\/]/).pop() ?? '').trim();
  if (last === '' || /^\.+$/.test(last)) return `doc_${typeof doc.id === 'number' ? doc.id : ''}`;
  return last;
}

/** The expiry as "d MMM yyyy" (the calendar date as stored); "—" when absent; the raw text when it does not parse. */
export function expiryText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—';
  const text = typeof v === 'string' ? v : String(v);
  const d = parseISO(text);
  return isValid(d) ? format(d, 'd MMM yyyy') : text;
}

/** The expiry field's hint: the form the service stores (the same in every language). */
export const EXPIRY_HINT = 'YYYY-MM-DD';
