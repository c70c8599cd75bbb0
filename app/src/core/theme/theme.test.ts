/*
 * Checks the theme helpers: the foreground a fill gets, how a colour takes an opacity, and the
 * custom properties and class that applying the theme leaves on the document root.
 */
import { applyVelkTheme, buildVelkTheme, foregroundOn, VelkColors, withOpacity } from './theme';

// The lower-case row matches brand yellow because case is ignored; the unlisted blue falls through
// to white.
test.each([
  [VelkColors.yellow, VelkColors.ink],
  ['#f5c518', VelkColors.ink],
  [VelkColors.paleYellow, VelkColors.ink],
  [VelkColors.danger, VelkColors.white],
  ['#2563EB', VelkColors.white],
])('foreground on %s is %s', (fill, fg) => expect(foregroundOn(fill)).toBe(fg));

test('withOpacity keeps the colour and sets the alpha', () => {
  expect(withOpacity('#C41E2A', 0.08)).toBe('rgba(196, 30, 42, 0.08)');
  // A named colour has no hex channels to split, so 0.5 becomes 50% inside color-mix.
  expect(withOpacity('red', 0.5)).toBe('color-mix(in srgb, red 50%, transparent)');
});

test('the theme lands on the document root with the brand palette', () => {
  applyVelkTheme(buildVelkTheme());
  const style = document.documentElement.style;
  expect(style.getPropertyValue('--velk-yellow')).toBe('#F5C518');
  expect(style.getPropertyValue('--velk-ink')).toBe('#0A0A0A');
  expect(style.getPropertyValue('--velk-bg')).toBe('#F4F4F5');
  expect(style.getPropertyValue('--velk-error')).toBe('#C41E2A');
  expect(style.getPropertyValue('--velk-error-bg')).toBe('#FFF1F2');
  expect(document.documentElement).toHaveClass('velk-theme');
});
