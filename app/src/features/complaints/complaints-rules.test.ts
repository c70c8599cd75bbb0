/*
 * Pins the colour drawn for a status and the label shown for a category; a status that is new or
 * absent must fall back to blue.
 */
import { AppStrings } from '../../core/l10n/app-strings';
import { complaintCategoryLabel, complaintStatusColor } from './complaints-rules';

test.each([
  ['ASSIGNED', '#D97706'],
  ['IN_PROGRESS', '#D97706'],
  ['CLOSED', '#F5C518'],
  ['RESOLVED', '#F5C518'],
  ['SUBMITTED', '#1E4D8C'],
  ['SOMETHING_NEW', '#1E4D8C'],
  [undefined, '#1E4D8C'],
])('status %s is drawn in %s', (status, color) => expect(complaintStatusColor(status)).toBe(color));

// "TOLL_PLAZA" has no entry in the string table, so the code itself comes back.
test.each([
  ['en', 'WRONG_CHALLAN', 'Wrong challan'],
  ['hi', 'POLICE_HARASSMENT', 'पुलिस उत्पीड़न'],
  ['en', 'TOLL_PLAZA', 'TOLL_PLAZA'],
])('in %s the category %s reads %j', (lang, code, label) => expect(complaintCategoryLabel(new AppStrings(lang).call, code)).toBe(label));
