import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { useFrameText } from '../l10n/frame-texts';
import { AppSpinner } from './app-buttons';
import { AppIcon, IconRefresh } from './icon';
import { useLive } from './use-request';

/** Pull distance (CSS px, after damping) that starts a refresh when released. */
export const PULL_TO_REFRESH_TRIGGER_PX = 72;
/** Largest distance the indicator follows the finger. */
export const PULL_TO_REFRESH_MAX_PX = 110;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Reloads the content; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of the spinner while refreshing. */
  label?: string;
  testId?: string;
}

/**
 * A scroll container that reloads its content when pulled down from the top. One refresh runs at
 * a time; a failing `onRefresh` only ends the spinner (the screen shows its own error).
 */
export function PullToRefresh({ onRefresh, children, disabled = false, className, style, label, testId }: PullToRefreshProps) {
  const f = useFrameText();
  const live = useLive();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    setRefreshing(true);
    try {
      await live(onRefresh());
    } catch {
      /* the screen reports its own failures */
    }
    setRefreshing(false);
    setPull(0);
  };

  const onTouchStart = (e: TouchEvent) => {
    if (disabled || refreshing || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    if (dy <= 0 || (box.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    setPull(Math.min(PULL_TO_REFRESH_MAX_PX, dy * DAMPING));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    if (pull >= PULL_TO_REFRESH_TRIGGER_PX) void run();
    else setPull(0);
  };

  const shown = refreshing ? PULL_TO_REFRESH_TRIGGER_PX * 0.6 : pull * 0.6;
  return (
    <div
      ref={box}
      className={className ? `app-pull-refresh ${className}` : 'app-pull-refresh'}
      style={style}
      data-testid={testId}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(pull > 0 || refreshing) && (
        <div className="app-pull-refresh-indicator" style={{ transform: `translateY(${shown}px)` }}>
          {refreshing ? (
            <AppSpinner size={22} label={label ?? f('refreshing')} />
          ) : (
            <AppIcon icon={IconRefresh} size={22} style={{ transform: `rotate(${(pull / PULL_TO_REFRESH_TRIGGER_PX) * 270}deg)`, opacity: Math.min(1, pull / PULL_TO_REFRESH_TRIGGER_PX) }} />
          )}
        </div>
      )}
      <div style={pull > 0 && !refreshing ? { transform: `translateY(${pull * 0.4}px)` } : undefined}>{children}</div>
    </div>
  );
}
