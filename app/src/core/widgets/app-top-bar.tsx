import type { ReactNode } from 'react';
import { useFrameText } from '../l10n/frame-texts';
import { AppIcon, IconArrowBack, type IconData } from './icon';

export interface AppIconButtonProps {
  icon: IconData;
  /** Accessible name (the button shows no text). */
  label: string;
  onPressed?: (() => void) | null;
  filled?: boolean;
  color?: string;
  size?: number;
  testId?: string;
}

/** An icon-only round button; `label` is its accessible name. Disabled without a handler. */
export function AppIconButton({ icon, label, onPressed, filled, color, size = 24, testId }: AppIconButtonProps) {
  return (
    <button
      type="button"
      className="app-icon-button"
      aria-label={label}
      title={label}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      style={color ? { color } : undefined}
      data-testid={testId}
    >
      <AppIcon icon={icon} filled={filled} size={size} />
    </button>
  );
}

export interface AppTopBarProps {
  title?: ReactNode;
  /** Shows a back arrow (named by the frame text "back") that calls this. */
  onBack?: () => void;
  /** Trailing buttons. */
  actions?: ReactNode;
}

/** The white top bar: optional back arrow, start-aligned title (18, weight 800), trailing actions. */
export function AppTopBar({ title, onBack, actions }: AppTopBarProps) {
  const f = useFrameText();
  return (
    <header className="app-top-bar">
      {onBack && <AppIconButton icon={IconArrowBack} label={f('back')} onPressed={onBack} />}
      {title !== undefined && <h1 className="app-top-bar-title">{title}</h1>}
      {actions && <div className="app-top-bar-actions">{actions}</div>}
    </header>
  );
}
