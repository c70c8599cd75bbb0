import { foregroundOn, VelkColors, withOpacity } from '../theme/theme';
import { useFrameText } from '../l10n/frame-texts';
import { AppIcon, type IconData } from './app-icon';

/** A small circular progress indicator (`role="progressbar"`). */
export function AppSpinner({ size = 22, stroke = 2.4, color, label }: { size?: number; stroke?: number; color?: string; label?: string }) {
  const f = useFrameText();
  return (
    <span
      className="app-spinner"
      role="progressbar"
      aria-label={label ?? f('loading')}
      aria-busy="true"
      style={{ width: size, height: size, borderWidth: stroke, color: color ?? 'var(--velk-ink)' }}
    />
  );
}

/** What a busy-capable button shows: its spinner while busy, else its icon and label. */
function ButtonBody({ busy, icon, label, size, stroke, color }: { busy: boolean; icon?: IconData; label: string; size: number; stroke: number; color: string }) {
  if (busy) return <AppSpinner size={size} stroke={stroke} color={color} />;
  return (
    <>
      {icon && <AppIcon icon={icon} size={size} />}
      <span>{label}</span>
    </>
  );
}

export interface AppPrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  /** Fill colour (default brand yellow). */
  color?: string;
  busy?: boolean;
  icon?: IconData;
  height?: number;
  type?: 'button' | 'submit';
  testId?: string;
}

/** The filled primary action: disabled without a handler or while busy, spinner instead of the label while busy. */
export function AppPrimaryButton({ label, onPressed, color = VelkColors.yellow, busy = false, icon, height = 54, type = 'button', testId }: AppPrimaryButtonProps) {
  const enabled = !!onPressed && !busy;
  const fg = foregroundOn(color);
  return (
    <button
      type={type}
      className="app-btn app-btn-primary"
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      data-testid={testId}
      onClick={enabled ? () => onPressed() : undefined}
      style={{ height, background: enabled ? color : withOpacity(color, 0.4), color: enabled ? fg : withOpacity(fg, 0.5) }}
    >
      <ButtonBody busy={busy} icon={icon} label={label} size={22} stroke={2.4} color={fg} />
    </button>
  );
}

export interface AppGhostButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  height?: number;
  disabled?: boolean;
  testId?: string;
}

/** A quiet text button (muted grey), used for cancel. */
export function AppGhostButton({ label, onPressed, height = 48, disabled = false, testId }: AppGhostButtonProps) {
  const enabled = !!onPressed && !disabled;
  return (
    <button
      type="button"
      className="app-btn app-btn-ghost"
      disabled={!enabled}
      data-testid={testId}
      onClick={enabled ? () => onPressed() : undefined}
      style={{ height }}
    >
      {label}
    </button>
  );
}

export interface AppOutlineButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  /** Label, border and spinner colour (default danger red). */
  color?: string;
  busy?: boolean;
  icon?: IconData;
  height?: number;
  testId?: string;
}

/** An outlined button, danger red by default; spinner instead of the label while busy. */
export function AppOutlineButton({ label, onPressed, color = VelkColors.danger, busy = false, icon, height = 54, testId }: AppOutlineButtonProps) {
  const enabled = !!onPressed && !busy;
  return (
    <button
      type="button"
      className="app-btn app-btn-outline"
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      data-testid={testId}
      onClick={enabled ? () => onPressed() : undefined}
      style={{ height, color, borderColor: withOpacity(color, 0.25) }}
    >
      <ButtonBody busy={busy} icon={icon} label={label} size={20} stroke={2.2} color={color} />
    </button>
  );
}
