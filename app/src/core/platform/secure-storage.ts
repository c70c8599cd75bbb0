import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';

/** Text values kept in the platform's secure store (Android Keystore); used for the session tokens. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorage = {
  read: (key) => CapSecureStorage.getItem(key),
  write: (key, value) => CapSecureStorage.setItem(key, value),
  delete: async (key) => {
    await CapSecureStorage.removeItem(key);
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
