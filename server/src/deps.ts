import type { Config } from './config.ts';
import type { Db } from './db/client.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { FileStorage } from './providers/storage.ts';

/**
 * What the service is built from. Tests build it with test doubles; main.ts with the real
 * providers chosen by configuration. Areas read what they need from here.
 */
export interface Deps {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** The clock; tests move it. */
  now: () => Date;
  /** Uploaded files; when absent, the disk under DATA_DIR/uploads (see `storageFor`). */
  storage?: FileStorage;
}
