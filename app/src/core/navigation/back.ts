import type { Router } from './router';

/** Returns true when it consumed the back press. */
export type BackHandler = () => boolean | void;

interface Registration {
  depth: number;
  seq: number;
  isActive(): boolean;
  handler: BackHandler;
}

const registries = new WeakMap<Router, Set<Registration>>();
let seq = 0;

/** Adds a back handler for `router`; returns its removal. Used through `useBackHandler`. */
export function registerBackHandler(router: Router, r: Omit<Registration, 'seq'>): () => void {
  let set = registries.get(router);
  if (!set) registries.set(router, (set = new Set()));
  const reg: Registration = { ...r, seq: ++seq };
  set.add(reg);
  return () => void set.delete(reg);
}

export interface BackOptions {
  /** closes the topmost sheet or dialog; true when there was one */
  dismissOverlay?: () => boolean;
  /** asks the platform to close the app (nothing left to go back to) */
  exitApp?: () => void;
}

/**
 * One back press: an open sheet closes first; then the handlers of the pages shown, deepest and
 * newest first, until one consumes it; then the router pops; with nothing to pop the app closes.
 */
export function handleBack(router: Router, options: BackOptions = {}): void {
  if (options.dismissOverlay?.()) return;
  const active = [...(registries.get(router) ?? [])]
    .filter((r) => r.isActive())
    .sort((a, b) => b.depth - a.depth || b.seq - a.seq);
  for (const r of active) {
    if (r.handler() === true) return;
  }
  if (router.canPop()) router.pop();
  else options.exitApp?.();
}

const GUARD = 'velkGuard';

/**
 * Mirrors the router in the address bar and turns the browser's back into an app back press.
 * The browser history holds two entries for the app: a base one and a guard over it. Back leaves the
 * guard (popstate), the guard is put back at once and `onBack` runs; the URL of the guard always
 * shows `currentLocation`. A path in the address bar at start (reload, deep link) is opened with go;
 * one that `holdForStart` claims is handed to it instead (the start-up check opens it when allowed).
 */
export function connectBrowserHistory(
  router: Router,
  onBack: () => void,
  win: Window = window,
  holdForStart?: (path: string) => boolean,
): () => void {
  const here = () => win.location.pathname + win.location.search;
  const start = here();
  if (start !== '/' && start !== router.currentLocation && router.currentLocation === '/' && !router.canPop()) {
    if (!holdForStart?.(start)) router.go(start);
  }
  win.history.replaceState({ velkBase: true }, '', router.currentLocation);
  win.history.pushState({ [GUARD]: true }, '', router.currentLocation);

  const unsubscribe = router.subscribe(() => {
    if (here() !== router.currentLocation) win.history.replaceState(win.history.state, '', router.currentLocation);
  });
  const onPop = (e: PopStateEvent) => {
    if ((e.state as Record<string, unknown> | null)?.[GUARD]) return;
    win.history.pushState({ [GUARD]: true }, '', router.currentLocation);
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
