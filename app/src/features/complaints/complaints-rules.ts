import { codeLabel, type TextLookup } from '../../core/l10n/app-strings';

export const COMPLAINT_YELLOW = '#F5C518';
const AMBER = '#D97706';
const BLUE = '#1E4D8C';

/** A status's colour: done is yellow, being worked is amber, anything else (none included) blue. */
export function complaintStatusColor(status: unknown): string {
  if (status === 'RESOLVED' || status === 'CLOSED') return COMPLAINT_YELLOW;
  if (status === 'IN_PROGRESS' || status === 'UNDER_REVIEW' || status === 'ASSIGNED') return AMBER;
  return BLUE;
}

/** A category's label: "complaint_" + code from the string table, the bare code when unknown. */
export function complaintCategoryLabel(s: TextLookup, category: unknown): string {
  if (category === undefined || category === null) return '';
  const code = typeof category === 'string' ? category : JSON.stringify(category);
  return codeLabel(s, 'complaint_', code);
}
