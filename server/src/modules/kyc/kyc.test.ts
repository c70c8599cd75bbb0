/*
 * Tests Aadhaar number checks, the OTP flow from initiate to verify, and the HTTP provider
 * adapter. The flow tests inject requests into a real app instance, read the OTP back from the
 * recorded SMS and pass it to verify with the session id that initiate returned. One server,
 * database, clock and SMS record serve the whole sandbox suite, so tests use separate members and
 * move the clock forward where a throttle or expiry matters. The adapter tests need no app: they
 * talk to a small local HTTP server that plays the aggregator.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eq, sql } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { users } from '../../db/schema/index.ts';
import { HttpKycProvider, SANDBOX_IDENTITIES } from '../../providers/kyc.ts';
import { aadhaarProblem, verhoeffDigit, verhoeffValid } from './aadhaar.ts';
import { aadhaarFieldsFor, KYC_DAILY_CAP, KYC_INITIATES_PER_ADDRESS, KYC_RESEND_INTERVAL_MS, KYC_SESSION_TTL_MS } from './service.ts';

/** A 12-digit number with a correct check digit. */
const valid = (eleven: string) => eleven + verhoeffDigit(eleven);
/**
 * verhoeffDigit gives 4 for these eleven digits, so the constant is 234567890124. Tests below that
 * need a wrong checksum change its last digit.
 */
const NUMBER = valid('23456789012');
const OTHER = valid('98765432101');
/**
 * Kept apart from NUMBER because the first flow test verifies it for good, after which initiate
 * refuses it for every other member of the shared database. The check digit is 8, so the last four
 * digits are 1238.
 */
const VERIFIED = valid('34567890123');

describe('Aadhaar number rules', () => {
  test('the Verhoeff check digit is computed and checked', () => {
    expect(verhoeffValid('2363')).toBe(true); // textbook example: 236 → 3
    expect(verhoeffDigit('236')).toBe(3);
    expect(verhoeffValid(NUMBER)).toBe(true);
    // Raises one digit at a time by one, with 9 wrapping to 0, because a Verhoeff checksum must
    // catch any single wrong digit, the check digit included.
    for (let i = 0; i < 12; i++) {
      const changed = NUMBER.slice(0, i) + ((Number(NUMBER[i]) + 1) % 10) + NUMBER.slice(i + 1);
      expect(verhoeffValid(changed)).toBe(false);
    }
  });
  // aadhaarProblem tests length, then first digit, then checksum, and reports the first failure.
  // The rows starting with 1 and 0 carry a correct check digit, so the first-digit rule alone can
  // refuse them.
  test.each([
    [NUMBER, null],
    [NUMBER.slice(0, 11), 'Enter a valid 12-digit Aadhaar number.'],
    [NUMBER + '1', 'Enter a valid 12-digit Aadhaar number.'],
    [valid('13456789012'), 'An Aadhaar number does not start with 0 or 1.'],
    [valid('03456789012'), 'An Aadhaar number does not start with 0 or 1.'],
    [NUMBER.slice(0, 11) + ((Number(NUMBER[11]) + 1) % 10), 'This Aadhaar number is not valid. Please check the digits.'],
  ])('%s', (n, problem) => expect(aadhaarProblem(n)).toBe(problem));
});

// The tests share one server and its clock, so a member's sessions and throttle counters survive
// into later tests. Use a fresh mobile for each new test.
describe('offline KYC with the sandbox provider', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  const initiate = (auth: { authorization: string }, aadhaarNumber: string) => t.app.inject({ method: 'POST', url: '/api/v1/kyc/okyc/initiate', headers: auth, payload: { aadhaarNumber } });
  const verify = (auth: { authorization: string }, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/v1/kyc/okyc/verify', headers: auth, payload });
  // Reads the latest SMS to the number without removing it, so a test that sends twice must read
  // the first code before the second send. Gives an empty string when no six-digit code is found.
  const otpFor = (mobile: string) => /\b(\d{6})\b/.exec(t.sms.last(`+91${mobile}`) ?? '')?.[1] ?? '';
  // Adding one modulo a million always yields a different code of six digits: 000041 becomes
  // 000042 and 999999 becomes 000000.
  const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

  test('send to the member’s mobile, verify, and the member record shows the identity', async () => {
    const { id, auth } = await t.member('9800000001');
    // Sent as "3456 7890-1238" to show that the service strips spaces and dashes before it checks
    // the number.
    const sent = await initiate(auth, `${VERIFIED.slice(0, 4)} ${VERIFIED.slice(4, 8)}-${VERIFIED.slice(8)}`);
    expect(sent.json()).toMatchObject({ success: true, data: { sessionId: expect.any(String) } });
    const otp = otpFor('9800000001');
    expect(otp).toMatch(/^\d{6}$/);
    const sessionId = sent.json().data.sessionId;

    // This uses the first of three tries, hence "2 tries left". The session stays open, so the
    // right code still works on the next call.
    const bad = await verify(auth, { aadhaarNumber: VERIFIED, otp: wrong(otp), sessionId });
    expect(bad.json()).toMatchObject({ success: false, code: 'WRONG_OTP', message: 'Wrong OTP. 2 tries left.' });
    // The spaces around the code must be trimmed before the digits-only check in verify, or this
    // would answer INVALID_OTP.
    const good = await verify(auth, { aadhaarNumber: VERIFIED, otp: ` ${otp} `, sessionId });
    // The expected sandbox identity is chosen by the number's last digit, here 8, modulo the
    // length of the list.
    const identity = SANDBOX_IDENTITIES[Number(VERIFIED.at(-1)) % SANDBOX_IDENTITIES.length];
    expect(good.json()).toMatchObject({ success: true, data: { ...identity, aadhaarLast4: VERIFIED.slice(-4) } });

    const [u] = await t.deps.db.select().from(users).where(eq(users.id, id));
    // verify copies the name into fullName only when that field is empty, so this also relies on
    // t.member creating a member without a name.
    expect(u).toMatchObject({ aadhaarVerified: true, aadhaarRequired: false, aadhaarName: identity.name, fullName: identity.name });
    expect(await aadhaarFieldsFor(t.deps.db, id)).toMatchObject({ aadhaarDob: identity.dateOfBirth, aadhaarPincode: identity.pincode, aadhaarLast4: VERIFIED.slice(-4) });
    const me = (await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth })).json().data;
    expect(me).toMatchObject({ aadhaarVerified: true, aadhaarRequired: false, aadhaarName: identity.name, aadhaarDob: identity.dateOfBirth, aadhaarState: identity.state, aadhaarDistrict: identity.district, aadhaarGender: identity.gender });
    expect(JSON.stringify(me)).not.toContain(VERIFIED);

    // The session is spent, and the full number is nowhere in the database.
    expect((await verify(auth, { aadhaarNumber: VERIFIED, otp, sessionId })).json().code).toBe('KYC_SESSION_INVALID');
    // Each row is turned into JSON first because the three tables have different columns, which a
    // plain UNION ALL would refuse.
    const dump = JSON.stringify(await t.deps.db.execute(sql`SELECT row_to_json(x) FROM (SELECT * FROM kyc_sessions) x UNION ALL SELECT row_to_json(y) FROM (SELECT * FROM aadhaar_identities) y UNION ALL SELECT row_to_json(z) FROM (SELECT * FROM users) z`));
    expect(dump).not.toContain(VERIFIED);
    // Proves that the dump really holds the verified rows; an empty dump would pass the check
    // above for the wrong reason.
    expect(dump).toContain(VERIFIED.slice(-4));
    // The already-verified check runs before the throttles, so this gets ALREADY_VERIFIED and not
    // RATE_LIMITED, although the resend interval has not passed.
    expect((await initiate(auth, VERIFIED)).json().code).toBe('ALREADY_VERIFIED');
  });

  test('a number verified by one member is refused for another, when the OTP is asked for and when it is confirmed', async () => {
    const a = await t.member('9800000011');
    const b = await t.member('9800000012');
    const shared = valid('45678901234');
    // B's session must be opened while the number is still free; once A has verified it, initiate
    // would refuse B and the check inside verify would not be reached.
    const sessionOfB = (await initiate(b.auth, shared)).json().data.sessionId;
    const otpOfB = otpFor('9800000012');
    t.clock.advance(31_000);
    const sessionOfA = (await initiate(a.auth, shared)).json().data.sessionId;
    expect((await verify(a.auth, { aadhaarNumber: shared, otp: otpFor('9800000011'), sessionId: sessionOfA })).statusCode).toBe(200);

    // B's code and session are both good, so the 409 comes from the second look at
    // aadhaarIdentities, made inside verify's transaction after the lock on the number.
    const confirm = await verify(b.auth, { aadhaarNumber: shared, otp: otpOfB, sessionId: sessionOfB });
    expect(confirm.statusCode).toBe(409);
    expect(confirm.json()).toMatchObject({ success: false, code: 'AADHAAR_IN_USE' });
    t.clock.advance(31_000);
    expect((await initiate(b.auth, shared)).json()).toMatchObject({ success: false, code: 'AADHAAR_IN_USE' });
    const [rowOfB] = await t.deps.db.select().from(users).where(eq(users.id, b.id));
    expect(rowOfB.aadhaarVerified).toBe(false);
  });


  // The attempt counter goes 1, 2, 3. The third wrong code closes the session, so the correct code
  // afterwards meets a closed session and is refused before the provider is asked.
  test('three wrong OTPs end the session, even for the right code after', async () => {
    const { auth } = await t.member('9800000002');
    const { sessionId } = (await initiate(auth, NUMBER)).json().data;
    const otp = otpFor('9800000002');
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await verify(auth, { aadhaarNumber: NUMBER, otp: wrong(otp), sessionId })).json().code);
    expect(codes).toEqual(['WRONG_OTP', 'WRONG_OTP', 'KYC_TOO_MANY_TRIES']);
    expect((await verify(auth, { aadhaarNumber: NUMBER, otp, sessionId })).json().success).toBe(false);
  });

  test('parallel guesses get no more than three tries', async () => {
    const { auth } = await t.member();
    // The member was created without a chosen mobile, so it is read from the newest user row.
    // slice(3) drops the "+91" that otpFor adds again.
    const mobile = (await t.deps.db.select({ m: users.mobile }).from(users).orderBy(sql`id desc`).limit(1))[0].m.slice(3);
    const { sessionId } = (await initiate(auth, NUMBER)).json().data;
    const otp = otpFor(mobile);
    const codes = await Promise.all(Array.from({ length: 6 }, () => verify(auth, { aadhaarNumber: NUMBER, otp: wrong(otp), sessionId }).then((r) => r.json().code)));
    // The conditional update lets three of the six requests through with counts 1, 2 and 3. Counts
    // 1 and 2 answer WRONG_OTP; count 3 answers KYC_TOO_MANY_TRIES.
    expect(codes.filter((c) => c === 'WRONG_OTP')).toHaveLength(2);
    // The rest are refused before reaching the provider: out of tries, or the session already closed.
    expect(codes.filter((c) => c !== 'WRONG_OTP').every((c) => c === 'KYC_TOO_MANY_TRIES' || c === 'KYC_SESSION_INVALID')).toBe(true);
    expect((await verify(auth, { aadhaarNumber: NUMBER, otp, sessionId })).json().success).toBe(false);
  });

  test('the session is bound to member and number, expires in 10 minutes, and a new OTP replaces the old one', async () => {
    const a = await t.member('9800000003');
    const b = await t.member('9800000004');
    const first = (await initiate(a.auth, NUMBER)).json().data.sessionId;
    const otp1 = otpFor('9800000003');
    // This and the next two calls are refused before a try is counted: the wrong member, a number
    // whose hash differs, and no session id.
    expect((await verify(b.auth, { aadhaarNumber: NUMBER, otp: otp1, sessionId: first })).json().code).toBe('KYC_SESSION_INVALID');
    expect((await verify(a.auth, { aadhaarNumber: OTHER, otp: otp1, sessionId: first })).json().code).toBe('KYC_SESSION_INVALID');
    expect((await verify(a.auth, { aadhaarNumber: NUMBER, otp: otp1, sessionId: null })).json().code).toBe('KYC_SESSION_INVALID');

    // Changing the number: the first session cannot be used any more.
    t.clock.advance(KYC_RESEND_INTERVAL_MS);
    // The clock step above is needed to get past the resend interval; this initiate then closes
    // the first session in the same transaction that stores the new one.
    const second = (await initiate(a.auth, OTHER)).json().data.sessionId;
    expect((await verify(a.auth, { aadhaarNumber: NUMBER, otp: otp1, sessionId: first })).json().code).toBe('KYC_SESSION_INVALID');

    const otp2 = otpFor('9800000003');
    // Advancing by exactly the lifetime tests the boundary: verify compares with >=, so a session
    // is expired at the very instant of expiresAt.
    t.clock.advance(KYC_SESSION_TTL_MS);
    expect((await verify(a.auth, { aadhaarNumber: OTHER, otp: otp2, sessionId: second })).json().code).toBe('OTP_EXPIRED');
  });

  // The first three rows reach the service and fail aadhaarProblem. The empty string is stopped
  // earlier by the request validation, which explains its different code.
  test.each([
    ['11 digits', NUMBER.slice(0, 11), 'INVALID_AADHAAR'],
    ['13 digits', NUMBER + '0', 'INVALID_AADHAAR'],
    ['a wrong check digit', NUMBER.slice(0, 11) + ((Number(NUMBER[11]) + 5) % 10), 'INVALID_AADHAAR'],
    ['nothing', '', 'VALIDATION'],
  ])('initiate refuses %s without sending anything', async (_n, aadhaarNumber, code) => {
    const { auth } = await t.member();
    const before = t.sms.sent.length;
    const res = await initiate(auth, aadhaarNumber);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code });
    // The number is checked before the throttles and the provider, so a mistyped number costs no
    // SMS.
    expect(t.sms.sent.length).toBe(before);
  });

  test('each OTP send is throttled per member and per address, with Retry-After', async () => {
    const from = (remoteAddress: string, auth: { authorization: string }) =>
      t.app.inject({ method: 'POST', url: '/api/v1/kyc/okyc/initiate', headers: auth, payload: { aadhaarNumber: NUMBER }, remoteAddress });
    const { auth } = await t.member('9800000005');
    const before = t.sms.sent.length;
    expect((await from('10.1.0.1', auth)).statusCode).toBe(200);
    // Coming from a different address shows that the 429 is due to the member's own interval and
    // not to the address limit.
    const again = await from('10.1.0.2', auth);
    expect(again.statusCode).toBe(429);
    expect(again.json()).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    expect(t.sms.sent.length).toBe(before + 1);

    // The daily cap holds even when the member waits out every interval.
    for (let i = 1; i < KYC_DAILY_CAP; i++) {
      // Nine more sends bring the day's count to 10. The refused request above stopped at the
      // interval limit, before the daily counter. A new address each time keeps the address limit
      // out of play.
      t.clock.advance(KYC_RESEND_INTERVAL_MS);
      expect((await from(`10.1.1.${i}`, auth)).statusCode).toBe(200);
    }
    t.clock.advance(KYC_RESEND_INTERVAL_MS);
    expect((await from('10.1.2.1', auth)).json().code).toBe('RATE_LIMITED');

    // One address cannot spread the sends over many members.
    t.clock.advance(KYC_RESEND_INTERVAL_MS);
    // Every send uses a new member with fresh counters, so the address counter alone fills up: 20
    // pass and the 21st is refused. This relies on the test config leaving addressLimitFactor at
    // 1.
    for (let i = 0; i < KYC_INITIATES_PER_ADDRESS; i++) {
      expect((await from('10.1.3.1', (await t.member()).auth)).statusCode).toBe(200);
    }
    expect((await from('10.1.3.1', (await t.member()).auth)).statusCode).toBe(429);
    expect((await from('10.1.3.2', (await t.member()).auth)).statusCode).toBe(200);
  });

  test('an SMS that cannot be sent answers 502 and the member may try again at once', async () => {
    const { auth } = await t.member('9800000006');
    t.sms.failing = true;
    try {
      const res = await initiate(auth, NUMBER);
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ success: false, code: 'BAD_GATEWAY' });
    } finally {
      // The server is shared, so a failure flag left on would break the tests that follow.
      t.sms.failing = false;
    }
    // The clock has not moved, so this succeeds only because initiate clears the member's interval
    // counter after a provider error.
    expect((await initiate(auth, NUMBER)).json()).toMatchObject({ success: true, data: { sessionId: expect.any(String) } });
  });

  test('requires a signed-in member', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/kyc/okyc/initiate', payload: { aadhaarNumber: NUMBER } })).statusCode).toBe(401);
  });
});

describe('HTTP aggregator adapter', () => {
  let server: Server;
  let base: string;
  const seen: Array<{ url?: string; auth?: string; body: Record<string, unknown> }> = [];
  beforeAll(async () => {
    // Answers the OTP request with a fixed reference, and any code other than 424242 with a 422 as
    // an aggregator would for a wrong OTP.
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw);
        seen.push({ url: req.url, auth: req.headers.authorization, body });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/kyc/okyc/otp') return res.end(JSON.stringify({ data: { reference_id: 'ref-77' } }));
        if (body.otp !== '424242') {
          res.statusCode = 422;
          return res.end(JSON.stringify({ code: 'INVALID_OTP' }));
        }
        // The address comes as an object and the pincode as a number on purpose, so that the
        // adapter has to convert both.
        res.end(JSON.stringify({ data: { name: 'Ravi Teja', date_of_birth: '1991-02-03', gender: 'M', address: { house: '12', street: 'MG Road', vtc: 'Vijayawada' }, state: 'Andhra Pradesh', district: 'Krishna', pincode: 520001 } }));
      });
    });
    // Port 0 lets the system pick a free port; the base address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kyc`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('starts, refuses a wrong OTP, and maps the identity', async () => {
    const p = new HttpKycProvider(base, 'key-abc');
    expect(await p.start({ aadhaarNumber: NUMBER, mobile: '+919800000001' })).toEqual({ reference: 'ref-77' });
    expect(seen[0]).toMatchObject({ url: '/kyc/okyc/otp', auth: 'Bearer key-abc', body: { aadhaar_number: NUMBER } });
    // The 422 must come back as a result and not as a thrown error: verify turns a
    // KycProviderError into a 502, and the member would not learn that the code was wrong.
    expect(await p.confirm({ aadhaarNumber: NUMBER, reference: 'ref-77', otp: '111111' })).toEqual({ ok: false, reason: 'WRONG_OTP' });
    // The address parts are joined as "12, MG Road, Vijayawada" and the numeric pincode 520001
    // becomes a string.
    expect(await p.confirm({ aadhaarNumber: NUMBER, reference: 'ref-77', otp: '424242' })).toEqual({
      ok: true,
      identity: { name: 'Ravi Teja', dateOfBirth: '1991-02-03', gender: 'M', address: '12, MG Road, Vijayawada', state: 'Andhra Pradesh', district: 'Krishna', pincode: '520001' },
    });
  });
});
