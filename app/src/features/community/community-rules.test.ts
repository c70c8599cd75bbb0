/*
 * Pins the author letter and the post time, including blank names, joined emoji, Devanagari marks
 * and a time that does not parse.
 */
import { authorInitial, postTime } from './community-rules';

test.each([
  ['ramesh', 'R'],
  [undefined, 'M'],
  ['   ', 'M'],
  ['👨‍👩‍👧 family', '👨‍👩‍👧'],
  ['👍🏽 ok', '👍🏽'],
  ['é', 'É'],
  ['सुरेश', 'सु'],
])('the circle of %j shows %j', (name, letter) => expect(authorInitial(name)).toBe(letter));

test.each([
  [undefined, ''],
  ['2026-12-20T08:05:00', '20 Dec · 08:05'],
  ['kal', 'kal'],
])('post time %j reads %j', (v, text) => expect(postTime(v)).toBe(text));
