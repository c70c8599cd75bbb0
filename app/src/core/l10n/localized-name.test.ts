/*
 * Checks which of a record's two texts is shown, including the fallback in both directions when
 * one is missing or blank.
 */
import { localizedName, localizedText } from './localized-name';

describe('reference names in the language shown', () => {
  const bhopal = { id: 7, name: 'Bhopal City', nameHi: 'भोपाल शहर' };
  test.each([
    [bhopal, 'hi', 'भोपाल शहर'],
    [bhopal, 'ta', 'भोपाल शहर'],
    [bhopal, 'en', 'Bhopal City'],
    // an entry an operator added without a Hindi name, or with an empty one
    [{ id: 8, name: 'Mapusa' }, 'hi', 'Mapusa'],
    [{ id: 8, name: 'Mapusa', nameHi: '  ' }, 'hi', 'Mapusa'],
    [{ id: 9, nameHi: 'केवल हिंदी' }, 'en', 'केवल हिंदी'],
    [{ id: 10 }, 'hi', ''],
  ])('%o in %s shows %j', (record, language, expected) => {
    expect(localizedName(record, language)).toBe(expected);
  });

  test('plan descriptions follow the same rule', () => {
    const plan = { description: 'For one year', descriptionHi: 'एक साल के लिए' };
    expect(localizedText(plan, 'description', 'hi')).toBe('एक साल के लिए');
    expect(localizedText(plan, 'description', 'en')).toBe('For one year');
    // A null description counts as missing, and with no Hindi text either the result stays null;
    // turning that into "" is done only by `localizedName`.
    expect(localizedText({ description: null }, 'description', 'hi')).toBeNull();
  });
});
