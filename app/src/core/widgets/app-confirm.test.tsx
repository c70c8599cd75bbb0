/*
 * Drives showAppConfirm through a rendered OverlayHost and checks the boolean it resolves with,
 * its haptic ticks and its colours. The open helper mounts the host, opens the sheet and hands
 * back the pending promise, so a test acts on the sheet first and awaits the answer afterwards.
 * Overlays still open are dismissed after each test, so none carries over into the next.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { showAppConfirm } from './app-confirm';
import { IconDelete, IconSos } from './icon';
import { dismissAllOverlays, dismissTopOverlay, OverlayHost, setKitHaptics } from './overlay-host';

afterEach(() => act(() => dismissAllOverlays()));

/**
 * `extra` is spread last, so a test's options replace the defaults. The promise is assigned inside
 * the act callback, which runs synchronously, hence the `!` on its declaration.
 */
function open(extra: Partial<Parameters<typeof showAppConfirm>[0]> = {}) {
  render(<OverlayHost />);
  let promise!: Promise<boolean>;
  act(() => {
    promise = showAppConfirm({ title: 'Send help request?', message: 'Nearby members will be alerted.', confirmLabel: 'Send', icon: IconSos, ...extra });
  });
  return promise;
}

describe('showAppConfirm', () => {
  test('resolves true on confirm and closes the sheet, with a light tick on opening and a medium one on confirming', async () => {
    const ticks: string[] = [];
    setKitHaptics({ light: () => ticks.push('light'), medium: () => ticks.push('medium'), selection: () => ticks.push('selection') });
    // Registered before the sheet opens, so the recording handler is removed even when an
    // assertion below fails.
    onTestFinished(() => setKitHaptics(null));
    const result = open();
    await userEvent.click(await screen.findByRole('button', { name: 'Send' }));
    await expect(result).resolves.toBe(true);
    expect(ticks).toEqual(['light', 'medium']);
    // The promise can settle before the sheet has left the DOM, so its removal is polled for.
    await waitFor(() => expect(screen.queryByTestId('AppConfirmSheet')).not.toBeInTheDocument());
  });

  test.each([
    ['the cancel button', async () => userEvent.click(await screen.findByRole('button', { name: new AppStrings('hi').call('cancel') }))],
    ['a barrier tap', async () => userEvent.click(await screen.findByTestId('OverlayBarrier'))],
    ['Escape', async () => { await screen.findByTestId('AppConfirmSheet'); await userEvent.keyboard('{Escape}'); }],
    ['a back press', async () => { await screen.findByTestId('AppConfirmSheet'); act(() => void dismissTopOverlay()); }],
  ])('resolves false when dismissed by %s', async (_how, dismiss) => {
    const result = open();
    await dismiss();
    await expect(result).resolves.toBe(false);
  });

  test('destructive paints the circle and the confirm button danger red whatever the accent', async () => {
    void open({ destructive: true, accent: '#F5C518', icon: IconDelete, confirmLabel: 'Delete' });
    const button = await screen.findByTestId('AppConfirmButton');
    // Danger red is neither of the two yellows, so foregroundOn picks white for the label.
    expect(button).toHaveStyle({ background: '#C41E2A', color: '#FFFFFF' });
    expect(screen.getByTestId('AppConfirmCircle')).toHaveStyle({ color: '#C41E2A' });
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Send help request?');
  });

  test('without destructive the circle and its icon take the accent, yellow by default', async () => {
    void open();
    // #F5C518 splits into F5 = 245, C5 = 197 and 18 = 24; the circle's fill is that colour at
    // 0.12.
    expect(await screen.findByTestId('AppConfirmCircle')).toHaveStyle({ color: '#F5C518', background: 'rgba(245, 197, 24, 0.12)' });
    expect(screen.getByTestId('AppConfirmButton')).toHaveStyle({ background: '#F5C518', color: '#0A0A0A' });
  });

  test('a sheet still open when the host goes away resolves false', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = showAppConfirm({ title: 'Sign out?', message: '', confirmLabel: 'Sign out', icon: IconSos });
    });
    await screen.findByTestId('AppConfirmSheet');
    // Unmounts the host without any button being pressed; the promise must still settle, or a
    // caller awaiting the answer would hang.
    cleanup();
    await expect(result).resolves.toBe(false);
  });
});
