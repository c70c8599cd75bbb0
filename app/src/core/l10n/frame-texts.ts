import { useMemo } from 'react';
import { useProvider } from '../state/container';
import { useWatch } from '../state/observable';
import { canonicalLanguageCode, localeProvider } from './locale-controller';

/*
 * The frame's own texts: the pages and controls of the router and the widget kit (back arrows,
 * retry, the unknown-path page, picker captions, busy spinners). They are kept apart from the
 * string table so that the table holds exactly the screens' keys; the lookup follows the table's
 * order: the language's own text, else Hindi.
 */
const frameTextsHi = {
  back: 'वापस',
  retry: 'फिर से कोशिश करें',
  pageNotFound: 'यह पेज नहीं मिला',
  pickDate: 'तारीख चुनें',
  pickTime: 'समय चुनें',
  loading: 'लोड हो रहा है',
  refreshing: 'ताज़ा हो रहा है',
  refresh: 'ताज़ा करें',
  close: 'बंद करें',
} as const;

export type FrameTextKey = keyof typeof frameTextsHi;

const frameTextsEn: Readonly<Record<FrameTextKey, string>> = {
  back: 'Back',
  retry: 'Retry',
  pageNotFound: 'Page not found',
  pickDate: 'Select date',
  pickTime: 'Select time',
  loading: 'Loading',
  refreshing: 'Refreshing',
  refresh: 'Refresh',
  close: 'Close',
};

export const frameTexts: Readonly<Record<string, Readonly<Record<FrameTextKey, string>>>> = {
  hi: frameTextsHi,
  en: frameTextsEn,
};

/** The frame text of `key` in language `languageCode` (Hindi for every language without its own). */
export function frameText(languageCode: string, key: FrameTextKey): string {
  return (frameTexts[languageCode] ?? frameTexts.hi)[key];
}

/** The frame-text lookup of the current app language: `const f = useFrameText(); f('back')`. */
export function useFrameText(): (key: FrameTextKey) => string {
  const locale = useWatch(useProvider(localeProvider));
  return useMemo(() => {
    const code = canonicalLanguageCode(locale);
    return (key: FrameTextKey) => frameText(code, key);
  }, [locale]);
}
