/*
 * Runs both language sheets, the picker button and two text helpers against a LocaleController
 * over fake preferences and a stubbed put. The sheets are opened by plain function calls that
 * return a promise, so setup mounts an OverlayHost in the container's scope for them to appear in.
 * A sheet test finds its sheet by test id, taps a row or Cancel, and reads the outcome from the
 * controller, the velk_lang entry, the put calls and the DOM. Overlay state is not tied to one
 * container, so it has to be cleared between tests.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/api-client';
import { createFakePreferences } from '../../core/platform/preferences';
import { Container, ContainerScope } from '../../core/state/container';
import { dismissAllOverlays, OverlayHost } from '../../core/widgets/overlay-host';
import { LanguagePickerButton } from './language-picker-button';
import { firstGrapheme, HOME_LANGUAGE_SUBTITLE, nativeLanguageName, showSignedInLanguageSheet, showSignInLanguageSheet } from './language-sheets';
import { languageNames, LocaleController, localeProvider, supportedLocales } from '../../core/l10n/locale-controller';
import { stringsEn } from '../../core/l10n/strings-en';
import { stringsHi } from '../../core/l10n/strings-hi';

// Several tests end with their sheet still open; without this the next test could find it. The act
// wrapper lets React apply the closing.
afterEach(() => act(() => dismissAllOverlays()));

/**
 * With nothing stored the tests expect Hindi as the starting language. A test passes its own put
 * to make the server refuse, throw, observe or hang.
 */
async function setup(stored: Record<string, string> = {}, put: (path: string, body: unknown) => Promise<unknown> = async () => ({ success: true })) {
  const prefs = createFakePreferences(stored);
  const locale = new LocaleController(prefs);
  // A stored language must be in place before a sheet opens, because the sign-in sheet reads the
  // current value once, at opening.
  await locale.ready;
  const api = { put: vi.fn(put) };
  const container = new Container([
    [localeProvider, locale],
    [apiClientProvider, api],
  ]);
  render(
    <ContainerScope container={container}>
      <OverlayHost />
    </ContainerScope>,
  );
  return { prefs, locale, api, container };
}

/**
 * Reads the language codes in DOM order from the test ids, "language-hi" giving "hi". The filter
 * leaves out buttons such as Cancel, which carry no such id.
 */
function rowNames(sheet: HTMLElement) {
  return within(sheet)
    .getAllByRole('button')
    .filter((b) => b.dataset.testid?.startsWith('language-'))
    .map((b) => b.dataset.testid!.slice('language-'.length));
}

describe('sign-in language sheet', () => {
  test('lists the thirteen languages, marks the current one, and a tap switches and closes', async () => {
    const { locale, prefs, api, container } = await setup();
    let closed!: Promise<void>;
    // The braces keep the promise out of act's return value. If act received it, it would turn
    // asynchronous and wait for a sheet that closes only after a later tap.
    act(() => {
      closed = showSignInLanguageSheet(container);
    });
    const sheet = await screen.findByTestId('SignInLanguageSheet');
    expect(within(sheet).getByRole('heading', { name: stringsHi.language })).toBeInTheDocument();
    // Compares order as well as content, so the rows must follow supportedLocales.
    expect(rowNames(sheet)).toEqual([...supportedLocales]);
    const hindi = within(sheet).getByTestId('language-hi');
    expect(hindi).toHaveAttribute('aria-current', 'true');
    expect(hindi).toHaveTextContent('हि');
    expect(within(sheet).getByTestId('language-ta')).not.toHaveAttribute('aria-current');
    expect(within(sheet).getByRole('button', { name: 'தமிழ், Tamil' })).toBeInTheDocument();

    await userEvent.click(within(sheet).getByTestId('language-ta'));
    await closed;
    expect(locale.getValue()).toBe('ta');
    // The sign-in row starts setLocale and closes without awaiting it, so the store may be written
    // after closed resolves; the value itself is switched earlier and needs no waiting.
    await waitFor(() => expect(prefs.data.get('velk_lang')).toBe('ta'));
    expect(api.put).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('SignInLanguageSheet')).not.toBeInTheDocument());

    // Opened again: Tamil is now the marked row.
    act(() => void showSignInLanguageSheet(container));
    // The marked row is fixed when a sheet opens, so only a second opening can show Tamil as
    // current.
    const again = await screen.findByTestId('SignInLanguageSheet');
    expect(within(again).getByTestId('language-ta')).toHaveAttribute('aria-current', 'true');
    expect(within(again).getByTestId('language-hi')).not.toHaveAttribute('aria-current');
  });

  test('choosing English shows the sheet title in English the next time', async () => {
    const { container } = await setup({ velk_lang: 'en' });
    act(() => void showSignInLanguageSheet(container));
    const sheet = await screen.findByTestId('SignInLanguageSheet');
    expect(within(sheet).getByRole('heading', { name: stringsEn.language })).toBeInTheDocument();
    expect(within(sheet).getByTestId('language-en')).toHaveAttribute('aria-current', 'true');
  });
});

describe('signed-in language sheet', () => {
  // One put resolves with a refusal, the other rejects. chooseLanguage lets neither stop it, and
  // pick closes the sheet from its finally block.
  test.each([
    ['a failed reply', async () => ({ success: false, message: 'No internet connection' })],
    ['a thrown error', async () => Promise.reject(new Error('offline'))],
  ])('switches, tells the server and closes even after %s', async (_name, put) => {
    const { locale, prefs, api, container } = await setup({}, put);
    let closed!: Promise<void>;
    act(() => {
      closed = showSignedInLanguageSheet(container, 'home');
    });
    const sheet = await screen.findByTestId('SignedInLanguageSheet');
    await userEvent.click(within(sheet).getByTestId('language-en'));
    await closed;
    expect(locale.getValue()).toBe('en');
    // No waitFor here, unlike the sign-in case: this sheet closes only after setLocale and the put
    // have both been awaited.
    expect(prefs.data.get('velk_lang')).toBe('en');
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(api.put).toHaveBeenCalledWith('/kyc/language', { language: 'en' });
    await waitFor(() => expect(screen.queryByTestId('SignedInLanguageSheet')).not.toBeInTheDocument());
  });

  test('the language is switched before the server is asked', async () => {
    let seenDuringPut: string | undefined;
    const { locale, container } = await setup({}, async () => {
      // Records the language at the moment of the request; with the two steps swapped it would
      // still be "hi". Using locale inside this callback works because put runs only after a tap,
      // when setup has long returned.
      seenDuringPut = locale.getValue();
      return { success: true };
    });
    act(() => void showSignedInLanguageSheet(container, 'more'));
    await userEvent.click(within(await screen.findByTestId('SignedInLanguageSheet')).getByTestId('language-bn'));
    await waitFor(() => expect(seenDuringPut).toBe('bn'));
  });

  test('Home look: fixed English subtitle, every native name, no row marked, no Cancel', async () => {
    // Tamil is stored so that there is a current language other than the default, and still no row
    // may be marked.
    const { container } = await setup({ velk_lang: 'ta' });
    act(() => void showSignedInLanguageSheet(container, 'home'));
    const sheet = await screen.findByTestId('SignedInLanguageSheet');
    expect(within(sheet).getByText(HOME_LANGUAGE_SUBTITLE)).toBeInTheDocument();
    expect(rowNames(sheet)).toEqual([...supportedLocales]);
    for (const code of supportedLocales) expect(within(sheet).getByTestId(`language-${code}`)).toHaveTextContent(languageNames[code].native);
    expect(sheet.querySelector('[aria-current],[data-selected]')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: stringsHi.cancel })).toBeNull();
  });

  test('More look: no subtitle, and Cancel closes without any change', async () => {
    const { locale, api, prefs, container } = await setup();
    let closed!: Promise<void>;
    act(() => {
      closed = showSignedInLanguageSheet(container, 'more');
    });
    const sheet = await screen.findByTestId('SignedInLanguageSheet');
    expect(within(sheet).queryByText(HOME_LANGUAGE_SUBTITLE)).toBeNull();
    expect(rowNames(sheet)).toEqual([...supportedLocales]);
    await userEvent.click(within(sheet).getByRole('button', { name: stringsHi.cancel }));
    await closed;
    expect(locale.getValue()).toBe('hi');
    expect(api.put).not.toHaveBeenCalled();
    // Cancel closes the sheet without going through pick, so not even the default language gets
    // written.
    expect(prefs.data.has('velk_lang')).toBe(false);
  });

  test('while the server call runs, further taps are ignored', async () => {
    let release!: () => void;
    // The put stays pending until release is called. release is assigned only when put runs, so
    // the test must see the put call first.
    const { locale, api, container } = await setup({}, () => new Promise((r) => (release = () => r({ success: true }))));
    act(() => void showSignedInLanguageSheet(container, 'home'));
    const sheet = await screen.findByTestId('SignedInLanguageSheet');
    await userEvent.click(within(sheet).getByTestId('language-en'));
    await waitFor(() => expect(api.put).toHaveBeenCalledTimes(1));
    expect(within(sheet).getByTestId('language-en')).toHaveAttribute('aria-busy', 'true');
    // The running put keeps every row disabled, and pick also returns early while its running ref
    // is set, so Marathi is never applied.
    await userEvent.click(within(sheet).getByTestId('language-mr'));
    expect(locale.getValue()).toBe('en');
    release();
    await waitFor(() => expect(screen.queryByTestId('SignedInLanguageSheet')).not.toBeInTheDocument());
    expect(api.put).toHaveBeenCalledTimes(1);
  });
});

describe('LanguagePickerButton', () => {
  test('shows its label and calls onPressed', async () => {
    const onPressed = vi.fn();
    const container = new Container([[localeProvider, new LocaleController(createFakePreferences())]]);
    render(
      <ContainerScope container={container}>
        <LanguagePickerButton onPressed={onPressed} label="தமிழ்" />
      </ContainerScope>,
    );
    // The word before the colon follows the app language, here Hindi, while the label is shown
    // just as the caller passed it.
    const button = screen.getByRole('button', { name: `${stringsHi.language}: தமிழ்` });
    expect(button).toHaveTextContent('தமிழ்');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

// "en-IN" is reduced to "en" before the lookup; "fr" is outside the list and falls back to the
// Hindi name.
test.each([
  ['hi', 'हिन्दी'],
  ['ta', 'தமிழ்'],
  ['en-IN', 'English'],
  ['fr', 'हिन्दी'],
])('nativeLanguageName(%j) is %j', (code, name) => {
  expect(nativeLanguageName(code)).toBe(name);
});

// A grapheme can span several code points: "বাং" is a consonant and two signs, where text[0] would
// give the consonant alone.
test.each([
  ['हिन्दी', 'हि'],
  ['தமிழ்', 'த'],
  ['বাংলা', 'বাং'],
  ['ਪੰਜਾਬੀ', 'ਪੰ'],
  ['English', 'E'],
  ['', ''],
])('firstGrapheme(%j) is %j', (text, first) => {
  expect(firstGrapheme(text)).toBe(first);
});
