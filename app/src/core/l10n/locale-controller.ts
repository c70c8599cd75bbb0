import { defineProvider } from '../state/container';
import { ValueNotifier } from '../state/observable';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';

/** Preference key of the chosen language code, written on every choice. */
export const LOCALE_PREF_KEY = 'velk_lang';
/** The same setting under the key of older app versions: read when the new key is absent, never written. */
export const LEGACY_LOCALE_PREF_KEY = 'qerd_lang';

/** The thirteen app languages, in the order the language sheets list them. */
export const supportedLocales = ['hi', 'en', 'bn', 'te', 'mr', 'ta', 'gu', 'kn', 'ml', 'pa', 'or', 'as', 'ur'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

export interface LanguageName {
  /** The name in English ("Tamil"). */
  english: string;
  /** The language's name for itself, in its own script ("தமிழ்"). */
  native: string;
}

export const languageNames: Record<SupportedLocale, LanguageName> = {
  hi: { english: 'Hindi', native: 'हिन्दी' },
  en: { english: 'English', native: 'English' },
  bn: { english: 'Bengali', native: 'বাংলা' },
  te: { english: 'Telugu', native: 'తెలుగు' },
  mr: { english: 'Marathi', native: 'मराठी' },
  ta: { english: 'Tamil', native: 'தமிழ்' },
  gu: { english: 'Gujarati', native: 'ગુજરાતી' },
  kn: { english: 'Kannada', native: 'ಕನ್ನಡ' },
  ml: { english: 'Malayalam', native: 'മലയാളം' },
  pa: { english: 'Punjabi', native: 'ਪੰਜਾਬੀ' },
  or: { english: 'Odia', native: 'ଓଡ଼ିଆ' },
  as: { english: 'Assamese', native: 'অসমীয়া' },
  ur: { english: 'Urdu', native: 'اردو' },
};

export function isSupportedLocale(code: string): code is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

/** Deprecated ISO 639 codes and their current form. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * The canonical language code of a locale: the language part only ("en-IN" and "en_IN" give "en"),
 * lower case, deprecated codes mapped to their current form ("iw" gives "he").
 */
export function canonicalLanguageCode(locale: string): string {
  const language = locale.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

/**
 * The app language. Starts in Hindi, then takes the stored choice once `load` has read it.
 * The value is a canonical language code without country.
 */
export class LocaleController extends ValueNotifier<string> {
  /** Settles when the stored choice has been read (never rejects). */
  readonly ready: Promise<void>;
  private chosen = false;

  constructor(private readonly prefs: Preferences = appPreferences) {
    super('hi');
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = (await this.prefs.getString(LOCALE_PREF_KEY)) ?? (await this.prefs.getString(LEGACY_LOCALE_PREF_KEY));
      // A choice made while the store was being read is newer than what the store holds.
      if (this.chosen) return;
      if (stored !== null && isSupportedLocale(stored)) this.setValue(stored);
    } catch {
      // An unreadable store leaves the app in Hindi.
    }
  }

  /** Switches the app language at once and stores the choice under "velk_lang". */
  async setLocale(locale: string): Promise<void> {
    const code = canonicalLanguageCode(locale);
    this.chosen = true;
    this.setValue(code);
    await this.prefs.setString(LOCALE_PREF_KEY, code);
  }
}

export const localeProvider = defineProvider('localeProvider', () => new LocaleController());
