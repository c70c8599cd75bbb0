/*
 * Pins down how loadConfig turns environment variables into settings: the defaults, the values it
 * refuses, and the forms it converts. Variables are passed in as a plain object, so the outcomes
 * don't hang on the shell's own settings. Each test gets its own DATA_DIR, because loading without
 * secrets writes generated ones there and a later load reads them back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, defaultPoolSize, isLoopback, loadConfig, MAX_DEFAULT_WORKERS } from '../src/config.ts';

let dir: string;
// A directory shared between tests would carry generated secrets from one into the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velk-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const env = (extra: Record<string, string>) => ({ DATA_DIR: dir, ...extra });
/**
 * 32 characters, long enough to be accepted where the word "short" is refused below.
 */
const secret = 's'.repeat(32);

describe('loadConfig', () => {
  test('defaults: loopback on 8080, outbox endpoint off, proxies not trusted', () => {
    const c = loadConfig(env({}));
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', devOutbox: false, trustProxy: false, smsProvider: 'outbox', logLevel: 'info' });
    expect(c.databaseUrl).toBeUndefined();
  });

  test('JWT_SECRET and HASH_KEY are generated once and kept in DATA_DIR', () => {
    const first = loadConfig(env({}));
    // Same DATA_DIR, so this load must find the stored secrets. New ones at each start would
    // invalidate whatever was signed or hashed with the old.
    const second = loadConfig(env({}));
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(second.hashKey).toBe(first.hashKey);
    expect(first.hashKey).not.toBe(first.jwtSecret);
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8').trim()).toBe(first.jwtSecret);
    // A secret from the environment wins even though the directory already holds a generated one.
    expect(loadConfig(env({ JWT_SECRET: secret })).jwtSecret).toBe(secret);
  });

  // The last column is a pattern the error message must match. It is usually the variable at
  // fault, but the outbox rows expect the word loopback, since there DEV_OUTBOX and HOST are each
  // valid and only their combination is refused.
  test.each<[string, Record<string, string>, RegExp]>([
    ['port not a number', { PORT: 'eighty' }, /PORT/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['negative port', { PORT: '-1' }, /PORT/],
    ['unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    ['HTTP SMS without its URL and key', { SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    ['HTTP SMS with a bad URL', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'not a url', SMS_HTTP_KEY: 'k' }, /SMS_HTTP_URL/],
    ['unknown KYC provider', { KYC_PROVIDER: 'guess' }, /KYC_PROVIDER/],
    ['address limit factor of 0', { ADDRESS_LIMIT_FACTOR: '0' }, /ADDRESS_LIMIT_FACTOR/],
    ['CORS origin with a path', { CORS_ORIGINS: 'https://app.example.org/x' }, /CORS_ORIGINS/],
    ['CORS origin that is no URL', { CORS_ORIGINS: 'app.example.org' }, /CORS_ORIGINS/],
    ['DATABASE_URL not a URL', { DATABASE_URL: 'localhost:5432' }, /DATABASE_URL/],
    ['DEV_OUTBOX not a boolean', { DEV_OUTBOX: 'maybe' }, /DEV_OUTBOX/],
    ['TRUST_PROXY not a hop count or address list', { TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    ['TRUST_PROXY with a bad CIDR', { TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY/],
    ['short JWT_SECRET', { JWT_SECRET: 'short' }, /JWT_SECRET/],
    ['short HASH_KEY', { HASH_KEY: 'short' }, /HASH_KEY/],
    ['Razorpay key id without its secret', { RAZORPAY_KEY_ID: 'rzp_test_x' }, /RAZORPAY/],
    ['unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['no workers', { WORKERS: '0' }, /WORKERS must be a whole number from 1 to 64/],
    ['workers not a number', { WORKERS: 'all' }, /WORKERS/],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['outbox endpoint on a public address', { DEV_OUTBOX: '1', HOST: '0.0.0.0' }, /loopback/],
    ['outbox endpoint on a LAN address', { DEV_OUTBOX: '1', HOST: '192.168.1.5' }, /loopback/],
  ])('%s is refused with a message naming it', (_, extra, message) => {
    // toThrow checks one thing at a time, so the call is made twice: once for the error class,
    // once for the message.
    expect(() => loadConfig(env(extra))).toThrow(ConfigError);
    expect(() => loadConfig(env(extra))).toThrow(message);
  });

  test('outbox endpoint on loopback and every provider setting accepted', () => {
    // DEV_OUTBOX is allowed here because ::1 is loopback. Port 0 is valid too, although -1 is
    // refused.
    const c = loadConfig(
      env({
        DEV_OUTBOX: 'true',
        HOST: '::1',
        PORT: '0',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: 'https://sms.example.test/send',
        SMS_HTTP_KEY: 'k',
        SMS_SENDER: 'VELKUN',
        TRUST_PROXY: '1',
        DATABASE_URL: 'postgres://velk@127.0.0.1:5432/velk',
      }),
    );
    // The text values arrive converted: 'true' becomes a boolean, and the port and the hop count
    // become numbers.
    expect(c).toMatchObject({ devOutbox: true, host: '::1', port: 0, smsProvider: 'http', smsSender: 'VELKUN', trustProxy: 1 });
  });

  // The pool size is per process. Eight workers get 40 / 8 = 5 connections each. One worker gets
  // 10 rather than all 40, and 64 workers get 2 each, so the total can pass 40 at that end. An
  // explicit DATABASE_POOL_SIZE is taken as it is: 4 workers with 25 each may open 100.
  test.each<[Record<string, string>, { workers: number; databasePoolSize: number }]>([
    [{}, { workers: Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), databasePoolSize: defaultPoolSize(Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)) }],
    [{ WORKERS: '1' }, { workers: 1, databasePoolSize: 10 }],
    [{ WORKERS: '8' }, { workers: 8, databasePoolSize: 5 }],
    [{ WORKERS: '64' }, { workers: 64, databasePoolSize: 2 }],
    [{ WORKERS: '4', DATABASE_POOL_SIZE: '25' }, { workers: 4, databasePoolSize: 25 }],
  ])('%o: the processes and their pools share 40 connections unless set', (extra, expected) => {
    expect(loadConfig(env(extra))).toMatchObject(expected);
  });

  // A number is a count of proxy hops and a string is an address list. 'true' means one hop, not
  // trust in any number of proxies, and a list loses the spaces after its commas.
  test.each<[string, boolean | number | string]>([
    ['0', false],
    ['off', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.0/8, 192.168.0.1', '10.0.0.0/8,192.168.0.1'],
  ])('TRUST_PROXY=%s trusts %j', (value, expected) => {
    // toBe is strict, so 1 and true are told apart.
    expect(loadConfig(env({ TRUST_PROXY: value })).trustProxy).toBe(expected);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['example.com', false],
  ])('isLoopback(%s) = %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
