/*
 * Runs writes against a live test server and checks that the next answer of the member record and
 * digital ID routes equals what the database holds, so a record kept in memory can't outlive a
 * change. One server, one upload folder, one branch and one plan are shared by the tests here,
 * while most tests create their own member. The usual path is to read both routes, write, read
 * them again, then compare with a read through a transaction handle, which bypasses memory.
 * Further tests cover rollback, expiry by the clock, sign-out, which tables are watched, how the
 * in-memory store evicts, and the record's exact shape.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { openDatabase } from '../../db/client.ts';
import { aadhaarIdentities, districts, drivers, memberships, profilePhotos, users } from '../../db/schema/index.ts';
import { seedPlans } from '../../db/seed/plans.ts';
import { DiskStorage } from '../../providers/storage.ts';
import { addBranch, createTestServer, type TestServer } from '../../../test/helpers.ts';
import { multipart } from '../../../test/multipart.ts';
import { digitalIdOf } from '../digital-id/service.ts';
import { verhoeffDigit } from '../kyc/aadhaar.ts';
import { aadhaarFieldsOf } from '../kyc/service.ts';
import { KeptPerMember, memberMemoryOf, WATCHED_TABLES } from './member-records.ts';
import { memberRecord } from './service.ts';
import type { DbOrTx } from '../../db/client.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Eleven fixed digits plus their computed check digit make the twelve. The last four are therefore
 * "123" followed by that digit, which is what the Aadhaar case expects as `aadhaarLast4`.
 */
const VERIFIED_AADHAAR = '34567890123' + verhoeffDigit('34567890123');

let t: TestServer;
let uploads: string;
let areaId: number;
let planId: number;
// Order matters: the upload folder must exist before the storage that points at it, and the plans
// must be seeded before the first one's id is read. That read goes through the API as a signed-in
// member, so it needs the running server too.
beforeAll(async () => {
  uploads = await mkdtemp(join(tmpdir(), 'velk-uploads-'));
  t = await createTestServer({ deps: { storage: new DiskStorage(uploads) } });
  areaId = await addBranch(t.database.db, { code: 'IN-MP', state: 'Madhya Pradesh', district: 'Bhopal', area: 'MP Nagar' });
  await seedPlans(t.deps.db);
  planId = (await t.app.inject({ method: 'GET', url: '/api/v1/memberships/plans', headers: (await t.member()).auth })).json().data[0].id;
});
// The server closes first, so nothing is still using the upload folder when it is deleted.
afterAll(async () => {
  await t.close();
  await rm(uploads, { recursive: true, force: true });
});

type Member = Awaited<ReturnType<TestServer['member']>> & { mobile: string };

const get = (auth: { authorization: string }, url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: auth });
const send = async (auth: { authorization: string }, method: 'POST' | 'PUT', url: string, payload: object) => {
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: auth, payload });
  // The body is passed as the assertion message, so a refused request shows the server's reason
  // and not just a status mismatch.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
};

/** What the database holds now, read past anything kept in memory (a transaction handle is never served from it). */
async function fromDatabase(id: number) {
  // The JSON round trip puts the values in the form a reply has: dates become strings and
  // undefined fields vanish. Without it `toEqual` would compare Date objects with text. The card
  // is worked out with the server's own clock, so both sides judge a membership at the same
  // moment.
  return t.database.db.transaction(async (tx) => ({
    me: JSON.parse(JSON.stringify(await memberRecord(tx, id))),
    card: JSON.parse(JSON.stringify(await digitalIdOf(tx, t.deps.config.jwtSecret, id, t.deps.now()))),
  }));
}

/**
 * Also used to warm the memory: where records are kept, a first call stores them, and a later call
 * shows whether a write in between dropped them.
 */
async function answered(m: Member) {
  const me = await get(m.auth, '/auth/me');
  const card = await get(m.auth, '/digital-id/me');
  return { status: [me.statusCode, card.statusCode], me: me.json().data, card: card.json().data };
}

let seq = 0;
async function newMember(): Promise<Member> {
  // Gives each member a distinct ten-digit number without the country code: the first is
  // 10,000,000 + 7,919, so "9710007919". The sum stays at eight digits for over eleven thousand
  // members, far more than are made here.
  const mobile = `97${String(10_000_000 + ++seq * 7_919).slice(-8)}`;
  return { ...(await t.member(mobile, { fullName: 'Ramesh' })), mobile };
}

/** Every kind of write that changes what the member record or the card holds. */
const writers: Array<[string, (m: Member) => Promise<unknown>, { me?: object; card?: object }]> = [
  ['the blood group', (m) => send(m.auth, 'PUT', '/auth/me/profile', { bloodGroup: 'B+' }), { me: { bloodGroup: 'B+' }, card: { bloodGroup: 'B+' } }],
  [
    'a photo upload',
    async (m) => {
      const body = multipart([{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG }]);
      // Sent without `send`, because the multipart headers, with their boundary, have to be merged
      // with the member's authorization.
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/me/photo', headers: { ...m.auth, ...body.headers }, payload: body.payload });
      expect(res.statusCode, res.body).toBe(200);
    },
    { me: { hasProfilePhoto: true }, card: { hasProfilePhoto: true } },
  ],
  ['the app language', (m) => send(m.auth, 'PUT', '/kyc/language', { language: 'HI' }), { me: { preferredLanguage: 'hi' } }],
  [
    'a driver registration',
    (m) => send(m.auth, 'POST', '/drivers/register', { areaId, referralCode: null, emergencyContactMobile: '9876501234', vehicle: { registrationNumber: 'MP09WG1234', vehicleType: 'DZIRE' } }),
    { me: { registrationComplete: true, roles: ['DRIVER'], emergencyContactMobile: '+919876501234' }, card: { role: 'DRIVER', district: 'Bhopal' } },
  ],
  ['a plan bought', (m) => send(m.auth, 'POST', '/memberships/purchase', { planId }), { me: { aadhaarRequired: true }, card: { active: true, membershipStatus: 'ACTIVE' } }],
  [
    'Aadhaar verified',
    async (m) => {
      const { sessionId } = await send(m.auth, 'POST', '/kyc/okyc/initiate', { aadhaarNumber: VERIFIED_AADHAAR });
      // Takes the code from the last text sent to this member. The word boundaries demand exactly
      // six digits standing alone, so part of a longer number doesn't match. `mobile` is held
      // without the prefix, hence the added "+91".
      const otp = /\b(\d{6})\b/.exec(t.sms.last(`+91${m.mobile}`) ?? '')?.[1];
      await send(m.auth, 'POST', '/kyc/okyc/verify', { aadhaarNumber: VERIFIED_AADHAAR, otp, sessionId });
    },
    { me: { aadhaarVerified: true, aadhaarLast4: VERIFIED_AADHAAR.slice(-4) } },
  ],
  [
    'a statement changing many members at once',
    (m) => t.database.db.update(users).set({ fullName: 'Suresh' }).where(sql`${users.id} IN (${m.id}, ${m.id - 1})`),
    { me: { fullName: 'Suresh' }, card: { fullName: 'Suresh' } },
  ],
  [
    'a committed transaction',
    (m) =>
      t.database.db.transaction(async (tx) => {
        // Clearing `fullName` makes the card fall back to the Aadhaar name, which is why the case
        // expects "Mohan Lal" there. Both writes commit together, so the next read must show the
        // name and the identity row at once.
        await tx.update(users).set({ aadhaarName: 'Mohan Lal', fullName: null }).where(eq(users.id, m.id));
        await tx.insert(aadhaarIdentities).values({ userId: m.id, aadhaarLast4: '4321', aadhaarHash: `h${m.id}`, dateOfBirth: '1990-04-07', address: 'Bhopal', district: '', state: '', verifiedAt: t.deps.now() });
      }),
    { me: { aadhaarName: 'Mohan Lal', aadhaarLast4: '4321' }, card: { fullName: 'Mohan Lal', dateOfBirth: '1990-04-07' } },
  ],
  [
    'a branch renamed by the operators',
    async (m) => {
      await send(m.auth, 'POST', '/drivers/register', { areaId, referralCode: null, vehicle: { registrationNumber: 'MP09WG5678', vehicleType: 'DZIRE' } });
      // Registration has just dropped this member's kept records. Reading here stores them again
      // with the old district, otherwise the rename would meet an empty memory and the case would
      // prove nothing.
      await answered(m);
      // The districts table has no member column, so this change has to drop every member's
      // records. The new name stays for the rest of the run, so the driver registration case,
      // which expects "Bhopal", must come before this one.
      await t.database.db.update(districts).set({ name: 'Bhopal City' }).where(eq(districts.name, 'Bhopal'));
    },
    { card: { district: 'Bhopal City' } },
  ],
  ['the member removed', (m) => t.database.db.delete(users).where(eq(users.id, m.id)), {}],
];

test.each(writers)('after %s the next read answers what the database holds', async (_name, write, changed) => {
  const m = await newMember();
  const before = await answered(m);
  expect(before.status).toEqual([200, 200]);
  await write(m);
  const after = await answered(m);
  // Asks the table itself whether the member still exists, as one case deletes the row. The
  // session must then be refused on both routes instead of being answered from a kept record.
  const [row] = await t.database.db.select({ id: users.id }).from(users).where(eq(users.id, m.id));
  if (!row) {
    expect(after.status).toEqual([401, 401]);
    return;
  }
  expect(after.status).toEqual([200, 200]);
  const held = await fromDatabase(m.id);
  expect(after.me).toEqual(held.me);
  expect(after.card).toEqual(held.card);
  // Equality with the database would also hold if the write had done nothing, so the expected new
  // values are checked as well. A case that lists none for one side compares with `{}`, which
  // matches any object.
  expect(after.me).toMatchObject(changed.me ?? {});
  expect(after.card).toMatchObject(changed.card ?? {});
});

test('a transaction that fails changes nothing kept; a membership runs out with the clock, not with a write', async () => {
  const m = await newMember();
  await t.database.db.insert(memberships).values({
    userId: m.id,
    planId,
    membershipNumber: `VELK-9${m.id}`,
    startedAt: t.deps.now(),
    expiresAt: new Date(t.deps.now().getTime() + 60_000),
  });
  const before = await answered(m);
  expect(before.card).toMatchObject({ active: true });
  // The error thrown inside the callback rolls both writes back. Notices sent in a transaction go
  // out only on commit, so the kept records stay, and they are still right.
  await expect(
    t.database.db.transaction(async (tx) => {
      await tx.update(users).set({ fullName: 'Not saved' }).where(eq(users.id, m.id));
      await tx.delete(memberships).where(eq(memberships.userId, m.id));
      throw new Error('payment refused');
    }),
  ).rejects.toThrow('payment refused');
  const after = await answered(m);
  expect(after.me).toEqual(before.me);
  expect(after.me.fullName).toBe('Ramesh');
  expect(after.card).toEqual(before.card);

  // Moves the clock exactly to `expiresAt`, which already counts as expired. No row changes, so no
  // notice drops anything: the status must be worked out from the clock at each answer, not stored
  // with the record.
  t.clock.advance(60_000);
  expect((await answered(m)).card).toMatchObject({ active: false, membershipStatus: 'EXPIRED' });
});

test('sign-out ends the session even where the record is kept', async () => {
  const mobile = '9712300001';
  await send({ authorization: '' }, 'POST', '/auth/otp/request', { mobile });
  const otp = /\b(\d{6})\b/.exec(t.sms.last(`+91${mobile}`) ?? '')?.[1];
  const signedIn = await send({ authorization: '' }, 'POST', '/auth/otp/verify', { mobile, otp });
  const auth = { authorization: `Bearer ${signedIn.accessToken}` };
  // This read can put the record in memory. After logout the same access token is used again, so
  // the 401 shows that the session is checked apart from the record.
  expect((await get(auth, '/auth/me')).statusCode).toBe(200);
  await send({ authorization: '' }, 'POST', '/auth/logout', { refreshToken: signedIn.refreshToken });
  expect((await get(auth, '/auth/me')).statusCode).toBe(401);
});

test('records are kept on the embedded database only, and from every table they are read from', async () => {
  expect(memberMemoryOf(t.deps.db) !== undefined).toBe(t.database.kind === 'pglite');

  // The statements behind the record and the card name no table whose changes go unheard.
  const statements: string[] = [];
  const database = await openDatabase({ onQuery: (s) => statements.push(s) });
  try {
    await database.migrate();
    // Forgets the migration's statements, leaving just those of the two reads below. The array is
    // emptied in place because `onQuery` pushes into this same one.
    statements.length = 0;
    await memberRecord(database.db, 1);
    // Member 1 need not exist in this fresh database, since it is the statement text that counts.
    // A rejection is therefore swallowed here.
    await digitalIdOf(database.db, 'x'.repeat(32), 1, new Date()).catch(() => undefined);
    // Collects the quoted name right after each FROM or JOIN, so `left join "areas"` gives
    // `areas`.
    const named = new Set(statements.flatMap((s) => [...s.matchAll(/\b(?:from|join)\s+"(\w+)"/gi)].map((x) => x[1])));
    // Guards the check below, which would pass on an empty set if the pattern stopped matching the
    // statements.
    expect([...named].sort()).toEqual(expect.arrayContaining(['users', 'memberships', 'areas']));
    const watched = new Set(WATCHED_TABLES.map((w) => w.table));
    expect([...named].filter((n) => !watched.has(n))).toEqual([]);
  } finally {
    await database.close();
  }
});

test('a read under way when a change comes is answered but not kept; the least recently read go first', async () => {
  const kept = new KeptPerMember<string>(2);
  let finish!: (v: string) => void;
  // `get` calls the reader at once and a promise runs its executor synchronously, so `finish` is
  // already set when it is called below. The second `get` finds this read pending and shares its
  // promise, so its own reader never runs.
  const slow = kept.get(1, () => new Promise((r) => (finish = r)));
  const joined = kept.get(1, () => Promise.resolve('never read'));
  // Marks the pending read as stale and forgets it. Both callers still receive "old", but it is
  // not stored, and the next `get` reads afresh.
  kept.drop(1);
  finish('old');
  expect(await slow).toBe('old');
  expect(await joined).toBe('old');
  expect(kept.peek(1)).toBeUndefined();
  expect(await kept.get(1, () => Promise.resolve('new'))).toBe('new');

  await kept.get(2, () => Promise.resolve('two'));
  // With room for two, the order is now 1, 2. This hit moves 1 behind 2, so storing 3 evicts 2 and
  // leaves 1 and 3. `peek` does not alter the order, so the checks can't disturb it.
  await kept.get(1, () => Promise.resolve('not read again'));
  await kept.get(3, () => Promise.resolve('three'));
  expect([kept.peek(1), kept.peek(2), kept.peek(3)]).toEqual(['new', undefined, 'three']);
});

/** The record as read from the whole rows of its tables, column by column. */
async function recordFromRows(db: DbOrTx, id: number) {
  // EXISTS keeps the result at one row however many memberships a member has. The left joins keep
  // members who have no identity or driver row, with nulls in those columns.
  const [row] = await db
    .select({
      u: users,
      a: aadhaarIdentities,
      boughtPlan: sql<boolean>`EXISTS (SELECT 1 FROM ${memberships} WHERE ${memberships.userId} = ${users.id})`,
      hasPhoto: sql<boolean>`EXISTS (SELECT 1 FROM ${profilePhotos} WHERE ${profilePhotos.userId} = ${users.id})`,
      emergencyContactMobile: drivers.emergencyContactMobile,
    })
    .from(users)
    .leftJoin(aadhaarIdentities, eq(aadhaarIdentities.userId, users.id))
    .leftJoin(drivers, eq(drivers.userId, users.id))
    .where(eq(users.id, id));
  if (!row) return null;
  const u = row.u;
  // `aadhaarRequired` is derived from the plan and the verification, not copied from the users
  // column: a verified member with a plan gets false even where the column says true. An empty or
  // null emergency contact leaves its key out altogether, a difference `toStrictEqual` notices.
  return {
    id: u.id,
    mobile: u.mobile,
    roles: u.roles,
    registrationComplete: u.registrationComplete,
    aadhaarVerified: u.aadhaarVerified,
    aadhaarRequired: !u.aadhaarVerified && Boolean(row.boughtPlan),
    preferredLanguage: u.preferredLanguage,
    fullName: u.fullName,
    aadhaarName: u.aadhaarName,
    hasProfilePhoto: Boolean(row.hasPhoto),
    bloodGroup: u.bloodGroup,
    ...aadhaarFieldsOf(row.a),
    ...(row.emergencyContactMobile ? { emergencyContactMobile: row.emergencyContactMobile } : {}),
  };
}

/**
 * Quotes, a backslash, non-Latin scripts, an emoji, control characters and a tag, to catch any
 * step that escapes or re-encodes text differently.
 */
const odd = 'Rām "Rāju" \\ ऋषि 🚚 \n\t<tab>';
/**
 * "0042" would lose its leading zeros if it were ever handled as a number.
 */
const identity = { aadhaarLast4: '0042', dateOfBirth: '1979-12-31', gender: 'F', address: odd, state: 'मध्य प्रदेश', district: '', pincode: '462001' };
/**
 * Each entry holds a name, the users columns to set, and the rows to add in other tables. For
 * `emergency`, leaving it out means no driver row, null means a driver without a contact, and '' a
 * driver whose contact is empty.
 */
const shapes: Array<[string, Partial<typeof users.$inferInsert>, { identity?: Partial<typeof identity> & { aadhaarLast4: string }; plan?: true; photo?: true; emergency?: string | null }]> = [
  ['a new member with nothing filled in', { fullName: null }, {}],
  ['a registered driver with a plan, a photo and an emergency contact', { roles: ['DRIVER'], registrationComplete: true, preferredLanguage: 'hi', bloodGroup: 'AB-', fullName: odd }, { plan: true, photo: true, emergency: '+919876501234' }],
  ['a driver whose emergency contact is empty', { roles: ['DRIVER'], registrationComplete: true }, { emergency: '' }],
  ['a driver without an emergency contact', { roles: ['DRIVER', 'MOTOR_OWNER'], registrationComplete: true }, { emergency: null, plan: true }],
  ['a verified member', { aadhaarVerified: true, aadhaarName: odd, roles: ['DRIVER'] }, { identity, plan: true, emergency: '+919000000001' }],
  ['a verified identity with its optional fields empty', { aadhaarVerified: true }, { identity: { aadhaarLast4: '9999' } }],
  ['verified, but the identity row missing', { aadhaarVerified: true, aadhaarRequired: true }, { plan: true }],
];

test.each(shapes)('the record of %s is the one its rows give, value for value', async (_name, fields, extra) => {
  const m = await newMember();
  const db = t.database.db;
  await db.update(users).set(fields).where(eq(users.id, m.id));
  // Compared with undefined, not tested for truth, so that null and '' still create the driver
  // row.
  if (extra.emergency !== undefined) {
    await db.insert(drivers).values({ userId: m.id, areaId, vehicleNumber: 'MP09WG1234', vehicleType: 'DZIRE', emergencyContactMobile: extra.emergency });
  }
  if (extra.identity) await db.insert(aadhaarIdentities).values({ userId: m.id, aadhaarHash: `shape${m.id}`, verifiedAt: t.deps.now(), ...extra.identity });
  if (extra.plan) {
    const now = t.deps.now();
    await db.insert(memberships).values({ userId: m.id, planId, membershipNumber: `VELK-8${m.id}`, startedAt: now, expiresAt: new Date(now.getTime() + 60_000) });
  }
  if (extra.photo) await db.insert(profilePhotos).values({ userId: m.id, storageKey: `photos/${m.id}`, contentType: 'image/png', sizeBytes: PNG.length });

  const expected = await recordFromRows(db, m.id);
  // Read through a transaction handle, so the value comes from the database and not from memory.
  const read = await db.transaction((tx) => memberRecord(tx, m.id));
  expect(read).toStrictEqual(expected);
  // What the phone is sent (the reply's schema fixes the order of its fields).
  const me = await get(m.auth, '/auth/me');
  expect(me.statusCode).toBe(200);
  // Dates and undefined fields don't survive JSON, so the expected record takes the same round
  // trip before the strict comparison.
  expect(me.json()).toStrictEqual({ success: true, data: JSON.parse(JSON.stringify(expected)) });
  // An id far above those created here has no row, and the answer must be null rather than a
  // record of empty fields.
  expect(await memberRecord(db, m.id + 1_000_000)).toBeNull();
});
