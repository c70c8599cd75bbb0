/*
 * Exercises the app language from start to stored choice: which preference key wins at load, what
 * a choice writes, how codes are normalised and how the provider shares one controller. The load
 * cases go through `started`, which looks at the value once before and once after `ready`, because
 * the store is read asynchronously. Failing and slow stores are fakes with only `getString`
 * replaced, so the other calls still work.
 */
import { createFakePreferences, type Preferences } from '../platform/preferences';
import { Container } from '../state/container';
import { canonicalLanguageCode, languageNames, LocaleController, localeProvider, supportedLocales } from './locale-controller';

async function started(stored: Record<string, string>) {
  const prefs = createFakePreferences(stored);
  const controller = new LocaleController(prefs);
  // The constructor starts `load`, but a stored code can be applied only after an await, so the
  // value here is still the initial one.
  expect(controller.getValue()).toBe('hi');
  await controller.ready;
  return { prefs, controller };
}

describe('LocaleController load', () => {
  test.each([
    ['nothing stored', {}, 'hi'],
    ['only the older key, English', { qerd_lang: 'en' }, 'en'],
    ['both keys: the new one wins', { velk_lang: 'ta', qerd_lang: 'en' }, 'ta'],
    ['an unsupported code', { velk_lang: 'fr' }, 'hi'],
    ['an unsupported new key hides the older one', { velk_lang: 'fr', qerd_lang: 'en' }, 'hi'],
    ['a code with a country is not one of the list', { velk_lang: 'en-IN' }, 'hi'],
    ['Urdu', { velk_lang: 'ur' }, 'ur'],
  ])('%s', async (_name, stored: Record<string, string>, locale) => {
    // An unsupported code under the new key is not null, so `??` never asks for the older key:
    // "fr" above "en" ends as "hi". Stored text is compared as it stands, without being made
    // canonical first.
    const { prefs, controller } = await started(stored);
    expect(controller.getValue()).toBe(locale);
    // Loading writes nothing: both keys stay exactly as they were.
    expect(Object.fromEntries(prefs.data)).toEqual(stored);
  });

  test('an unreadable store leaves Hindi', async () => {
    // The first read already rejects; `load` swallows that, so `ready` still resolves.
    const failing = { ...createFakePreferences(), getString: () => Promise.reject(new Error('disk')) } as Preferences;
    const controller = new LocaleController(failing);
    await controller.ready;
    expect(controller.getValue()).toBe('hi');
  });

  test('a choice made while the stored value is still being read is kept', async () => {
    // Assigned while the constructor runs, since `load` calls `getString` synchronously; it can
    // therefore be called further down.
    let release!: (v: string | null) => void;
    const prefs = createFakePreferences({ velk_lang: 'en' });
    const slow = { ...prefs, getString: () => new Promise<string | null>((r) => (release = r)) } as Preferences;
    const controller = new LocaleController(slow);
    await controller.setLocale('mr');
    // The read finishes with "en" only now, after the choice; `load` sees `chosen` set and returns
    // without touching "mr".
    release('en');
    await controller.ready;
    expect(controller.getValue()).toBe('mr');
  });
});

describe('LocaleController setLocale', () => {
  test('switches at once, notifies watchers and stores the code under the new key only', async () => {
    const { prefs, controller } = await started({ qerd_lang: 'en' });
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.getValue()));
    const pending = controller.setLocale('ta');
    // Checked before awaiting: the value changes first, the write to the store follows.
    expect(controller.getValue()).toBe('ta');
    await pending;
    expect(seen).toEqual(['ta']);
    expect(prefs.data.get('velk_lang')).toBe('ta');
    expect(prefs.data.get('qerd_lang')).toBe('en');
  });

  test('stores the canonical language code', async () => {
    const { prefs, controller } = await started({});
    await controller.setLocale('en_IN');
    expect(controller.getValue()).toBe('en');
    expect(prefs.data.get('velk_lang')).toBe('en');
  });

  test('the stored choice is restored by the next start', async () => {
    const { prefs, controller } = await started({});
    await controller.setLocale('gu');
    // A second controller over the same preferences plays the next app start.
    const next = new LocaleController(prefs);
    await next.ready;
    expect(next.getValue()).toBe('gu');
  });
});

test.each([
  ['hi', 'hi'],
  ['EN', 'en'],
  ['en-IN', 'en'],
  ['pa_IN', 'pa'],
  ['iw', 'he'],
  ['in', 'id'],
  [' ta ', 'ta'],
])('canonicalLanguageCode(%j) is %j', (input, code) => {
  expect(canonicalLanguageCode(input)).toBe(code);
});

test('the thirteen languages, each with an English and a native name', () => {
  expect(supportedLocales).toEqual(['hi', 'en', 'bn', 'te', 'mr', 'ta', 'gu', 'kn', 'ml', 'pa', 'or', 'as', 'ur']);
  for (const code of supportedLocales) {
    expect(canonicalLanguageCode(code)).toBe(code);
    expect(languageNames[code].english).toMatch(/^[A-Z][a-z]+$/);
    expect(languageNames[code].native.length).toBeGreaterThan(0);
  }
  expect(languageNames.ta).toEqual({ english: 'Tamil', native: 'தமிழ்' });
});

test('localeProvider gives one controller per container', () => {
  const container = new Container();
  const a = container.read(localeProvider);
  expect(container.read(localeProvider)).toBe(a);
  expect(a).toBeInstanceOf(LocaleController);
  // Read in the same tick as the creation, before any stored choice could be applied.
  expect(a.getValue()).toBe('hi');
});
