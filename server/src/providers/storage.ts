import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/**
 * Where uploaded files live. Keys are made by the storage itself (`put`), never taken from a
 * request, so a client can never steer a read or write outside the storage root.
 */
export interface FileStorage {
  /** Stores the bytes under a fresh key inside `folder` and returns the key. */
  put(folder: string, bytes: Uint8Array, extension: string): Promise<string>;
  /** The bytes of a stored file, or null when it is gone. */
  get(key: string): Promise<Buffer | null>;
  /** Removes a stored file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  /** The keys stored in `folder` with when each was last written (the orphan sweep reads this). */
  list(folder: string): Promise<Array<{ key: string; modifiedAt: Date }>>;
}

const SAFE_SEGMENT = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/** A stored file's key; with `.part`, the half-written file an interrupted `put` left. */
const SAFE_KEY = /^[a-z0-9][a-z0-9_-]{0,63}\/[a-z0-9]{32}\.[a-z0-9]{1,8}(\.part)?$/;

/** Files on the local disk under `root` (DATA_DIR/uploads: not inside any folder the service serves). */
export class DiskStorage implements FileStorage {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private pathOf(key: string): string {
    if (!SAFE_KEY.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    const path = resolve(this.root, key);
    if (!path.startsWith(this.root + sep)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    return path;
  }

  async put(folder: string, bytes: Uint8Array, extension: string): Promise<string> {
    if (!SAFE_SEGMENT.test(folder)) throw new Error(`bad storage folder: ${JSON.stringify(folder)}`);
    const ext = extension.replace(/^\./, '').toLowerCase();
    const key = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    // Written beside the target, then renamed: a reader never sees half a file.
    const partial = `${path}.part`;
    await writeFile(partial, bytes, { mode: 0o600 });
    await rename(partial, path);
    return key;
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async list(folder: string): Promise<Array<{ key: string; modifiedAt: Date }>> {
    if (!SAFE_SEGMENT.test(folder)) throw new Error(`bad storage folder: ${JSON.stringify(folder)}`);
    let names: string[];
    try {
      names = await readdir(join(this.root, folder));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const out: Array<{ key: string; modifiedAt: Date }> = [];
    for (const name of names) {
      const key = `${folder}/${name}`;
      if (!SAFE_KEY.test(key)) continue;
      try {
        out.push({ key, modifiedAt: (await stat(join(this.root, key))).mtime });
      } catch {
        // Removed meanwhile.
      }
    }
    return out;
  }
}
