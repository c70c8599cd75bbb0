/*
 * Renders the back arrow and the spinner under one shared locale controller, then checks their
 * accessible names before and after the language changes.
 */
import { act, render, screen } from '@testing-library/react';
import { LocaleController, localeProvider } from '../l10n/locale-controller';
import { createFakePreferences } from '../platform/preferences';
import { Container, ContainerScope } from '../state/container';
import { AppSpinner } from './app-buttons';
import { AppTopBar } from './app-top-bar';

test('frame controls are named in Hindi first and follow a switch of the app language', async () => {
  const locale = new LocaleController(createFakePreferences());
  // `onBack` is passed because the top bar leaves out its arrow without it.
  render(
    <ContainerScope container={new Container([[localeProvider, locale]])}>
      <AppTopBar title="x" onBack={() => {}} />
      <AppSpinner />
    </ContainerScope>,
  );
  expect(screen.getByRole('button', { name: 'वापस' })).toBeInTheDocument();
  expect(screen.getByRole('progressbar', { name: 'लोड हो रहा है' })).toBeInTheDocument();
  // Awaited inside `act` so the re-render finishes before the English queries; nothing is mounted
  // again.
  await act(() => locale.setLocale('en'));
  expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
});
