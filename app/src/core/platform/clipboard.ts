/*
 * Writes text to the system clipboard. The choice between the Capacitor plugin and the browser
 * path is made once, when the module loads, and callers see the same promise-based method either
 * way.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}

const native = {
  writeText: (text) => CapClipboard.write({ string: text }),
} satisfies ClipboardPlatform;

const browser = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews: a hidden text area and the copy command.
    if (typeof document === 'undefined') return;
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    // The copy command acts on the document's current selection, so the text area must already be
    // attached and selected before it runs.
    ta.select();
    // The element is removed even if the command throws, so repeated copies leave no text areas in
    // the page.
    try {
      document.execCommand('copy');
    } finally {
      ta.remove();
    }
  },
} satisfies ClipboardPlatform;

export const clipboard: ClipboardPlatform = Capacitor.isNativePlatform() ? native : browser;

export function createFakeClipboard(): ClipboardPlatform & { written: string[] } {
  const written: string[] = [];
  return { written, writeText: async (t) => void written.push(t) };
}
