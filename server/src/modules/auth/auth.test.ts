/*
 * Drives the sign-in routes over injected HTTP requests and checks replies, stored rows, sent
 * messages and log lines. One service, database and test clock are shared by the file, so tests
 * stay apart through fresh mobile numbers and a client address of their own. Codes are read back
 * from the in-memory SMS sender, and the clock is moved forward to pass resend limits, expiries
 * and daily windows. Tests of the proxy and limit-factor settings start a second service and close
 * it themselves.
 */
import { SignJWT } from 'jose';
import { otpSweep } from '../../jobs/otp-sweep.ts';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { SESSION_ENDED, signAccessToken } from '../../http/auth.ts';
import {
  OTP_DAILY_CAP,
  OTP_NUMBER_DAILY_CAP,
  OTP_REFUSED,
  OTP_REQUESTS_PER_ADDRESS,
  OTP_TTL_MS,
  OTP_VERIFIES_PER_ADDRESS,
  REFRESH_REPEAT_GRACE_MS,
} from './service.ts';
import { normaliseMobile } from './mobile.ts';
import { eq } from 'drizzle-orm';
import { otpCodes, rateLimits, refreshTokens } from '../../db/schema/index.ts';

/**
 * The clock of this service is not set back between tests: each one starts at the time the
 * previous one left, which may be days later.
 */
let t: TestServer;
const logLines: string[] = [];

// One service per file; each test takes fresh numbers and its own client address.
beforeAll(async () => {
  // Trace level makes the service log as much as it can, and the stream collects it, so that the
  // first test can search the lines for secrets.
  t = await createTestServer({ config: { logLevel: 'trace' }, deps: { logStream: { write: (line) => void logLines.push(line) } } });
});
afterAll(async () => {
  await t.close();
});
let address = '';
let addressSeq = 0;
beforeEach(() => {
  logLines.length = 0;
  address = `10.20.${++addressSeq}.1`;
});

/**
 * Counts the numbers handed out: the first call gives 9300104729, the second 9300209458. The
 * leading 9 makes them valid Indian mobile numbers.
 */
let seq = 0;
/** A fresh 10-digit number per call, so tests do not share per-mobile limits. */
const freshMobile = () => `9${String(300000000 + ++seq * 104729).slice(-9)}`;

/**
 * Sends from the test's own address unless another is given; a test that plays a second client
 * passes `remoteAddress`.
 */
function post(url: string, payload: unknown, extra: { headers?: Record<string, string>; remoteAddress?: string } = {}) {
  return t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers: extra.headers, remoteAddress: extra.remoteAddress ?? address });
}
/**
 * The service sends to the normalised number, so the prefix is added here to the 10 digits the
 * tests use.
 */
const sentTo = (mobile: string) => t.sms.sent.filter((m) => m.mobile === `+91${mobile}`);
const requestCode = (mobile: string, remoteAddress?: string) => post('/auth/otp/request', { mobile }, { remoteAddress });
const verify = (mobile: string, otp: string, remoteAddress?: string) => post('/auth/otp/verify', { mobile, otp, deviceId: 'velk-android' }, { remoteAddress });
/**
 * Takes the six digits from the last message to this number. It throws when there is none, so a
 * code that was not sent fails here and not later as a puzzling refusal.
 */
function codeFor(mobile: string): string {
  const text = t.sms.last(`+91${mobile}`);
  const code = text && /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}
const OTP_DAILY_WINDOW_FOR_TEST = 24 * 3600_000;
/**
 * Gives a code that is sure to differ: 000041 becomes 000042, and 999999 wraps to 000000 with its
 * zeros kept.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Without an argument each call signs in a new member, so a test can open two sessions in a row
 * without meeting the 30 s resend limit.
 */
async function signIn(mobile = freshMobile()) {
  expect((await requestCode(mobile)).statusCode).toBe(200);
  const res = await verify(mobile, codeFor(mobile));
  expect(res.statusCode).toBe(200);
  return res.json().data as { accessToken: string; refreshToken: string; user: Record<string, unknown> };
}

describe('sign-in round', () => {
  test('request, verify, me, refresh; the reply never carries the code', async () => {
    const mobile = freshMobile();
    const req = await requestCode(mobile);
    // The comparison is exact, so a further field in this reply, for example one that gives the
    // code away, would fail the test.
    expect(req.json()).toEqual({ success: true, data: { existingUser: false, registrationComplete: false }, message: 'OTP sent' });
    const code = codeFor(mobile);
    expect(req.body).not.toContain(code);

    const res = await verify(mobile, code);
    expect(res.statusCode).toBe(200);
    const { accessToken, refreshToken, user } = res.json().data;
    expect(res.body).not.toContain(code);
    expect(user).toEqual({
      id: expect.any(Number),
      mobile: `+91${mobile}`,
      roles: [],
      registrationComplete: false,
      aadhaarVerified: false,
      aadhaarRequired: false,
      preferredLanguage: null,
      fullName: null,
      aadhaarName: null,
      hasProfilePhoto: false,
      bloodGroup: null,
    });

    // The access token has to lead back to the same member, with the same fields that the verify
    // reply showed.
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${accessToken}` } });
    expect(me.json()).toEqual({ success: true, data: user });

    const next = await post('/auth/refresh', { refreshToken });
    expect(next.statusCode).toBe(200);
    expect(next.json().data.refreshToken).not.toBe(refreshToken);
    expect(typeof next.json().data.accessToken).toBe('string');

    // Signing in again: the member is known now.
    t.clock.advance(31_000);
    // The 31 s that just passed are needed: within 30 s of the first code this request would get a
    // 429.
    expect((await requestCode(mobile)).json().data).toEqual({ existingUser: true, registrationComplete: false });

    // Nothing secret reached the log, though every request was logged at trace level.
    expect(logLines.length).toBeGreaterThan(0);
    // The tokens count as secrets like the code, and the refresh token issued by the rotation is
    // searched for too.
    const log = logLines.join('\n');
    for (const secret of [code, accessToken, refreshToken, next.json().data.refreshToken]) expect(log).not.toContain(secret);
  });

  test('a registered member is reported as such', async () => {
    const mobile = freshMobile();
    await t.member(mobile, { registrationComplete: true, roles: ['DRIVER'] });
    expect((await requestCode(mobile)).json().data).toEqual({ existingUser: true, registrationComplete: true });
  });

  // Every form is asked for first and the bare digits right after it. The 429 of the second
  // request shows that both were counted under one number.
  test.each<[string, (d: string) => string]>([
    ['+91 XXXXX XXXXX', (d) => `+91 ${d.slice(0, 5)} ${d.slice(5)}`],
    ['+91XXXXXXXXXX', (d) => `+91${d}`],
    ['91XXXXXXXXXX', (d) => `91${d}`],
    ['0XXXXXXXXXX', (d) => `0${d}`],
    ['XXXXX-XXXXX', (d) => `${d.slice(0, 5)}-${d.slice(5)}`],
  ])('mobile written %s is the same number as the 10 digits, so it shares their resend limit', async (_, form) => {
    const digits = freshMobile();
    expect((await requestCode(form(digits))).statusCode).toBe(200);
    expect(t.sms.sent.at(-1)?.mobile).toBe(`+91${digits}`);
    expect((await requestCode(digits)).statusCode).toBe(429);
  });

  // In order: a first digit of 5, nine digits, eleven digits, another country's prefix, letters,
  // and a first digit of 0.
  test.each(['5876543210', '987654321', '98765432101', '+1 2025550123', '98765abcde', '0000000000'])('mobile %s is refused', async (mobile) => {
    // Earlier tests have filled the shared list of messages, so the check compares its length with
    // the one before the request.
    const before = t.sms.sent.length;
    const res = await requestCode(mobile);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION' });
    expect(t.sms.sent).toHaveLength(before);
  });

  // The prefixes +91, 0091, 91 and 0 are all dropped before the 10 digits are checked. 6 is
  // accepted as the first digit and 5 is not; what cannot be such a number gives null.
  test.each([
    [' 9876543210 ', '+919876543210'],
    ['+91 6000000000', '+916000000000'],
    ['+91 98765 01234', '+919876501234'],
    ['0091-98765-01234', '+919876501234'],
    ['09876501234', '+919876501234'],
    ['919876501234', '+919876501234'],
    ['+92 9876543210', null],
    ['5876501234', null],
    ['987650123', null],
  ])('normaliseMobile(%j) is %j', (input, expected) => {
    expect(normaliseMobile(input)).toBe(expected);
  });
});

describe('code rules', () => {
  test('a code expires after 5 minutes, with the same refusal as a wrong code', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const code = codeFor(mobile);
    // One wrong try leaves the code usable, since it takes five to end it. The refusal after the
    // wait is therefore due to the time alone, 1 ms past the lifetime.
    const bad = await verify(mobile, wrong(code));
    t.clock.advance(OTP_TTL_MS + 1);
    const late = await verify(mobile, code);
    for (const res of [bad, late]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, code: 'OTP_INVALID', message: OTP_REFUSED });
    }
  });

  // The verify reply must not tell whether a number belongs to a member, so both cases are
  // compared with one and the same body.
  test('unknown numbers and numbers without a code get the same refusal', async () => {
    const known = freshMobile();
    await t.member(known);
    const replies = [await verify(known, '123456'), await verify(freshMobile(), '123456')];
    for (const res of replies) expect(res.json()).toEqual({ success: false, code: 'OTP_INVALID', message: OTP_REFUSED });
  });

  test('a code works once; a newer code ends the older one', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const first = codeFor(mobile);
    // Exactly 30 s is enough: the resend limit no longer holds at its boundary.
    t.clock.advance(30_000);
    await requestCode(mobile);
    const second = codeFor(mobile);
    // Two random codes can be equal by chance, and then the first would rightly be accepted; the
    // check is left out in that case.
    if (first !== second) expect((await verify(mobile, first)).statusCode).toBe(400);
    expect((await verify(mobile, second)).statusCode).toBe(200);
    expect((await verify(mobile, second)).json().code).toBe('OTP_INVALID');
  });

  test('two simultaneous verifies of one code: exactly one session', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const code = codeFor(mobile);
    const replies = await Promise.all([verify(mobile, code), verify(mobile, code), verify(mobile, code)]);
    // Which of the parallel requests wins is not fixed, so the status codes are sorted before the
    // comparison.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
  });

  test('5 wrong tries end that code, even the right one is refused then; the number is not barred and a new code works', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    const code = codeFor(mobile);
    // Parallel guesses cannot get more than the 5 tries of the code.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => verify(mobile, wrong(code))));
    // All eight look the same from outside. Only the stored row shows that five were counted as
    // tries and that the code was ended.
    expect(guesses.map((r) => r.statusCode)).toEqual(Array(8).fill(400));
    const [row] = await t.database.db.select().from(otpCodes).where(eq(otpCodes.mobile, `+91${mobile}`));
    expect(row.attempts).toBe(5);
    expect(row.consumedAt).not.toBeNull();
    // The right code gets the refusal of a wrong one, so a guesser does not learn that the tries
    // have run out.
    expect((await verify(mobile, code)).json()).toEqual({ success: false, code: 'OTP_INVALID', message: OTP_REFUSED });

    // The limit on tries belongs to the code and not to the number: once the resend wait is over,
    // a new code starts with its own five.
    t.clock.advance(30_000);
    expect((await requestCode(mobile)).statusCode).toBe(200);
    expect((await verify(mobile, codeFor(mobile))).statusCode).toBe(200);
  });

  test("a stranger's six wrong guesses, with no code asked for or from another address, leave the member able to sign in", async () => {
    const mobile = freshMobile();
    const stranger = '203.0.113.66';
    // Six is one more than the tries a code has. If failed tries were counted per number, the
    // member's sign-in right after would be refused.
    for (let i = 0; i < 6; i++) expect((await verify(mobile, '000000', stranger)).statusCode).toBe(400);
    expect((await requestCode(mobile)).statusCode).toBe(200);
    expect((await verify(mobile, codeFor(mobile))).statusCode).toBe(200);

    // The stranger asks for the member's codes all day long: their own share of the number's cap runs out, not the member's.
    t.clock.advance(OTP_DAILY_WINDOW_FOR_TEST);
    // The day that just passed clears the code sent above from the daily counts. Steps of 31 s
    // keep the resend limit out of the way, so that the refusal after the loop can only come from
    // the stranger's daily share.
    for (let i = 0; i < OTP_DAILY_CAP; i++) {
      expect((await requestCode(mobile, stranger)).statusCode).toBe(200);
      t.clock.advance(31_000);
    }
    expect((await requestCode(mobile, stranger)).statusCode).toBe(429);
    // The member asks right after the stranger's refused request. It goes through because a
    // refusal does not start a new 30 s wait.
    expect((await requestCode(mobile)).statusCode).toBe(200);
    expect((await verify(mobile, codeFor(mobile))).statusCode).toBe(200);
  });

  test('one new code per 30 s per number', async () => {
    const mobile = freshMobile();
    expect((await requestCode(mobile)).statusCode).toBe(200);
    t.clock.advance(10_000);
    const early = await requestCode(mobile);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    // 10 of the 30 seconds have passed, so the header must name the remaining 20.
    expect(Number(early.headers['retry-after'])).toBe(20);
    // 10 s and 20 s make up the 30 s since the first code. Had the early request restarted the
    // wait, this one would be refused.
    t.clock.advance(20_000);
    expect((await requestCode(mobile)).statusCode).toBe(200);
    // The refused request sent nothing: three were made and two messages went out.
    expect(sentTo(mobile)).toHaveLength(2);
  });

  test('a daily cap of codes per number and address, and one for the number from all addresses', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < OTP_DAILY_CAP; i++) {
      expect((await requestCode(mobile)).statusCode).toBe(200);
      t.clock.advance(31_000);
    }
    const capped = await requestCode(mobile);
    expect(capped.statusCode).toBe(429);
    // The wait runs to the end of the 24 hour window, of which the loop used only 31 s per code. A
    // value near 30 would mean that the resend limit had answered instead.
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // The codes of the first loop count towards the number's cap as well, so this one starts where
    // that ended. Each address asks once and stays far below its own share.
    for (let i = OTP_DAILY_CAP; i < OTP_NUMBER_DAILY_CAP; i++) {
      expect((await requestCode(mobile, `198.51.100.${i}`)).statusCode).toBe(200);
      t.clock.advance(31_000);
    }
    // This address has not asked before, so only the cap for the whole number can refuse it.
    expect((await requestCode(mobile, '198.51.100.250')).statusCode).toBe(429);
    t.clock.advance(24 * 3600_000);
    expect((await requestCode(mobile)).statusCode).toBe(200);
  });

  // The clock is not moved between the two requests: a failed send must give back the 30 s wait,
  // or the member would have to sit it out without a code.
  test('an SMS that cannot be sent is reported, and the member may ask again at once', async () => {
    const mobile = freshMobile();
    t.sms.failing = true;
    const res = await requestCode(mobile);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ success: false, code: 'SMS_FAILED' });
    // The sender is shared with the tests that follow, so the failure has to be switched off
    // again.
    t.sms.failing = false;
    expect((await requestCode(mobile)).statusCode).toBe(200);
  });
});

describe('per-address limits', () => {
  test('code requests: a spoofed X-Forwarded-For does not dodge the limit', async () => {
    // A fresh number each time keeps the limits per number out of play, so the address is what is
    // counted.
    for (let i = 0; i < OTP_REQUESTS_PER_ADDRESS; i++) {
      expect((await requestCode(freshMobile(), '10.0.0.7')).statusCode).toBe(200);
    }
    // Without a proxy setting the header is ignored and the connection's address counts, which has
    // already used up its limit.
    const res = await post('/auth/otp/request', { mobile: freshMobile() }, { remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not affected.
    expect((await requestCode(freshMobile(), '10.0.0.8')).statusCode).toBe(200);
  });

  test('verifies', async () => {
    // Refused tries count as well. These numbers were sent no code, so each reply is a 400 until
    // the limit turns it into a 429.
    for (let i = 0; i < OTP_VERIFIES_PER_ADDRESS; i++) {
      expect((await verify(freshMobile(), '123456', '10.0.0.9')).statusCode).toBe(400);
    }
    const res = await verify(freshMobile(), '123456', '10.0.0.9');
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
  });

  test('the address limit factor setting multiplies the per-address limit', async () => {
    // The factor is part of the configuration, so this test needs a service of its own; its
    // counters start empty.
    const shared = await createTestServer({ config: { addressLimitFactor: 2 } });
    try {
      const ask = (i: number) =>
        shared.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { mobile: `98100${String(i).padStart(5, '0')}` }, remoteAddress: '10.0.0.10' });
      for (let i = 0; i < 2 * OTP_REQUESTS_PER_ADDRESS; i++) expect((await ask(i)).statusCode).toBe(200);
      // 99 999 gives a number the loop did not use, so the refusal comes from the address and not
      // from the resend limit.
      expect((await ask(99_999)).statusCode).toBe(429);
    } finally {
      await shared.close();
    }
  });
});

describe('refresh tokens', () => {
  test('a rotated token used again is refused and ends its whole family, the newest access token included', async () => {
    const first = await signIn();
    const other = await signIn(); // another session stays alive
    const second = (await post('/auth/refresh', { refreshToken: first.refreshToken })).json().data;
    // Within the grace time a repeat counts as a second tab and gets the same new token, as the
    // parallel test below shows. Only after it is a repeat treated as reuse.
    t.clock.advance(REFRESH_REPEAT_GRACE_MS + 1);

    const reuse = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    // The replacement token was not misused itself, but it descends from the same sign-in and ends
    // with it.
    expect((await post('/auth/refresh', { refreshToken: second.refreshToken })).statusCode).toBe(401);
    const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect((await me(second.accessToken)).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refreshToken: other.refreshToken })).statusCode).toBe(200);
  });

  test('a service started later still refuses the access tokens of a session ended before', async () => {
    const { refreshToken, accessToken } = await signIn();
    await post('/auth/logout', { refreshToken });
    const { buildServer } = await import('../../app.ts');
    // With `revocations` undefined the second service does not take over that object from the
    // first, while it shares the database. What it knows of the ended session must come from
    // there.
    const again = await buildServer({ ...t.deps, revocations: undefined });
    try {
      const res = await again.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${accessToken}` } });
      expect(res.statusCode).toBe(401);
    } finally {
      await again.close();
    }
  });

  test('parallel refreshes of one token (two tabs) get the same new token; a repeat after the grace ends the family', async () => {
    const { refreshToken } = await signIn();
    const replies = await Promise.all([1, 2, 3].map(() => post('/auth/refresh', { refreshToken })));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const next = new Set(replies.map((r) => r.json().data.refreshToken));
    // A set of size 1 proves that all three got the same token. With three different ones, the
    // tabs would end each other's session at their next refresh.
    expect(next.size).toBe(1);
    const [newest] = next;

    t.clock.advance(REFRESH_REPEAT_GRACE_MS + 1);
    const late = await post('/auth/refresh', { refreshToken });
    expect(late.statusCode).toBe(401);
    // The late repeat has ended the family, so the token that was valid until then is refused too.
    expect((await post('/auth/refresh', { refreshToken: newest })).statusCode).toBe(401);
  });

  // An unknown token of any length is a matter of the session and gets 401, unlike the empty
  // string in the validation tests, which gets 400.
  test.each([['an unknown token', 'x'.repeat(43)], ['a token of the wrong size', 'abc']])('%s is refused with 401', async (_, refreshToken) => {
    const res = await post('/auth/refresh', { refreshToken });
    expect(res.statusCode).toBe(401);
  });

  test('tokens expire after 30 days', async () => {
    const { refreshToken } = await signIn();
    // 1 ms past the 30 days, with no refresh in between that would have issued a newer token.
    t.clock.advance(30 * 24 * 3600_000 + 1);
    expect((await post('/auth/refresh', { refreshToken })).statusCode).toBe(401);
  });

  test('logout ends the session at once, its access token included; other sessions stay; unknown tokens get the same reply', async () => {
    const { refreshToken, accessToken } = await signIn();
    const other = await signIn();
    const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });
    // The token works before the logout, so the 401 after it can only be the logout's doing.
    expect((await me(accessToken)).statusCode).toBe(200);
    expect((await post('/auth/logout', { refreshToken })).json()).toEqual({ success: true, message: 'Signed out' });
    expect((await me(accessToken)).json()).toEqual({ success: false, code: 'UNAUTHORIZED', message: SESSION_ENDED });
    expect((await me(other.accessToken)).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken })).statusCode).toBe(401);
    // The same reply for an unknown token means that logout cannot be used to find out whether a
    // token exists.
    expect((await post('/auth/logout', { refreshToken: 'nope' })).json()).toEqual({ success: true, message: 'Signed out' });
  });
});

describe('401 exactly for a missing, bad or expired access token', () => {
  const me = (authorization?: string) => t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: authorization ? { authorization } : {} });

  // The headers are functions because the table is read before `beforeAll` has run, when `t` and
  // its secret do not exist yet. The tokens without an expiry or a session are signed with the
  // right key and issuer, so each is refused for the claim it lacks.
  test.each<[string, () => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['not a bearer token', async () => 'Basic dXNlcjpwYXNz'],
    ['garbage', async () => 'Bearer not.a.jwt'],
    ['expired', async () => `Bearer ${await signAccessToken(t.deps.config.jwtSecret, 1, Date.now() - 16 * 60_000)}`],
    ['signed with another key', async () => `Bearer ${await signAccessToken('another-secret-another-secret-0123456789', 1)}`],
    ['without an expiry', async () => `Bearer ${await new SignJWT({ sid: 's' }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('velk').setIssuedAt().sign(new TextEncoder().encode(t.deps.config.jwtSecret))}`],
    ['without a session', async () => `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('velk').setIssuedAt().setExpirationTime('5m').sign(new TextEncoder().encode(t.deps.config.jwtSecret))}`],
    ['of a member who no longer exists', async () => `Bearer ${await signAccessToken(t.deps.config.jwtSecret, 2_000_000_000)}`],
    [
      'unsigned',
      async () => {
        const jwt = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('1').sign(new TextEncoder().encode('x'.repeat(32)));
        // Keeps header and payload and drops the signature but not its dot, so the token still has
        // the three parts of a JWT, the last one empty.
        return `Bearer ${jwt.split('.').slice(0, 2).join('.')}.`;
      },
    ],
  ])('%s → 401', async (_, header) => {
    const res = await me(await header());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED', message: expect.any(String) });
  });

  test('a valid token → 200; a refusal of a signed-in request is not 401', async () => {
    const m = await t.member();
    expect((await me(m.auth.authorization)).statusCode).toBe(200);
    // The token is valid and only the language is too short. A client that takes 401 as a
    // signed-out session must not see one here.
    const bad = await t.app.inject({ method: 'PUT', url: '/api/v1/kyc/language', headers: m.auth, payload: { language: 'x' } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('validation errors are envelopes', () => {
  // A string payload is sent as it stands, which allows the broken JSON of the second row; objects
  // are turned into JSON. Plain text gets as far as validation (400), while a form body is refused
  // for its type (415).
  test.each<[string, string, unknown, number, string]>([
    ['/auth/otp/request', 'application/json', {}, 400, 'VALIDATION'],
    ['/auth/otp/request', 'application/json', '{"mobile": ', 400, 'VALIDATION'],
    ['/auth/otp/request', 'text/plain', 'mobile=9876543210', 400, 'VALIDATION'],
    ['/auth/otp/request', 'application/x-www-form-urlencoded', 'mobile=9876543210', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['/auth/otp/verify', 'application/json', { mobile: '9876543210' }, 400, 'VALIDATION'],
    ['/auth/otp/verify', 'application/json', { mobile: '9876543210', otp: '12345' }, 400, 'VALIDATION'],
    ['/auth/otp/verify', 'application/json', { mobile: '9876543210', otp: '12345a' }, 400, 'VALIDATION'],
    ['/auth/refresh', 'application/json', { refreshToken: '' }, 400, 'VALIDATION'],
    ['/auth/logout', 'application/json', [], 400, 'VALIDATION'],
  ])('POST %s (%s) %j → %i %s', async (url, type, payload, status, code) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      remoteAddress: address,
      headers: { 'content-type': type },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    // `toEqual` allows no other fields, so details of the parser or the schema cannot slip into
    // the reply unnoticed.
    expect(res.json()).toEqual({ success: false, code, message: expect.any(String) });
  });
});

describe('language', () => {
  test('PUT /kyc/language stores the code that /auth/me returns', async () => {
    const m = await t.member();
    const res = await t.app.inject({ method: 'PUT', url: '/api/v1/kyc/language', headers: m.auth, payload: { language: 'EN' } });
    // EN comes back as en: the code is stored in lower case, and the reply already shows the
    // stored form.
    expect(res.json()).toEqual({ success: true, data: { preferredLanguage: 'en' } });
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: m.auth });
    expect(me.json().data.preferredLanguage).toBe('en');
  });

  // One letter is too short and nine are too long; a region suffix, digits and SQL text are
  // refused for their characters.
  test.each(['e', 'abcdefghi', 'en-IN', '12', "en'; drop table users; --"])('language %j is refused', async (language) => {
    const m = await t.member();
    const res = await t.app.inject({ method: 'PUT', url: '/api/v1/kyc/language', headers: m.auth, payload: { language } });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION');
  });

  test('needs a session', async () => {
    // The language itself is valid, so the missing token is the only reason for a refusal.
    const res = await t.app.inject({ method: 'PUT', url: '/api/v1/kyc/language', payload: { language: 'hi' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('behind a reverse proxy (TRUST_PROXY=1)', () => {
  test('the limit follows the address the proxy saw, not what the client wrote', async () => {
    const p = await createTestServer({ config: { trustProxy: 1 } });
    try {
      const req = (mobile: string, forwardedFor: string) =>
        p.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { mobile }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } });
      // The client sends its own X-Forwarded-For each time; the proxy appends the real address.
      for (let i = 0; i < OTP_REQUESTS_PER_ADDRESS; i++) {
        // The left part changes with each request and the right part stays. The count must follow
        // the right one, which the trusted proxy added.
        expect((await req(freshMobile(), `198.51.100.${i}, 203.0.113.5`)).statusCode).toBe(200);
      }
      expect((await req(freshMobile(), '198.51.100.99, 203.0.113.5')).statusCode).toBe(429);
      // Another client behind the same proxy still gets its code, so the limit is neither on the
      // proxy nor on the service as a whole.
      expect((await req(freshMobile(), '203.0.113.6')).statusCode).toBe(200);
    } finally {
      await p.close();
    }
  });
});

describe('housekeeping', () => {
  test('the hourly sweep deletes old codes, counters and expired refresh tokens; live ones stay', async () => {
    const old = freshMobile();
    const { refreshToken: expiring } = await signIn(old);
    // 31 days are past the 30 days of a refresh token and the windows of codes and counters, so
    // everything from the first sign-in is due; the second one comes after the jump and is not.
    t.clock.advance(31 * 24 * 3600_000);
    const live = await signIn();
    // At least a code, a counter and a refresh token. Rows left by earlier tests may be swept
    // along, so the exact number is not fixed.
    expect(await otpSweep.run(t.deps)).toBeGreaterThanOrEqual(3);
    const db = t.database.db;
    expect(await db.select().from(otpCodes).where(eq(otpCodes.mobile, `+91${old}`))).toEqual([]);
    expect(await db.select().from(rateLimits).where(eq(rateLimits.key, `otp-send:+91${old}`))).toEqual([]);
    expect((await db.select().from(refreshTokens)).length).toBeGreaterThan(0);
    expect((await post('/auth/refresh', { refreshToken: expiring })).statusCode).toBe(401);
    // The sweep must go by age alone: the session opened after the jump can still be refreshed.
    expect((await post('/auth/refresh', { refreshToken: live.refreshToken })).statusCode).toBe(200);
  });
});
