/*
 * What a form keeps across a reload of its page (the WebView and the browser keep `sessionStorage`
 * for the tab): a draft of typed values, gone when the tab or the app is closed. Storage that is
 * missing or full is a quiet no-op.
 */
export interface SessionDraft {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  /** forgets every draft (a member signs out) */
  clear(): void;
}

const PREFIX = 'velk_draft:';

function store(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const sessionDraft = {
  read(key) {
    try {
      const text = store()?.getItem(PREFIX + key);
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      store()?.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // A full or missing store keeps no draft.
    }
  },
  remove(key) {
    try {
      store()?.removeItem(PREFIX + key);
    } catch {
      // nothing kept
    }
  },
  clear() {
    try {
      const s = store();
      if (!s) return;
      const keys: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k);
      }
      for (const k of keys) s.removeItem(k);
    } catch {
      // nothing kept
    }
  },
} satisfies SessionDraft;
