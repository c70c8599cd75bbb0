/*
 * Checks, without rendering, which language a scheme text is taken from and how an untyped
 * timeline becomes lines.
 */
import { schemeText, timelineLines } from './welfare-rules';

/**
 * The Hindi description is null, not left out; the rows below also leave keys out, so both kinds
 * of missing text are covered.
 */
const BOTH = { titleHi: 'चिकित्सा सहायता', titleEn: 'Medical aid', descriptionHi: null, descriptionEn: 'For treatment' };

test.each([
  ['Hindi reads the Hindi title', BOTH, 'title', 'hi', 'चिकित्सा सहायता'],
  ['Hindi falls back to the English title', { titleHi: null, titleEn: 'Medical aid' }, 'title', 'hi', 'Medical aid'],
  ['Bengali with both reads the English title', BOTH, 'title', 'bn', 'Medical aid'],
  ['English falls back to the Hindi title', { titleHi: 'चिकित्सा सहायता' }, 'title', 'en', 'चिकित्सा सहायता'],
  ['Hindi falls back to the English description', BOTH, 'description', 'hi', 'For treatment'],
  ['neither gives the empty text', {}, 'description', 'en', ''],
] as const)('%s', (_name, scheme, field, lang, text) => expect(schemeText(scheme, field, lang)).toBe(text));

test('timeline entries keep their order; a null note and a non-object entry show the status alone', () => {
  // The string in the middle becomes an empty line instead of being dropped, so three entries give
  // three lines.
  expect(timelineLines([{ status: 'SUBMITTED', note: null }, 'odd', { status: 'UNDER_REVIEW', note: 'Documents checked' }])).toEqual([
    { status: 'SUBMITTED', note: null },
    { status: '', note: null },
    { status: 'UNDER_REVIEW', note: 'Documents checked' },
  ]);
  // Anything but an array gives no lines, and TimelineList then renders nothing.
  expect(timelineLines(null)).toEqual([]);
});
