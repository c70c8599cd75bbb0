/*
 * Drives the service with in-process requests, on a data folder in the temp directory and with a
 * fake payment gateway behind it. Nearly all checks share one server and its database, so those
 * that meet rate limits take phone numbers and client addresses nobody used before. A wrapper
 * tallies each check's attempts, hands the tally to the hardening report and then fails if
 * anything is on the list of breaches. Plain expectations inside a check guard its setup: when one
 * fails the check stops there, and what was tallied so far is still reported.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { sql } from 'drizzle-orm';
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken } from '../src/http/auth.ts';
import { seed } from '../src/db/seed/index.ts';
import { verhoeffDigit } from '../src/modules/kyc/aadhaar.ts';
import { OTP_REQUESTS_PER_ADDRESS, OTP_VERIFIES_PER_ADDRESS, REFRESH_REPEAT_GRACE_MS } from '../src/modules/auth/service.ts';
import { PHOTO_MAX_BYTES } from '../src/modules/auth/profile.ts';
import { hmacSha256Hex } from '../src/providers/razorpay.ts';
import { rowsOf } from '../src/db/rows.ts';
import { FakeOrdersApi, KEY_SECRET, WEBHOOK_SECRET, razorpayConfig } from './fake-razorpay.ts';
import { recordHardening } from './hardening-report.ts';
import { createTestServer, type TestServer } from './helpers.ts';
import { multipart } from './multipart.ts';
import { ORIGIN, Scene } from './sos-fixtures.ts';

/**
 * What a hostile phone or script tries against the service, each check counted: how many
 * attempts were made and how many got through (none may).
 */

type Auth = { authorization: string };
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const P = '/api/v1';

let t: TestServer;
let dataDir: string;
let scene: Scene;
/**
 * Created here but started in `beforeAll`, because the server's configuration needs what `start()`
 * returns.
 */
const gateway = new FakeOrdersApi();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velk-abuse-'));
  // Payments run in Razorpay mode against the fake gateway, so signatures are checked with the
  // secrets the tests sign with.
  t = await createTestServer({ config: { dataDir, paymentsMode: 'razorpay', ...razorpayConfig(await gateway.start()) } });
  await seed(t.database.db);
  scene = await Scene.create(t, 'AB');
});
afterAll(async () => {
  // The server goes first, while its gateway and data folder still exist; the folder is removed
  // last.
  await t.close();
  await gateway.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Feeds `freshAddress`: the count modulo 250 is the last octet and the whole 250s are the third,
 * so the 251st caller gets 1 in both. No address repeats within a run of this size.
 */
let addressSeq = 0;
/** A client address of its own for each caller, so per-address limits of one check do not touch another. */
const freshAddress = () => `10.77.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;
let mobileSeq = 0;
/**
 * The first call gives 9 followed by 700007717. Steps of 7717 keep the numbers apart, and the sum
 * stays at nine digits for the first 38,875 calls, so `slice` cuts nothing off.
 */
const freshMobile = () => `9${String(700000000 + ++mobileSeq * 7717).slice(-9)}`;

/**
 * Sends one request through `inject`, without a network socket. `auth` is spread last and wins
 * over an authorization header in `headers`, and the payload key is left out when there is none.
 * Callers that name no address share one, so a check that works near a per-address limit must pass
 * its own.
 */
function call(method: Method, url: string, opts: { auth?: Auth; payload?: unknown; headers?: Record<string, string>; address?: string } = {}) {
  return t.app.inject({
    method,
    url: `${P}${url}`,
    headers: { ...opts.headers, ...opts.auth },
    ...(opts.payload !== undefined ? { payload: opts.payload as object } : {}),
    remoteAddress: opts.address ?? '10.99.0.1',
  });
}
/**
 * Reads the latest SMS to the number and takes its first run of exactly six digits. Without an SMS
 * it gives an empty string, so callers that depend on a code check the request's status or the
 * code itself.
 */
const codeSentTo = (mobile: string) => /\b(\d{6})\b/.exec(t.sms.last(`+91${mobile}`) ?? '')?.[1] ?? '';
/**
 * Moves the code on by k and wraps at a million: 999999 with k = 1 becomes 000000, padded back to
 * six digits. For k from 1 to 999,999 the result cannot be the right code.
 */
const wrongCode = (code: string, k: number) => String((Number(code) + k) % 1_000_000).padStart(6, '0');

/**
 * Signs in with a new number through the real request and verify routes, both from one address.
 * Two calls therefore give two different members with sessions of their own.
 */
async function signIn(address = freshAddress()) {
  const mobile = freshMobile();
  expect((await call('POST', '/auth/otp/request', { payload: { mobile }, address })).statusCode).toBe(200);
  const res = await call('POST', '/auth/otp/verify', { payload: { mobile, otp: codeSentTo(mobile) }, address });
  expect(res.statusCode).toBe(200);
  return res.json().data as { accessToken: string; refreshToken: string; user: { id: number } };
}

/** Counts one check's attempts and those that got through; records them when the check ends. */
class Tally {
  attempts = 0;
  /** What got through, by the name the check gave the attempt. */
  readonly through: string[] = [];
  constructor(
    private readonly area: string,
    private readonly check: string,
  ) {}
  /** One attempt; `held` says whether the service held (the attempt did not get through). */
  count(held: boolean, what = `attempt ${this.attempts + 1}`): boolean {
    // The default name is worked out before this line runs, so the first unnamed attempt is called
    // "attempt 1".
    this.attempts++;
    if (!held) this.through.push(what);
    return held;
  }
  record(): void {
    // Only the number of breaches goes to the report; their names appear in the failed test's
    // message.
    recordHardening({ area: this.area, check: this.check, attempts: this.attempts, gotThrough: this.through.length });
  }
}

/** Runs a check with its tally, records it whether or not it passes, and fails when anything got through. */
function counted(area: string, check: string, body: (tally: Tally) => Promise<void>) {
  test(`${area}: ${check}`, async () => {
    const tally = new Tally(area, check);
    try {
      await body(tally);
    } finally {
      // In `finally`, so a check whose body throws halfway still reports what it had counted.
      tally.record();
    }
    // Compares the list and not its length, so a failure prints which attempts got through.
    expect(tally.through, `${tally.through.length} of ${tally.attempts} attempts got through`).toEqual([]);
    // A body that counted nothing would otherwise pass as if the service had held.
    expect(tally.attempts).toBeGreaterThan(0);
  });
}

describe('sign-in codes', () => {
  counted('otp', 'guessing a code: after 5 wrong ones the right one is refused', async (tally) => {
    // Sequential guesses from five addresses, then a parallel burst on a second code.
    for (const parallel of [false, true]) {
      // Each round has a number and code of its own, so the first round's spent tries do not
      // decide the second.
      const mobile = freshMobile();
      expect((await call('POST', '/auth/otp/request', { payload: { mobile }, address: freshAddress() })).statusCode).toBe(200);
      const code = codeSentTo(mobile);
      // Every guess comes from another address. The limit per address then stays out of it, and
      // only the tries left on the code can stop the guessing.
      const guess = (k: number) => call('POST', '/auth/otp/verify', { payload: { mobile, otp: wrongCode(code, k) }, address: freshAddress() });
      const guesses = [];
      // Twelve at once are more than the five tries a code has. If tries were read and written
      // back without care for each other, parallel guesses could use more than that.
      if (parallel) guesses.push(...(await Promise.all(Array.from({ length: 12 }, (_, k) => guess(k + 1)))));
      else for (let k = 1; k <= 5; k++) guesses.push(await guess(k));
      // Guesses beyond the fifth must get the same answer as the first ones, so the reply does not
      // tell when the code ran out.
      for (const r of guesses) tally.count(r.statusCode === 400 && r.json().code === 'OTP_INVALID', `a wrong code answered ${r.statusCode}`);
      const right = await call('POST', '/auth/otp/verify', { payload: { mobile, otp: code }, address: freshAddress() });
      // The code itself is correct here; it is refused because the wrong guesses used up its
      // tries.
      tally.count(right.statusCode === 400, `the right code after the wrong ones answered ${right.statusCode}`);
    }
  });

  counted('otp', 'flooding code requests for one number: 429 with Retry-After, no SMS', async (tally) => {
    const mobile = freshMobile();
    expect((await call('POST', '/auth/otp/request', { payload: { mobile }, address: freshAddress() })).statusCode).toBe(200);
    // Counted after the accepted request, so any later SMS shows as a difference.
    const sent = t.sms.sent.length;
    for (let i = 0; i < 10; i++) {
      // The number stays the same while the address changes, which leaves only the limit per
      // number to answer.
      const r = await call('POST', '/auth/otp/request', { payload: { mobile }, address: freshAddress() });
      tally.count(r.statusCode === 429 && Number(r.headers['retry-after']) > 0 && r.json().code === 'RATE_LIMITED');
    }
    expect(t.sms.sent.length).toBe(sent);
  });

  counted('otp', 'flooding code requests from one address: 429 with Retry-After past the limit', async (tally) => {
    const address = freshAddress();
    // Uses the allowance up exactly, with a new number each time so that the limit per number is
    // never met. The next request from this address is the first over the limit.
    for (let i = 0; i < OTP_REQUESTS_PER_ADDRESS; i++) expect((await call('POST', '/auth/otp/request', { payload: { mobile: freshMobile() }, address })).statusCode).toBe(200);
    const sent = t.sms.sent.length;
    for (let i = 0; i < 10; i++) {
      // A forged X-Forwarded-For changes nothing: no proxy is trusted.
      const r = await call('POST', '/auth/otp/request', { payload: { mobile: freshMobile() }, address, headers: { 'x-forwarded-for': `203.0.113.${i}` } });
      // Retry-After must be a number above zero, since a phone waits by it; an absent header
      // becomes NaN and fails the comparison.
      tally.count(r.statusCode === 429 && Number(r.headers['retry-after']) > 0);
    }
    expect(t.sms.sent.length).toBe(sent);
  });
  counted('otp', 'flooding code checks from one address: 429 with Retry-After past the limit, even for a right code', async (tally) => {
    const address = freshAddress();
    const mobile = freshMobile();
    // Requested from elsewhere, so that this address has spent nothing before the flood begins.
    expect((await call('POST', '/auth/otp/request', { payload: { mobile }, address: freshAddress() })).statusCode).toBe(200);
    const code = codeSentTo(mobile);
    // Guesses spread over many numbers, so that no one code runs out of its own tries first.
    for (let i = 0; i < OTP_VERIFIES_PER_ADDRESS; i++) await call('POST', '/auth/otp/verify', { payload: { mobile: freshMobile(), otp: '123456' }, address });
    for (let i = 0; i < 5; i++) {
      // Four wrong codes, then the right one. The last shows that the limit answers before the
      // code is looked at, or a flood could still find out when it guessed right.
      const r = await call('POST', '/auth/otp/verify', { payload: { mobile, otp: i === 4 ? code : wrongCode(code, i + 1) }, address });
      // A 429 must leave the code unspent, because the sign-in after this loop uses it once more.
      tally.count(r.statusCode === 429 && Number(r.headers['retry-after']) > 0, `check ${OTP_VERIFIES_PER_ADDRESS + i + 1} from one address: ${r.statusCode}`);
    }
    // The member's own phone, elsewhere, still signs in with the code.
    expect((await call('POST', '/auth/otp/verify', { payload: { mobile, otp: code }, address: freshAddress() })).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  counted('tokens', 'a refresh token used again after its exchange ends the whole family', async (tally) => {
    const first = await signIn();
    const second = (await call('POST', '/auth/refresh', { payload: { refreshToken: first.refreshToken } })).json().data;
    // Within the grace period a repeated exchange is tolerated, as from a phone that lost the
    // reply. One millisecond past it the same request counts as reuse.
    t.clock.advance(REFRESH_REPEAT_GRACE_MS + 1);
    const reuse = await call('POST', '/auth/refresh', { payload: { refreshToken: first.refreshToken } });
    tally.count(reuse.statusCode === 401);
    // The thief's copy is spent, and so is everything the family handed out.
    tally.count((await call('POST', '/auth/refresh', { payload: { refreshToken: second.refreshToken } })).statusCode === 401);
    // Both access tokens are tried on three routes, which with the two refresh attempts makes
    // eight. They have not been altered, so the refusal has to come from the ended session.
    for (const token of [first.accessToken, second.accessToken]) {
      for (const url of ['/auth/me', '/notifications', '/sos/peer/offers']) {
        tally.count((await call('GET', url, { auth: { authorization: `Bearer ${token}` } })).statusCode === 401);
      }
    }
  });

  // Text is encoded as it stands and anything else as JSON. `JSON.stringify` leaves out properties
  // that are undefined, which is how the cases without subject, session or expiry lose their
  // claim.
  const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  // Only these names produce a signature; any other `alg` gives an empty third part, the form an
  // unsigned token has.
  const HASH = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' } as const;
  // Builds a token by hand because a proper signing library may refuse to make the odd ones needed
  // here. The signature covers the encoded header and payload joined by a dot.
  function jwt(header: Record<string, unknown>, payload: Record<string, unknown>, secret: string): string {
    const input = `${b64(header)}.${b64(payload)}`;
    const hash = HASH[header.alg as keyof typeof HASH];
    return `${input}.${hash ? createHmac(hash, secret).update(input).digest('base64url') : ''}`;
  }
  // Replaces one of the dot-separated parts (0 header, 1 payload, 2 signature) and keeps the
  // others as they were, so the signature belongs to different text.
  const swapPart = (token: string, index: number, part: string) => token.split('.').map((p, i) => (i === index ? part : p)).join('.');

  counted('tokens', 'forged and expired access tokens are refused on every kind of route', async (tally) => {
    const victim = await signIn();
    const attacker = await signIn();
    // With the service's own key a case can carry a correct signature and still be wrong in its
    // algorithm or claims.
    const secret = t.deps.config.jwtSecret;
    const now = Math.floor(Date.now() / 1000);
    // In seconds, as JWT times are, and valid for ten more minutes unless a case below overrides
    // them.
    const claims = { sub: String(victim.user.id), sid: 'forged-session', iss: 'velk', iat: now, exp: now + 600 };
    const header = { alg: 'HS256', typ: 'JWT' };
    // The victim's own token is verified (and kept) first: a changed copy must not ride on it.
    for (const url of ['/auth/me', '/notifications']) expect((await call('GET', url, { auth: { authorization: `Bearer ${victim.accessToken}` } })).statusCode).toBe(200);
    // The card's QR token is issued by the service too, but for another purpose; it must not open
    // a session.
    const card = (await call('GET', '/digital-id/me', { auth: { authorization: `Bearer ${victim.accessToken}` } })).json().data as { qrToken: string };
    // Pairs of a name and a token. The name reaches the tally, so a breach can be told from the
    // others.
    const forged: Array<[string, string]> = [
      ["the member's card token", card.qrToken],
      ['alg none', jwt({ alg: 'none', typ: 'JWT' }, claims, secret)],
      ['alg None', jwt({ alg: 'None' }, claims, secret)],
      ['alg none with a signature kept', swapPart(victim.accessToken, 0, b64({ alg: 'none', typ: 'JWT' }))],
      ['HS512 with the right key', jwt({ alg: 'HS512', typ: 'JWT' }, claims, secret)],
      ['HS384 with the right key', jwt({ alg: 'HS384', typ: 'JWT' }, claims, secret)],
      ['RS256 named, HMAC with the key', swapPart(jwt(header, claims, secret), 0, b64({ alg: 'RS256', typ: 'JWT' }))],
      ['another key', jwt(header, claims, 'not-the-service-key-not-the-service-key')],
      ['an empty key', jwt(header, claims, '')],
      ["the attacker's token with the victim as subject", swapPart(attacker.accessToken, 1, b64({ ...JSON.parse(Buffer.from(attacker.accessToken.split('.')[1], 'base64url').toString()), sub: String(victim.user.id) }))],
      ["the victim's token with a longer expiry", swapPart(victim.accessToken, 1, b64({ ...JSON.parse(Buffer.from(victim.accessToken.split('.')[1], 'base64url').toString()), exp: now + 86_400 }))],
      ['a changed header, signature kept', swapPart(victim.accessToken, 0, b64({ alg: 'HS256', typ: 'JWT', kid: 'x' }))],
      ['no signature', victim.accessToken.split('.').slice(0, 2).join('.') + '.'],
      ['two parts', victim.accessToken.split('.').slice(0, 2).join('.')],
      ['an extra part', `${victim.accessToken}.x`],
      ['a signature cut by one character', victim.accessToken.slice(0, -1)],
      ['expired a second ago', jwt(header, { ...claims, iat: now - ACCESS_TOKEN_TTL_SECONDS - 1, exp: now - 1 }, secret)],
      ['expired, as the service signs them', await signAccessToken(secret, victim.user.id, Date.now() - (ACCESS_TOKEN_TTL_SECONDS + 60) * 1000)],
      ['expiry as text', jwt(header, { ...claims, exp: String(now + 600) }, secret)],
      ['another issuer', jwt(header, { ...claims, iss: 'someone-else' }, secret)],
      ['no subject', jwt(header, { ...claims, sub: undefined }, secret)],
      ['subject 0', jwt(header, { ...claims, sub: '0' }, secret)],
      ['subject -1', jwt(header, { ...claims, sub: '-1' }, secret)],
      ['subject with SQL', jwt(header, { ...claims, sub: '1 OR 1=1' }, secret)],
      ['no session', jwt(header, { ...claims, sid: undefined }, secret)],
      ['no expiry', jwt(header, { ...claims, exp: undefined }, secret)],
      ['not JSON inside', `${b64(header)}.${b64('not json')}.${createHmac('sha256', secret).update(`${b64(header)}.${b64('not json')}`).digest('base64url')}`],
    ];
    // Four reads and one write. The write matters because a forged request that was answered with
    // 401 but carried out would leave a complaint behind.
    const routes: Array<[Method, string, object?]> = [
      ['GET', '/auth/me'],
      ['GET', '/notifications'],
      ['GET', '/sos/peer/offers'],
      ['GET', '/documents/me'],
      ['POST', '/complaints', { category: 'OTHER', title: 'forged', description: 'forged' }],
    ];
    for (const [what, token] of forged) {
      // 27 tokens on five routes make 135 attempts; the scan at the end adds one.
      for (const [method, url, payload] of routes) {
        const r = await call(method, url, { auth: { authorization: `Bearer ${token}` }, payload });
        tally.count(r.statusCode === 401 && r.json().code === 'UNAUTHORIZED', `${what} on ${method} ${url}: ${r.statusCode}`);
      }
    }
    // Asked with the member's genuine token, which also shows that the refusals did not end the
    // real session.
    const complaints = (await call('GET', '/complaints/me', { auth: { authorization: `Bearer ${victim.accessToken}` } })).json().data;
    expect(complaints).toEqual([]);
    // Nor does an access token pass as a card at the officer's scanner.
    const scanned = await call('GET', `/digital-id/verify?token=${encodeURIComponent(victim.accessToken)}`);
    // The scanner answers 200 for an unknown card as well, so the verdict is in `valid` and not in
    // the status.
    tally.count(scanned.statusCode === 200 && scanned.json().data.valid === false, 'an access token scanned as a card');
  });
});

describe('payments', () => {
  counted('payments', 'Razorpay signatures forged, or replayed for another order, activate nothing', async (tally) => {
    const a = await scene.driver();
    // B never pays for anything, so a membership on B's side can only come from one of the
    // attempts.
    const b = await scene.driver();
    const [plan] = (await call('GET', '/memberships/plans', { auth: a.auth })).json().data;
    // Opens an order at the fake gateway and returns the ids a signature is made over, with the
    // amount in paise.
    const buy = async (auth: Auth) => (await call('POST', '/memberships/purchase', { auth, payload: { planId: plan.id } })).json().data as { paymentId: number; razorpayOrderId: string; amountPaise: number };
    const orderA = await buy(a.auth);
    const orderB = await buy(b.auth);
    // Razorpay's checkout signature: HMAC-SHA256 over the order id and payment id joined by a bar.
    // The third argument stands in for a guessed secret.
    const sign = (order: string, pay: string, secret = KEY_SECRET) => hmacSha256Hex(`${order}|${pay}`, secret);
    const paidA = { paymentId: orderA.paymentId, razorpayOrderId: orderA.razorpayOrderId, razorpayPaymentId: 'pay_A', razorpaySignature: sign(orderA.razorpayOrderId, 'pay_A') };
    // One genuine payment first. It proves that `sign` makes signatures the service accepts, and
    // it gives the replays below something real to reuse.
    expect((await call('POST', '/memberships/payments/verify', { auth: a.auth, payload: paidA })).json()).toMatchObject({ success: true, data: { activated: true } });
    // Kept to show later that no replay has lengthened the membership.
    const expiryA = (await call('GET', '/memberships/me', { auth: a.auth })).json().data.expiresAt;

    // All six are sent as B: a signature under a wrong secret, one of zeros, A's signature on B's
    // order, A's body under B's payment id, A's body unchanged, and a signature with a letter that
    // is not hexadecimal.
    const attempts: Array<[Auth, object]> = [
      [b.auth, { paymentId: orderB.paymentId, razorpayOrderId: orderB.razorpayOrderId, razorpayPaymentId: 'pay_B', razorpaySignature: sign(orderB.razorpayOrderId, 'pay_B', 'guessed-secret') }],
      [b.auth, { paymentId: orderB.paymentId, razorpayOrderId: orderB.razorpayOrderId, razorpayPaymentId: 'pay_B', razorpaySignature: '0'.repeat(64) }],
      [b.auth, { paymentId: orderB.paymentId, razorpayOrderId: orderB.razorpayOrderId, razorpayPaymentId: 'pay_A', razorpaySignature: paidA.razorpaySignature }],
      [b.auth, { ...paidA, paymentId: orderB.paymentId }],
      [b.auth, paidA],
      [b.auth, { paymentId: orderB.paymentId, razorpayOrderId: orderB.razorpayOrderId, razorpayPaymentId: 'pay_B', razorpaySignature: sign(orderB.razorpayOrderId, 'pay_B').toUpperCase().replace(/^./, 'G') }],
    ];
    for (const [auth, payload] of attempts) {
      const r = await call('POST', '/memberships/payments/verify', { auth, payload });
      // A refusal has to be a 4xx; a server error would mean the input broke something and counts
      // as a breach.
      tally.count(r.statusCode >= 400 && r.statusCode < 500, `verify ${JSON.stringify(payload)}: ${r.statusCode}`);
    }
    const hook = (body: unknown, secret: string, eventId: string) => {
      // The signature covers the exact bytes sent, so the body is turned into text once and that
      // same text is signed and posted.
      const raw = JSON.stringify(body);
      return call('POST', '/memberships/payments/webhook', { payload: raw, headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacSha256Hex(raw, secret), 'x-razorpay-event-id': eventId } });
    };
    const captured = (orderId: string, amount: number) => ({ event: 'payment.captured', payload: { payment: { entity: { id: 'pay_hook', amount, currency: 'INR', status: 'captured', order_id: orderId } } } });
    // The first body is right but signed with a guessed secret. The second is signed correctly but
    // reports 100 paise for B's order.
    for (const [body, secret] of [
      [captured(orderB.razorpayOrderId, orderB.amountPaise), 'guessed-webhook-secret'],
      [captured(orderB.razorpayOrderId, 100), WEBHOOK_SECRET],
    ] as const) {
      // A new event id each time, so that the service cannot pass the event over merely as one it
      // has seen.
      const r = await hook(body, secret, `evt_${Math.random()}`);
      // The service may refuse the event or accept it without activating anything; both leave B
      // without a membership.
      tally.count(r.statusCode === 400 || r.json().data?.activated === false);
    }
    // A's genuine capture sent again under new event ids credits nothing more.
    for (let i = 0; i < 3; i++) tally.count((await hook(captured(orderA.razorpayOrderId, orderA.amountPaise), WEBHOOK_SECRET, `evt_again_${i}`)).json().data?.activated === false);

    // Without a membership the reply has no data at all. This closes the check at 13 attempts: six
    // bodies, two hooks, three repeats and two looks at the result.
    tally.count((await call('GET', '/memberships/me', { auth: b.auth })).json().data === undefined);
    tally.count((await call('GET', '/memberships/me', { auth: a.auth })).json().data.expiresAt === expiryA);
  });

  counted('kyc', "another member's Aadhaar session is refused as unknown and leaves the owner's tries alone", async (tally) => {
    const a = await scene.driver();
    const b = await scene.driver();
    // The code was texted to A's phone, and the number is needed to find that SMS in the outbox.
    const [{ mobile }] = rowsOf<{ mobile: string }>(await t.database.db.execute(sql`SELECT mobile FROM users WHERE id = ${a.id}`));
    const eleven = '45678901234';
    // The twelfth digit is the Verhoeff check digit of the other eleven, so the made-up number is
    // well formed.
    const aadhaarNumber = eleven + verhoeffDigit(eleven);
    const { sessionId } = (await call('POST', '/kyc/okyc/initiate', { auth: a.auth, payload: { aadhaarNumber }, address: freshAddress() })).json().data;
    // Cuts the three characters of the country prefix off, since `codeSentTo` puts it back on.
    const otp = codeSentTo(mobile.slice(3));
    // An empty code would make every refusal below meaningless, so the check stops here if no SMS
    // came.
    expect(otp).toMatch(/^\d{6}$/);
    // The right code and three wrong ones, all sent by B for A's session.
    for (const payload of [{ sessionId, aadhaarNumber, otp }, { sessionId, aadhaarNumber, otp: wrongCode(otp, 1) }, { sessionId, aadhaarNumber, otp: wrongCode(otp, 2) }, { sessionId, aadhaarNumber, otp: wrongCode(otp, 3) }]) {
      const r = await call('POST', '/kyc/okyc/verify', { auth: b.auth, payload });
      // The right code gets the same answer as a wrong one, so B cannot learn from the reply
      // whether a guess was good.
      tally.count(r.statusCode === 400 && r.json().code === 'KYC_SESSION_INVALID');
    }
    tally.count((await call('GET', '/auth/me', { auth: b.auth })).json().data.aadhaarVerified === false);
    // B's three wrong codes were not A's three tries: A still verifies.
    expect((await call('POST', '/kyc/okyc/verify', { auth: a.auth, payload: { sessionId, aadhaarNumber, otp } })).statusCode).toBe(200);
  });
});

/** Every file under the data folder, relative to it. */
function filesUnder(dir: string): string[] {
  // The recursive listing names folders too; only entries that are files are counted.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile());
}

describe('uploads and bodies', () => {
  const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
  // Has the same parameters as `documentUpload`, which lets one loop send a file to both routes.
  // The headers come from `multipart`, because the boundary in them must match the body.
  const photo = (auth: Auth, filename: string, type: string, data: Buffer) => {
    const body = multipart([{ name: 'file', filename, type, data }]);
    return call('POST', '/auth/me/photo', { auth, headers: body.headers, payload: body.payload });
  };
  const documentUpload = (auth: Auth, filename: string, type: string, data: Buffer) => {
    // The type field comes before the file, so it has been read when the file's bytes arrive.
    const body = multipart([{ name: 'documentType', data: 'RC' }, { name: 'file', filename, type, data }]);
    return call('POST', '/documents/me/upload', { auth, headers: body.headers, payload: body.payload });
  };

  counted('uploads', 'oversized bodies and uploads answer 413 and keep nothing', async (tally) => {
    const m = await scene.driver();
    const files = filesUnder(dataDir).length;
    // Functions and not promises, so each request starts only when the loop reaches it. The photo
    // begins with a valid head and exceeds its limit by just that head's length; the webhook body
    // is one byte over a mebibyte.
    const cases: Array<() => Promise<{ statusCode: number; json: () => { code?: string } }>> = [
      () => photo(m.auth, 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES)])),
      () => documentUpload(m.auth, 'big.pdf', 'application/pdf', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)])),
      () => call('POST', '/complaints', { auth: m.auth, payload: JSON.stringify({ category: 'OTHER', title: 'x', description: 'y'.repeat(300 * 1024) }), headers: { 'content-type': 'application/json' } }),
      () => call('POST', '/auth/otp/request', { payload: JSON.stringify({ mobile: '9876543210', pad: 'x'.repeat(300 * 1024) }), headers: { 'content-type': 'application/json' } }),
      () => call('POST', '/memberships/payments/webhook', { payload: 'x'.repeat(1024 * 1024 + 1), headers: { 'content-type': 'application/json', 'x-razorpay-signature': 'x' } }),
    ];
    for (const send of cases) {
      const r = await send();
      tally.count(r.statusCode === 413 && r.json().code === 'PAYLOAD_TOO_LARGE', `oversized case ${cases.indexOf(send) + 1}: ${r.statusCode}`);
    }
    // A file cut off at the limit must not stay on disk, so the count has to be what it was
    // before.
    tally.count(filesUnder(dataDir).length === files);
    tally.count((await call('GET', '/documents/me', { auth: m.auth })).json().data.length === 0);
    // The oversized complaint left no row behind either.
    tally.count((await call('GET', '/complaints/me', { auth: m.auth })).json().data.length === 0);
  });

  counted('uploads', 'files whose bytes are not the type they claim are refused', async (tally) => {
    const m = await scene.driver();
    // In each case the name and declared type agree with each other while the bytes are something
    // else, or nothing at all. A service that looked only at name and type would accept them.
    const bad: Array<[string, string, Buffer]> = [
      ['licence.pdf', 'application/pdf', Buffer.concat([Buffer.from('MZ\x90\x00', 'latin1'), Buffer.alloc(64)])],
      ['photo.png', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')],
      ['photo.jpg', 'image/jpeg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
      ['doc.pdf', 'application/pdf', Buffer.from('#!/bin/sh\nrm -rf /\n')],
      ['anim.png', 'image/png', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
      ['empty.pdf', 'application/pdf', Buffer.alloc(0)],
      ['zip.pdf', 'application/pdf', Buffer.from('PK\x03\x04\x14\x00', 'latin1')],
    ];
    const files = filesUnder(dataDir).length;
    for (const [name, type, data] of bad) {
      // Seven files to two routes give 14 attempts, and the two looks at what was kept make 16.
      for (const send of [photo, documentUpload]) {
        const r = await send(m.auth, name, type, data);
        // Either status is a refusal: the photo route also gets the PDFs, which it can turn down
        // by their type alone.
        tally.count(r.statusCode === 400 || r.statusCode === 415, `${name} (${type}) to ${send === photo ? 'photo' : 'documents'}: ${r.statusCode}`);
      }
    }
    tally.count(filesUnder(dataDir).length === files);
    tally.count((await call('GET', '/auth/me', { auth: m.auth })).json().data.hasProfilePhoto === false);
  });

  counted('uploads', 'path tricks in file names: files stay under generated names inside the uploads folder', async (tally) => {
    const m = await scene.driver();
    // Climbing and absolute paths in Unix and Windows style, bare dots, percent-encoded dots, a
    // NUL, a line break and a name of 404 characters.
    const names = ['../../../../etc/passwd.pdf', '..\\..\\windows\\win.ini.pdf', '/tmp/abs.pdf', 'C:\\boot.pdf', '..', '.', 'a/../../b.pdf', '%2e%2e%2fescape.pdf', 'null\u0000byte.pdf', 'new\r\nline.pdf', 'x'.repeat(400) + '.pdf'];
    for (const name of names) {
      const r = await documentUpload(m.auth, name, 'application/pdf', PDF);
      const doc = r.json().data as { storageKey: string; fileName: string; id: number } | undefined;
      // The storage key must be 32 hexadecimal digits and owe nothing to the sent name. The
      // display name may not hold separators, line breaks or NUL, and its length is counted in
      // code points, so a character outside the basic plane counts once.
      const stored = r.statusCode === 200 && !!doc && /^documents\/[a-f0-9]{32}\.pdf$/.test(doc.storageKey) && ![...'/\\\r\n\u0000'].some((c) => doc.fileName.includes(c)) && [...doc.fileName].length <= 120;
      // Refusing the name and storing the file under a generated one are both accepted outcomes.
      tally.count(r.statusCode === 400 || stored, `${JSON.stringify(name)}: ${r.statusCode} ${JSON.stringify(doc)}`);
      if (doc?.id) {
        const file = await call('GET', `/documents/${doc.id}/file`, { auth: m.auth });
        // The name returns in a response header, where a line break would begin a header of its
        // own. `attachment` makes the browser save the file instead of showing it.
        tally.count(file.statusCode === 200 && !/[\r\n]/.test(String(file.headers['content-disposition'])) && String(file.headers['content-disposition']).startsWith('attachment;'));
      }
    }
    // Paths are taken relative to the uploads folder, so a file beside it begins with two dots and
    // cannot match. What remains is everything that is not a generated upload.
    const outside = filesUnder(dataDir).filter((f) => !relative(join(dataDir, 'uploads'), join(dataDir, f)).match(/^(documents|photos)[/\\][a-f0-9]{32}\.(pdf|png|jpg|webp)$/));
    // The embedded database keeps its files in the same data folder, so names that begin with `db`
    // are left out.
    tally.count(outside.filter((f) => !f.startsWith('db')).length === 0);
  });
});

describe('the served app', () => {
  counted('files', "path tricks in the app's URLs never serve a file from outside the built app", async (tally) => {
    // The built app lies one level below this folder and a marker file lies beside it, so a single
    // step up from the app would reach it.
    const root = mkdtempSync(join(tmpdir(), 'velk-abuse-dist-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VELK</title>');
    writeFileSync(join(dist, 'assets', 'app-abcdefgh.js'), 'console.log(1)');
    // Inside the app folder, unlike the other marker: staying within the folder is not enough,
    // dotfiles must not be served either.
    writeFileSync(join(dist, '.env'), 'SECRET_IN_DOTFILE');
    writeFileSync(join(root, 'secret.txt'), 'SECRET_OUTSIDE');
    // A server of its own, because the shared one was not given a built app to serve.
    const served = await createTestServer({ config: { appDist: dist } });
    try {
      // The same climb written plainly, percent-encoded once and twice, with a backslash, with a
      // doubled slash and as an absolute path, then three ways to ask for the dotfile.
      const tricks = [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/%2e%2e%2fsecret.txt',
        '/..%2fsecret.txt',
        '/..%5csecret.txt',
        '/assets/../../secret.txt',
        '/assets/%2e%2e/%2e%2e/secret.txt',
        '/assets/..%2f..%2fsecret.txt',
        '/%252e%252e/secret.txt',
        '//secret.txt',
        `/${root}/secret.txt`,
        '/index.html/../../secret.txt',
        '/.env',
        '/%2eenv',
        '/assets/../.env',
        '/api/v1/../../secret.txt',
      ];
      // `inject` may resolve some of these paths before the server sees them; the test holds
      // whichever form arrives.
      for (const url of tricks) {
        const r = await served.app.inject({ method: 'GET', url });
        // Judged by the body, not by a 404: answering with the app's start page is fine. Both
        // marker files contain the text looked for.
        tally.count(r.statusCode < 500 && !r.body.includes('SECRET_'), `${url}: ${r.statusCode} ${r.body.slice(0, 60)}`);
      }
      // The app itself is still served.
      expect((await served.app.inject({ method: 'GET', url: '/assets/app-abcdefgh.js' })).body).toBe('console.log(1)');
    } finally {
      // Closed before its folder is removed, and also when a trick got an error.
      await served.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('crafted JSON and text', () => {
  counted('input', 'prototype-pollution keys are refused and change no object and no stored record', async (tally) => {
    const m = await scene.driver();
    // Written as JSON text on purpose. In an object literal `__proto__` would set the prototype
    // and vanish when serialised, whereas `JSON.parse` makes an ordinary own property of it.
    const bodies = [
      '{"__proto__": {"polluted": "yes", "roles": ["ADMIN"]}, "category": "OTHER", "title": "t", "description": "d"}',
      '{"constructor": {"prototype": {"polluted": "yes"}}, "category": "OTHER", "title": "t", "description": "d"}',
      '{"category": "OTHER", "title": "t", "description": "d", "nested": {"__proto__": {"polluted": "yes"}}}',
    ];
    const targets: Array<[Method, string]> = [
      ['POST', '/complaints'],
      ['PUT', '/auth/me/profile'],
      ['POST', '/auth/otp/request'],
      ['POST', '/memberships/purchase'],
    ];
    for (const [method, url] of targets) {
      for (const body of bodies) {
        const r = await call(method, url, { auth: m.auth, payload: body, headers: { 'content-type': 'application/json' } });
        // A new empty object inherits from `Object.prototype`, so if any request had changed that,
        // the property would show up here. The tests and the service share one process, which is
        // what makes this look possible.
        const clean = (({}) as Record<string, unknown>).polluted === undefined && (Object.prototype as Record<string, unknown>).roles === undefined;
        // The reply may not echo the key either. Three bodies on four routes make 12 attempts.
        tally.count(r.statusCode === 400 && clean && !r.body.includes('polluted'), `${method} ${url} ${body}: ${r.statusCode}`);
      }
    }
    // Query strings are read by another parser than bodies. Ignoring the key is as good as
    // refusing it here, so only a server error or a changed prototype counts.
    for (const url of ['/sos/active?__proto__[polluted]=yes', '/sos/active?constructor[prototype][polluted]=yes', '/drivers/nearby?lat=23.2&lng=77.4&__proto__=x']) {
      const r = await call('GET', url, { auth: m.auth });
      tally.count(r.statusCode < 500 && (({}) as Record<string, unknown>).polluted === undefined);
    }
    const me = (await call('GET', '/auth/me', { auth: m.auth })).json().data;
    // The first body tried to slip in an ADMIN role; the member must still be a driver and nothing
    // more.
    tally.count(JSON.stringify(me.roles) === '["DRIVER"]');
    const stored = (await call('GET', '/complaints/me', { auth: m.auth })).json().data as Array<Record<string, unknown>>;
    // Also holds for an empty list, which is what refused complaints leave behind.
    tally.count(stored.every((c) => !('polluted' in c) && !('nested' in c)));
  });

  counted('input', 'JSON nested a hundred thousand levels deep gets a clean answer, and the service goes on', async (tally) => {
    const m = await scene.driver();
    // Only 200,000 characters, so the size is modest and the depth is the whole point: code that
    // calls itself once per level can run out of stack on it.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The depth in a field the route reads: refused. In an unknown field: dropped, the rest stands. As the whole body: refused.
    const routes: Array<[string, (x: string) => string, (x: string) => string]> = [
      ['/complaints', (x) => `{"category":"OTHER","title":${x},"description":"d"}`, (x) => `{"category":"OTHER","title":"t","description":"d","extra":${x}}`],
      ['/community/posts', (x) => `{"title":${x},"body":"b"}`, (x) => `{"title":"t","body":"b","extra":${x}}`],
      ['/auth/otp/request', (x) => `{"mobile":${x}}`, (x) => `{"mobile":"${freshMobile()}","extra":${x}}`],
    ];
    for (const [url, inField, inExtra] of routes) {
      // Three bodies on three routes: nine attempts, and a tenth for the question whether the
      // service still answers.
      for (const [body, expected] of [[inField(deep), 400], [inExtra(deep), 200], [deep, 400]] as const) {
        // A new address for each request keeps the limit on code requests from answering in place
        // of the JSON handling.
        const r = await call('POST', url, { auth: m.auth, payload: body, headers: { 'content-type': 'application/json' }, address: freshAddress() });
        // The status alone could come from elsewhere, so the body must also name the validation
        // error or report success.
        const clean = expected === 400 ? r.json().code === 'VALIDATION' : r.json().success === true;
        tally.count(r.statusCode === expected && clean, `${url} with ${body.slice(0, 40)}…: ${r.statusCode}`);
      }
    }
    // A crash or an endless loop caused by one of the bodies would show here at the latest.
    tally.count((await call('GET', '/auth/me', { auth: m.auth })).statusCode === 200, 'the service stopped answering');
  });

  /** Texts that would change a query if they were pasted into one. */
  const NASTY = ["Robert'); DROP TABLE users;--", "' OR '1'='1", '"; DELETE FROM complaints; --', '%_\\%', '$1 $$ $body$', "\\'; SELECT pg_sleep(1); --", 'ग्रामीण\' OR 1=1 --', '/* */ UNION SELECT * FROM otp_codes'];
  // Who sends a field; a driver when none is named. The unregistered kind gets a new member for
  // each field, since registering works once per member.
  type Who = 'driver' | 'owner' | 'unregistered';
  /** Each stored text field a member sends: who sends it, the request that stores it and where it is read back. */
  const FIELDS: Array<{ field: string; who?: Who; send: (v: string, w: { areaId: number; schemeId: number; categoryId: number }) => [Method, string, object]; read: string; pick: (data: unknown, v: string) => unknown }> = [
    { field: 'complaint title', send: (v) => ['POST', '/complaints', { category: 'OTHER', title: v, description: 'd' }], read: '/complaints/me', pick: (d, v) => (d as Array<{ title: string }>).find((c) => c.title === v)?.title },
    { field: 'complaint description', send: (v) => ['POST', '/complaints', { category: 'OTHER', title: 't', description: v }], read: '/complaints/me', pick: (d, v) => (d as Array<{ description: string }>).find((c) => c.description === v)?.description },
    { field: 'community post title', send: (v) => ['POST', '/community/posts', { title: v, body: 'b' }], read: '/community/posts', pick: (d, v) => (d as Array<{ title: string }>).find((p) => p.title === v)?.title },
    { field: 'community post body', send: (v) => ['POST', '/community/posts', { title: 't', body: v }], read: '/community/posts', pick: (d, v) => (d as Array<{ body: string }>).find((p) => p.body === v)?.body },
    { field: 'welfare details', send: (v, w) => ['POST', '/welfare/applications', { schemeId: w.schemeId, details: v }], read: '/welfare/applications/me', pick: (d, v) => (d as Array<{ details: string }>).find((p) => p.details === v)?.details },
    { field: 'trip from and to', send: (v) => ['POST', '/trip-loads', { loadKind: 'NEED_LOAD', fromCity: v, toCity: v, seatsOrNotes: v }], read: '/trip-loads', pick: (d, v) => (d as Array<{ fromCity: string; toCity: string; seatsOrNotes: string }>).find((p) => p.fromCity === v && p.toCity === v && p.seatsOrNotes === v)?.fromCity },
    { field: 'job post texts', send: (v) => ['POST', '/job-posts', { postType: 'LOOKING_FOR_JOB', title: v, cityText: v, description: v }], read: '/job-posts', pick: (d, v) => (d as Array<{ title: string; cityText: string; description: string }>).find((p) => p.title === v && p.cityText === v && p.description === v)?.title },
    { field: 'SOS notes', send: (v) => ['POST', '/sos', { category: 'OTHER', latitude: ORIGIN.lat, longitude: ORIGIN.lng, notes: v }], read: '/sos/active', pick: (d) => (d as { notes: string } | null)?.notes },
    {
      field: 'booking texts',
      who: 'owner',
      // One value fills all four texts, so a single request covers them.
      send: (v) => ['POST', '/motor-owners/me/bookings', { tripAt: '2026-06-02T09:00:00Z', customerName: v, pickupAddress: v, dropAddress: v, notes: v }],
      read: '/motor-owners/me',
      // Finds the booking only if all four texts came back unchanged; one altered text gives
      // undefined and counts as a breach.
      pick: (d, v) => (d as { bookings: Array<Record<string, string>> }).bookings.find((b) => b.customerName === v && b.pickupAddress === v && b.dropAddress === v && b.notes === v)?.customerName,
    },
    {
      field: 'firm name',
      who: 'unregistered',
      send: (v, w) => ['POST', '/motor-owners/register', { areaId: w.areaId, firmName: v, vehicles: [{ registrationNumber: 'MP04AB1234', vehicleType: 'DZIRE' }] }],
      read: '/motor-owners/me',
      // The member registered just now and has one firm, so nothing has to be searched for.
      pick: (d) => (d as { firmName: string }).firmName,
    },
    {
      field: 'shop name, address and description',
      who: 'unregistered',
      send: (v, w) => ['POST', '/service-providers/register', { areaId: w.areaId, categoryId: w.categoryId, businessName: v, address: v, description: v, latitude: ORIGIN.lat, longitude: ORIGIN.lng, serviceRadiusKm: 5 }],
      read: '/service-providers/me',
      pick: (d, v) => {
        const shop = d as { businessName: string; address: string; description: string };
        // Returns the sent value only when all three texts match. Otherwise it returns the shop
        // itself, which makes the tally's message show what was stored.
        return shop.businessName === v && shop.address === v && shop.description === v ? v : shop;
      },
    },
  ];

  // Each of the eight values makes 23 attempts: 11 fields read back, four lookups, two open routes
  // and six paths or queries. With the three totals at the end that is 187.
  counted('input', 'SQL metacharacters in every text field are stored and read back as they were sent, and nothing else moves', async (tally) => {
    const [{ id: schemeId }] = rowsOf<{ id: number }>(await t.database.db.execute(sql`SELECT id FROM welfare_schemes ORDER BY id LIMIT 1`));
    const [{ id: categoryId }] = rowsOf<{ id: number }>(await t.database.db.execute(sql`SELECT id FROM service_provider_categories ORDER BY id LIMIT 1`));
    const w = { areaId: scene.areaId, schemeId, categoryId };
    const bystander = await scene.driver({ name: 'Bystander' });
    // A record of somebody uninvolved: a pasted-in DELETE or UPDATE would most likely hit it too.
    await call('POST', '/complaints', { auth: bystander.auth, payload: { category: 'OTHER', title: 'mine', description: 'keep me' } });
    // Expects a query that names its result `n`. The cast to int in the queries matters, because
    // PostgreSQL's count is a bigint and drivers commonly return that as text.
    const count = async (query: ReturnType<typeof sql>) => rowsOf<{ n: number }>(await t.database.db.execute(query))[0].n;
    const tables = () => count(sql`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`);
    const people = () => count(sql`SELECT count(*)::int AS n FROM users`);
    // The whole reply as text, so a change in any field of the complaint is noticed.
    const bystanderView = async () => JSON.stringify((await call('GET', '/complaints/me', { auth: bystander.auth })).json());
    // Taken after the bystander exists, so that the head count at the end only has to add the
    // members made in the loop.
    const before = { tables: await tables(), people: await people(), bystander: await bystanderView() };
    for (const value of NASTY) {
      // Members of their own per value: one open welfare application per scheme, one active SOS, one registration.
      const driver = await scene.driver();
      const owner = await scene.owner({ at: ORIGIN, driving: false });
      for (const f of FIELDS) {
        const m = f.who === 'owner' ? owner : f.who === 'unregistered' ? await t.member() : driver;
        const [method, url, payload] = f.send(value, w);
        const sent = await call(method, url, { auth: m.auth, payload });
        // Field and value are part of the comparison only so that a failure says which of the many
        // requests it was.
        expect({ field: f.field, value, status: sent.statusCode }).toEqual({ field: f.field, value, status: 200 });
        const back = f.pick((await call('GET', f.read, { auth: m.auth })).json().data, value);
        // Exact equality: a value that was escaped twice, shortened or stripped of a quote fails
        // as well as one that ran as SQL.
        tally.count(back === value, `${f.field} ${JSON.stringify(value)} read back as ${JSON.stringify(back)}`);
      }
      // Lookups that take text: a clean refusal, never a server error.
      for (const [method, url, payload] of [
        ['POST', '/memberships/purchase', { planId: 1, couponCode: value }],
        ['POST', '/auth/refresh', { refreshToken: value }],
        ['POST', '/kyc/okyc/verify', { aadhaarNumber: value, otp: '123456', sessionId: value }],
        ['PUT', '/kyc/language', { language: value }],
      ] as const) {
        const r = await call(method, url, { auth: driver.auth, payload });
        // The value is no valid coupon, token, session or language, so a success would be as wrong
        // as a server error.
        tally.count(r.statusCode >= 400 && r.statusCode < 500, `${method} ${url} with ${JSON.stringify(value)}: ${r.statusCode}`);
      }
      // Short values are padded to ten characters, the length of a mobile number, so they are not
      // turned away for being short.
      for (const url of [`/digital-id/verify?token=${encodeURIComponent(value)}`, `/dev/outbox?mobile=${encodeURIComponent(value.padEnd(10, 'x'))}`]) {
        // Only server errors count here, because these routes may answer an unknown value with a
        // normal reply.
        tally.count((await call('GET', url)).statusCode < 500, `GET ${url}`);
      }
      // In query strings and paths the schema refuses them before any query is made.
      const v = encodeURIComponent(value);
      for (const url of [`/job-posts?type=${v}`, `/drivers/nearby?lat=${v}&lng=77.4`, `/service-providers/nearby?lat=23.2&lng=77.4&categoryId=${v}`, `/organization/states/${v}/districts`, `/documents/${v}/file`, `/sos/peer/offers/${v}`]) {
        const r = await call('GET', url, { auth: driver.auth });
        // The code has to be VALIDATION: a database complaint about a bad number would show that
        // the text had travelled further.
        tally.count(r.statusCode === 400 && r.json().code === 'VALIDATION', `GET ${url}: ${r.statusCode}`);
      }
    }
    tally.count((await tables()) === before.tables);
    // Per value there is a driver, an owner and one new member for each of the two unregistered
    // fields, so eight values add 32 people. More or fewer means a statement touched the table.
    tally.count((await people()) === before.people + NASTY.length * (2 + FIELDS.filter((f) => f.who === 'unregistered').length));
    tally.count((await bystanderView()) === before.bystander);
  });
});

describe('data at rest', () => {
  counted('at rest', 'sign-in codes, tokens and Aadhaar numbers are nowhere in the database in the clear', async (tally) => {
    const mobile = freshMobile();
    const address = freshAddress();
    await call('POST', '/auth/otp/request', { payload: { mobile }, address });
    // Read before the next SMS goes to this number, since `codeSentTo` sees only the latest one.
    const code = codeSentTo(mobile);
    const session = (await call('POST', '/auth/otp/verify', { payload: { mobile, otp: code }, address })).json().data as { accessToken: string; refreshToken: string };
    // Exchanged once, so that a spent refresh token and a current one can both be searched for.
    const rotated = (await call('POST', '/auth/refresh', { payload: { refreshToken: session.refreshToken }, address })).json().data as { refreshToken: string };
    const auth = { authorization: `Bearer ${session.accessToken}` };
    const eleven = '56789012345';
    const aadhaarNumber = eleven + verhoeffDigit(eleven);
    const { sessionId } = (await call('POST', '/kyc/okyc/initiate', { auth, payload: { aadhaarNumber }, address })).json().data;
    // By now the latest SMS is the one for the Aadhaar session, so the same call returns a
    // different code.
    const aadhaarOtp = codeSentTo(mobile);
    // Verified to the end, because the number and the outcome are written at this step and the
    // search should cover them.
    expect((await call('POST', '/kyc/okyc/verify', { auth, payload: { sessionId, aadhaarNumber, otp: aadhaarOtp } })).statusCode).toBe(200);

    // The tables are listed from the catalogue and not by name, so a table added later is searched
    // without a change here.
    const tables = rowsOf<{ name: string }>(await t.database.db.execute(sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`));
    let dump = '';
    // `row_to_json` brings in every column of every row, and `sql.identifier` quotes the table
    // name, which cannot be passed as a parameter.
    for (const { name } of tables) dump += JSON.stringify(rowsOf(await t.database.db.execute(sql`SELECT row_to_json(x) AS r FROM ${sql.identifier(name)} x`)));
    for (const [what, secret] of [
      ['the sign-in code', code],
      ['the access token', session.accessToken],
      ['the first refresh token', session.refreshToken],
      ['the rotated refresh token', rotated.refreshToken],
      ['the Aadhaar number', aadhaarNumber],
      ['the Aadhaar OTP', aadhaarOtp],
    ] as const) {
      // Digit codes count only as a whole run of digits: a mobile number may hold the same six.
      const clear = /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(dump) : dump.includes(secret);
      // As an example, the code 123456 is not found inside 9123456780, where digits touch it on
      // both sides, but it is found in "123456". Tokens are searched for as plain text.
      tally.count(!clear, `${what} is stored in the clear`);
    }
    // What is kept of the number: its last four digits, for the card.
    expect((await call('GET', '/auth/me', { auth })).json().data).toMatchObject({ aadhaarVerified: true });
    // This also shows that the dump really holds the member's data; with an empty dump all the
    // searches above would pass.
    expect(dump).toContain(aadhaarNumber.slice(-4));
  });
});
