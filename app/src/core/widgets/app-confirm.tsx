/*
 * Asks a yes-or-no question in a modal sheet and turns the way it closes into a boolean.
 * showAppConfirm opens ConfirmSheet through openOverlay and waits; the sheet's two buttons close
 * its handle with true or false, which ends the wait.
 */
import { Drawer } from '@base-ui/react/drawer';
import { VelkColors, withOpacity } from '../theme/theme';
import { useStrings } from '../l10n/app-strings';
import { AppGhostButton, AppPrimaryButton } from './app-buttons';
import { AppIcon, type IconData } from './icon';
import { kitHaptic, openOverlay, type OverlayHandle } from './overlay-host';

export interface AppConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  icon: IconData;
  /** Default brand yellow. */
  accent?: string;
  /** Default the string "cancel". */
  cancelLabel?: string;
  /** Danger red for the circle, icon and confirm button, whatever `accent` says. */
  destructive?: boolean;
}

function ConfirmSheet({ sheet, options }: { sheet: OverlayHandle<boolean>; options: AppConfirmOptions }) {
  const s = useStrings();
  // `destructive` is tested first, so an accent passed along with it has no effect. The confirm
  // button derives its label colour from this fill: white on danger red, ink on the default
  // yellow.
  const color = options.destructive ? VelkColors.danger : (options.accent ?? VelkColors.yellow);
  return (
    <div className="app-confirm-sheet" data-testid="AppConfirmSheet" data-destructive={options.destructive || undefined}>
      <div className="app-sheet-handle" aria-hidden="true" />
      <div className="app-confirm-circle" data-testid="AppConfirmCircle" style={{ background: withOpacity(color, 0.12), color }}>
        <AppIcon icon={options.icon} size={30} />
      </div>
      <Drawer.Title className="app-confirm-title">{options.title}</Drawer.Title>
      <Drawer.Description className="app-confirm-message">{options.message}</Drawer.Description>
      <div className="app-sheet-actions">
        <AppPrimaryButton
          label={options.confirmLabel}
          color={color}
          height={54}
          testId="AppConfirmButton"
          onPressed={() => {
            // Confirming adds this second, stronger tick; cancelling closes without one.
            kitHaptic('medium');
            sheet.close(true);
          }}
        />
        <AppGhostButton label={options.cancelLabel ?? s('cancel')} onPressed={() => sheet.close(false)} />
      </div>
    </div>
  );
}

/**
 * Asks before a consequential action. Resolves true only when the member confirms; cancel and
 * dismissal (barrier, drag, back) resolve false. Callable outside React components.
 */
export async function showAppConfirm(options: AppConfirmOptions): Promise<boolean> {
  kitHaptic('light');
  const result = await openOverlay<boolean>((sheet) => <ConfirmSheet sheet={sheet} options={options} />, {
    barrierOpacity: 0.45,
    className: 'app-overlay-popup-sheet',
  });
  // A dismissal can settle the overlay with undefined. Comparing with true folds that into false,
  // so callers get a real boolean and treat it like cancel.
  return result === true;
}
