import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { registerBackHandler, type BackHandler } from './back';
import { appRouter, type Router } from './router';

/** The router of the nearest `RouterView`, else `appRouter`. */
export const RouterContext = createContext<Router | null>(null);

/**
 * Where a component sits: on which page, how deep (root page 0, shell 1, branch page 2) and
 * whether that page is the one shown now.
 */
export interface PageScope {
  readonly depth: number;
  isActive(): boolean;
}
export const PageContext = createContext<PageScope | null>(null);

export function useRouter(): Router {
  return useContext(RouterContext) ?? appRouter;
}

/**
 * Fetches the code of the screens a location shows and resolves once it is there (never rejects);
 * the nearest `RouterView` gives its route table's. Without one there is nothing to fetch.
 */
export const ScreenCodeContext = createContext<(location: string) => Promise<void>>(async () => {});

export function useScreenCode(): (location: string) => Promise<void> {
  return useContext(ScreenCodeContext);
}

/** The current location (path with query); re-renders when it changes. */
export function useLocation(): string {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, router.getLocation, router.getLocation);
}

/**
 * Lets a screen intercept back (Android's back button, the browser's back) while its page is shown.
 * The handler returns true when it consumed the press; otherwise the next handler, and finally the
 * router's pop, takes it. Deeper pages are asked first, then the newest handler of a page.
 */
export function useBackHandler(handler: BackHandler): void {
  const router = useRouter();
  const page = useContext(PageContext);
  const ref = useRef(handler);
  // The newest handler answers; it is taken after each rendering, before any press can arrive.
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(
    () =>
      registerBackHandler(router, {
        depth: page?.depth ?? 0,
        isActive: () => (page ? page.isActive() : true),
        handler: () => ref.current(),
      }),
    [router, page],
  );
}
