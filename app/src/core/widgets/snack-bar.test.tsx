/*
 * Exercises three widgets in a simulated DOM: snack bars, pull to refresh and the logo. Snack-bar
 * messages go through a manager shared by the whole module, so tests call it from outside React
 * and wrap each call in `act` to let the mounted host redraw. The pull tests replay touch events
 * and control when the reload settles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { PullToRefresh, PULL_TO_REFRESH_TRIGGER_PX } from './pull-to-refresh';
import { dismissAllOverlays, openOverlay, OverlayHost } from './overlay-host';
import { hideSnackBar, showSnackBar, SnackBarHost } from './snack-bar';
import { VelkLogo } from './velk-logo';

// The manager outlives each rendered host, so a message left open here could carry over into the
// next test.
afterEach(() => act(() => hideSnackBar()));

describe('snack bars', () => {
  test('a message shown from outside React appears, and a newer one replaces it', async () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Complaint submitted'));
    expect(await screen.findByText('Complaint submitted')).toBeInTheDocument();
    act(() => showSnackBar('SOS alert sent'));
    expect(await screen.findByText('SOS alert sent')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Complaint submitted')).not.toBeInTheDocument());
  });

  test('opening a sheet hides the message on show, so it cannot cover the sheet', async () => {
    render(
      <>
        <SnackBarHost />
        <OverlayHost />
      </>,
    );
    act(() => showSnackBar('Photo updated'));
    expect(await screen.findByText('Photo updated')).toBeInTheDocument();
    act(() => void openOverlay(() => <p>sheet body</p>));
    expect(await screen.findByText('sheet body')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Photo updated')).not.toBeInTheDocument());
    act(() => dismissAllOverlays());
  });
});

describe('pull to refresh', () => {
  // `distance` is finger travel before damping. `touchEnd` decides from the `pull` state, so the
  // move must be rendered first; `fireEvent` flushes each event in turn.
  function pull(el: HTMLElement, distance: number) {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(el, { touches: [] });
  }

  test('a long pull from the top reloads once and spins until the reload settles; a short one does nothing', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list" label="Refreshing">
        <p>rows</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    pull(list, PULL_TO_REFRESH_TRIGGER_PX); // damped to half: below the trigger
    expect(onRefresh).not.toHaveBeenCalled();

    // 216 px of travel is damped to 108: over the 72 trigger and just under the 110 cap.
    pull(list, PULL_TO_REFRESH_TRIGGER_PX * 3);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // While refreshing, `onTouchStart` returns before recording a start, so the move and end that
    // follow are ignored too.
    pull(list, PULL_TO_REFRESH_TRIGGER_PX * 3);
    expect(onRefresh).toHaveBeenCalledOnce();

    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The attribute is removed rather than set to "false", because the component passes
    // `refreshing || undefined`.
    expect(list).not.toHaveAttribute('aria-busy');
  });

  test('a failing reload only ends the spinner', async () => {
    render(
      <PullToRefresh onRefresh={() => Promise.reject(new Error('offline'))} testId="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('list'), PULL_TO_REFRESH_TRIGGER_PX * 3);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByText('rows')).toBeInTheDocument();
  });
});

test('the logo is a size-by-size round image of the packaged mark', () => {
  render(<VelkLogo size={120} />);
  const img = screen.getByRole('img', { name: 'VELK' });
  // Matches part of the name only, since the bundler decides the full asset URL.
  expect(img).toHaveAttribute('src', expect.stringContaining('velk_logo'));
  expect(img).toHaveStyle({ width: '120px', height: '120px', borderRadius: '50%', objectFit: 'cover' });
});
