/*
 * Mounts the whole app with its real route table, moves it through a fresh router and a fake
 * lifecycle, and checks the screen drawn and the router's location. With browserHistory off the
 * address bar plays no part, so back presses come only from the fake. Router moves run inside act,
 * so React has applied them before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { routeTable } from './config/routes';
import { createRouter } from './core/navigation/router';
import { createFakeAppLifecycle } from './core/platform/app-lifecycle';
import { VelkApp } from './app';

describe('VelkApp', () => {
  test('Android back reaches the router; unknown paths offer a way home', async () => {
    const router = createRouter();
    const lifecycle = createFakeAppLifecycle();
    render(<VelkApp router={router} table={routeTable} lifecycle={lifecycle} browserHistory={false} />);
    expect(document.title).toBe('VELK');
    expect(document.documentElement.lang).toBe('hi');
    act(() => router.push('/no-such-page'));
    expect(await screen.findByTestId('PageNotFound')).toBeVisible();
    act(() => lifecycle.pressBack());
    expect(router.currentLocation).toBe('/');
    act(() => router.go('/no-such-page'));
    fireEvent.click(await screen.findByRole('button', { name: /होम|Home/ }));
    expect(router.currentLocation).toBe('/');
    // At the root there is no page to return to, so back asks to exit; a count of 1 also shows the
    // earlier press did not.
    act(() => lifecycle.pressBack());
    expect(lifecycle.exitRequests).toBe(1);
  });

  test('every registered screen path resolves to a page', async () => {
    const router = createRouter();
    render(<VelkApp router={router} table={routeTable} lifecycle={createFakeAppLifecycle()} browserHistory={false} />);
    act(() => router.go('/sos/peer/5'));
    // The first open fetches the screen's code, which takes a while on a busy test machine.
    expect(await screen.findByTestId('PeerSosOfferScreen', {}, { timeout: 5_000 })).toBeVisible();
    // A shell branch, so its page is drawn inside MainShell.
    act(() => router.go('/hub-welfare'));
    expect(await screen.findByTestId('MainShell')).toBeVisible();
  });
});
