/*
 * Drives the SOS feature through real routes on an in-process server, then checks replies, member
 * feeds, stored offers and poll bumps. One server, database, clock and bump tally serve all the
 * tests, while each test makes its own members through a Scene and places them by kilometre
 * offsets. The clock moves only when a test advances it, so the fixed 06:00 UTC times expected
 * early on hold only while those tests run before the first advance. Timed work does not start by
 * itself here: a test advances the clock and then calls escalateDue or expireOffers. SOS calls
 * left running stay in the shared database, which is why most tests cancel theirs at the end.
 */
import { eq, inArray } from 'drizzle-orm';
import { createTestServer, type TestServer } from '../../../test/helpers.ts';
import { offset, ORIGIN, Scene } from '../../../test/sos-fixtures.ts';
import { notifications, sosPeerOffers, sosProviderOffers, users } from '../../db/schema/index.ts';
import { distanceKm, MAX_PEER_OFFERS_PER_RING, NEARBY_CANDIDATES } from './rules.ts';
import { escalateDue, expireOffers } from './escalation.ts';
import type { FeedItem } from '@velk/contract';
import type { OfferView } from './offers.ts';
import type { PollKind, PollVersions } from './poll-versions.ts';
import { setUnionRepresentative } from './representatives.ts';
import type { ActiveSosView, SosHistoryView } from './service.ts';

let t: TestServer;
let store: PollVersions;
/** The bumps per member and kind that the service made. */
const counts = new Map<string, number>();
/**
 * A member and kind never bumped read 0, so a test can compare before and after without setting
 * anything up.
 */
const versions = {
  get: (memberId: number, kind: PollKind) => counts.get(`${kind}:${memberId}`) ?? 0,
};
beforeAll(async () => {
  t = await createTestServer();
  store = t.deps.pollVersions;
  // The original method is bound because it is called below as a bare function and would otherwise
  // lose its `this`.
  const bump = store.bump.bind(store);
  // The method is replaced on the very object the server holds, so bumps made by routes and by the
  // sweeps that are handed `store` are both tallied. The real bump still runs afterwards, so
  // polling behaves as usual.
  store.bump = (memberId, kind) => {
    counts.set(`${kind}:${memberId}`, versions.get(memberId, kind) + 1);
    bump(memberId, kind);
  };
});
afterAll(() => t.close());

type Auth = { authorization: string };
interface Reply<T> {
  success: boolean;
  code?: string;
  message?: string;
  data: T;
}
/**
 * Sends one request and returns status and parsed body without asserting either, so refusals are
 * tested the same way as successes. An undefined `auth` spreads to nothing and gives an unsigned
 * request; an undefined `payload` leaves the body out altogether.
 */
const call = async <T = unknown>(auth: Auth | undefined, method: 'GET' | 'POST', url: string, payload?: object, lang = 'en') => {
  const r = await t.app.inject({ method, url: `/api/v1${url}`, headers: { ...auth, 'accept-language': lang }, ...(payload ? { payload } : {}) });
  return { status: r.statusCode, body: r.json<Reply<T>>() };
};
/**
 * ORIGIN is also the approximate point that a phone without a fix sends, so a raise with the
 * default position is placed at the sender's last reported position when there is one. Tests that
 * use it for a normal raise therefore put the sender at ORIGIN too.
 */
const raise = (auth: Auth, at = ORIGIN, category = 'MEDICAL', notes?: string) =>
  call<ActiveSosView>(auth, 'POST', '/sos', { category, latitude: at.lat, longitude: at.lng, ...(notes !== undefined ? { notes } : {}) });
const active = async (auth: Auth) => (await call<ActiveSosView | null>(auth, 'GET', '/sos/active')).body.data;
const feed = async (auth: Auth, lang = 'en') => (await call<FeedItem[]>(auth, 'GET', '/notifications', undefined, lang)).body.data;
const offersOf = async (auth: Auth, kind: 'peer' | 'provider') => (await call<OfferView[]>(auth, 'GET', `/sos/${kind}/offers`)).body.data;
/**
 * An item without data parses the text 'null' and yields null instead of throwing.
 */
const dataOf = (item: FeedItem) => JSON.parse(item.dataJson ?? 'null') as Record<string, number>;

// Six are expected to be asked: four peers at about 2, 5, 15.3 and 19 km, and two shops. Every
// other member breaks exactly one condition, so a wrong count points to the rule that changed.
test('raising an SOS offers it to the live peers and open shops within reach, nearest first, and tells the branch', async () => {
  const s = await Scene.create(t, 'FA');
  const other = await Scene.create(t, 'FB');
  const sender = await s.driver({ at: ORIGIN, name: 'Asha', emergency: '+919800000001', vehicleType: 'DZIRE' });
  const near = await s.driver({ at: offset(2, 0) });
  const farther = await s.driver({ at: offset(-15, 3) });
  // 19 km east is within reach although its longitude differs more than 21 km north's latitude does.
  const east = await s.driver({ at: offset(0, 19) });
  const north = await s.driver({ at: offset(21, 0) });
  // Well within reach, but the position is 31 minutes old, so the driver no longer counts as live.
  const stale = await s.driver({ at: offset(1, 1), ageMs: 31 * 60_000 });
  const drivingOwner = await s.owner({ at: offset(0, -5), driving: true });
  const parkedOwner = await s.owner({ at: offset(0, 1), driving: false });
  const noRoleHere = await t.member();
  // A shop must also lie within its own service radius in the first ring: 8 km against 10 passes,
  // while the next one at 12 km against 10 does not. The busy shop at 19 km passes on its radius
  // of 25, so BUSY still counts as open and only OFFLINE is left out.
  const shop = await s.provider({ at: offset(8, 0), radiusKm: 10 });
  const beyondOwnRadius = await s.provider({ at: offset(12, 0), radiusKm: 10 });
  const closed = await s.provider({ at: offset(5, 0), availability: 'OFFLINE' });
  const busyWide = await s.provider({ at: offset(0, -19), radiusKm: 25, availability: 'BUSY' });
  const rep = await s.driver({ name: 'Rep' });
  await s.markRepresentative(rep.id);
  const otherRep = await other.driver();
  await other.markRepresentative(otherRep.id);

  const r = await raise(sender.auth, ORIGIN, 'MEDICAL', '  near the toll  ');
  expect(r.status).toBe(200);
  expect(r.body.data).toMatchObject({
    status: 'ACTIVE',
    category: 'MEDICAL',
    referenceNumber: expect.stringMatching(/^SOS-260601-\d{5}$/),
    notes: 'near the toll',
    notifiedProviders: 6,
    acceptedResponders: [],
  });
  // raiseSos and activeSos both build their answer with activeView from the stored row, so the two
  // must agree field for field.
  expect((await active(sender.auth))).toEqual(r.body.data);

  // Sorting by the stored distance checks both who was offered and that the distances rank them
  // correctly.
  const peerRows = await t.database.db.select().from(sosPeerOffers).where(eq(sosPeerOffers.sosId, r.body.data.id)).orderBy(sosPeerOffers.distanceKm);
  expect(peerRows.map((o) => o.userId)).toEqual([near.id, drivingOwner.id, farther.id, east.id]);
  expect(peerRows[0].distanceKm).toBeCloseTo(2, 1);

  // The whole offer is compared, so a sender's name, number or position showing up before
  // acceptance would fail here. The waiting label is in Indian time: 06:00 UTC plus 5:30 is 11:30.
  const [offer] = await offersOf(near.auth, 'peer');
  expect(offer).toEqual({
    id: peerRows[0].id,
    sosId: r.body.data.id,
    referenceNumber: r.body.data.referenceNumber,
    offerStatus: 'NOTIFIED',
    acceptedByMe: false,
    category: 'MEDICAL',
    distanceLabel: '2.0 km',
    waitingLabel: 'Waiting since 11:30',
    vehicleType: 'Dzire',
    createdAt: '2026-06-01T06:00:00.000Z',
    arrivedAt: null,
  });
  const [item] = await feed(near.auth);
  expect(item).toMatchObject({ type: 'SOS_PEER', title: 'VELK SOS — Member needs help', body: 'Medical emergency · 2.0 km', readAt: null });
  expect(dataOf(item)).toMatchObject({ peerOfferId: peerRows[0].id });
  // The same stored item comes back in Hindi, so the language follows the reading request and not
  // the one that raised the SOS.
  const [hindi] = await feed(near.auth, 'hi-IN');
  expect(hindi).toMatchObject({ title: 'VELK SOS — सदस्य को मदद चाहिए', body: 'मेडिकल इमरजेंसी · 2.0 km' });

  // Both lists are checked for each member left out, the sender included, since nobody may be
  // offered their own SOS.
  for (const m of [north, stale, parkedOwner, noRoleHere, beyondOwnRadius, closed, sender]) {
    expect(await offersOf(m.auth, 'peer')).toEqual([]);
    expect(await offersOf(m.auth, 'provider')).toEqual([]);
  }
  for (const p of [shop, busyWide]) {
    const [o] = await offersOf(p.auth, 'provider');
    expect(o).toMatchObject({ offerStatus: 'NOTIFIED', category: 'MEDICAL' });
    const [f] = await feed(p.auth);
    expect(f.type).toBe('SOS_PROVIDER_OFFER');
    expect(dataOf(f)).toMatchObject({ offerId: o.id });
    expect(versions.get(p.id, 'provider')).toBe(1);
  }
  expect(versions.get(near.id, 'peer')).toBe(1);
  expect(versions.get(near.id, 'feed')).toBe(1);
  // A member who was not offered must not be bumped either, or the phone would fetch a list that
  // has not changed.
  expect(versions.get(north.id, 'peer')).toBe(0);

  // The representative of the second scene's branch hears nothing: only the sender's own branch is
  // told.
  expect((await feed(rep.auth)).map((f) => [f.type, f.body])).toEqual([['SOS_REP', `Asha · Medical emergency · ${r.body.data.referenceNumber}`]]);
  expect(await feed(otherRep.auth)).toEqual([]);

  // The SMS goes out only after the raise has committed, so it may not be there yet when the reply
  // arrives; hence the polling.
  await vi.waitFor(() => expect(t.sms.last('+919800000001')).toMatch(/Asha \(\+91\d{10}\).*https:\/\/maps\.google\.com\/\?q=23\.259900,77\.412600/));

  const again = await raise(sender.auth, offset(1, 1));
  expect(again).toMatchObject({ status: 409, body: { success: false, code: 'SOS_ALREADY_ACTIVE' } });
});

test('at most 200 peers are offered one ring: the nearest by exact distance', async () => {
  const s = await Scene.create(t, 'MX');
  const centre = { lat: 26.9124, lng: 75.7873 };
  const sender = await s.driver({ at: centre });
  // 260 drivers on a spiral out to 13 km: their order by km is the order they were placed in.
  const placed: number[] = [];
  // Distances run from 0.5 km to 0.5 + 259 × 0.048 = 12.9 km, all inside the first ring, so only
  // the cap can leave anyone out. The 200th driver stands at about 10.05 km. Turning by 2.4
  // radians each time spreads them in all directions, so no single bearing is favoured.
  for (let i = 0; i < 260; i++) {
    const km = 0.5 + i * 0.048;
    const angle = i * 2.4;
    placed.push((await s.driver({ at: offset(km * Math.cos(angle), km * Math.sin(angle), centre) })).id);
  }
  const r = await raise(sender.auth, centre);
  expect(r.body.data.notifiedProviders).toBe(200);
  const rows = await t.database.db.select().from(sosPeerOffers).where(eq(sosPeerOffers.sosId, r.body.data.id));
  expect(new Set(rows.map((o) => o.userId))).toEqual(new Set(placed.slice(0, 200)));
});

test('a crowd nearer in degrees does not hide members nearer in km: peers and shops are chosen as a full scan by exact distance would', async () => {
  const s = await Scene.create(t, 'CR');
  const centre = { lat: 13.0827, lng: 80.2707 };
  // At this latitude a degree of longitude is about 0.974 of a degree of latitude, so 5 km east
  // spans as many degrees as 5 / 0.974 ≈ 5.13 km north. That is beyond the whole crowd, although
  // the east members are nearest in km.
  const sender = await s.driver({ at: centre });
  // A degree of longitude is shorter than one of latitude: 5 km east lies farther from the centre
  // in degrees than 5.01 to 5.11 km north. The crowd north outnumbers the first read of the index.
  const north = Array.from({ length: NEARBY_CANDIDATES }, (_, i) => offset(5.01 + i * 0.0002, 0, centre));
  const east = offset(0, 5, centre);
  const crowd = await s.crowd('drivers', north);
  const eastDriver = (await s.driver({ at: east })).id;
  const shops = await s.crowd('shops', north);
  const eastShop = (await s.provider({ at: east, radiusKm: 10 })).id;

  const r = await raise(sender.auth, centre);
  const peers = await t.database.db.select().from(sosPeerOffers).where(eq(sosPeerOffers.sosId, r.body.data.id));
  // The expected order is worked out separately over all candidates with exact distances, ties
  // going to the lower id, and then cut at the cap.
  const byKm = [...crowd.map((id, i) => ({ id, at: north[i] })), { id: eastDriver, at: east }]
    .map(({ id, at }) => ({ id, km: distanceKm(centre.lat, centre.lng, at.lat, at.lng) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
  // Guards the fixture: if the east driver were not truly the nearest, the comparison below would
  // prove nothing about the crowd hiding him.
  expect(byKm[0].id).toBe(eastDriver);
  expect(new Set(peers.map((o) => o.userId))).toEqual(new Set(byKm.slice(0, MAX_PEER_OFFERS_PER_RING).map((m) => m.id)));
  // Shops have no cap: every open one within reach is asked.
  const asked = await t.database.db.select().from(sosProviderOffers).where(eq(sosProviderOffers.sosId, r.body.data.id));
  expect(new Set(asked.map((o) => o.userId))).toEqual(new Set([...shops, eastShop]));
  // The capped peers, the whole crowd of shops and the one shop to the east.
  expect(r.body.data.notifiedProviders).toBe(MAX_PEER_OFFERS_PER_RING + NEARBY_CANDIDATES + 1);
  // Each is offered once, with one feed item.
  const told = await t.database.db.select().from(notifications).where(inArray(notifications.userId, [eastDriver, eastShop, crowd[0], shops[0]]));
  // Both sides are sorted because the rows come back in no set order. A second feed item for any
  // of the four would make the lists differ in length.
  expect(told.map((n) => [n.userId, n.type]).sort()).toEqual(
    [[eastDriver, 'SOS_PEER'], [eastShop, 'SOS_PROVIDER_OFFER'], [crowd[0], 'SOS_PEER'], [shops[0], 'SOS_PROVIDER_OFFER']].sort(),
  );
  await call(sender.auth, 'POST', `/sos/${r.body.data.id}/cancel`);
});

test('by the ±180° meridian, where no bound in degrees holds, the members near an SOS are still offered', async () => {
  const s = await Scene.create(t, 'AM');
  // The meridian is only about 5 km east of this point, so the first ring crosses it and a simple
  // range of longitudes would run past 180. The peer and the shop themselves stand on the western
  // side, with the sender.
  const centre = { lat: -17.8, lng: 179.95 };
  const sender = await s.driver({ at: centre });
  const peer = await s.driver({ at: offset(3, -1, centre) });
  const shop = await s.provider({ at: offset(-2, -2, centre), radiusKm: 10 });
  const r = await raise(sender.auth, centre);
  expect(r.body.data.notifiedProviders).toBe(2);
  expect((await offersOf(peer.auth, 'peer')).map((o) => o.sosId)).toEqual([r.body.data.id]);
  expect((await offersOf(shop.auth, 'provider')).map((o) => o.sosId)).toEqual([r.body.data.id]);
  await call(sender.auth, 'POST', `/sos/${r.body.data.id}/cancel`);
});

test('an offer unlocks the sender only for the member who accepts, and follows the SOS to its end', async () => {
  const s = await Scene.create(t, 'LC');
  const sender = await s.driver({ at: offset(30, 30), name: 'Ravi' });
  const helper = await s.driver({ at: offset(31, 30), name: 'Meena' });
  const bystander = await s.driver({ at: offset(29, 30) });
  const shop = await s.provider({ at: offset(30, 31), businessName: 'Sharma Puncture' });
  const stranger = await t.member();
  const sos = (await raise(sender.auth, offset(30, 30), 'BREAKDOWN')).body.data;
  const [offer] = await offersOf(helper.auth, 'peer');
  const [bystanderOffer] = await offersOf(bystander.auth, 'peer');
  const [shopOffer] = await offersOf(shop.auth, 'provider');
  const path = `/sos/peer/offers/${offer.id}`;

  // Only the addressee sees or answers an offer; the provider's offer is not a peer offer.
  for (const [who, url] of [
    [bystander, path],
    [stranger, path],
    [shop, path],
    [helper, `/sos/provider/offers/${offer.id}`],
  ] as const) {
    // Reading and accepting both answer 404, not 403, so the reply does not reveal that an offer
    // with this id exists. The last pair uses a peer offer's id on the provider route, which must
    // not match across the two tables.
    expect((await call(who.auth, 'GET', url)).status).toBe(404);
    expect((await call(who.auth, 'POST', `${url}/accept`)).status).toBe(404);
  }
  expect((await call<OfferView>(helper.auth, 'GET', path)).body.data).not.toHaveProperty('driverMobile');

  // Taken before the accept, because accepting twice must succeed both times yet bump the sender's
  // feed by exactly one.
  const senderFeedBefore = versions.get(sender.id, 'feed');
  const accepted = await call<OfferView>(helper.auth, 'POST', `${path}/accept`);
  expect(accepted.body.data).toMatchObject({ offerStatus: 'ACCEPTED', acceptedByMe: true, driverName: 'Ravi', driverMobile: expect.stringMatching(/^\+91/), latitude: sos.latitude, longitude: sos.longitude });
  expect((await call<OfferView>(helper.auth, 'POST', `${path}/accept`)).body.data.offerStatus).toBe('ACCEPTED');
  expect(versions.get(sender.id, 'feed')).toBe(senderFeedBefore + 1);
  expect((await call<OfferView>(bystander.auth, 'GET', `/sos/peer/offers/${bystanderOffer.id}`)).body.data).not.toHaveProperty('driverMobile');
  expect((await call<OfferView>(helper.auth, 'POST', `${path}/decline`)).body).toMatchObject({ code: 'OFFER_ACCEPTED' });

  // The reply lists peers before providers whatever the order of acceptance. A peer carries only a
  // personal name and a provider only a business name; the other field is null.
  await call(shop.auth, 'POST', `/sos/provider/offers/${shopOffer.id}/accept`);
  expect((await active(sender.auth))?.acceptedResponders).toEqual([
    { kind: 'PEER', name: 'Meena', businessName: null, mobile: expect.stringMatching(/^\+91/), arrivedAt: null },
    { kind: 'PROVIDER', name: null, businessName: 'Sharma Puncture', mobile: expect.stringMatching(/^\+91/), arrivedAt: null },
  ]);
  // Newest first: the shop accepted after Meena. The clock has not moved between the two, so time
  // alone cannot decide this order.
  expect((await feed(sender.auth)).slice(0, 2).map((f) => [f.type, f.body])).toEqual([
    ['SOS_ACCEPTED', 'Sharma Puncture accepted your SOS'],
    ['SOS_ACCEPTED', 'Meena accepted your SOS'],
  ]);

  await call<OfferView>(helper.auth, 'POST', `${path}/arrived`);
  await call<OfferView>(helper.auth, 'POST', `${path}/arrived`);
  expect((await feed(sender.auth)).filter((f) => f.type === 'SOS_ARRIVED')).toHaveLength(1);

  // closeSos looks the row up by SOS id and sender together, so even an accepted helper finds
  // nothing to resolve.
  expect((await call<SosHistoryView>(helper.auth, 'POST', `/sos/${sos.id}/resolve`, {})).status).toBe(404);
  // The bystander never answered, yet closing must bump his list too, because his offer now reads
  // CLOSED.
  const bystanderPeerBefore = versions.get(bystander.id, 'peer');
  const resolved = await call<SosHistoryView>(sender.auth, 'POST', `/sos/${sos.id}/resolve`, { resolutionNotes: 'Resolved by driver' });
  // Three were asked: helper, bystander and shop. The closing time equals the raising time because
  // the clock still stands at its start.
  expect(resolved.body.data).toMatchObject({ id: sos.id, status: 'RESOLVED', notifiedProviders: 3, closedAt: '2026-06-01T06:00:00.000Z' });
  expect(versions.get(bystander.id, 'peer')).toBe(bystanderPeerBefore + 1);
  // Closing changes what the offer reads but keeps the fact of acceptance, so the helper still
  // sees it as one they took on.
  expect((await call<OfferView>(helper.auth, 'GET', path)).body.data).toMatchObject({ offerStatus: 'CLOSED', acceptedByMe: true });
  expect((await call(bystander.auth, 'POST', `/sos/peer/offers/${bystanderOffer.id}/accept`)).body).toMatchObject({ code: 'SOS_CLOSED' });
  expect((await feed(helper.auth))[0]).toMatchObject({ type: 'SOS_RESOLVED' });
  // Only those who accepted get a closing item in their feed; the bystander keeps just the
  // original call.
  expect((await feed(bystander.auth)).map((f) => f.type)).toEqual(['SOS_PEER']);
  expect((await call<SosHistoryView>(sender.auth, 'POST', `/sos/${sos.id}/cancel`)).body).toMatchObject({ code: 'SOS_CLOSED' });
  expect((await call(sender.auth, 'GET', '/sos/active')).body).toEqual({ success: true, data: null });
  expect((await call<SosHistoryView[]>(sender.auth, 'GET', '/sos/history')).body.data).toMatchObject([{ id: sos.id, category: 'BREAKDOWN', status: 'RESOLVED' }]);

  // Declined offers leave the list; a new SOS may be raised.
  const next = (await raise(sender.auth, offset(30, 30))).body.data;
  // The new offer comes first, ahead of the closed one from the earlier SOS, which stays in the
  // list.
  const [fresh] = await offersOf(bystander.auth, 'peer');
  expect(fresh).toMatchObject({ sosId: next.id, offerStatus: 'NOTIFIED' });
  await call(bystander.auth, 'POST', `/sos/peer/offers/${fresh.id}/decline`);
  expect((await offersOf(bystander.auth, 'peer')).map((o) => o.sosId)).toEqual([sos.id]);
  expect((await call<SosHistoryView>(sender.auth, 'POST', `/sos/${next.id}/cancel`)).body.data.status).toBe('CANCELLED');
});

test('an unanswered offer reads EXPIRED after 30 minutes; the sweep writes it and tells the addressee', async () => {
  const s = await Scene.create(t, 'EX');
  const at = offset(-40, -40);
  const sender = await s.driver({ at });
  const helper = await s.driver({ at: offset(-41, -40) });
  const sos = (await raise(sender.auth, at)).body.data;
  const [offer] = await offersOf(helper.auth, 'peer');
  // Lands exactly on the limit, so an offer counts as expired at 30 minutes and not only after
  // them. The list already shows it before any sweep has written it.
  t.clock.advance(30 * 60_000);
  expect((await offersOf(helper.auth, 'peer'))[0].offerStatus).toBe('EXPIRED');
  const before = versions.get(helper.id, 'peer');
  // A lower bound, because unanswered offers left by earlier tests run out in the same sweep.
  expect(await expireOffers(t.deps.db, t.clock.now(), store)).toBeGreaterThanOrEqual(1);
  expect(versions.get(helper.id, 'peer')).toBe(before + 1);
  expect((await call(helper.auth, 'POST', `/sos/peer/offers/${offer.id}/accept`)).body).toMatchObject({ code: 'OFFER_EXPIRED' });
  await call<SosHistoryView>(sender.auth, 'POST', `/sos/${sos.id}/cancel`);
});

test('an SOS nobody accepts within 3 minutes goes to the 50 km ring once; one that reached nobody goes at once', async () => {
  const s = await Scene.create(t, 'ES');
  const at = offset(60, -60);
  const alone = await s.driver({ at });
  const far = await s.driver({ at: offset(60 + 35, -60) });
  // Nobody is within the first ring, so raiseSos widens inside its own transaction and the reply
  // already counts the member at 35 km.
  const first = (await raise(alone.auth, at)).body.data;
  expect(first.notifiedProviders).toBe(1);
  expect((await offersOf(far.auth, 'peer'))[0]).toMatchObject({ sosId: first.id, distanceLabel: '35 km' });
  expect((await feed(alone.auth))[0]).toMatchObject({ type: 'SOS_ESCALATED', body: expect.stringContaining('1 more members within 50 km') });
  await call<SosHistoryView>(alone.auth, 'POST', `/sos/${first.id}/cancel`);

  const waiting = await s.driver({ at: offset(-60, 60) });
  const near = await s.driver({ at: offset(-55, 60) });
  const ringTwo = await s.driver({ at: offset(-60 - 40, 60) });
  const sos = (await raise(waiting.auth, offset(-60, 60))).body.data;
  expect(sos.notifiedProviders).toBe(1);
  // One minute short of due. This run also widens older SOS calls that earlier tests left active,
  // which clears their escalation time.
  t.clock.advance(2 * 60_000);
  await escalateDue(t.deps.db, t.clock.now(), store);
  expect(await offersOf(ringTwo.auth, 'peer')).toEqual([]);
  // Now exactly 3 minutes after the raise, which is already due. The second run finds nothing to
  // do, because widen sets the escalation time to null.
  t.clock.advance(60_000);
  await escalateDue(t.deps.db, t.clock.now(), store);
  await escalateDue(t.deps.db, t.clock.now(), store);
  expect((await offersOf(ringTwo.auth, 'peer')).map((o) => o.sosId)).toEqual([sos.id]);
  expect((await feed(waiting.auth)).filter((f) => f.type === 'SOS_ESCALATED')).toHaveLength(1);
  // One from each ring, since the count covers both. The near peer's offer is left as it was, not
  // made again.
  expect((await active(waiting.auth))?.notifiedProviders).toBe(2);
  expect((await offersOf(near.auth, 'peer'))[0].offerStatus).toBe('NOTIFIED');
  await call<SosHistoryView>(waiting.auth, 'POST', `/sos/${sos.id}/cancel`);

  // Accepted in time: the wider ring is not asked.
  const helped = await s.driver({ at: offset(80, 80) });
  // At 1 km this helper answers in time, while the other driver at 45 km could be reached only by
  // the wider ring.
  const helper = await s.driver({ at: offset(81, 80) });
  const unasked = await s.driver({ at: offset(80 + 45, 80) });
  const third = (await raise(helped.auth, offset(80, 80))).body.data;
  const [o] = await offersOf(helper.auth, 'peer');
  await call(helper.auth, 'POST', `/sos/peer/offers/${o.id}/accept`);
  t.clock.advance(3 * 60_000);
  await escalateDue(t.deps.db, t.clock.now(), store);
  expect(await offersOf(unasked.auth, 'peer')).toEqual([]);
  await call<SosHistoryView>(helped.auth, 'POST', `/sos/${third.id}/cancel`);
});

// Each pattern matches the start of the message, so the refusal must name the field at fault.
// Without a body there is no field to name, and any message that is not empty will do.
test.each([
  ['an unknown category', { category: 'FIRE', latitude: 23, longitude: 77 }, /^Category/],
  ['a latitude out of range', { category: 'MEDICAL', latitude: 91, longitude: 77 }, /^GPS location/],
  ['a position as text', { category: 'MEDICAL', latitude: '23.1', longitude: 77 }, /^GPS location/],
  ['notes too long', { category: 'MEDICAL', latitude: 23, longitude: 77, notes: 'x'.repeat(501) }, /^Details/],
  ['no body', undefined, /./],
])('raising with %s is refused and nothing is stored', async (_name, payload, message) => {
  const s = await Scene.create(t, 'VA');
  const m = await s.driver();
  const r = await call(m.auth, 'POST', '/sos', payload as object | undefined);
  expect(r).toMatchObject({ status: 400, body: { success: false, code: 'VALIDATION', message: expect.stringMatching(message) } });
  // No running SOS means the refusal came before anything was inserted.
  expect((await active(m.auth))).toBeNull();
});

test('every SOS route wants a signed-in member', async () => {
  for (const [method, url] of [
    ['POST', '/sos'],
    ['GET', '/sos/active'],
    ['GET', '/sos/history'],
    ['POST', '/sos/1/cancel'],
    ['GET', '/sos/peer/offers'],
    ['POST', '/sos/provider/offers/1/accept'],
    ['GET', '/notifications'],
    ['POST', '/notifications/1/read'],
  ] as const) {
    // A raise without a body answers 401 here and not 400, so sign-in is checked before the body,
    // and likewise before looking up the ids in the paths. The second argument names the route
    // when the check fails.
    expect((await call(undefined, method, url)).status, `${method} ${url}`).toBe(401);
  }
});

test('the feed is the member\'s own, newest first; reading an item keeps its first time', async () => {
  const s = await Scene.create(t, 'NF');
  const sender = await s.driver({ at: offset(-80, -80) });
  const reader = await s.driver({ at: offset(-81, -80) });
  const sos = (await raise(sender.auth, offset(-80, -80))).body.data;
  const [item] = await feed(reader.auth);
  // Someone else's item reads as not found, even to the sender whose SOS caused it.
  expect((await call(sender.auth, 'POST', `/notifications/${item.id}/read`)).status).toBe(404);
  const feedBefore = versions.get(reader.id, 'feed');
  const readAt = t.clock.now().toISOString();
  const read = await call<{ id: number; readAt: string }>(reader.auth, 'POST', `/notifications/${item.id}/read`);
  expect(read.body.data).toEqual({ id: item.id, readAt });
  // A minute passes so that a second read that overwrote the time would show. That second read
  // must not bump the feed either: the tally rises by one over both.
  t.clock.advance(60_000);
  expect((await call<{ id: number; readAt: string }>(reader.auth, 'POST', `/notifications/${item.id}/read`)).body.data.readAt).toBe(readAt);
  expect(versions.get(reader.id, 'feed')).toBe(feedBefore + 1);
  expect((await feed(reader.auth))[0].readAt).toBe(readAt);
  // An id of 0 is refused as invalid input before any lookup, hence 400 and not 404.
  expect((await call(reader.auth, 'POST', '/notifications/0/read')).status).toBe(400);
  const rows = await t.database.db.select().from(notifications).where(eq(notifications.userId, reader.id));
  expect(rows).toHaveLength(1);
  await call<SosHistoryView>(sender.auth, 'POST', `/sos/${sos.id}/cancel`);
});

test('two raises at once make one SOS; two escalation runs at once escalate each SOS once', async () => {
  const s = await Scene.create(t, 'CC');
  const twice = await s.driver({ at: offset(-300, 300) });
  // raiseSos locks the sender's user row, so the second raise waits, then finds the first one's
  // running SOS and is refused. Which of the two wins is not fixed, so the statuses are sorted and
  // the winner is looked up by status.
  const both = await Promise.all([raise(twice.auth, offset(-300, 300)), raise(twice.auth, offset(-300, 300))]);
  expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
  expect(both.find((r) => r.status === 409)?.body.code).toBe('SOS_ALREADY_ACTIVE');
  await call(twice.auth, 'POST', `/sos/${both.find((r) => r.status === 200)?.body.data.id}/cancel`);

  // Six SOS calls 150 km apart, each with one peer 5 km away and another 40 km away. The nearest
  // member of another group is 110 km off, so even the 50 km rings never overlap.
  const senders = [];
  for (let i = 0; i < 6; i++) {
    const at = offset(300 + 150 * i, 300);
    const sender = await s.driver({ at });
    await s.driver({ at: offset(305 + 150 * i, 300) });
    await s.driver({ at: offset(340 + 150 * i, 300) });
    const sos = (await raise(sender.auth, at)).body.data;
    senders.push({ sender, sos });
  }
  t.clock.advance(3 * 60_000);
  const runs = await Promise.all([escalateDue(t.deps.db, t.clock.now(), store), escalateDue(t.deps.db, t.clock.now(), store)]);
  // The runs may split the six between them in any way, so only the sum is fixed. It also relies
  // on nothing else being due, which holds because earlier SOS calls were cancelled or already
  // widened.
  expect(runs[0] + runs[1]).toBe(6);
  for (const { sender, sos } of senders) {
    expect((await feed(sender.auth)).filter((f) => f.type === 'SOS_ESCALATED')).toHaveLength(1);
    expect((await active(sender.auth))?.notifiedProviders).toBe(2);
    await call<SosHistoryView>(sender.auth, 'POST', `/sos/${sos.id}/cancel`);
  }
});

test('an operator marks a representative by mobile number as members write it; unmarked, they hear of no more SOS calls', async () => {
  const s = await Scene.create(t, 'RP');
  const rep = await s.driver({ name: 'Kamla' });
  const mobile = (await t.database.db.select({ mobile: users.mobile }).from(users).where(eq(users.id, rep.id)))[0].mobile;
  // Drops the +91 prefix, puts a 0 in front and a space in the middle: +911234567890 becomes
  // 012345 67890. The reply must still carry the stored form.
  const written = `0${mobile.slice(3, 8)} ${mobile.slice(8)}`;
  expect(await setUnionRepresentative(t.deps.db, written, true)).toEqual({ mobile, name: 'Kamla', branches: ['Area, District'], unionRepresentative: true });
  // A well-formed number that belongs to no member gives null, while a malformed one is thrown
  // back as an error.
  expect(await setUnionRepresentative(t.deps.db, '9000000000', true)).toBeNull();
  await expect(setUnionRepresentative(t.deps.db, '12345', true)).rejects.toThrow(/10-digit/);

  const sender = await s.driver({ at: offset(-200, 200) });
  const first = (await raise(sender.auth, offset(-200, 200))).body.data;
  // The first SOS must be closed before the second raise, since a member can have only one active.
  await call(sender.auth, 'POST', `/sos/${first.id}/cancel`);
  await setUnionRepresentative(t.deps.db, mobile, false);
  await raise(sender.auth, offset(-200, 200));
  // One item in total: the call made while marked stays in the feed, and the later one adds
  // nothing.
  expect((await feed(rep.auth)).map((f) => f.type)).toEqual(['SOS_REP']);
});

test('an SOS sent from the approximate point (no fix on the phone) is placed at the member\'s last reported position', async () => {
  const s = await Scene.create(t, 'AP');
  const lastSeen = offset(-500, -300);
  const sender = await s.driver({ at: lastSeen });
  const nearLastSeen = await s.driver({ at: offset(-502, -300) });
  // Half a kilometre from the point the phone sends, so he would be asked if that point were taken
  // at face value.
  const inBhopal = await s.driver({ at: offset(0.5, 0) });
  // The two ways a position counts as approximate: the exact approximate point without the flag,
  // as in the first body, or any point with the flag, as in the second.
  for (const body of [
    { latitude: ORIGIN.lat, longitude: ORIGIN.lng },
    { latitude: 12.5, longitude: 80.1, approximate: true },
  ]) {
    const r = await call<ActiveSosView>(sender.auth, 'POST', '/sos', { category: 'THREAT', ...body });
    // The stored position is the last reported one, and the single member asked is the driver 2 km
    // from it.
    expect(r.body.data).toMatchObject({ latitude: lastSeen.lat, longitude: lastSeen.lng, notifiedProviders: 1 });
    expect((await offersOf(nearLastSeen.auth, 'peer'))[0]).toMatchObject({ sosId: r.body.data.id, offerStatus: 'NOTIFIED' });
    expect((await offersOf(inBhopal.auth, 'peer')).map((o) => o.sosId)).not.toContain(r.body.data.id);
    await call(sender.auth, 'POST', `/sos/${r.body.data.id}/cancel`);
  }
  // A member whose phone never reported a position: the point sent is all there is.
  const unseen = await s.driver();
  expect((await raise(unseen.auth, ORIGIN)).body.data).toMatchObject({ latitude: ORIGIN.lat, longitude: ORIGIN.lng });
});
