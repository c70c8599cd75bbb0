/*
 * Pins the fixed vehicle list and the two ways a stored value becomes a label. `labelOf` gives the
 * list's own Latin label, while `labelIn` asks an `AppStrings` lookup first. Values the list does
 * not know must come back as they are from both.
 */
import { VelkVehicleTypes } from './vehicle-types';
import { AppStrings } from '../l10n/app-strings';

test('the nine types in drop-down order, values upper snake case', () => {
  expect(VelkVehicleTypes.all.map((t) => t.value)).toEqual(['DZIRE', 'ERTIGA', 'INNOVA_CRYSTA', 'TAVERA', 'TOOFAN', 'TEMPO_TRAVELLER', 'TAXI', 'AUTO', 'OTHER']);
  expect(VelkVehicleTypes.all.map((t) => t.label)).toEqual(['Dzire', 'Ertiga', 'Innova Crysta', 'Tavera', 'Toofan', 'Tempo Traveller', 'Taxi', 'Auto', 'Other']);
});

// 'constructor' has to come back as typed, so a name that plain objects inherit must not count as
// a known value.
test.each([
  [null, '—'],
  [undefined, '—'],
  ['', '—'],
  ['DZIRE', 'Dzire'],
  ['tempo_traveller', 'Tempo Traveller'],
  ['Innova', 'Innova Crysta'],
  ['cab', 'Taxi'],
  ['URBANIA', 'Tempo Traveller'],
  ['Bolero Pickup', 'Bolero Pickup'],
  ['constructor', 'constructor'],
  [' DZIRE', ' DZIRE'],
])('labelOf(%j) is %j', (value, label) => {
  expect(VelkVehicleTypes.labelOf(value)).toBe(label);
});

describe('labels in the app language', () => {
  const hi = new AppStrings('hi').call;
  const en = new AppStrings('en').call;
  test.each([
    ['DZIRE', 'डिज़ायर', 'Dzire'],
    ['tempo_traveller', 'टेम्पो ट्रैवलर', 'Tempo Traveller'],
    ['INNOVA', 'इनोवा क्रिस्टा', 'Innova Crysta'],
    ['cab', 'टैक्सी', 'Taxi'],
    ['Bolero Pickup', 'Bolero Pickup', 'Bolero Pickup'],
    ['', '—', '—'],
  ])('%j reads %j in Hindi and %j in English', (value, inHindi, inEnglish) => {
    expect(VelkVehicleTypes.labelIn(value, hi)).toBe(inHindi);
    expect(VelkVehicleTypes.labelIn(value, en)).toBe(inEnglish);
  });

  test('every type has a label in both tables', () => {
    for (const t of VelkVehicleTypes.all) {
      // A type without a Hindi text would fall back to Latin letters and fail this pattern.
      expect(VelkVehicleTypes.labelIn(t.value, hi)).toMatch(/^[\u0900-\u097F ]+$/);
      // Keeps the English table equal to the contract's labels.
      expect(VelkVehicleTypes.labelIn(t.value, en)).toBe(t.label);
    }
  });
});
