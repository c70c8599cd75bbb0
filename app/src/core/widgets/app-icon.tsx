import type { CSSProperties } from 'react';

/** An outlined/filled pair of SVG documents. */
export interface IconData {
  readonly name: string;
  readonly outlined: string;
  readonly filled: string;
}

const VIEWBOX = /viewBox="([^"]+)"/;
const BODY = /<svg[^>]*>([\s\S]*)<\/svg>/;
const parsed = new Map<string, { viewBox: string; body: string }>();

/** The viewBox and inner markup of one packaged SVG document (cached). */
export function parseSvg(svg: string): { viewBox: string; body: string } {
  let p = parsed.get(svg);
  if (!p) {
    p = { viewBox: VIEWBOX.exec(svg)?.[1] ?? '0 -960 960 960', body: BODY.exec(svg)?.[1] ?? '' };
    parsed.set(svg, p);
  }
  return p;
}

export interface AppIconProps {
  icon: IconData;
  filled?: boolean;
  /** Edge length in CSS pixels (default 24). */
  size?: number;
  /** Fill colour (default: the current text colour). */
  color?: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Renders a packaged Material Symbol inline. The markup comes from the installed icon package at
 * build time, never from user input.
 */
export function AppIcon({ icon, filled = false, size = 24, color, label, className, style }: AppIconProps) {
  const { viewBox, body } = parseSvg(filled ? icon.filled : icon.outlined);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      data-icon={icon.name}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
