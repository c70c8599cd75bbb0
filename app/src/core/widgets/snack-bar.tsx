import { Toast } from '@base-ui/react/toast';

/** How long a snack-bar message stays up. */
export const SNACK_BAR_DURATION_MS = 4_000;

const snackBars = Toast.createToastManager();

export interface SnackBarOptions {
  /** Milliseconds; 0 keeps it until closed. */
  duration?: number;
  /** Announced assertively (errors the member must notice). */
  urgent?: boolean;
  action?: { label: string; onPressed: () => void };
}

/**
 * Shows a short message at the foot of the screen, replacing the one on show. Callable from
 * anywhere (screens, services); needs a mounted `SnackBarHost`.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  snackBars.close();
  const timeout = options.duration ?? SNACK_BAR_DURATION_MS;
  const id = snackBars.add({
    description: text,
    timeout,
    priority: options.urgent ? 'high' : 'low',
    actionProps: options.action ? { children: options.action.label, onClick: options.action.onPressed } : undefined,
  });
  // The toast pauses while a pointer rests on it; a message still goes after its time.
  if (timeout > 0) setTimeout(() => snackBars.close(id), timeout);
}

/** Hides the message on show, if any. */
export function hideSnackBar(): void {
  snackBars.close();
}

function SnackBarList() {
  const { toasts } = Toast.useToastManager();
  return (
    <Toast.Portal>
      <Toast.Viewport className="app-snack-viewport" data-testid="SnackBarViewport">
        {toasts.map((toast) => (
          <Toast.Root key={toast.id} toast={toast} className="app-snack-bar" data-testid="SnackBar">
            <Toast.Description className="app-snack-bar-text" />
            {toast.actionProps && <Toast.Action className="app-snack-bar-action" />}
          </Toast.Root>
        ))}
      </Toast.Viewport>
    </Toast.Portal>
  );
}

/** Mount once near the root; shows the messages of `showSnackBar`. */
export function SnackBarHost() {
  return (
    <Toast.Provider toastManager={snackBars} limit={1} timeout={SNACK_BAR_DURATION_MS}>
      <SnackBarList />
    </Toast.Provider>
  );
}
