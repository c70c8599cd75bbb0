import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

export type ImageSource = 'camera' | 'gallery';

/** A file written to the app's temporary directory, ready to be opened. */
export interface TempFile {
  name: string;
  mimeType: string;
  /** a file URI on the phone, a Blob URL in a browser */
  uri: string;
}

export interface FilesPlatform {
  /** image from the camera or the gallery; null when the member cancels */
  pickImage(source: ImageSource): Promise<File | null>;
  /** any file, optionally limited by an `accept` list (".pdf,image/*"); null when cancelled */
  pickFile(accept?: string): Promise<File | null>;
  /** writes bytes to the temporary directory */
  writeTemp(name: string, data: Blob | Uint8Array, mimeType: string): Promise<TempFile>;
  /** opens a file with the phone's viewer (a new tab in a browser) */
  open(file: TempFile): Promise<void>;
}

/** Keeps a file name to safe characters so it cannot climb out of the temporary directory. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{M}\p{N}_.\- ]+/gu, '_').replace(/^\.+/, '').trim();
  return cleaned.length > 0 ? cleaned.slice(0, 120) : 'file';
}

/** Opens the system file chooser through a detached `<input type="file">`. */
function chooseWithInput(accept: string | undefined, capture: string | undefined): Promise<File | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const pickImage = (source: ImageSource) => chooseWithInput('image/*', source === 'camera' ? 'environment' : undefined);
const pickFile = (accept?: string) => chooseWithInput(accept, undefined);

async function toBase64(data: Blob | Uint8Array): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

const native = {
  pickImage,
  pickFile,
  async writeTemp(name, data, mimeType) {
    const path = safeFileName(name);
    const r = await Filesystem.writeFile({ path, data: await toBase64(data), directory: Directory.Cache });
    return { name: path, mimeType, uri: r.uri };
  },
  async open(file) {
    await FileOpener.open({ filePath: file.uri, contentType: file.mimeType, openWithDefault: true });
  },
} satisfies FilesPlatform;

const browser = {
  pickImage,
  pickFile,
  async writeTemp(name, data, mimeType) {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType });
    return { name: safeFileName(name), mimeType, uri: URL.createObjectURL(blob) };
  },
  async open(file) {
    if (typeof window === 'undefined') return;
    const w = window.open(file.uri, '_blank');
    if (w) w.opener = null;
    else {
      // Pop-ups blocked: fall back to a download link.
      const a = document.createElement('a');
      a.href = file.uri;
      a.download = file.name;
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
  },
} satisfies FilesPlatform;

export const files: FilesPlatform = Capacitor.isNativePlatform() ? native : browser;

export interface FakeFiles extends FilesPlatform {
  /** what the next pick returns */
  nextPick: File | null;
  picks: Array<{ kind: 'image' | 'file'; source?: ImageSource; accept?: string }>;
  written: Map<string, { data: Blob | Uint8Array; mimeType: string }>;
  opened: TempFile[];
}

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    nextPick: null,
    picks: [],
    written: new Map(),
    opened: [],
    async pickImage(source) {
      fake.picks.push({ kind: 'image', source });
      return fake.nextPick;
    },
    async pickFile(accept) {
      fake.picks.push({ kind: 'file', accept });
      return fake.nextPick;
    },
    async writeTemp(name, data, mimeType) {
      const n = safeFileName(name);
      fake.written.set(n, { data, mimeType });
      return { name: n, mimeType, uri: `fake-temp://${n}` };
    },
    async open(file) {
      fake.opened.push(file);
    },
  };
  return fake;
}
