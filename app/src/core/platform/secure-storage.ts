import { Capacitor } from '@capacitor/core';
import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';

/** Text values kept in the platform's secure store (Android Keystore); used for the session tokens. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/*
 * In a browser the plugin's own web implementation is used directly, from the start-up bundle:
 * through the plugin it would be fetched as a chunk of its own at the first read, and the start
 * (which reads the session to choose the next screen's code) would wait for that fetch.
 */
const store = Capacitor.isNativePlatform() ? CapSecureStorage : new SecureStorageWeb();

export const secureStorage = {
  read: (key) => store.getItem(key),
  write: (key, value) => store.setItem(key, value),
  delete: async (key) => {
    await store.removeItem(key);
  },
} satisfies SecureStorage;

export function createFakeSecureStorage(initial: Partial<Record<string, string>> = {}): SecureStorage & { data: Map<string, string> } {
  // Keys given as undefined start absent.
  const data = new Map(Object.entries(initial).filter((e): e is [string, string] => typeof e[1] === 'string'));
  return {
    data,
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
}
