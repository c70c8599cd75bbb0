/*
 * Start-up work that the first screen does not need (the service worker, the sheet and snack-bar
 * hosts, the SOS watcher's set-up) waits until the splash has handed over to that screen and the
 * screen has been drawn, so that on a slow phone it does not queue in front of the screen's own
 * code when the splash's pause ends.
 */

/** How long start-up work waits at most for the splash (a start that never reaches a screen). */
export const START_SETTLE_LIMIT_MS = 10_000;

export interface StartGate {
  /** the first screen after the splash is on the page (or the splash's start-up check has ended) */
  settle(): void;
  /** resolves once `settle` has been called and a frame has been drawn after it, or at the limit */
  settled(): Promise<void>;
  readonly isSettled: boolean;
}

export interface GateHost {
  /** resolves after the next frame has been drawn */
  afterFrame(): Promise<void>;
  setTimeout(run: () => void, ms: number): unknown;
}

export function createStartGate(host: GateHost, limitMs = START_SETTLE_LIMIT_MS): StartGate {
  let done = false;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let limit: unknown = null;
  const finish = () => {
    if (done) return;
    done = true;
    open();
  };
  return {
    settle() {
      if (done) return;
      void host.afterFrame().then(finish, finish);
    },
    settled() {
      // The limit counts from the first caller, so a gate nobody waits on never holds a timer.
      limit ??= host.setTimeout(finish, limitMs);
      return opened;
    },
    get isSettled() {
      return done;
    },
  };
}

const browserHost: GateHost = {
  // The frame's task ends before the timer's turn comes, so the screen is on the glass by then.
  afterFrame: () =>
    new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
      else setTimeout(resolve, 0);
    }),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/** The app's one gate: the splash settles it, the deferred start-up work waits on it. */
export const startGate: StartGate = createStartGate(browserHost);
