/*
 * Draws the body and the tab bar around the branches, leaving the choice of branch to its props;
 * pressing the tab already selected asks for a reset.
 */
import { useStrings } from '../l10n/app-strings';
import type { ShellProps } from './router-view';

/**
 * The position in this list is the branch index, so the order must match the branches of the route
 * table.
 */
const TAB_KEYS = ['navHome', 'navCommunity', 'navServices', 'navWelfare', 'navMore'] as const;

/** A plain tab frame until the real shell plugs into the shell route. */
export function PlaceholderShell({ branchIndex, goBranch, renderBranch }: ShellProps) {
  const s = useStrings();
  return (
    <div data-testid="MainShell" className="velk-shell">
      <div className="velk-shell__body">{TAB_KEYS.map((_, i) => renderBranch(i))}</div>
      <nav className="velk-shell__bar" aria-label="tabs">
        {TAB_KEYS.map((key, i) => (
          <button
            key={key}
            type="button"
            aria-current={i === branchIndex ? 'page' : undefined}
            onClick={() => goBranch(i, { reset: i === branchIndex })}
          >
            {s(key)}
          </button>
        ))}
      </nav>
    </div>
  );
}
