import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** The plain key-value store for user choices (language, role, prompt days, seen SOS ids). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed values are kept as text; a value of the wrong shape reads as absent. */
export function preferencesOver(store: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): Preferences {
  return {
    getString: (k) => store.get(k),
    setString: (k, v) => store.set(k, v),
    async getBool(k) {
      const v = await store.get(k);
      return v === 'true' ? true : v === 'false' ? false : null;
    },
    setBool: (k, v) => store.set(k, v ? 'true' : 'false'),
    async getInt(k) {
      const v = await store.get(k);
      return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
    },
    setInt: (k, v) => store.set(k, String(Math.trunc(v))),
    async getStringList(k) {
      const v = await store.get(k);
      if (v === null) return null;
      try {
        const parsed: unknown = JSON.parse(v);
        return Array.isArray(parsed) ? parsed.map(String) : null;
      } catch {
        return null;
      }
    },
    setStringList: (k, v) => store.set(k, JSON.stringify(v)),
    remove: (k) => store.remove(k),
  };
}

// In a browser the plugin's web implementation comes with the start-up bundle rather than as a
// chunk fetched at the first read (the language is read at start).
const store = Capacitor.isNativePlatform() ? CapPreferences : new PreferencesWeb();

export const preferences = preferencesOver({
  get: async (key) => (await store.get({ key })).value,
  set: (key, value) => store.set({ key, value }),
  remove: (key) => store.remove({ key }),
}) satisfies Preferences;

/** In-memory preferences for tests; `data` is inspectable. */
export function createFakePreferences(initial: Partial<Record<string, string>> = {}): Preferences & { data: Map<string, string> } {
  // Keys given as undefined start absent.
  const data = new Map(Object.entries(initial).filter((e): e is [string, string] => typeof e[1] === 'string'));
  return Object.assign(
    preferencesOver({
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    }),
    { data },
  );
}
