import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './theme.css';

/** The brand palette and the form kit's colours, as CSS colour strings. */
export const VelkColors = {
  yellow: '#F5C518',
  paleYellow: '#FFF6D6',
  ink: '#0A0A0A',
  background: '#F4F4F5',
  surface: '#F4F4F5',
  error: '#C41E2A',
  danger: '#C41E2A',
  errorBackground: '#FFF1F2',
  muted: '#5C5C66',
  fieldBorder: '#E2E8F0',
  hairline: '#E2E8F0',
  cardBorder: '#E8E8EA',
  divider: '#F1F5F9',
  fieldFill: '#F8FAFC',
  white: '#FFFFFF',
} as const;

export const VelkFontFamily =
  "'Plus Jakarta Sans', 'Noto Sans Devanagari', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

const sameColour = (a: string, b: string) => a.trim().toUpperCase() === b.toUpperCase();

/** Foreground for a filled surface: ink on brand yellow or pale yellow, white on anything else. */
export function foregroundOn(fill: string): string {
  return sameColour(fill, VelkColors.yellow) || sameColour(fill, VelkColors.paleYellow) ? VelkColors.ink : VelkColors.white;
}

/** `color` with the given opacity (0..1) for a `#RRGGBB` colour; other forms pass through `color-mix`. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export interface VelkTheme {
  /** CSS custom properties (`--velk-…`) with the palette, type and shapes. */
  readonly vars: Readonly<Record<string, string>>;
  readonly colors: typeof VelkColors;
  readonly fontFamily: string;
}

/** The app's one light theme. The base classes in theme.css read these custom properties. */
export function buildVelkTheme(): VelkTheme {
  const c = VelkColors;
  return {
    colors: c,
    fontFamily: VelkFontFamily,
    vars: {
      '--velk-yellow': c.yellow,
      '--velk-yellow-40': withOpacity(c.yellow, 0.4),
      '--velk-pale-yellow': c.paleYellow,
      '--velk-ink': c.ink,
      '--velk-ink-50': withOpacity(c.ink, 0.5),
      '--velk-bg': c.background,
      '--velk-surface': c.surface,
      '--velk-error': c.error,
      '--velk-error-bg': c.errorBackground,
      '--velk-muted': c.muted,
      '--velk-field-border': c.fieldBorder,
      '--velk-hairline': c.hairline,
      '--velk-card-border': c.cardBorder,
      '--velk-divider': c.divider,
      '--velk-field-fill': c.fieldFill,
      '--velk-white': c.white,
      '--velk-font': VelkFontFamily,
      '--velk-radius-button': '16px',
      '--velk-radius-field': '14px',
      '--velk-radius-snack': '14px',
      '--velk-radius-card': '18px',
      '--velk-radius-sheet': '28px',
      '--velk-button-height': '54px',
      '--velk-ghost-height': '48px',
      '--velk-topbar-title': '18px',
    },
  };
}

/**
 * Puts the theme's custom properties on the document root (so portalled sheets and snack bars see
 * them too). Safe to call on every render: it only writes values that changed.
 */
export function applyVelkTheme(theme: VelkTheme = buildVelkTheme(), root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.vars)) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
  root.classList.add('velk-theme');
}
