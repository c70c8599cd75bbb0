/*
 * Pins the pure rules behind the profile head and the photo upload with tables of input and
 * expected output: display name, mobile, initial, provider role, file name, content type and
 * scaled size. The naming rules are checked in the order the upload uses them, with the content
 * type derived from the cleaned file name.
 */
import { isProviderOf, moreInitial, moreMobile, moreName, uploadContentType, uploadFileName } from './more-rules';
import { fitWithin, outputFormat } from './photo-scale';

// The last row keeps the leading space in the name but takes the initial from the trimmed text,
// and the Devanagari initial keeps its vowel sign.
test.each([
  [{ fullName: 'Ravi Kumar', mobile: '9876543210' }, 'Ravi Kumar', '+919876543210', 'R'],
  [{ fullName: null, aadhaarName: 'सीता देवी', mobile: '+971501234567' }, 'सीता देवी', '+971501234567', 'सी'],
  [{ fullName: '  ' }, 'Member', '', 'M'],
  [null, 'Member', '', 'M'],
  [{ fullName: ' ölaf' }, ' ölaf', '', 'Ö'],
])('profile head of %j', (me, name, mobile, initial) => {
  expect(moreName(me)).toBe(name);
  expect(moreMobile(me)).toBe(mobile);
  expect(moreInitial(moreName(me))).toBe(initial);
});

test('provider entries follow the roles list', () => {
  expect(isProviderOf({ roles: ['DRIVER', 'SERVICE_PROVIDER'] })).toBe(true);
  expect(isProviderOf({ roles: ['DRIVER'] })).toBe(false);
  expect(isProviderOf({})).toBe(false);
  expect(isProviderOf(null)).toBe(false);
});

// A path ending in "/" has an empty last segment and gets the fallback name; a name without an
// extension counts as JPEG.
test.each([
  ['/storage/DCIM/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
  ['/a/b/pic.webp', 'pic.webp', 'image/webp'],
  ['/a/b/pic.jpeg', 'pic.jpeg', 'image/jpeg'],
  ['/a/b/pic', 'pic', 'image/jpeg'],
  ['/a/b/', 'photo.jpg', 'image/jpeg'],
])('upload of %s is %s as %s', (path, name, type) => {
  expect(uploadFileName(path)).toBe(name);
  expect(uploadContentType(uploadFileName(path))).toBe(type);
});

// The longer side sets the scale: 5000x100 shrinks by 1200/5000 = 0.24, so 100 becomes 24. A photo
// that already fits, such as 800x600, is not enlarged.
test.each([
  [4000, 3000, 1200, 900],
  [3000, 4000, 900, 1200],
  [1200, 1200, 1200, 1200],
  [800, 600, 800, 600],
  [5000, 100, 1200, 24],
])('%ix%i fits in 1200x1200 as %ix%i', (w, h, ew, eh) => {
  expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
});

// Just the HEIC name changes, because its output type is JPEG; a matching extension keeps its
// original case.
test('re-encoded photos keep a name that matches their type', () => {
  expect(outputFormat('a.PNG')).toEqual({ type: 'image/png', name: 'a.PNG' });
  expect(outputFormat('a.webp')).toEqual({ type: 'image/webp', name: 'a.webp' });
  expect(outputFormat('a.heic')).toEqual({ type: 'image/jpeg', name: 'a.jpg' });
  expect(outputFormat('a.JPG')).toEqual({ type: 'image/jpeg', name: 'a.JPG' });
});
