import { desc, eq } from 'drizzle-orm';
import type { Config } from '../config.ts';
import type { DbOrTx } from '../db/client.ts';
import { smsOutbox } from '../db/schema/auth.ts';

/** Sends a text message to an Indian mobile number (+91XXXXXXXXXX). */
export interface SmsProvider {
  readonly name: string;
  send(mobile: string, text: string): Promise<void>;
}

export class SmsSendError extends Error {}

/** Development only: writes the message to standard output, where the developer reads the code. */
export class ConsoleSms implements SmsProvider {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line + '\n')) {}
  async send(mobile: string, text: string): Promise<void> {
    this.write(`[sms to ${mobile}] ${text}`);
  }
}

/** Keeps messages in the database; read back through the development outbox endpoint. */
export class OutboxSms implements SmsProvider {
  readonly name = 'outbox';
  constructor(
    private readonly db: DbOrTx,
    private readonly now: () => Date = () => new Date(),
  ) {}
  async send(mobile: string, text: string): Promise<void> {
    await this.db.insert(smsOutbox).values({ mobile, text, createdAt: this.now() });
  }
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  createdAt: string;
}

/** The outbox messages for one mobile, newest first. */
export async function readOutbox(db: DbOrTx, mobile: string, limit = 20): Promise<OutboxMessage[]> {
  const rows = await db
    .select()
    .from(smsOutbox)
    .where(eq(smsOutbox.mobile, mobile))
    .orderBy(desc(smsOutbox.id))
    .limit(limit);
  return rows.map((r) => ({ mobile: r.mobile, text: r.text, createdAt: r.createdAt.toISOString() }));
}

export const SMS_HTTP_TIMEOUT_MS = 10_000;

/**
 * A production SMS gateway over HTTPS: POSTs `{ to, from, text }` as JSON with the key as a
 * bearer token, and counts any 2xx as sent.
 */
export class HttpSms implements SmsProvider {
  readonly name = 'http';
  constructor(
    private readonly opts: { url: string; key: string; sender?: string },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}
  async send(mobile: string, text: string): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.opts.key}` },
        body: JSON.stringify({ to: mobile, from: this.opts.sender ?? 'VELK', text }),
        signal: AbortSignal.timeout(SMS_HTTP_TIMEOUT_MS),
      });
    } catch (err) {
      throw new SmsSendError(`SMS gateway unreachable: ${(err as Error).name}`);
    }
    // The body is drained but never logged: it may echo the message text.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new SmsSendError(`SMS gateway answered ${res.status}`);
  }
}

/** The provider the configuration names. */
export function createSmsProvider(config: Config, db: DbOrTx, now: () => Date = () => new Date()): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      return new ConsoleSms();
    case 'outbox':
      return new OutboxSms(db, now);
    case 'http':
      return new HttpSms({ url: config.smsHttpUrl!, key: config.smsHttpKey!, sender: config.smsSender });
  }
}
