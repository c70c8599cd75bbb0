import { Drawer } from '@base-ui/react/drawer';
import { useCallback, useRef, useState } from 'react';
import { apiClientProvider, type ApiClient } from '../../core/network/api-client';
import { useContainer, type Container } from '../../core/state/container';
import { AppGhostButton, AppSpinner } from '../../core/widgets/app-buttons';
import { AppFormSheet, showAppBottomSheet, showAppFormSheet } from '../../core/widgets/app-form-sheet';
import { AppIcon, IconCheckCircle, IconChevronRight, IconLanguage, IconTranslate } from '../../core/widgets/icon';
import type { OverlayHandle } from '../../core/widgets/overlay-host';
import { AppStrings, useStrings } from '../../core/l10n/app-strings';
import { canonicalLanguageCode, isSupportedLocale, languageNames, localeProvider, supportedLocales, type LocaleController } from '../../core/l10n/locale-controller';
import './language-sheets.css';
import { languageApi } from './language-api';

/** Accent of the signed-in sheet (brand yellow). */
const LANGUAGE_SHEET_ACCENT = '#F5C518';
/** The Home screen's subtitle: the same text in every app language. */
export const HOME_LANGUAGE_SUBTITLE = 'Choose your preferred language';

/** The native name of a language code; the Hindi one for a code outside the list. */
export function nativeLanguageName(code: string): string {
  const c = canonicalLanguageCode(code);
  return isSupportedLocale(c) ? languageNames[c].native : languageNames.hi.native;
}

/** The first user-perceived character of a text, with its vowel signs ("हि" of "हिन्दी"). */
export function firstGrapheme(text: string): string {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return segment;
  return '';
}

/* ---- sign-in variant ---------------------------------------------------------------------------- */

function SignInLanguageList({ sheet, locale, current }: { sheet: OverlayHandle<void>; locale: LocaleController; current: string }) {
  const s = useStrings();
  return (
    <div data-testid="SignInLanguageSheet">
      <Drawer.Title className="language-sheet-title">{s('language')}</Drawer.Title>
      <ul className="language-sheet-list">
        {supportedLocales.map((code) => {
          const names = languageNames[code];
          const isCurrent = code === current;
          return (
            <li key={code}>
              <button
                type="button"
                className="language-row"
                data-testid={`language-${code}`}
                data-current={isCurrent || undefined}
                aria-current={isCurrent || undefined}
                aria-label={`${names.native}, ${names.english}`}
                onClick={() => {
                  locale.setLocale(code).catch(() => {});
                  sheet.close();
                }}
              >
                <span className="language-badge" aria-hidden="true">
                  {firstGrapheme(names.native)}
                </span>
                <span className="language-row-texts">
                  <span className="language-row-native">{names.native}</span>
                  <span className="language-row-english">{names.english}</span>
                </span>
                {isCurrent && <AppIcon icon={IconCheckCircle} filled size={22} className="language-row-check" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The language list of the sign-in flow (phone only, no server call). The current language,
 * read once when the sheet opens, is marked; a tap switches the language and closes the sheet.
 */
export function showSignInLanguageSheet(container: Container): Promise<void> {
  const locale = container.read(localeProvider);
  const current = locale.getValue();
  const title = new AppStrings(canonicalLanguageCode(current)).call('language');
  return showAppBottomSheet<void>(title, (sheet) => <SignInLanguageList sheet={sheet} locale={locale} current={current} />).then(() => undefined);
}

/* ---- signed-in variant -------------------------------------------------------------------------- */

/** The two looks of the signed-in sheet: Home (subtitle, name cards) and More (pick tiles, Cancel). */
export type LanguageSheetLook = 'home' | 'more';

/** What the signed-in sheet needs from the API client. */
export type LanguageApi = Pick<ApiClient, 'put'>;

/**
 * Switches the language, then tells the server; the server's answer does not matter, the phone keeps
 * the choice whatever happens to the request.
 */
export async function chooseLanguage(locale: LocaleController, api: LanguageApi, code: string): Promise<void> {
  try {
    await locale.setLocale(code);
  } catch {
    // The value is switched before the store is written; a failed write only loses the memory of it.
  }
  try {
    await languageApi.set(api, canonicalLanguageCode(code));
  } catch {
    // Ignored: the choice is already applied on the phone.
  }
}

function SignedInLanguageList({ sheet, locale, api, look }: { sheet: OverlayHandle<void>; locale: LocaleController; api: LanguageApi; look: LanguageSheetLook }) {
  const s = useStrings();
  const [pending, setPending] = useState<string | null>(null);
  const running = useRef(false);

  const pick = useCallback(
    async (code: string) => {
      if (running.current) return;
      running.current = true;
      setPending(code);
      try {
        await chooseLanguage(locale, api, code);
      } finally {
        running.current = false;
        if (sheet.isOpen()) {
          sheet.close();
        }
      }
    },
    [locale, api, sheet],
  );

  return (
    <AppFormSheet
      title={s('language')}
      subtitle={look === 'home' ? HOME_LANGUAGE_SUBTITLE : null}
      icon={IconTranslate}
      accent={LANGUAGE_SHEET_ACCENT}
      maxHeightFactor={0.92}
      testId="SignedInLanguageSheet"
    >
      <ul className={look === 'home' ? 'language-sheet-cards' : 'app-sheet-choices language-sheet-cards'}>
        {supportedLocales.map((code) => {
          const native = languageNames[code].native;
          const busy = pending === code;
          const trailing = busy ? <AppSpinner size={20} /> : <AppIcon icon={IconChevronRight} size={22} />;
          return (
            <li key={code}>
              {look === 'home' ? (
                <button
                  type="button"
                  className="language-card"
                  data-testid={`language-${code}`}
                  aria-busy={busy || undefined}
                  disabled={pending !== null}
                  onClick={() => void pick(code)}
                >
                  <span className="language-card-label">{native}</span>
                  {trailing}
                </button>
              ) : (
                <button
                  type="button"
                  className="app-sheet-choice"
                  data-testid={`language-${code}`}
                  aria-busy={busy || undefined}
                  disabled={pending !== null}
                  onClick={() => void pick(code)}
                >
                  <span className="app-sheet-choice-icon">
                    <AppIcon icon={IconLanguage} size={22} />
                  </span>
                  <span className="app-sheet-choice-label">{native}</span>
                  {trailing}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {look === 'more' && (
        <div className="language-sheet-cancel">
          <AppGhostButton label={s('cancel')} height={48} onPressed={() => sheet.close()} />
        </div>
      )}
    </AppFormSheet>
  );
}

/**
 * The language list of a signed-in member, in the Home or the More look. A tap switches the
 * language, sends it to the server (failures ignored) and closes the sheet; no row is marked.
 */
export function showSignedInLanguageSheet(container: Container, look: LanguageSheetLook): Promise<void> {
  const locale = container.read(localeProvider);
  const api: LanguageApi = container.read(apiClientProvider);
  return showAppFormSheet<void>((sheet) => <SignedInLanguageList sheet={sheet} locale={locale} api={api} look={look} />).then(() => undefined);
}

/** The two sheets bound to the nearest container: `const { openSignIn } = useLanguageSheets();`. */
export function useLanguageSheets(): { openSignIn: () => Promise<void>; openSignedIn: (look: LanguageSheetLook) => Promise<void> } {
  const container = useContainer();
  return {
    openSignIn: () => showSignInLanguageSheet(container),
    openSignedIn: (look) => showSignedInLanguageSheet(container, look),
  };
}
