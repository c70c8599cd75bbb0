import { act, render, screen } from '@testing-library/react';
import { AppTopBar } from '../widgets/app-top-bar';
import { AppSpinner } from '../widgets/app-buttons';
import { createFakePreferences } from '../platform/preferences';
import { Container, ContainerScope } from '../state/container';
import { stringsEn } from './strings-en';
import { frameText, frameTexts } from './frame-texts';
import { LocaleController, localeProvider } from './locale-controller';

const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('frame texts', () => {
  test('Hindi and English hold the same keys and placeholders, none of them a key of the string table', () => {
    const hi = frameTexts.hi;
    const en = frameTexts.en;
    expect(Object.keys(en).sort()).toEqual(Object.keys(hi).sort());
    for (const key of Object.keys(hi) as (keyof typeof hi)[]) {
      expect(hi[key].trim()).not.toBe('');
      expect(placeholders(en[key])).toEqual(placeholders(hi[key]));
      expect(Object.prototype.hasOwnProperty.call(stringsEn, key)).toBe(false);
    }
  });

  test.each([
    ['hi', 'वापस'],
    ['en', 'Back'],
    ['ta', 'वापस'],
    ['xx', 'वापस'],
  ])('language %s shows %s for the back arrow', (code, text) => {
    expect(frameText(code, 'back')).toBe(text);
  });

  test('frame controls are named in Hindi first and follow a switch of the app language', async () => {
    const locale = new LocaleController(createFakePreferences());
    render(
      <ContainerScope container={new Container([[localeProvider, locale]])}>
        <AppTopBar title="x" onBack={() => {}} />
        <AppSpinner />
      </ContainerScope>,
    );
    expect(screen.getByRole('button', { name: 'वापस' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'लोड हो रहा है' })).toBeInTheDocument();
    await act(() => locale.setLocale('en'));
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});
