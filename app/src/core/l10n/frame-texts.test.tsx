/*
 * Keeps the two frame-text tables in step with each other and apart from the screens' string
 * table, and checks that lookup falls back to Hindi.
 */
import { stringsEn } from './strings-en';
import { frameText, frameTexts } from './frame-texts';

/**
 * Sorted because the languages may order their marks differently; a mark used twice must appear
 * twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('frame texts', () => {
  test('Hindi and English hold the same keys and placeholders, none of them a key of the string table', () => {
    const hi = frameTexts.hi;
    const en = frameTexts.en;
    expect(Object.keys(en).sort()).toEqual(Object.keys(hi).sort());
    for (const key of Object.keys(hi) as (keyof typeof hi)[]) {
      expect(hi[key].trim()).not.toBe('');
      expect(placeholders(en[key])).toEqual(placeholders(hi[key]));
      expect(Object.prototype.hasOwnProperty.call(stringsEn, key)).toBe(false);
    }
  });

  test.each([
    ['hi', 'वापस'],
    ['en', 'Back'],
    ['ta', 'वापस'],
    ['xx', 'वापस'],
  ])('language %s shows %s for the back arrow', (code, text) => {
    expect(frameText(code, 'back')).toBe(text);
  });
});
