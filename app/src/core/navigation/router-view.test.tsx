/*
 * Runs the router, the view and the back handling together on a small route table, with pages
 * simple enough that their text shows what happened. Most tests mount the view, move the router
 * inside `act` and then look at the visible page or `currentLocation`. The back tests call
 * `handleBack` directly or through the browser history, and the last group covers screens whose
 * code is fetched on demand. The `log` array is shared by the table and the tests, so it is
 * emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { connectBrowserHistory, handleBack } from './back';
import { useBackHandler, useLocation } from './hooks';
import { createRouter, type Router } from './router';
import { lazyScreen, preloadScreens, RouterView, type RouteTable, type ShellProps } from './router-view';

/** A bare shell: the visited branches and five tab buttons. */
function TestShell({ branchIndex, goBranch, renderBranch }: ShellProps) {
  return (
    <div>
      {[0, 1, 2, 3, 4].map((i) => renderBranch(i))}
      <nav>
        {[0, 1, 2, 3, 4].map((i) => (
          <button key={i} type="button" onClick={() => goBranch(i, { reset: i === branchIndex })}>
            tab {i}
          </button>
        ))}
      </nav>
    </div>
  );
}

function Counter({ name }: { name: string }) {
  // The count makes lost state visible: a page that was unmounted and mounted again would be back
  // at 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Offer({ id }: { id: number }) {
  return <p>offer {id}</p>;
}

function Where() {
  return <p>at {useLocation()}</p>;
}

/** A page that keeps every back press to itself. */
function Guarded({ log }: { log: string[] }) {
  // Returning true ends the press in `handleBack`, before the router can pop.
  useBackHandler(() => {
    log.push('guarded');
    return true;
  });
  return <p>guarded</p>;
}

const log: string[] = [];
const table: RouteTable = {
  routes: [
    { path: '/', screen: () => <Counter name="root" /> },
    { path: '/a', screen: () => <Counter name="a" /> },
    { path: '/where', screen: Where },
    { path: '/guarded', screen: () => <Guarded log={log} /> },
    { path: '/sos/peer/:id', screen: Offer, props: (m) => ({ id: Number(m.params.id) || 0 }) },
  ],
  shell: {
    screen: TestShell,
    branches: ['/home', '/community', '/hub-services', '/hub-welfare', '/more'].map((path) => ({ path, screen: () => <Counter name={path} /> })),
  },
  notFound: ({ path }: { path: string }) => <p>no page {path}</p>,
};

function mount(router: Router = createRouter()) {
  render(<RouterView router={router} table={table} />);
  return router;
}

// Emptied in place, because the table's guarded page holds this very array; a new array would not
// receive its entries.
beforeEach(() => void (log.length = 0));

describe('RouterView', () => {
  test('pages under the top stay mounted but hidden, keeping their state', () => {
    const router = mount();
    fireEvent.click(screen.getByRole('button', { name: 'root 0' }));
    act(() => router.push('/a'));
    expect(screen.getByRole('button', { name: 'a 0' })).toBeVisible();
    // Role queries skip hidden elements, so null here does not mean unmounted. That the page
    // stayed mounted is shown after the pop, when its count is still 1.
    expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull();
    act(() => router.pop());
    expect(screen.getByRole('button', { name: 'root 1' })).toBeVisible();
  });

  test('path parameters and unknown paths', () => {
    const router = mount();
    act(() => router.push('/sos/peer/42'));
    expect(screen.getByText('offer 42')).toBeVisible();
    act(() => router.go('/nowhere'));
    expect(screen.getByText('no page /nowhere')).toBeVisible();
  });

  test('the shell shows the selected branch; visited branches keep their state; the active tab resets', () => {
    const router = mount();
    act(() => router.go('/more'));
    expect(screen.getByRole('button', { name: '/more 0' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /\/home/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '/more 0' }));
    // The counters are buttons too, so the tabs are picked out by their `nav` ancestor.
    const tabs = screen.getAllByRole('button').filter((b) => b.closest('nav'));
    fireEvent.click(tabs[0]);
    expect(router.currentLocation).toBe('/home');
    expect(screen.getByRole('button', { name: '/home 0' })).toBeVisible();
    fireEvent.click(tabs[4]);
    // Home was the selected branch at this click, so `reset` was false and the count of 1 from the
    // earlier click survived.
    expect(screen.getByRole('button', { name: '/more 1' })).toBeVisible();
  });

  test('useLocation follows the router', () => {
    const router = mount();
    act(() => router.go('/where'));
    expect(screen.getByText('at /where')).toBeVisible();
  });
});

describe('back', () => {
  test('a shown page that intercepts back keeps it; a hidden one does not', () => {
    const router = mount();
    const exitApp = vi.fn();
    act(() => router.push('/guarded'));
    act(() => handleBack(router, { exitApp }));
    expect(log).toEqual(['guarded']);
    expect(router.currentLocation).toBe('/guarded');
    // The guarded page is now covered, so its handler is no longer active; the next press skips it
    // and pops "/a", leaving the log at one entry.
    act(() => router.push('/a'));
    act(() => handleBack(router, { exitApp }));
    expect(router.currentLocation).toBe('/guarded');
    expect(log).toEqual(['guarded']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('an open sheet closes first; with nothing to pop the app is asked to close', () => {
    const router = mount();
    const exitApp = vi.fn();
    act(() => router.push('/a'));
    let sheets = 1;
    // True for the first call only (1 > 0, then 0 > 0). The three presses therefore close the
    // sheet, pop "/a" and ask the app to close.
    const dismissOverlay = () => sheets-- > 0;
    act(() => handleBack(router, { exitApp, dismissOverlay }));
    expect(router.currentLocation).toBe('/a');
    act(() => handleBack(router, { exitApp, dismissOverlay }));
    expect(router.currentLocation).toBe('/');
    act(() => handleBack(router, { exitApp, dismissOverlay }));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('the address bar mirrors the router, a start path is opened, and browser back is an app back', async () => {
    // Set before connecting, since the start path is read once at that moment and opened only
    // while the router is still at "/" with nothing to pop.
    window.history.replaceState(null, '', '/sos/peer/9');
    const router = createRouter();
    const onBack = vi.fn(() => handleBack(router));
    const off = connectBrowserHistory(router, onBack);
    expect(router.currentLocation).toBe('/sos/peer/9');
    act(() => router.push('/a?x=1'));
    expect(window.location.pathname + window.location.search).toBe('/a?x=1');
    await act(
      () =>
        new Promise<void>((resolve) => {
          // `history.back()` takes effect later, so the test waits for popstate; the timeout
          // resolves after the other listeners of that event have run.
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          window.history.back();
        }),
    );
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(router.currentLocation).toBe('/sos/peer/9');
    expect(window.location.pathname).toBe('/sos/peer/9');
    // Drops the subscription and the listener, then the address is put back so that later tests
    // start from "/".
    off();
    window.history.replaceState(null, '', '/');
  });
});

describe('lazy screens', () => {
  const lazyTable = (screen: RouteTable['routes'][number]['screen']): RouteTable => ({
    ...table,
    routes: [...table.routes, { path: '/lazy', screen }],
    fallback: <p>loading</p>,
  });

  test('a screen whose code cannot be fetched offers a retry that fetches it again', async () => {
    let calls = 0;
    const screenOf = lazyScreen(async () => {
      calls++;
      // Only the first fetch fails. The final count of 2 shows that the retry ran the loader again
      // instead of reusing the failed result.
      if (calls === 1) throw new Error('offline');
      return { Late: () => <p>late screen</p> };
    }, 'Late');
    const router = createRouter();
    // The expected failure would otherwise fill the test output; both spies are restored at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterView router={router} table={lazyTable(screenOf)} />);
    act(() => router.push('/lazy'));
    expect(await screen.findByTestId('PageFailed')).toBeVisible();
    fireEvent.click(screen.getByRole('button'));
    expect(await screen.findByText('late screen')).toBeVisible();
    expect(calls).toBe(2);
    warn.mockRestore();
    error.mockRestore();
  });

  test('the code a location needs: its page, or the shell and the branch; never a failure', async () => {
    const loads: string[] = [];
    const lazyOf = (name: string, fails = false) =>
      lazyScreen(async () => {
        // Recorded before the throw, so a failing load still shows up in the list.
        loads.push(name);
        if (fails) throw new Error('offline');
        return { [name]: () => <p>{name}</p> };
      }, name);
    const lazyTable: RouteTable = {
      ...table,
      routes: [{ path: '/news', screen: lazyOf('News') }, { path: '/sos/peer/:id', screen: lazyOf('Offer') }, { path: '/broken', screen: lazyOf('Broken', true) }, ...table.routes],
      shell: { screen: lazyOf('Shell'), branches: [{ path: '/home', screen: lazyOf('Home') }, { path: '/more', screen: lazyOf('More') }] },
    };
    for (const [location, loaded] of [
      ['/news?from=home', ['News']],
      ['/sos/peer/12', ['Offer']],
      ['/home', ['Shell', 'Home']],
      ['/where', []],
      ['/nowhere', []],
      ['/broken', ['Broken']],
    ] as const) {
      loads.length = 0;
      // Must resolve for "/broken" as well, whose loader rejects. Screens that are not lazy and
      // unknown paths load nothing, and the query plays no part in the match.
      await expect(preloadScreens(lazyTable, location)).resolves.toBeUndefined();
      expect(loads, location).toEqual(loaded);
    }
  });

  test('a preloaded screen shows at once, without the loading fallback', async () => {
    const screenOf = lazyScreen(async () => ({ Early: () => <p>early screen</p> }), 'Early');
    await screenOf.preload();
    const router = createRouter();
    render(<RouterView router={router} table={lazyTable(screenOf)} />);
    act(() => router.push('/lazy'));
    // A synchronous query right after the push: waiting with `findByText` would also pass if the
    // fallback had been shown first.
    expect(screen.getByText('early screen')).toBeVisible();
    expect(screen.queryByText('loading')).toBeNull();
  });
});
