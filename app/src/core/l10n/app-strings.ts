// Placeholder until the full table lands: same public surface, Hindi/English maps empty.
import { useSyncExternalStore } from 'react';

const tables: Record<string, Record<string, string>> = { hi: {}, en: {} };

export class AppStrings {
  constructor(readonly languageCode: string) {}
  call = (key: string): string => tables[this.languageCode]?.[key] ?? tables.hi[key] ?? tables.en[key] ?? key;
}

/** The lookup function of the current app language: `const s = useStrings(); s('sendOtp')`. */
export function useStrings(): (key: string) => string {
  const lang = useSyncExternalStore(
    () => () => {},
    () => 'hi',
  );
  return new AppStrings(lang).call;
}
