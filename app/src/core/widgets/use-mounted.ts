import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable function that tells whether the component is still mounted. New screens load
 * with `useLoad` and send with `useSubmit` (use-request.ts) instead; this stays for the screens
 * that still check by hand.
 * Guard every state change and navigation that follows an `await` with it:
 *
 *   const mounted = useMounted();
 *   const reply = await api.get('/news');
 *   if (!mounted()) return;
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
