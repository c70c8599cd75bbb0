import { VelkVehicleTypes } from './vehicle-types';

test('the nine types in drop-down order, values upper snake case', () => {
  expect(VelkVehicleTypes.all.map((t) => t.value)).toEqual(['DZIRE', 'ERTIGA', 'INNOVA_CRYSTA', 'TAVERA', 'TOOFAN', 'TEMPO_TRAVELLER', 'TAXI', 'AUTO', 'OTHER']);
  expect(VelkVehicleTypes.all.map((t) => t.label)).toEqual(['Dzire', 'Ertiga', 'Innova Crysta', 'Tavera', 'Toofan', 'Tempo Traveller', 'Taxi', 'Auto', 'Other']);
});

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
