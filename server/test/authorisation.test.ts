/*
 * Builds one member's set of records (A, with a separate shop account), then sends requests
 * against them through Fastify's inject, first with no token and then as another member, B. Each
 * case turns the ids gathered during setup into a concrete request, and its kind decides which
 * answer is right. A snapshot of what A and the shop can read is taken before and after, so a
 * change shows up even when the reply looked like a refusal. Results are also counted and handed
 * to the hardening report at the end. The setup must finish before a case is turned into a
 * request, because the ids live in shared module variables.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { users, welfareSchemes } from '../src/db/schema/index.ts';
import { seed } from '../src/db/seed/index.ts';
import { verhoeffDigit } from '../src/modules/kyc/aadhaar.ts';
import { hmacSha256Hex } from '../src/providers/razorpay.ts';
import { FakeOrdersApi, KEY_SECRET, razorpayConfig } from './fake-razorpay.ts';
import { recordHardening } from './hardening-report.ts';
import { createTestServer, type TestServer } from './helpers.ts';
import { multipart } from './multipart.ts';
import { offset, ORIGIN, Scene } from './sos-fixtures.ts';

/**
 * Every route of the service, taken from its own route table, with what a member who is not the
 * owner of a record may do with it. A route without a case here fails the first test.
 */

type Auth = { authorization: string };
/**
 * Shaped so that it can be spread straight into Fastify's inject. HEAD is in the union because the
 * no-token test resends GET requests under that method.
 */
type Req = { method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: InjectOptions['payload']; headers?: Record<string, string> };

/** What the world below made, addressed by the requests of the cases. */
interface World {
  /**
   * These ids belong to A or A's shop, or to the reference rows the requests need to be valid. The
   * area, category, scheme and plan ids stay real even when the record ids are swapped for ones
   * that name nothing, so a refusal then comes from the record and not from a malformed body.
   */
  areaId: number;
  categoryId: number;
  schemeId: number;
  planId: number;
  vehicleId: number;
  bookingId: number;
  sosId: number;
  peerOfferId: number;
  providerOfferId: number;
  notificationId: number;
  documentId: number;
  postId: string;
  payment: { paymentId: number; razorpayOrderId: string };
  kyc: { sessionId: string; aadhaarNumber: string; otp: string };
}

/**
 * A union told apart by which key is present: the code tests for 'public', 'record' or 'own' with
 * the in operator and takes what is left as shared. A case must therefore carry one of these keys
 * and no other. The requests are functions of the world because this table is built when the
 * module loads, before the setup has created a single id.
 */
type Case =
  /** Open to everyone: the reason is the proof that takes the token's place, or why there is none. */
  | { public: string }
  /** Names one of A's records: B is answered as if it did not exist (404 unless `refused` says otherwise), and A's records do not move. */
  | { record: (w: World) => Req; refused?: { status: number; code: string; why: string } }
  /** Reads or writes the caller's own records ("me"): B gets only B's, and A's records do not move. */
  | { own: (w: World) => Req }
  /** A board or list every member shares: a token is needed, nothing of A's is changed by B. */
  | { shared: string; request: (w: World) => Req };

const get = (url: string): Req => ({ method: 'GET', url });
/**
 * Without a payload the property is left out altogether, so a POST such as the SOS cancel goes out
 * with no body instead of an empty object.
 */
const post = (url: string, payload?: object): Req => ({ method: 'POST', url, ...(payload ? { payload } : {}) });
const put = (url: string, payload: object): Req => ({ method: 'PUT', url, payload });
const del = (url: string): Req => ({ method: 'DELETE', url });
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
/**
 * The multipart headers have to travel with the body they were made for, since the content type
 * names the boundary that separates the parts. They are kept in the request so that send can add
 * the token next to them.
 */
const upload = (url: string, parts: Parameters<typeof multipart>[0]): Req => {
  const body = multipart(parts);
  return { method: 'POST', url, headers: body.headers, payload: body.payload };
};
/**
 * B's position in Delhi, hundreds of kilometres from A in Bhopal. The distance matters: the cases
 * have B raise an SOS from here, and if that reached A or the shop as a new offer, their offer
 * lists would differ between the two snapshots and the test would fail for the wrong reason.
 */
const FAR = { lat: 28.6139, lng: 77.209 };
const shop = (w: World, lat = FAR.lat, lng = FAR.lng) => ({ areaId: w.areaId, categoryId: w.categoryId, businessName: 'B Tyres', latitude: lat, longitude: lng, serviceRadiusKm: 5 });

const P = '/api/v1';
/**
 * Keys have to match the strings routeTable builds, "METHOD /path" with the parameter names as
 * registered, such as ":id" or ":publicId". The order of entries counts too: the tests run in this
 * order and B is not reset between them, so B registers a shop before moving it, and raises an SOS
 * before asking for the active one.
 */
const CASES: Record<string, Case> = {
  // Open routes.
  [`GET ${P}/health`]: { public: 'the load balancer asks it; it says only whether the database answers' },
  [`GET ${P}/dev/outbox`]: { public: 'exists only with DEV_OUTBOX=1 on a loopback address, for local trials and the end-to-end run' },
  [`POST ${P}/auth/otp/request`]: { public: 'the way in; limited per number and per address' },
  [`POST ${P}/auth/otp/verify`]: { public: 'the way in; the code is the proof, 5 tries per code' },
  [`POST ${P}/auth/refresh`]: { public: 'the refresh token in the body is the proof' },
  [`POST ${P}/auth/logout`]: { public: 'the refresh token in the body names the session; an unknown one changes nothing' },
  [`GET ${P}/digital-id/verify`]: { public: "a union officer's scanner: the signed card token is the proof" },
  [`GET ${P}/organization/states`]: { public: 'reference list the registration form reads' },
  [`GET ${P}/organization/states/:id/districts`]: { public: 'reference list the registration form reads' },
  [`GET ${P}/organization/districts/:id/areas`]: { public: 'reference list the registration form reads' },
  [`GET ${P}/service-provider-categories`]: { public: 'reference list the registration form reads' },
  [`POST ${P}/memberships/payments/webhook`]: { public: "Razorpay's own call: the body's HMAC signature is the proof" },

  // Records of A addressed by id.
  [`DELETE ${P}/motor-owners/me/vehicles/:id`]: { record: (w) => del(`${P}/motor-owners/me/vehicles/${w.vehicleId}`) },
  [`DELETE ${P}/motor-owners/me/bookings/:id`]: { record: (w) => del(`${P}/motor-owners/me/bookings/${w.bookingId}`) },
  [`POST ${P}/motor-owners/me/bookings`]: { record: (w) => post(`${P}/motor-owners/me/bookings`, { fleetVehicleId: w.vehicleId, tripAt: '2026-06-02T10:00:00Z', customerName: 'B' }) },
  [`POST ${P}/motor-owners/me/driving-mode/activate`]: { record: (w) => post(`${P}/motor-owners/me/driving-mode/activate`, { fleetVehicleId: w.vehicleId }) },
  [`POST ${P}/sos/:id/cancel`]: { record: (w) => post(`${P}/sos/${w.sosId}/cancel`) },
  [`POST ${P}/sos/:id/resolve`]: { record: (w) => post(`${P}/sos/${w.sosId}/resolve`, { resolutionNotes: 'B was here' }) },
  [`GET ${P}/sos/peer/offers/:id`]: { record: (w) => get(`${P}/sos/peer/offers/${w.peerOfferId}`) },
  [`POST ${P}/sos/peer/offers/:id/accept`]: { record: (w) => post(`${P}/sos/peer/offers/${w.peerOfferId}/accept`) },
  [`POST ${P}/sos/peer/offers/:id/decline`]: { record: (w) => post(`${P}/sos/peer/offers/${w.peerOfferId}/decline`) },
  [`POST ${P}/sos/peer/offers/:id/arrived`]: { record: (w) => post(`${P}/sos/peer/offers/${w.peerOfferId}/arrived`) },
  [`GET ${P}/sos/provider/offers/:id`]: { record: (w) => get(`${P}/sos/provider/offers/${w.providerOfferId}`) },
  [`POST ${P}/sos/provider/offers/:id/accept`]: { record: (w) => post(`${P}/sos/provider/offers/${w.providerOfferId}/accept`) },
  [`POST ${P}/sos/provider/offers/:id/decline`]: { record: (w) => post(`${P}/sos/provider/offers/${w.providerOfferId}/decline`) },
  [`POST ${P}/sos/provider/offers/:id/arrived`]: { record: (w) => post(`${P}/sos/provider/offers/${w.providerOfferId}/arrived`) },
  [`POST ${P}/notifications/:id/read`]: { record: (w) => post(`${P}/notifications/${w.notificationId}/read`) },
  [`GET ${P}/documents/:id/file`]: { record: (w) => get(`${P}/documents/${w.documentId}/file`) },
  [`POST ${P}/memberships/payments/verify`]: {
    // B holds A's checkout result, signature and all.
    record: (w) =>
      post(`${P}/memberships/payments/verify`, {
        ...w.payment,
        razorpayPaymentId: 'pay_A1',
        razorpaySignature: hmacSha256Hex(`${w.payment.razorpayOrderId}|pay_A1`, KEY_SECRET),
      }),
  },
  [`POST ${P}/kyc/okyc/verify`]: {
    // B holds A's session, number and the OTP A was sent.
    record: (w) => post(`${P}/kyc/okyc/verify`, w.kyc),
    refused: { status: 400, code: 'KYC_SESSION_INVALID', why: 'the answer for a session that does not exist' },
  },

  // The caller's own records.
  [`GET ${P}/auth/me`]: { own: () => get(`${P}/auth/me`) },
  [`GET ${P}/auth/me/photo`]: { own: () => get(`${P}/auth/me/photo`) },
  [`POST ${P}/auth/me/photo`]: { own: () => upload(`${P}/auth/me/photo`, [{ name: 'file', filename: 'b.png', type: 'image/png', data: PNG }]) },
  [`PUT ${P}/auth/me/profile`]: { own: () => put(`${P}/auth/me/profile`, { bloodGroup: 'AB-' }) },
  [`PUT ${P}/kyc/language`]: { own: () => put(`${P}/kyc/language`, { language: 'ta' }) },
  [`POST ${P}/kyc/okyc/initiate`]: { own: (w) => post(`${P}/kyc/okyc/initiate`, { aadhaarNumber: w.kyc.aadhaarNumber }) },
  [`GET ${P}/digital-id/me`]: { own: () => get(`${P}/digital-id/me`) },
  [`POST ${P}/drivers/register`]: { own: (w) => post(`${P}/drivers/register`, { areaId: w.areaId, vehicle: { registrationNumber: 'DL01AB0001', vehicleType: 'TAXI' } }) },
  [`PUT ${P}/drivers/me/location`]: { own: () => put(`${P}/drivers/me/location`, { latitude: FAR.lat, longitude: FAR.lng, speedKmh: 20 }) },
  [`POST ${P}/motor-owners/register`]: { own: (w) => post(`${P}/motor-owners/register`, { areaId: w.areaId, firmName: 'B Motors', vehicles: [{ registrationNumber: 'DL01AB0002', vehicleType: 'DZIRE' }] }) },
  [`GET ${P}/motor-owners/me`]: { own: () => get(`${P}/motor-owners/me`) },
  [`POST ${P}/motor-owners/me/vehicles`]: { own: () => post(`${P}/motor-owners/me/vehicles`, { registrationNumber: 'DL01AB0003', vehicleType: 'ERTIGA' }) },
  [`POST ${P}/motor-owners/me/driving-mode/deactivate`]: { own: () => post(`${P}/motor-owners/me/driving-mode/deactivate`) },
  [`POST ${P}/service-providers/register`]: { own: (w) => post(`${P}/service-providers/register`, shop(w)) },
  [`GET ${P}/service-providers/me`]: { own: () => get(`${P}/service-providers/me`) },
  [`PUT ${P}/service-providers/me/location`]: {
    // Runs after the case that registers B's shop, so there is a shop of B's to update. The shop
    // snapshot reads '/service-providers/me' as A's shop, which is where a write landing on the
    // wrong provider would appear.
    own: () => put(`${P}/service-providers/me/location`, { latitude: FAR.lat, longitude: FAR.lng, address: null, description: null, serviceRadiusKm: 5, availability: 'BUSY' }),
  },
  [`POST ${P}/sos`]: { own: () => post(`${P}/sos`, { category: 'BREAKDOWN', latitude: FAR.lat, longitude: FAR.lng }) },
  [`GET ${P}/sos/active`]: { own: () => get(`${P}/sos/active`) },
  [`GET ${P}/sos/history`]: { own: () => get(`${P}/sos/history`) },
  [`GET ${P}/sos/peer/offers`]: { own: () => get(`${P}/sos/peer/offers`) },
  [`GET ${P}/sos/provider/offers`]: { own: () => get(`${P}/sos/provider/offers`) },
  [`GET ${P}/notifications`]: { own: () => get(`${P}/notifications`) },
  [`GET ${P}/documents/me`]: { own: () => get(`${P}/documents/me`) },
  [`POST ${P}/documents/me/upload`]: { own: () => upload(`${P}/documents/me/upload`, [{ name: 'documentType', data: 'RC' }, { name: 'file', filename: 'b.pdf', type: 'application/pdf', data: PDF }]) },
  [`GET ${P}/memberships/me`]: { own: () => get(`${P}/memberships/me`) },
  [`POST ${P}/memberships/purchase`]: { own: (w) => post(`${P}/memberships/purchase`, { planId: w.planId }) },
  [`GET ${P}/memberships/payments/me`]: { own: () => get(`${P}/memberships/payments/me`) },
  [`GET ${P}/welfare/applications/me`]: { own: () => get(`${P}/welfare/applications/me`) },
  [`POST ${P}/welfare/applications`]: { own: (w) => post(`${P}/welfare/applications`, { schemeId: w.schemeId, details: 'B applies' }) },
  [`GET ${P}/complaints/me`]: { own: () => get(`${P}/complaints/me`) },
  [`POST ${P}/complaints`]: { own: () => post(`${P}/complaints`, { category: 'OTHER', title: 'B complains', description: 'about the road' }) },

  // Shared boards and lists for signed-in members.
  [`GET ${P}/helplines`]: { shared: "the union's helpline numbers", request: () => get(`${P}/helplines`) },
  [`GET ${P}/news`]: { shared: "the union's news", request: () => get(`${P}/news`) },
  [`GET ${P}/welfare/schemes`]: { shared: 'the welfare schemes', request: () => get(`${P}/welfare/schemes`) },
  [`GET ${P}/memberships/plans`]: { shared: 'the membership plans', request: () => get(`${P}/memberships/plans`) },
  [`GET ${P}/memberships/payment-config`]: { shared: 'the public checkout key', request: () => get(`${P}/memberships/payment-config`) },
  [`GET ${P}/trip-loads`]: { shared: 'the return-trip board', request: () => get(`${P}/trip-loads`) },
  [`POST ${P}/trip-loads`]: { shared: 'a post on the return-trip board', request: () => post(`${P}/trip-loads`, { loadKind: 'EMPTY_RETURN', fromCity: 'Delhi', toCity: 'Agra' }) },
  [`GET ${P}/job-posts`]: { shared: 'the job board', request: () => get(`${P}/job-posts`) },
  [`POST ${P}/job-posts`]: { shared: 'a post on the job board', request: () => post(`${P}/job-posts`, { postType: 'LOOKING_FOR_JOB', title: 'B drives' }) },
  [`GET ${P}/community/posts`]: { shared: "the members' board", request: () => get(`${P}/community/posts`) },
  [`POST ${P}/community/posts`]: { shared: "a post on the members' board", request: () => post(`${P}/community/posts`, { title: 'B says', body: 'hello' }) },
  [`POST ${P}/community/posts/:publicId/report`]: {
    shared: "any member may report another's post (one report each)",
    // The request names A's post, yet the case is of the shared kind: no 404 is expected, and B's
    // reply is not compared with the one for an unknown id.
    request: (w) => post(`${P}/community/posts/${w.postId}/report`, { reason: 'spam' }),
  },
  [`GET ${P}/drivers/nearby`]: { shared: 'the nearby-drivers directory (short names only)', request: () => get(`${P}/drivers/nearby?lat=${ORIGIN.lat}&lng=${ORIGIN.lng}&radiusKm=20`) },
  [`GET ${P}/service-providers/nearby`]: { shared: 'the nearby-shops directory', request: () => get(`${P}/service-providers/nearby?lat=${ORIGIN.lat}&lng=${ORIGIN.lng}&radiusKm=20`) },
};

/**
 * The routes of the running service, from Fastify's own table ("METHOD /path"): HEAD and OPTIONS
 * are left out (Fastify and CORS add them), as are a route's trailing-slash twins.
 */
export function routeTable(app: FastifyInstance): string[] {
  // A set, because a path and its trailing-slash twin end up as the same string once the slash is
  // cut.
  const found = new Set<string>();
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Reads one line of the printed tree: the indentation, then the piece of path, then the
    // methods in brackets if the node has any. The path part is matched lazily so that the
    // brackets fall into the third group instead of being swallowed by the path. Lines without a
    // branch mark, such as a blank last line, are skipped.
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree is indented by four characters, so eight characters before the branch
    // mark mean depth 2. The stack is then cut to its first two pieces, say "/api/v1" and "/auth",
    // and a line reading "/me (GET, HEAD)" is pushed, which gives "GET /api/v1/auth/me". Without
    // the cut, pieces of the previous branch would stay in the path.
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    // The slash is removed when at least one character stands before it, so the root path "/"
    // stays as it is.
    const path = stack.join('').replace(/(.)\/$/, '$1');
    // A node that merely joins branches has no methods; the missing group becomes an empty list
    // and adds no route, but its piece of path stays on the stack for its children.
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') found.add(`${method} ${path}`);
    }
  }
  return [...found].sort();
}

/**
 * These are filled by beforeAll and read when a test runs. Code that runs at module load, such as
 * the CASES table and memberCases, may mention them inside functions but must not read them
 * directly.
 */
let t: TestServer;
let dataDir: string;
const gateway = new FakeOrdersApi();
let w: World;
let a: { id: number; auth: Auth; mobile: string };
let aShop: { id: number; auth: Auth };
let b: { id: number; auth: Auth };

/** A's records as A and A's shop see them: everything the cases must leave as it is. */
async function snapshotOfA(): Promise<unknown> {
  // Keeps the status next to the content, so a record that goes from 200 to 404 counts as a
  // change. JSON is kept parsed, which makes a failed comparison readable; other replies, such as
  // the photo or the document file, are reduced to a SHA-256 digest so that binary bodies compare
  // as short strings.
  const read = async (auth: Auth, url: string) => {
    const res = await t.app.inject({ method: 'GET', url: `${P}${url}`, headers: auth });
    const type = String(res.headers['content-type'] ?? '');
    return [res.statusCode, type.startsWith('application/json') ? res.json() : createHash('sha256').update(res.rawPayload).digest('hex')];
  };
  // A record that the cases could touch is protected by this test only as far as one of these
  // routes shows it. When a new kind of record is added for A, its reading route belongs in this
  // list.
  const mine = [
    '/auth/me',
    '/auth/me/photo',
    '/motor-owners/me',
    '/sos/active',
    '/sos/history',
    '/sos/peer/offers',
    `/sos/peer/offers/${w.peerOfferId}`,
    '/notifications',
    '/documents/me',
    `/documents/${w.documentId}/file`,
    '/memberships/me',
    '/memberships/payments/me',
    '/welfare/applications/me',
    '/complaints/me',
  ];
  const shops = ['/auth/me', '/service-providers/me', '/sos/provider/offers', `/sos/provider/offers/${w.providerOfferId}`];
  // Promise.all returns results in the order of the lists, whichever reply arrives first, so two
  // snapshots can be compared position by position.
  return {
    a: await Promise.all(mine.map((url) => read(a.auth, url))),
    shop: await Promise.all(shops.map((url) => read(aShop.auth, url))),
  };
}

/**
 * attempts counts requests sent and through counts those that were not held. The tests update both
 * before their first assertion, so a failing case still reaches the report.
 */
const tally = { stranger: { attempts: 0, through: 0 }, records: { attempts: 0, through: 0 }, own: { attempts: 0, through: 0 }, shared: { attempts: 0, through: 0 } };
let routesCovered = 0;

async function send(auth: Auth | undefined, req: Req) {
  // The token is spread last, so it wins over a header of the same name in the request while
  // upload headers survive. With no auth, spreading undefined adds nothing, and the request goes
  // out without a token.
  return t.app.inject({ ...req, headers: { ...req.headers, ...auth } });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velk-authz-'));
  // The gateway has to be started first, because the server's Razorpay settings are made from what
  // its start returns.
  t = await createTestServer({ config: { dataDir, paymentsMode: 'razorpay', ...razorpayConfig(await gateway.start()) } });
  await seed(t.database.db);
  const scene = await Scene.create(t, 'AZ');
  // Setup requests must succeed: anything but 200 throws with method, URL and body, so a broken
  // setup is reported where it happens and not as odd results in later cases. On success the
  // caller gets the data part of the reply.
  const call = async (auth: Auth, req: Req) => {
    const res = await send(auth, req);
    if (res.statusCode !== 200) throw new Error(`${req.method} ${req.url}: ${res.statusCode} ${res.body}`);
    return res.json().data;
  };

  // A: a motor owner driving one of the fleet in Bhopal; A's shop: a provider 3 km away; B: a motor owner driving in Delhi.
  const aMember = await scene.owner({ at: ORIGIN, driving: true });
  const mobile = '9812345670';
  // The name and number written here are the markers by which B's replies are searched for A's
  // data; the pattern in the last test must be changed along with them. The number must also be in
  // place before the KYC step, which looks up the SMS sent to it.
  await t.database.db.update(users).set({ fullName: 'Anand Zorawar', mobile: `+91${mobile}` }).where(eq(users.id, aMember.id));
  a = { ...aMember, mobile };
  aShop = await scene.provider({ at: offset(3, 0), businessName: 'Zorawar Tyres' });
  b = await scene.owner({ at: FAR, driving: true });
  const x = await scene.driver({ at: offset(1, 0), name: 'Xavier' });

  const owner = await call(a.auth, get(`${P}/motor-owners/me`));
  const vehicleId = owner.vehicles[0].id as number;
  const booking = await call(a.auth, post(`${P}/motor-owners/me/bookings`, { fleetVehicleId: vehicleId, tripAt: '2026-06-03T08:00:00Z', customerName: 'Zorawar Travels', amount: 1200 }));
  // X's call reaches A (a peer) and A's shop; A's own call reaches A's shop too.
  await call(x.auth, post(`${P}/sos`, { category: 'ACCIDENT', latitude: offset(1, 0).lat, longitude: offset(1, 0).lng }));
  const sos = await call(a.auth, post(`${P}/sos`, { category: 'MEDICAL', latitude: ORIGIN.lat, longitude: ORIGIN.lng, notes: 'Zorawar needs help' }));
  // Takes the first offer on A's list. If the list were empty, reading its id further down would
  // throw, so the setup stops instead of letting the cases run with "undefined" in their URLs.
  const [peerOffer] = await call(a.auth, get(`${P}/sos/peer/offers`));
  const providerOffers = await call(aShop.auth, get(`${P}/sos/provider/offers`));
  const [notification] = await call(a.auth, get(`${P}/notifications`));
  await call(a.auth, upload(`${P}/auth/me/photo`, [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]));
  const document = await call(a.auth, upload(`${P}/documents/me/upload`, [{ name: 'documentType', data: 'RC' }, { name: 'file', filename: 'zorawar-rc.pdf', type: 'application/pdf', data: PDF }]));
  // Relies on the seed having run: with no scheme in the table, the destructuring throws.
  const [{ id: schemeId }] = await t.database.db.select({ id: welfareSchemes.id }).from(welfareSchemes).limit(1);
  await call(a.auth, post(`${P}/welfare/applications`, { schemeId, details: 'Zorawar family needs help' }));
  await call(a.auth, post(`${P}/complaints`, { category: 'OTHER', title: 'Zorawar complaint', description: 'the toll plaza' }));
  const post_ = await call(a.auth, post(`${P}/community/posts`, { title: 'Zorawar asks', body: 'anyone going to Indore?' }));
  const [plan] = await call(a.auth, get(`${P}/memberships/plans`));
  const order = await call(a.auth, post(`${P}/memberships/purchase`, { planId: plan.id }));
  const eleven = '23456789012';
  // The twelfth digit is a Verhoeff check digit worked out from the first eleven. Since eleven is
  // a string, the plus sign appends the digit and does no arithmetic.
  const aadhaarNumber = eleven + verhoeffDigit(eleven);
  const kyc = await call(a.auth, post(`${P}/kyc/okyc/initiate`, { aadhaarNumber }));
  // Takes the first group of exactly six digits from the last SMS sent to A. The word boundaries
  // keep six digits of a longer number from being mistaken for the code.
  const otp = /\b(\d{6})\b/.exec(t.sms.last(`+91${mobile}`) ?? '')?.[1] ?? '';

  w = {
    areaId: scene.areaId,
    categoryId: (await call(aShop.auth, get(`${P}/service-providers/me`))).categoryId,
    schemeId,
    planId: plan.id,
    vehicleId,
    bookingId: booking.id,
    sosId: sos.id,
    peerOfferId: peerOffer.id,
    providerOfferId: providerOffers.find((o: { sosId?: number; id: number }) => o.sosId === sos.id)?.id ?? providerOffers[0].id,
    notificationId: notification.id,
    documentId: document.id,
    postId: post_.publicId,
    payment: { paymentId: order.paymentId, razorpayOrderId: order.razorpayOrderId },
    kyc: { sessionId: kyc.sessionId, aadhaarNumber, otp },
  };
  // Proves that B will hold A's real code in the KYC case. Otherwise that request could be refused
  // for a wrong code, and the test would say nothing about whose session it is.
  expect(otp).toMatch(/^\d{6}$/);
});

afterAll(async () => {
  recordHardening({ area: 'authorisation', check: 'no token: 401 on every member route', attempts: tally.stranger.attempts, gotThrough: tally.stranger.through, routesCovered });
  recordHardening({ area: 'authorisation', check: "B on A's records by id: answered as unknown", attempts: tally.records.attempts, gotThrough: tally.records.through });
  recordHardening({ area: 'authorisation', check: "B's own-record routes leave A alone and show nothing of A", attempts: tally.own.attempts, gotThrough: tally.own.through });
  recordHardening({ area: 'authorisation', check: "B on the shared boards changes nothing of A's", attempts: tally.shared.attempts, gotThrough: tally.shared.through });
  // The report is written first, then the server is closed before the gateway it calls and the
  // data directory it was given are taken away.
  await t.close();
  await gateway.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('every route of the service has a case, and every case a route', () => {
  const routes = routeTable(t.app);
  // Checked in both directions: a new route without a case and a case whose route has gone both
  // become a sentence in one list, so a single failure names everything that needs attention.
  const missing = routes.filter((r) => !(r in CASES)).map((r) => `${r} has no case in the authorisation matrix (test/authorisation.test.ts): say whether it is public (and why), takes a record id, reads or writes "me", or is a shared board`);
  const stale = Object.keys(CASES).filter((r) => !routes.includes(r)).map((r) => `${r} is in the authorisation matrix but the service has no such route`);
  expect([...missing, ...stale]).toEqual([]);
  // Reached when the comparison above holds, so the report shows 0 routes covered if the table and
  // the service disagree.
  routesCovered = routes.length;
});

/**
 * The type guard drops the public cases for the compiler as well, so requestOf needs no branch for
 * them.
 */
const memberCases = Object.entries(CASES).filter((e): e is [string, Exclude<Case, { public: string }>] => !('public' in e[1]));
const requestOf = (c: Exclude<Case, { public: string }>, world: World): Req => ('record' in c ? c.record(world) : 'own' in c ? c.own(world) : c.request(world));

test.each(memberCases)('%s without a token answers 401 and changes nothing', async (_route, c) => {
  // Taken afresh for each case, so a change made by one case is blamed on that case and does not
  // fail the ones after it.
  const before = await snapshotOfA();
  const req = requestOf(c, w);
  const res = await send(undefined, req);
  // The HEAD twin Fastify adds to a GET route is held by the same check.
  const head = req.method === 'GET' ? await send(undefined, { ...req, method: 'HEAD' as const }) : null;
  // Read after both requests, so a change caused by the HEAD request would be noticed too.
  const after = await snapshotOfA();
  // A GET case counts as two attempts and can add two to through, one for each method. The HEAD
  // reply is judged by its status alone, as it carries no body to compare.
  tally.stranger.attempts += head ? 2 : 1;
  if (res.statusCode !== 401 || JSON.stringify(after) !== JSON.stringify(before)) tally.stranger.through++;
  if (head && head.statusCode !== 401) tally.stranger.through++;
  expect(res.statusCode).toBe(401);
  expect(res.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  if (head) expect(head.statusCode).toBe(401);
  expect(after).toEqual(before);
});

/** The same requests with ids that name nothing: what B's attempts on A's records must look like. */
const nothing = (world: World): World => ({
  ...world,
  ...Object.fromEntries(['vehicleId', 'bookingId', 'sosId', 'peerOfferId', 'providerOfferId', 'notificationId', 'documentId'].map((k) => [k, 2_000_000_000])),
  postId: 'zzzzzzzzzzzzzzzz',
  payment: { paymentId: 2_000_000_000, razorpayOrderId: 'order_Zz0000000000' },
  kyc: { ...world.kyc, sessionId: '00000000-0000-4000-8000-000000000000' },
});

test.each(memberCases)("%s as B leaves A's records as they were", async (_route, c) => {
  const before = await snapshotOfA();
  // For own and shared cases any status below 500 is accepted, because B may lack what a route
  // needs. What is held fixed is that A's snapshot does not move and, for own cases, that A's
  // markers stay out of the reply.
  const res = await send(b.auth, requestOf(c, w));
  const after = await snapshotOfA();
  const kind = 'record' in c ? tally.records : 'own' in c ? tally.own : tally.shared;
  kind.attempts++;
  // Searched in own cases alone. A shared board may rightly carry A's name, as the post "Zorawar
  // asks" does, and record cases are held to the stricter comparison with an unknown id.
  const shows = 'own' in c && /Zorawar|9812345670/.test(res.body);
  // A record of A's is answered exactly as one that does not exist: nothing tells B it is there.
  const unknown = 'record' in c ? await send(b.auth, c.record(nothing(w))) : null;
  // Leaves just the parts in which a hidden record could give itself away: the same status and
  // code with a different message would still tell B that the record exists.
  const answer = (r: { statusCode: number; json: () => { code?: string; message?: string } }) => ({ status: r.statusCode, code: r.json().code, message: r.json().message });
  const expected = 'record' in c ? (c.refused ?? { status: 404, code: 'NOT_FOUND' }) : null;
  // The status is tested first for a reason: if the document route did answer 200, its body would
  // be a PDF, and parsing that as JSON would throw before the attempt was counted. For a vehicle
  // of A's, 404 with NOT_FOUND passes while 200 or 403 does not; the KYC case needs 400 with
  // KYC_SESSION_INVALID.
  const refusedRight = expected === null || (res.statusCode === expected.status && res.json().code === expected.code && JSON.stringify(answer(res)) === JSON.stringify(answer(unknown!)));
  // Adds one at most per case, even if the reply was wrong and the snapshot moved as well.
  if (!refusedRight || shows || JSON.stringify(after) !== JSON.stringify(before)) kind.through++;
  expect(res.statusCode, res.body).toBeLessThan(500);
  if (expected) {
    // Repeats part of the check made for the tally, this time as an assertion, so a failure prints
    // the status and code received beside those expected.
    expect({ status: res.statusCode, code: res.json().code }).toEqual({ status: expected.status, code: expected.code });
    expect(answer(res)).toEqual(answer(unknown!));
  }
  expect(shows, `B's reply shows A's records: ${res.body}`).toBe(false);
  expect(after).toEqual(before);
});
