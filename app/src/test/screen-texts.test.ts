import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/*
 * Texts a member reads come from the string table (core/l10n), so that every one of them has a
 * Hindi form or is knowingly the same in every language. This scans the screens and widgets of
 * every feature for words written straight into JSX: element text, and the string values of the
 * attributes members see or hear.
 */

const FEATURES = join(__dirname, '..', 'features');
/** Attributes whose text reaches the member (shown, or read out by a screen reader). */
const SPOKEN_ATTRIBUTES = new Set(['label', 'title', 'subtitle', 'aria-label', 'placeholder', 'alt', 'message', 'confirmLabel', 'cancelLabel', 'primaryLabel', 'hint']);
/** Marks and codes that read the same in every language. */
const ALLOWED = new Set(['VELK', 'Orvantis', 'QR', 'OTP', 'ID', 'SOS', 'UPI', 'GPS']);

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return screenFiles(path);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) && /[/\\](screens|widgets)[/\\]/.test(path) ? [path] : [];
  });
}

/** The Latin words of a text that are not allowed marks. */
function latinWords(text: string): string[] {
  return (text.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !ALLOWED.has(w));
}

/** "file:line text" for each literal member-facing text in the file. */
export function literalTexts(path: string, source = readFileSync(path, 'utf8')): string[] {
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    if (latinWords(text).length === 0) return;
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${relative(FEATURES, path)}:${line + 1} ${text.trim()}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) report(node, node.text);
    if (ts.isJsxExpression(node) && node.expression && ts.isStringLiteral(node.expression) && ts.isJsxElement(node.parent)) report(node, node.expression.text);
    if (ts.isJsxAttribute(node) && SPOKEN_ATTRIBUTES.has(node.name.getText(file)) && node.initializer) {
      const init = node.initializer;
      if (ts.isStringLiteral(init)) report(node, init.text);
      else if (ts.isJsxExpression(init) && init.expression && ts.isStringLiteral(init.expression)) report(node, init.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

test('screens and widgets write no member-facing words of their own', () => {
  const files = screenFiles(FEATURES);
  expect(files.length).toBeGreaterThan(0);
  expect(files.flatMap((f) => literalTexts(f))).toEqual([]);
});

test.each([
  ['element text', '<p>Update photo</p>', 1],
  ['a string in braces', "<p>{'Secure checkout'}</p>", 1],
  ['a spoken attribute', '<AppIcon label="QR code" />', 1],
  ['a table text', "<p>{s('photoUpdated')}</p>", 0],
  ['a mark', '<span>VELK · +91</span>', 0],
  ['an attribute members never see', '<div data-testid="MoreScreen" className="velk-more" />', 0],
])('the scan finds %s', (_case, jsx, count) => {
  expect(literalTexts('features/x/screens/x-screen.tsx', `export const X = () => ${jsx};`)).toHaveLength(count);
});
