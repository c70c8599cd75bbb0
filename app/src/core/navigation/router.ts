/**
 * The app's stack navigator: a plain object, usable from screens (through `useRouter()`) and from
 * services outside React (the SOS watcher imports `appRouter` directly).
 *
 * Model
 * - The root stack holds pages and, at most once, the shell. The shell holds five branches
 *   ("/home", "/community", "/hub-services", "/hub-welfare", "/more"), each with a stack of its own
 *   that is built on its first visit and kept while the shell stays on the root stack.
 * - Pages under the top stay mounted (hidden), so their state survives a push and pop.
 *
 * Operations
 * - `go(path)`: the target becomes the whole root stack. For a tab path it shows the shell with
 *   that tab selected (that branch starts again at the given path; the other branches keep their
 *   stacks when the shell was already shown).
 * - `push(path, extra?)`: puts `path` on top of the root stack; `extra` is handed to the page.
 *   Pushing a tab path selects that tab in the shell (pages over the shell are closed), or puts a
 *   shell on top when there is none.
 * - `pop()`: removes the top page: the top of the current branch when the shell is on top and the
 *   branch holds more than one page, else the top of the root stack. Never removes the last page.
 * - `canPop()`: whether `pop()` would remove something.
 * - `goBranch(index, { reset })`: selects a branch of the shell (0…4); `reset` returns that branch to
 *   its first page. Without a shell on the root stack it is `go` to the branch path.
 * - `currentLocation`: the path with query of the page now shown, e.g. "/sos/peer/12" or
 *   "/news?x=1". `state` is the whole immutable snapshot; `subscribe` tells of every change.
 *
 * Helpers
 * - `parseIdParam(segment)`: the integer of a path segment ("/sos/peer/:id"), 0 when missing or
 *   not a decimal number.
 * - `parseOtpExtra(extra)`: the mobile number and new-user flag handed to "/otp".
 * - `matchRoute(pattern, path)`: the path parameters when `path` fits `pattern`, else null.
 *
 * React side (see router-view.tsx, hooks.ts)
 * - `<RouterView router routes />` renders the stacks from a `RouteTable` (config/routes.tsx).
 * - `useRouter()` gives the router, `useLocation()` the watched `currentLocation`,
 *   `useBackHandler(handler)` lets a visible page intercept back (handler returns true when it
 *   consumed the press). Back presses come from Android's back button and the browser's back.
 */

export type RouteExtra = unknown;

export const SHELL_BRANCH_PATHS = ['/home', '/community', '/hub-services', '/hub-welfare', '/more'] as const;

/** One page on a stack. `key` is unique for the run and stays with the page while it lives. */
export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  /** the path without query, e.g. "/sos/peer/12" */
  readonly path: string;
  /** the query without "?", e.g. "a=1&b=2" ("" when none) */
  readonly query: string;
  readonly extra: RouteExtra;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: number;
  readonly branchIndex: number;
  /** one stack per branch; null until the branch is first visited */
  readonly branches: ReadonlyArray<ReadonlyArray<PageEntry> | null>;
}

export type RootEntry = PageEntry | ShellEntry;

export interface RouterState {
  readonly stack: ReadonlyArray<RootEntry>;
}

export interface GoBranchOptions {
  reset?: boolean;
}

export interface Router {
  readonly state: RouterState;
  readonly currentLocation: string;
  /** the page now shown (for the shell: the top of its selected branch) */
  readonly currentPage: PageEntry;
  go: (path: string) => void;
  push: (path: string, extra?: RouteExtra) => void;
  pop: () => void;
  canPop: () => boolean;
  goBranch: (index: number, options?: GoBranchOptions) => void;
  /** the shell's selected branch, or -1 when the shell is not on the root stack */
  readonly branchIndex: number;
  subscribe: (listener: () => void) => () => void;
  getState: () => RouterState;
  getLocation: () => string;
}

/** Index of a shell tab path (query ignored), or -1. */
export function branchIndexOf(path: string): number {
  const { path: p } = splitLocation(path);
  return (SHELL_BRANCH_PATHS as readonly string[]).indexOf(p);
}

/** Splits "/a/b?x=1#h" into path "/a/b" and query "x=1"; the path always starts with "/". */
export function splitLocation(location: string): { path: string; query: string } {
  let rest = location.trim();
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  let path = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : '';
  if (!path.startsWith('/')) path = '/' + path;
  return { path, query };
}

export function formatLocation(entry: { path: string; query: string }): string {
  return entry.query ? `${entry.path}?${entry.query}` : entry.path;
}

/**
 * Matches a route pattern ("/sos/peer/:id") against a path. Literal segments must be equal; a
 * parameter segment takes any text (an empty last segment too, so "/sos/peer/" gives id "").
 * A trailing slash on other paths is ignored. Parameter values are URI-decoded.
 */
export function matchRoute(pattern: string, path: string): Record<string, string> | null {
  const tryMatch = (p: string): Record<string, string> | null => {
    const want = pattern.split('/');
    const got = p.split('/');
    if (want.length !== got.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < want.length; i++) {
      const w = want[i];
      if (w.startsWith(':')) {
        let value = got[i];
        try {
          value = decodeURIComponent(value);
        } catch {
          // a malformed escape stays as typed
        }
        params[w.slice(1)] = value;
      } else if (w !== got[i]) {
        return null;
      }
    }
    return params;
  };
  const exact = tryMatch(path);
  if (exact) return exact;
  if (path.length > 1 && path.endsWith('/')) return tryMatch(path.replace(/\/+$/, '') || '/');
  return null;
}

/** The integer of an "id" path segment: a decimal number, else 0 (missing, empty, "abc", "0x1F"). */
export function parseIdParam(segment: string | null | undefined): number {
  if (segment == null) return 0;
  const text = segment.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface OtpParams {
  mobile: string;
  isNewUser: boolean;
}

/**
 * What "/otp" takes from its extra: a map gives "mobile" (as text, "" when absent) and "isNewUser"
 * (true unless exactly false); a text is the mobile number of a new user; anything else gives an
 * empty mobile number of a new user.
 */
export function parseOtpExtra(extra: RouteExtra): OtpParams {
  if (typeof extra === 'string') return { mobile: extra, isNewUser: true };
  if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) {
    const map = extra as Record<string, unknown>;
    const m = map.mobile;
    return { mobile: m == null ? '' : String(m), isNewUser: map.isNewUser !== false };
  }
  return { mobile: '', isNewUser: true };
}

export interface CreateRouterOptions {
  /** where the router starts; "/" by default */
  initialLocation?: string;
  /** what the first page carries (as `push` would give it) */
  initialExtra?: RouteExtra;
}

/** A fresh router. The app uses `appRouter`; tests make their own. */
export function createRouter(options: CreateRouterOptions = {}): Router {
  let nextKey = 1;
  const listeners = new Set<() => void>();

  const page = (location: string, extra?: RouteExtra): PageEntry => {
    const { path, query } = splitLocation(location);
    return { kind: 'page', key: nextKey++, path, query, extra };
  };

  const shell = (index: number, location: string, previous?: ShellEntry): ShellEntry => {
    const branches = previous ? [...previous.branches] : SHELL_BRANCH_PATHS.map(() => null);
    branches[index] = [page(location)];
    return { kind: 'shell', key: previous?.key ?? nextKey++, branchIndex: index, branches };
  };

  const initial = (): RouterState => {
    const location = options.initialLocation ?? '/';
    const b = branchIndexOf(location);
    return { stack: [b >= 0 ? shell(b, location) : page(location, options.initialExtra)] };
  };

  let state: RouterState = initial();
  let location = '';

  const top = (): RootEntry => state.stack[state.stack.length - 1];
  const shellTop = (s: ShellEntry): PageEntry => {
    const branch = s.branches[s.branchIndex]!;
    return branch[branch.length - 1];
  };
  const currentPage = (): PageEntry => {
    const t = top();
    return t.kind === 'shell' ? shellTop(t) : t;
  };
  location = formatLocation(currentPage());

  const set = (next: RouterState) => {
    state = next;
    location = formatLocation(currentPage());
    for (const l of [...listeners]) l();
  };

  const shellPosition = (): number => state.stack.findIndex((e) => e.kind === 'shell');

  const router: Router = {
    get state() {
      return state;
    },
    get currentLocation() {
      return location;
    },
    get currentPage() {
      return currentPage();
    },
    get branchIndex() {
      const at = shellPosition();
      return at < 0 ? -1 : (state.stack[at] as ShellEntry).branchIndex;
    },
    getState: () => state,
    getLocation: () => location,

    go(path) {
      const b = branchIndexOf(path);
      if (b >= 0) {
        const at = shellPosition();
        const previous = at >= 0 ? (state.stack[at] as ShellEntry) : undefined;
        set({ stack: [shell(b, path, previous)] });
      } else {
        set({ stack: [page(path)] });
      }
    },

    push(path, extra) {
      const b = branchIndexOf(path);
      if (b < 0) {
        set({ stack: [...state.stack, page(path, extra)] });
        return;
      }
      const at = shellPosition();
      if (at < 0) {
        set({ stack: [...state.stack, shell(b, path)] });
        return;
      }
      const s = state.stack[at] as ShellEntry;
      const branches = [...s.branches];
      if (!branches[b]) branches[b] = [page(path)];
      set({ stack: [...state.stack.slice(0, at), { ...s, branchIndex: b, branches }] });
    },

    pop() {
      const t = top();
      if (t.kind === 'shell') {
        const branch = t.branches[t.branchIndex]!;
        if (branch.length > 1) {
          const branches = [...t.branches];
          branches[t.branchIndex] = branch.slice(0, -1);
          set({ stack: [...state.stack.slice(0, -1), { ...t, branches }] });
          return;
        }
      }
      if (state.stack.length > 1) set({ stack: state.stack.slice(0, -1) });
    },

    canPop() {
      const t = top();
      if (t.kind === 'shell' && t.branches[t.branchIndex]!.length > 1) return true;
      return state.stack.length > 1;
    },

    goBranch(index, opts = {}) {
      if (!Number.isInteger(index) || index < 0 || index >= SHELL_BRANCH_PATHS.length) return;
      const at = shellPosition();
      if (at < 0) {
        router.go(SHELL_BRANCH_PATHS[index]);
        return;
      }
      const s = state.stack[at] as ShellEntry;
      const branches = [...s.branches];
      const root = SHELL_BRANCH_PATHS[index];
      const current = branches[index];
      if (!current) branches[index] = [page(root)];
      else if (opts.reset && current.length > 1) branches[index] = [current[0]];
      else if (opts.reset && formatLocation(current[0]) !== root) branches[index] = [page(root)];
      // Pages pushed over the shell stay: the tab bar is only reachable when the shell is on top.
      set({ stack: [...state.stack.slice(0, at), { ...s, branchIndex: index, branches }, ...state.stack.slice(at + 1)] });
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return router;
}

/** The one router of the run. */
export const appRouter: Router = createRouter();
