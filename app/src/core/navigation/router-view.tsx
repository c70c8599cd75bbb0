import { Component, createElement, lazy, Suspense, useMemo, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import './navigation.css';
import { useStrings } from '../l10n/app-strings';
import { useFrameText } from '../l10n/frame-texts';
import { AppPrimaryButton } from '../widgets/app-buttons';
import { PageContext, RouterContext, ScreenCodeContext, type PageScope } from './hooks';
import { matchRoute, type GoBranchOptions, type PageEntry, type RouteExtra, type Router, type ShellEntry } from './router';

/** What a route's `props` function sees of the page it builds. */
export interface RouteMatch {
  path: string;
  query: string;
  params: Record<string, string>;
  extra: RouteExtra;
}

// Screens differ in their props; the route's `props` function builds the right ones.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

/** Resets of lazy screens whose code could not be fetched; a page retry runs them. */
const failedScreens = new Set<() => void>();
function resetFailedScreens(): void {
  for (const reset of [...failedScreens]) reset();
  failedScreens.clear();
}

/** A lazily loaded screen that can be fetched ahead of its first use. */
export type LazyScreen = ScreenComponent & { preload(): Promise<unknown> };

/**
 * `lazyScreen(() => import('../features/news/screens/news-screen'), 'NewsScreen')`: the module loads
 * on first use (or `preload`). Once it is loaded, new pages render the screen at once instead of
 * suspending (a suspended page would show the loading fallback for React's reveal delay).
 */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string): LazyScreen {
  let pending: Promise<{ default: ScreenComponent }> | null = null;
  let loaded: ScreenComponent | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m[exportName] as ScreenComponent;
        return { default: loaded };
      },
      (e: unknown) => {
        // A failed fetch (no network) stays failed until the member retries the page.
        failedScreens.add(() => {
          pending = null;
          Deferred = deferred();
        });
        throw e;
      },
    ));
  const deferred = () => lazy(fetch);
  let Deferred = deferred();
  function LazyRoute(props: Record<string, unknown>) {
    // Chosen once per page, so that a page never swaps its component (and loses its state).
    const [direct] = useState(() => loaded);
    return direct ? createElement(direct, props) : createElement(Deferred, props);
  }
  return Object.assign(LazyRoute, { preload: fetch });
}

export interface RouteDef {
  /** pattern with ":name" parameters, e.g. "/sos/peer/:id" */
  path: string;
  screen: ScreenComponent;
  /** the screen's props from the match; none when absent */
  props?: (match: RouteMatch) => Record<string, unknown>;
}

/** What the shell route hands its component (`MainShell`). */
export interface ShellProps {
  /** the selected branch, 0…4 */
  branchIndex: number;
  /** selects a branch; `reset` returns it to its first page */
  goBranch: (index: number, options?: GoBranchOptions) => void;
  /**
   * the branch's stack, hidden unless it is the selected branch (its top page shown, the others
   * mounted but hidden); null before its first visit. Render every visited branch to keep its state.
   */
  renderBranch: (index: number) => ReactNode;
  /** which branches have been visited (and so are built) */
  visited: readonly boolean[];
}

export interface RouteTable {
  routes: readonly RouteDef[];
  shell: { screen: ComponentType<ShellProps>; branches: readonly RouteDef[] };
  /** shown for a path that no route knows */
  notFound: ScreenComponent;
  /** shown while a lazy screen loads */
  fallback?: ReactNode;
}

/** A page entry for a location (path with query), to resolve against a route table. */
export function pageAt(location: string): PageEntry {
  const [path, query = ''] = location.split('?');
  return { kind: 'page', key: 0, path, query, extra: undefined };
}

/**
 * Fetches the code of the screens a location shows (a page's screen, or the shell and the branch's
 * screen) and resolves once it is there, so that the page then renders at once rather than
 * suspending. Never rejects: a screen whose code cannot be fetched fails on its page as ever.
 */
export async function preloadScreens(table: RouteTable, location: string): Promise<void> {
  const entry = pageAt(location);
  const page = resolveRoute(table.routes, entry);
  const branch = page ? null : resolveRoute(table.shell.branches, entry);
  const screens: unknown[] = page ? [page.def.screen] : branch ? [table.shell.screen, branch.def.screen] : [];
  const loads: Array<Promise<unknown>> = [];
  for (const screen of screens) {
    const preload = (screen as Partial<LazyScreen>).preload;
    if (typeof preload === 'function') loads.push(preload().catch(() => {}));
  }
  await Promise.all(loads);
}

export function resolveRoute(defs: readonly RouteDef[], entry: PageEntry): { def: RouteDef; match: RouteMatch } | null {
  for (const def of defs) {
    const params = matchRoute(def.path, entry.path);
    if (params) return { def, match: { path: entry.path, query: entry.query, params, extra: entry.extra } };
  }
  return null;
}

function RoutePage({ entry, defs, table }: { entry: PageEntry; defs: readonly RouteDef[]; table: RouteTable }) {
  // A page keeps what it resolved to for its whole life (its path never changes).
  const resolved = useMemo(() => resolveRoute(defs, entry), [defs, entry]);
  if (!resolved) {
    const NotFound = table.notFound;
    return <NotFound path={entry.path} />;
  }
  const Screen = resolved.def.screen;
  const props = resolved.def.props?.(resolved.match) ?? {};
  return <Screen {...props} />;
}

/** A page whose screen failed (e.g. its code could not be fetched): says so and offers a retry. */
function PageFailed({ onRetry }: { onRetry: () => void }) {
  const s = useStrings();
  const retry = useFrameText()('retry');
  return (
    <main data-testid="PageFailed" className="velk-plain-page">
      <p className="velk-plain-page__text" role="alert">
        {s('errorGeneric')}
      </p>
      <div className="velk-plain-page__actions">
        <AppPrimaryButton label={retry} onPressed={onRetry} />
      </div>
    </main>
  );
}

class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.warn('Page failed: ', error);
  }
  render() {
    return this.state.failed ? <PageFailed
        onRetry={() => {
          resetFailedScreens();
          this.setState({ failed: false });
        }}
      /> : this.props.children;
  }
}

function Frame({ scope, visible, children, fallback }: { scope: PageScope; visible: boolean; children: ReactNode; fallback: ReactNode }) {
  return (
    <PageContext.Provider value={scope}>
      <div className="velk-page" hidden={!visible} aria-hidden={visible ? undefined : true}>
        <PageBoundary>
          <Suspense fallback={fallback}>{children}</Suspense>
        </PageBoundary>
      </div>
    </PageContext.Provider>
  );
}

/** Scopes are kept per page key so that contexts stay stable across renders. */
function useScopes() {
  return useMemo(() => new Map<number, PageScope>(), []);
}

function ShellView({ router, entry, table, scopes }: { router: Router; entry: ShellEntry; table: RouteTable; scopes: Map<number, PageScope> }) {
  const Shell = table.shell.screen;
  const defs = useMemo(() => [...table.shell.branches, ...table.routes], [table]);
  const renderBranch = (index: number): ReactNode => {
    const stack = entry.branches[index];
    if (!stack) return null;
    const pages = stack.map((page, i) => {
      let scope = scopes.get(page.key);
      if (!scope) {
        scope = {
          depth: 2,
          isActive: () => {
            const s = router.state.stack;
            const t = s[s.length - 1];
            if (t.kind !== 'shell' || t.key !== entry.key) return false;
            const b = t.branches[index];
            return t.branchIndex === index && !!b && b[b.length - 1].key === page.key;
          },
        };
        scopes.set(page.key, scope);
      }
      return (
        <Frame key={page.key} scope={scope} visible={i === stack.length - 1} fallback={table.fallback ?? null}>
          <RoutePage entry={page} defs={defs} table={table} />
        </Frame>
      );
    });
    return (
      <div key={index} className="velk-branch" data-branch={index} hidden={index !== entry.branchIndex}>
        {pages}
      </div>
    );
  };
  return (
    <Shell
      branchIndex={entry.branchIndex}
      goBranch={(index: number, options?: GoBranchOptions) => router.goBranch(index, options)}
      renderBranch={renderBranch}
      visited={entry.branches.map((b) => b !== null)}
    />
  );
}

/** Renders the router's stacks from the route table. */
export function RouterView({ router, table }: { router: Router; table: RouteTable }) {
  const state = useSyncExternalStore(router.subscribe, router.getState, router.getState);
  const scopes = useScopes();
  const screenCode = useMemo(() => (location: string) => preloadScreens(table, location), [table]);
  // Forget the scopes of pages that are gone.
  const live = new Set<number>();
  for (const e of state.stack) {
    live.add(e.key);
    if (e.kind === 'shell') for (const b of e.branches) for (const p of b ?? []) live.add(p.key);
  }
  for (const k of [...scopes.keys()]) if (!live.has(k)) scopes.delete(k);

  return (
    <RouterContext.Provider value={router}>
      <ScreenCodeContext.Provider value={screenCode}>
        {state.stack.map((entry, i) => {
          let scope = scopes.get(entry.key);
          if (!scope) {
            scope = {
              depth: entry.kind === 'shell' ? 1 : 0,
              isActive: () => {
                const s = router.state.stack;
                return s[s.length - 1].key === entry.key;
              },
            };
            scopes.set(entry.key, scope);
          }
          return (
            <Frame key={entry.key} scope={scope} visible={i === state.stack.length - 1} fallback={table.fallback ?? null}>
              {entry.kind === 'shell' ? (
                <ShellView router={router} entry={entry} table={table} scopes={scopes} />
              ) : (
                <RoutePage entry={entry} defs={table.routes} table={table} />
              )}
            </Frame>
          );
        })}
      </ScreenCodeContext.Provider>
    </RouterContext.Provider>
  );
}
