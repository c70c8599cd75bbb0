/*
 * Pins which documents can be opened, the file name they are saved under and how an expiry date
 * reads.
 */
import { canViewDocument, expiryText, localFileName } from './documents-rules';
import { safeFileName } from '../../core/platform/files';

test.each([
  [{ storageKey: 'documents/ab12.pdf' }, true],
  [{ storageKey: 'local://licence.pdf' }, false],
  [{ storageKey: null }, false],
  [{}, false],
  [{ storageKey: '' }, false],
])('%j can be viewed: %s', (doc, viewable) => expect(canViewDocument(doc)).toBe(viewable));

// "scans/2026/" splits into "scans", "2026" and "", so the last part is empty and the id names the
// file.
test.each([
  [{ id: 4, fileName: 'licence.pdf' }, 'licence.pdf'],
  [{ id: 4, fileName: '../../etc/passwd' }, 'passwd'],
  [{ id: 4, fileName: 'C:\\Users\\me\\rc.jpg' }, 'rc.jpg'],
  [{ id: 4, fileName: 'scans/2026/' }, 'doc_4'],
  [{ id: 4, fileName: '..' }, 'doc_4'],
  [{ id: 4 }, 'doc_4'],
])('%j is saved as %j and stays inside the temporary folder', (doc, name) => {
  expect(localFileName(doc)).toBe(name);
  // Rejects a separator anywhere and a dot at the start.
  expect(safeFileName(localFileName(doc))).not.toMatch(/[\\/]|^\./);
});

// "31/12/2027" is not ISO, so it comes back as typed.
test.each([
  [undefined, '—'],
  ['2027-03-01', '1 Mar 2027'],
  ['31/12/2027', '31/12/2027'],
])('expiry %j reads %j', (v, text) => expect(expiryText(v)).toBe(text));
