import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  /** Key of the keyed hashes kept for OTPs, refresh tokens and Aadhaar numbers. */
  hashKey: string;
  smsProvider: 'console' | 'outbox' | 'http';
  smsHttpUrl?: string;
  smsHttpKey?: string;
  smsSender?: string;
  kycProvider: 'sandbox' | 'http';
  kycHttpUrl?: string;
  kycHttpKey?: string;
  razorpayKeyId?: string;
  razorpayKeySecret?: string;
  razorpayWebhookSecret?: string;
  /** Razorpay's API root; tests point it at a local fake. */
  razorpayApiUrl: string;
  /**
   * How purchases are paid: through Razorpay (its keys are set), activated at once without
   * payment (`direct`, only by an explicit PAYMENTS_MODE=direct), or not at all (`off`).
   */
  paymentsMode: 'razorpay' | 'direct' | 'off';
  devOutbox: boolean;
  publicUrl?: string;
  /** Origins allowed to call the API from another origin (the Android WebView's, by default). */
  corsOrigins: string[];
  /**
   * Whose X-Forwarded-For to believe: false (nobody, the default), a number of proxy hops in
   * front of the service, or a comma list of proxy addresses / CIDR ranges.
   */
  trustProxy: boolean | number | string;
  /**
   * Multiplies the per-address limits on sign-in, refresh and Aadhaar OTPs; raise it where many
   * members share one address (carrier NAT, a union office's Wi-Fi).
   */
  addressLimitFactor: number;
  logLevel: string;
  /**
   * Service processes on PostgreSQL (one primary keeps them running): by default one per core,
   * at most MAX_DEFAULT_WORKERS. The embedded database always runs in one process.
   */
  workers: number;
  /** Connections of each service process's PostgreSQL pool. */
  databasePoolSize: number;
  /** Folder of the built app served at "/"; absent when not built. */
  appDist?: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function bool(env: Env, name: string, dflt: boolean): boolean {
  const v = str(env, name);
  if (v === undefined) return dflt;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0 (true/false), got "${v}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], dflt: T): T {
  const v = str(env, name) ?? dflt;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`);
  }
  return v as T;
}

function url(env: Env, name: string): string | undefined {
  const v = str(env, name);
  if (v === undefined) return undefined;
  try {
    const u = new URL(v);
    if (!['http:', 'https:', 'postgres:', 'postgresql:'].includes(u.protocol)) throw new Error();
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${v}"`);
  }
  return v;
}

/** A secret from the environment, else one generated once and kept in DATA_DIR. */
function secret(env: Env, name: string, dataDir: string, file: string): string {
  const v = str(env, name);
  if (v !== undefined) {
    if (v.length < 32) throw new ConfigError(`${name} must be at least 32 characters long`);
    return v;
  }
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, file);
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const made = randomBytes(48).toString('base64url');
  try {
    // Created exclusively: of two starts at once, both end up with the one that was written first.
    writeFileSync(path, made + '\n', { mode: 0o600, flag: existsSync(path) ? 'w' : 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const kept = readFileSync(path, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  return made;
}

function trustProxy(env: Env): boolean | number | string {
  const v = str(env, 'TRUST_PROXY');
  if (v === undefined) return false;
  const lower = v.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // "Trust all" would let a client pick its own address by sending the header itself; a plain
  // yes means the one reverse proxy in front, whose added address is then the client's.
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const parts = v.split(',').map((p) => p.trim());
  const cidr = (p: string) => {
    const [ip, bits, extra] = p.split('/');
    if (extra !== undefined || !isIP(ip)) return false;
    if (bits === undefined) return true;
    const max = isIP(ip) === 4 ? 32 : 128;
    return /^\d+$/.test(bits) && Number(bits) <= max;
  };
  if (parts.every(cidr)) return parts.join(',');
  throw new ConfigError(`TRUST_PROXY must be 0, the number of proxies in front (1-10) or a comma list of proxy addresses/CIDRs, got "${v}"`);
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1';
  return false;
}

function wholeNumber(env: Env, name: string, dflt: number, min: number, max: number): number {
  const v = str(env, name);
  if (v === undefined) return dflt;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

/** The default number of service processes stops here, however many cores the machine has. */
export const MAX_DEFAULT_WORKERS = 8;
/** Connections one machine's pools share by default, so that two machines fit in PostgreSQL's default 100. */
export const DEFAULT_CONNECTION_BUDGET = 40;
const MAX_POOL_SIZE = 10;

/** The default pool of each of `workers` processes: an even share of the budget, from 2 to 10. */
export function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(MAX_POOL_SIZE, Math.floor(DEFAULT_CONNECTION_BUDGET / workers)));
}

/** The origins of the packaged Android app's WebView. */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function origins(env: Env, name: string, dflt: string[]): string[] {
  const v = env[name];
  if (v === undefined) return dflt;
  const list = v.split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of list) {
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new ConfigError(`${name} must be a comma list of origins like https://app.example.org, got "${o}"`);
    }
    if (u.origin !== o && `${u.protocol}//${u.host}` !== o) {
      throw new ConfigError(`${name} must list bare origins (scheme://host[:port]), got "${o}"`);
    }
  }
  return list;
}

export function loadConfig(env: Env = process.env): Config {
  const portText = str(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) throw new ConfigError(`PORT must be a port number, got "${portText}"`);
  const host = str(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(str(env, 'DATA_DIR') ?? './data');
  const smsProvider = oneOf(env, 'SMS_PROVIDER', ['console', 'outbox', 'http'] as const, 'outbox');
  const kycProvider = oneOf(env, 'KYC_PROVIDER', ['sandbox', 'http'] as const, 'sandbox');
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: url(env, 'DATABASE_URL'),
    jwtSecret: secret(env, 'JWT_SECRET', dataDir, 'jwt-secret'),
    hashKey: secret(env, 'HASH_KEY', dataDir, 'hash-key'),
    smsProvider,
    smsHttpUrl: url(env, 'SMS_HTTP_URL'),
    smsHttpKey: str(env, 'SMS_HTTP_KEY'),
    smsSender: str(env, 'SMS_SENDER'),
    kycProvider,
    kycHttpUrl: url(env, 'KYC_HTTP_URL'),
    kycHttpKey: str(env, 'KYC_HTTP_KEY'),
    razorpayKeyId: str(env, 'RAZORPAY_KEY_ID'),
    razorpayKeySecret: str(env, 'RAZORPAY_KEY_SECRET'),
    razorpayWebhookSecret: str(env, 'RAZORPAY_WEBHOOK_SECRET'),
    razorpayApiUrl: url(env, 'RAZORPAY_API_URL') ?? 'https://api.razorpay.com',
    paymentsMode: 'off',
    devOutbox: bool(env, 'DEV_OUTBOX', false),
    publicUrl: url(env, 'PUBLIC_URL'),
    corsOrigins: origins(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    trustProxy: trustProxy(env),
    addressLimitFactor: wholeNumber(env, 'ADDRESS_LIMIT_FACTOR', 1, 1, 1000),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    workers: 1,
    databasePoolSize: MAX_POOL_SIZE,
    appDist: str(env, 'APP_DIST'),
  };
  config.workers = wholeNumber(env, 'WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1, 64);
  config.databasePoolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', defaultPoolSize(config.workers), 1, 100);
  if (smsProvider === 'http' && !(config.smsHttpUrl && config.smsHttpKey)) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL and SMS_HTTP_KEY');
  }
  if (kycProvider === 'http' && !(config.kycHttpUrl && config.kycHttpKey)) {
    throw new ConfigError('KYC_PROVIDER=http needs KYC_HTTP_URL and KYC_HTTP_KEY');
  }
  if (Boolean(config.razorpayKeyId) !== Boolean(config.razorpayKeySecret)) {
    throw new ConfigError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together');
  }
  const mode = str(env, 'PAYMENTS_MODE')?.toLowerCase();
  if (mode !== undefined && mode !== 'direct' && mode !== 'razorpay') throw new ConfigError(`PAYMENTS_MODE must be direct or razorpay, got "${mode}"`);
  if (mode === 'razorpay' && !config.razorpayKeyId) throw new ConfigError('PAYMENTS_MODE=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  // With the gateway's keys purchases go through it; without them only an explicit "direct" gives memberships without payment.
  config.paymentsMode = config.razorpayKeyId ? 'razorpay' : mode === 'direct' ? 'direct' : 'off';
  if (config.devOutbox && !isLoopback(host)) {
    throw new ConfigError(`DEV_OUTBOX=1 is only allowed when HOST is a loopback address (got "${host}"): anyone who can read the outbox can sign in as anyone`);
  }
  return config;
}

/** A config for tests: in-memory database, fixed secrets, outbox SMS. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    jwtSecret: 'test-jwt-secret-test-jwt-secret-0123456789',
    hashKey: 'test-hash-key-test-hash-key-test-0123456789',
    smsProvider: 'outbox',
    kycProvider: 'sandbox',
    razorpayApiUrl: 'http://127.0.0.1:9',
    paymentsMode: 'direct',
    devOutbox: true,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    trustProxy: false,
    addressLimitFactor: 1,
    logLevel: 'silent',
    workers: 1,
    databasePoolSize: 10,
    ...overrides,
  };
}
