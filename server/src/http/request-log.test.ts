/*
 * Checks what reaches the service log and in what form, from whole requests down to the single log
 * classes. The first tests cover content: URLs lose their secret values, a request yields one
 * line, SQL counts appear at debug, and failed statements are logged without their parameters. The
 * next ones hold `RequestLogger` and `RequestLines` to pino's behaviour, the latter character for
 * character. The last group drives `BatchedLines` directly, with an array as its output, to fix
 * when held lines leave and in what order. Server tests collect lines in an array through the
 * `logStream` dependency.
 */
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { DrizzleQueryError } from 'drizzle-orm';
import { loggableUrl } from '../app.ts';
import pino from 'pino';
import { BatchedLines, errorForLog, LOG_REDACT, RequestLines, RequestLogger, type RequestLineFields } from './log.ts';

// Each pair is a raw URL and its logged form. Names match in any letter case and after
// percent-decoding (`%74oken` is `token`), while the logged name keeps its original spelling. A
// malformed escape such as `%E0%A4` must pass through without throwing. Parameters inside the path
// count too, and a redacted value ends at the next delimiter, so `;x=1` after a token survives.
test.each([
  ['/api/v1/digital-id/verify?token=abc.def.ghi', '/api/v1/digital-id/verify?token=[redacted]'],
  ['/x?a=1&Token=abc&b=2', '/x?a=1&Token=[redacted]&b=2'],
  ['/x?otp=123456&aadhaarNumber=234567890124', '/x?otp=[redacted]&aadhaarNumber=[redacted]'],
  ['/api/v1/dev/outbox?mobile=9811111111', '/api/v1/dev/outbox?mobile=9811111111'],
  ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
  ['/x?%E0%A4=1', '/x?%E0%A4=1'],
  ['/x?token', '/x?token'],
  ['/home', '/home'],
  ['/api/v1/digital-id/verify;token=eyJ.abc.def', '/api/v1/digital-id/verify;token=[redacted]'],
  ['/api/v1/digital-id/verify;token=eyJ.abc;x=1?otp=1', '/api/v1/digital-id/verify;token=[redacted];x=1?otp=[redacted]'],
  ['/a/refresh_token=abc/b', '/a/refresh_token=[redacted]/b'],
  ['/x?mobile=98&access_token=abc#f', '/x?mobile=98&access_token=[redacted]#f'],
])('logged url of %s', (url, logged) => expect(loggableUrl(url)).toBe(logged));

describe('the request log', () => {
  const lines: string[] = [];
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ config: { logLevel: 'info' }, deps: { logStream: { write: (line) => void lines.push(line) } } });
  });
  afterAll(() => t.close());

  test('keeps the path of a card check but not the QR token it carries', async () => {
    const m = await t.member(undefined, { fullName: 'Ramesh Kumar' });
    const card = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/me', headers: m.auth });
    const { qrToken } = card.json().data;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/digital-id/verify?token=${encodeURIComponent(qrToken)}` });
    // Proves the token was a genuine, accepted one, so its absence from the log below means
    // something.
    expect(res.json().data.valid).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('/api/v1/digital-id/verify?token=[redacted]');
    expect(log).not.toContain(qrToken);
    // `slice(7)` drops the `Bearer ` prefix, leaving the bare access token to search for.
    expect(log).not.toContain(m.auth.authorization.slice(7));
  });

  test('writes one line per request with what operators need, and health checks only at debug', async () => {
    const m = await t.member();
    // Creating the member may log requests of its own; clearing here leaves just the two that
    // follow.
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth });
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the whole array also proves that the health check left no line at info. Level 30
    // is pino's info.
    expect(logged).toEqual([
      expect.objectContaining({ level: 30, method: 'GET', route: '/api/v1/auth/me', url: '/api/v1/auth/me', status: 200, member: m.id, reqId: res.headers['request-id'] ?? expect.any(String), ms: expect.any(Number) }),
    ]);
    expect(logged[0]).not.toHaveProperty('sql');
  });
});

// Needs a server of its own, since the log level is set when the server is created.
test('at debug level each request line counts its SQL statements, a request with a body too', async () => {
  const lines: string[] = [];
  const t = await createTestServer({ config: { logLevel: 'debug' }, deps: { logStream: { write: (line) => void lines.push(line) } } });
  try {
    const m = await t.member();
    // Filters by route, so lines logged while the member was created don't disturb the counts.
    // Comparing with a one-element array then also checks that each route was logged once.
    const at = (route: string) => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.route === route);
    await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth });
    await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    await t.app.inject({ method: 'PUT', url: '/api/v1/kyc/language', headers: m.auth, payload: { language: 'hi' } });
    expect(at('/api/v1/auth/me')).toEqual([expect.objectContaining({ level: 30, sql: 1 })]);
    expect(at('/api/v1/health')).toEqual([expect.objectContaining({ level: 20, status: 200, sql: expect.any(Number) })]);
    expect(at('/api/v1/health')[0].sql).toBeGreaterThan(0);
    // The PUT carries a payload, so this shows that statements are still credited to the request
    // after its body has been read.
    expect(at('/api/v1/kyc/language')).toEqual([expect.objectContaining({ status: 200, sql: expect.any(Number) })]);
    expect(at('/api/v1/kyc/language')[0].sql).toBeGreaterThan(0);
  } finally {
    await t.close();
  }
});

test('a failed statement is logged with its SQL and error code, never with its values', () => {
  // The mobile number sits in two places: in `detail` here and in the query parameters below. Both
  // have to be dropped, while the code and constraint name stay.
  const pgError = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile_uq"'), {
    code: '23505',
    detail: 'Key (mobile)=(+919876543210) already exists.',
    constraint: 'users_mobile_uq',
  });
  const err = new DrizzleQueryError('insert into "rate_limits" ("key") values ($1)', ['otp-send:+919876543210'], pgError);
  const logged = JSON.stringify(errorForLog(err));
  // The quotes are escaped because the search runs on JSON text.
  expect(logged).toContain('insert into \\"rate_limits\\"');
  expect(logged).toContain('23505');
  expect(logged).toContain('users_mobile_uq');
  // Searching without the country code catches the number in either form.
  expect(logged).not.toContain('9876543210');
});

test('a request logger writes its lines with the request id and the redaction, and nothing below its level', () => {
  const lines: string[] = [];
  const parent = pino({ level: 'info', redact: { paths: LOG_REDACT, censor: '[redacted]' } }, { write: (l: string) => void lines.push(l) });
  // The child made from this logger must carry `reqId` along with its own `job`, as the second
  // expected line shows. Levels 40 and 50 are pino's warn and error.
  const log = new RequestLogger(parent, { reqId: 'req-7' }, {});
  log.debug({ body: { otp: '123456' } }, 'not written');
  log.warn({ body: { otp: '123456', mobile: '98' } }, 'written');
  log.child({ job: 'x' }).error('from a child');
  expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
    expect.objectContaining({ level: 40, reqId: 'req-7', msg: 'written', body: { otp: '[redacted]', mobile: '98' } }),
    expect.objectContaining({ level: 50, reqId: 'req-7', job: 'x', msg: 'from a child' }),
  ]);
  expect(log.level).toBe('info');
});

// The cases vary what is optional or hard to write: no member, a null route, a statement count,
// and a URL with quotes, a backslash, control characters and Devanagari, which must be escaped
// just as pino does.
test.each<[string, 'debug' | 'info', RequestLineFields]>([
  ['a member request', 'info', { reqId: 'req-1a', method: 'GET', route: '/api/v1/auth/me', url: '/api/v1/auth/me', status: 200, ms: 0.4, member: 12 }],
  ['an unmatched path with odd characters', 'info', { reqId: 'req-2', method: 'GET', route: null, url: '/x/"quoted"\\back\u0001\u007f/हिंदी/%E0%A4?a=[redacted]', status: 404, ms: 12 }],
  ['a health check at debug, with its statements', 'debug', { reqId: 'req-3', method: 'GET', route: '/api/v1/health', url: '/api/v1/health', status: 200, ms: 1.5, sql: 1 }],
])('the line of %s is the one pino writes', (_name, level, fields) => {
  const written: string[] = [];
  const log = pino({ level: 'debug' }, { write: (l: string) => void written.push(l) });
  log[level]({ ...fields }, 'request');
  new RequestLines(log).write(level, fields);
  // The two lines may be written in different milliseconds, so their times are levelled before the
  // comparison.
  const untimed = written.map((l) => l.replace(/"time":\d+/, '"time":0'));
  expect(untimed[1]).toBe(untimed[0]);
  expect(JSON.parse(written[1])).toMatchObject({ ...fields, msg: 'request' });
});

describe('gathered log lines', () => {
  // Two of these tests install fake timers, which would otherwise leak into the tests after them.
  afterEach(() => vi.useRealTimers());

  test('reach the output in order, in chunks within the limit that never cut a line', () => {
    vi.useFakeTimers();
    const chunks: string[] = [];
    const out = new BatchedLines({ write: (c) => void chunks.push(c) }, 64, 50);
    // With a limit of 64 bytes, the first two lines take 8 + 15 = 23 (each Devanagari code point
    // is 3 bytes), and the third, at 49, would make 72. The fifth is 79 bytes, over the limit by
    // itself.
    const lines = ['{"a":1}\n', '{"b":"दो"}\n', `{"c":"${'x'.repeat(40)}"}\n`, '{"d":4}\n', `{"e":"${'y'.repeat(70)}"}\n`, '{"f":6}\n'];
    for (const l of lines) out.write(l);
    vi.advanceTimersByTime(50);
    // Equality of the joined text shows that nothing was lost, repeated or reordered.
    expect(chunks.join('')).toBe(lines.join(''));
    for (const c of chunks) {
      expect(c.endsWith('\n')).toBe(true);
      // Only a line longer than the limit makes a longer chunk, and it goes alone.
      expect(Buffer.byteLength(c) <= 64 || c.indexOf('\n') === c.length - 1).toBe(true);
    }
    expect(out.takePending()).toBe('');
  });

  test('wait at most the delay after the first of them', () => {
    vi.useFakeTimers();
    const chunks: string[] = [];
    const out = new BatchedLines({ write: (c) => void chunks.push(c) }, 4096, 50);
    out.write('one\n');
    vi.advanceTimersByTime(30);
    out.write('two\n');
    // 30 + 19 = 49 ms after the first line, so nothing is out yet. The next millisecond releases
    // both, which shows that the second write did not restart the wait.
    vi.advanceTimersByTime(19);
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chunks).toEqual(['one\ntwo\n']);
  });

  test('go out before any other line, which is not held back', () => {
    const chunks: string[] = [];
    // The long delay keeps the timer from firing during the test, so whatever comes out was pushed
    // by `writeNow`.
    const out = new BatchedLines({ write: (c) => void chunks.push(c) }, 4096, 60_000);
    out.write('request 1\n');
    out.write('request 2\n');
    out.writeNow('Server listening\n');
    out.write('request 3\n');
    expect(chunks).toEqual(['request 1\nrequest 2\n', 'Server listening\n']);
    // The line written after `writeNow` is held again, and `takePending` returns it.
    expect(out.takePending()).toBe('request 3\n');
  });

  test('are handed over at once when asked (the service closing)', () => {
    const chunks: string[] = [];
    const out = new BatchedLines({ write: (c) => void chunks.push(c) }, 4096, 60_000);
    out.write('one\n');
    out.write('two\n');
    expect(chunks).toEqual([]);
    // Hands over synchronously: the chunk is there on the next line, with no timer involved.
    out.handOver();
    expect(chunks).toEqual(['one\ntwo\n']);
  });
});
