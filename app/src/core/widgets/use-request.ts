import { useCallback, useEffect, useRef, useState } from 'react';
import { useStrings } from '../l10n/app-strings';

/**
 * Awaits a step of a screen's work while the screen is shown. When the screen has gone by the
 * time the step settles, the returned promise never settles: nothing after the `await` runs (no
 * state change, no navigation, no further request), and no `catch` or `finally` of the caller
 * runs either. A step that fails while the screen is shown rejects as usual.
 *
 *   const reply = await live(api.get('/auth/me'));
 *   setMe(reply.data); // only while shown
 *
 * `await live(undefined)` is the bare check: what follows runs only while the screen is shown.
 */
export type Live = <T>(work: Promise<T> | T) => Promise<T>;

/** A fresh promise that never settles (a shared one would keep every gone caller's continuation alive). */
const never = () => new Promise<never>(() => {});

/** A `Live` for a lifetime told by `shown()` (the hooks below use the component's). */
export function liveWhile(shown: () => boolean): Live {
  return async <T>(work: Promise<T> | T): Promise<T> => {
    let value: T;
    try {
      value = await work;
    } catch (e) {
      if (!shown()) return never();
      throw e;
    }
    return shown() ? value : never();
  };
}

/** The component's `Live`: stable across renderings, shown from its first effect to its unmount. */
export function useLive(): Live {
  const [lifetime] = useState(createLifetime);
  useEffect(() => {
    lifetime.setShown(true);
    return () => lifetime.setShown(false);
  }, [lifetime]);
  return lifetime.live;
}

function createLifetime() {
  let shown = false;
  return {
    live: liveWhile(() => shown),
    setShown: (value: boolean) => {
      shown = value;
    },
  };
}

export interface Load {
  /** true until the first load has ended (with `spinnerOnReload`, also while a reload runs) */
  loading: boolean;
  /** runs the load again (pull to refresh); resolves when it has ended */
  reload: () => Promise<void>;
}

/**
 * A screen's load sequence: runs once when the screen is created, again on `reload`. The sequence
 * awaits each step through `live`, so nothing of it is applied after the screen has gone. A
 * sequence that throws ends there: what it set before stays; the screen's own rules decide what
 * a failure shows (catch inside the sequence for that).
 */
export function useLoad(load: (live: Live) => Promise<void>, options: { spinnerOnReload?: boolean } = {}): Load {
  const live = useLive();
  const [loading, setLoading] = useState(true);
  const latest = useRef(load);
  const spinnerOnReload = options.spinnerOnReload === true;
  useEffect(() => {
    latest.current = load;
  });

  const run = useCallback(
    async (first: boolean) => {
      if (!first && spinnerOnReload) setLoading(true);
      try {
        await live(latest.current(live));
      } catch {
        // The sequence's own catches decide what a failure shows; an uncaught one just ends it.
      }
      setLoading(false);
    },
    [live, spinnerOnReload],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run(true);
  }, [run]);

  const reload = useCallback(() => run(false), [run]);
  return { loading, reload };
}

export interface Submit<A extends unknown[]> {
  /** starts the request; ignored while one is running */
  run: (...args: A) => Promise<void>;
  busy: boolean;
  /** the last failure's text (null while none, and from the start of each run) */
  error: string | null;
  setError: (error: string | null) => void;
}

/**
 * A button's request: busy flag, in-flight guard, error text. The action awaits its steps through
 * `live` and returns the text to show when the request was refused (`messageOf(reply, s)`), or
 * nothing when it succeeded; an action that throws shows "errorGeneric". With `onError` the text
 * goes there (a snack bar) instead of `error`. Nothing is applied after the screen has gone.
 */
export function useSubmit<A extends unknown[] = []>(
  action: (live: Live, ...args: A) => Promise<string | null | undefined | void>,
  options: { onError?: (text: string) => void } = {},
): Submit<A> {
  const s = useStrings();
  const live = useLive();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second press landing before the disabled button is drawn.
  const inFlight = useRef(false);
  const latest = useRef({ action, onError: options.onError, s });
  useEffect(() => {
    latest.current = { action, onError: options.onError, s };
  });

  const run = useCallback(
    async (...args: A) => {
      if (inFlight.current) return;
      inFlight.current = true;
      const { action: act, onError } = latest.current;
      const report = (text: string) => (onError ? onError(text) : setError(text));
      setBusy(true);
      if (!onError) setError(null);
      try {
        const failure = await live(act(live, ...args));
        if (typeof failure === 'string') report(failure);
      } catch {
        report(latest.current.s('errorGeneric'));
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    },
    [live],
  );

  return { run, busy, error, setError };
}
