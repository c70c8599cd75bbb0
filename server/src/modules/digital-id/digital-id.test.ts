/*
 * Runs the digital ID card and its QR check end to end, sending injected HTTP requests to one test
 * server shared by the tests. The card endpoint hands out a token, and that token, or a damaged
 * copy of it, goes back to the public verify endpoint. Membership, Aadhaar and branch rows are
 * written straight to the database. The first test moves the server's clock forward and nothing
 * moves it back, so every date has to be worked out from t.clock.now() and not from the real time.
 */
import { aadhaarIdentities, membershipPlans, memberships, motorOwners } from '../../db/schema/index.ts';
import { signAccessToken } from '../../http/auth.ts';
import { addBranch, createTestServer, type TestServer } from '../../../test/helpers.ts';
import { signQrToken } from './token.ts';

let t: TestServer;
let areaId: number;
let planId: number;
beforeAll(async () => {
  t = await createTestServer();
  areaId = await addBranch(t.database.db, { code: 'IN-MP', state: 'Madhya Pradesh', district: 'Bhopal', area: 'MP Nagar' });
  const [p] = await t.database.db
    .insert(membershipPlans)
    .values({ code: 'YEAR', name: 'Yearly', durationDays: 365, pricePaise: 50000 })
    .returning();
  planId = p.id;
});
afterAll(() => t.close());

/**
 * In milliseconds, as Date.getTime() counts: 24 * HOUR is 86,400,000, the same span as the token's
 * 86,400 seconds.
 */
const HOUR = 3600_000;

async function card(auth: { authorization: string }) {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/me', headers: auth });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}
/**
 * Sends no authorization header and expects 200 even for a bad token, because a refusal is told by
 * `valid` in the body and not by the status.
 */
async function verify(token: string) {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/digital-id/verify?token=${encodeURIComponent(token)}` });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

test('the QR token names the member and is accepted, without sign-in, until 24 hours have passed', async () => {
  const m = await t.member('9876500001', { fullName: 'Ramesh Kumar', roles: ['DRIVER'] });
  await t.database.db.insert(memberships).values({
    userId: m.id,
    planId,
    membershipNumber: 'VELK-000123',
    startedAt: new Date(t.clock.now().getTime() - HOUR),
    expiresAt: new Date(t.clock.now().getTime() + 300 * 24 * HOUR),
  });
  const c = await card(m.auth);
  expect(c).toMatchObject({ active: true, membershipNumber: 'VELK-000123', fullName: 'Ramesh Kumar', mobile: '+919876500001', role: 'DRIVER' });
  // signQrToken drops the milliseconds of the current time, so this exact match needs a clock
  // standing on a whole second; at .400 the difference would come out 400 ms short.
  expect(Date.parse(c.qrExpiresAt) - t.clock.now().getTime()).toBe(24 * HOUR);

  // Exactly what the scanner may learn, nothing more.
  expect(await verify(c.qrToken)).toEqual({ valid: true, fullName: 'Ramesh Kumar', membershipNumber: 'VELK-000123', membershipStatus: 'ACTIVE' });
  // Now the clock is one second before the token's `exp`; the next step lands exactly on it, which
  // shows that the moment of expiry is already too late.
  t.clock.advance(24 * HOUR - 1000);
  expect((await verify(c.qrToken)).valid).toBe(true);
  t.clock.advance(1000);
  expect(await verify(c.qrToken)).toEqual({ valid: false });
});

test('forged, altered and look-alike tokens are refused; a QR token is no access token', async () => {
  const m = await t.member(undefined, { fullName: 'Suresh' });
  const { qrToken } = await card(m.auth);
  const [h, p, sig] = qrToken.split('.');
  // Changes the last character but one. A 32-byte signature takes 43 base64url characters and the
  // last carries only four bits of it, so a change there could decode to the same bytes.
  const flipped = sig.slice(0, -2) + (sig.at(-2) === 'A' ? 'B' : 'A') + sig.at(-1);
  // Names another member in the payload but keeps the old signature, which no longer matches what
  // it signs.
  const otherMember = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: '1' })).toString('base64url');
  const forgedWithOtherKey = signQrToken('another-secret-another-secret-0123456789', m.id, t.clock.now()).token;
  const accessToken = await signAccessToken(t.deps.config.jwtSecret, m.id, t.clock.now().getTime());
  for (const bad of [`${h}.${p}.${flipped}`, `${h}.${otherMember}.${sig}`, forgedWithOtherKey, accessToken, 'not-a-token']) {
    expect(await verify(bad)).toEqual({ valid: false });
  }
  const asBearer = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/me', headers: { authorization: `Bearer ${qrToken}` } });
  expect(asBearer.statusCode).toBe(401);
  // A missing token fails the query schema with 400, unlike a wrong one, which gets 200 and
  // `valid: false`.
  const missing = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/verify' });
  expect(missing.statusCode).toBe(400);
});

test('an expired or missing membership is reported as such; card details come from Aadhaar, else the branch', async () => {
  const expired = await t.member(undefined, { aadhaarName: 'Mohan Lal', roles: ['MOTOR_OWNER'] });
  await t.database.db.insert(memberships).values({
    userId: expired.id,
    planId,
    membershipNumber: 'VELK-000200',
    startedAt: new Date(t.clock.now().getTime() - 400 * 24 * HOUR),
    expiresAt: new Date(t.clock.now().getTime() - HOUR),
  });
  // The blank district makes the card fall back to the branch, reached through the motor owner row
  // below: its area lies in Bhopal. The state is filled in, so it is taken from here.
  await t.database.db.insert(aadhaarIdentities).values({
    userId: expired.id,
    aadhaarLast4: '1234',
    aadhaarHash: 'h',
    dateOfBirth: '1990-04-07',
    address: '12 Main Road, Bhopal',
    district: '',
    state: 'Madhya Pradesh',
    verifiedAt: t.clock.now(),
  });
  await t.database.db.insert(motorOwners).values({ userId: expired.id, areaId });
  const c = await card(expired.auth);
  expect(c).toMatchObject({
    active: false,
    membershipNumber: 'VELK-000200',
    fullName: 'Mohan Lal',
    dateOfBirth: '1990-04-07',
    address: '12 Main Road, Bhopal',
    district: 'Bhopal',
    state: 'Madhya Pradesh',
    role: 'MOTOR_OWNER',
    hasProfilePhoto: false,
  });
  expect(await verify(c.qrToken)).toEqual({ valid: true, fullName: 'Mohan Lal', membershipNumber: 'VELK-000200', membershipStatus: 'EXPIRED' });

  const none = await t.member();
  const n = await card(none.auth);
  expect(n).toMatchObject({ active: false, membershipNumber: null, fullName: null, dateOfBirth: null, address: null, district: null, state: null });
  // `valid` speaks for the token and the member's row, not for a membership: a member who never
  // had one still verifies, with status NONE.
  expect(await verify(n.qrToken)).toEqual({ valid: true, fullName: null, membershipNumber: null, membershipStatus: 'NONE' });
});
