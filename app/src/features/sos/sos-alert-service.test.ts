/*
 * Runs the SOS watcher on fake timers against a scripted API, fake platform services and the app's
 * own router. A test builds its world with setup, starts the first cycle, then swaps entries in
 * the reply table and advances the clock by a tick. What happened is read back from the fakes:
 * notifications shown, sounds played, pages pushed, id lists stored and lines logged. The ids
 * given as stored matter in nearly all of this, because a seen set that starts empty is seeded
 * quietly while a filled one alerts on what is new.
 */
import { createRouter } from '../../core/navigation/router';
import { createFakeAlarm } from '../../core/platform/alarm';
import type { JsonMap } from '../../core/network/envelope';
import { createFakeNotifications } from '../../core/platform/notifications';
import { createFakePreferences } from '../../core/platform/preferences';
import { createFakeSound, SOS_ALERT_SOUND_URL } from '../../core/platform/sound';
import { SosAlertService, TEST_ALARM_BODY, TEST_ALARM_TITLE } from './sos-alert-service';
import { NOTIFICATIONS_PATH, offersPath } from './sos-api';

const PROVIDER_OFFERS_PATH = offersPath('provider');
const PEER_OFFERS_PATH = offersPath('peer');

/**
 * Written as a number and not taken from SOS_POLL_INTERVAL_MS, so a changed interval makes these
 * tests fail.
 */
const TICK = 8_000;

/**
 * A function is run anew for each request, so it can throw, reject or stay pending.
 */
type Reply = JsonMap | (() => JsonMap | Promise<JsonMap>);

const ok = (data: unknown): JsonMap => ({ success: true, data });
/**
 * The default peer offer id is ten times the item id, so the two cannot be confused in an
 * assertion: item 6 carries the payload peer:60 and opens /sos/peer/60. The extra fields are
 * spread last and can replace a default with null or undefined.
 */
const feedItem = (id: number, type = 'SOS_PEER', extra: JsonMap = {}): JsonMap => ({
  id,
  type,
  title: `t${id}`,
  body: `b${id}`,
  readAt: null,
  dataJson: type === 'SOS_PEER' ? JSON.stringify({ peerOfferId: id * 10 }) : null,
  ...extra,
});
/**
 * NOTIFIED is the status of an offer still waiting for an answer; the tests pass another status
 * for one that must not alert.
 */
const offer = (id: number, offerStatus = 'NOTIFIED', extra: JsonMap = {}): JsonMap => ({
  id,
  offerStatus,
  category: 'MEDICAL',
  distanceLabel: '2.1 km',
  ...extra,
});

/**
 * Leaving the token out signs the member in as 'tok', while an explicit null means signed out. The
 * returned replies object is the one the API reads at request time, so assigning to it changes the
 * next answer.
 */
function setup(opts: { token?: string | null; stored?: Partial<Record<string, string[]>>; at?: string } = {}) {
  const replies: Record<string, Reply> = {
    [NOTIFICATIONS_PATH]: ok([]),
    [PROVIDER_OFFERS_PATH]: ok([]),
    [PEER_OFFERS_PATH]: ok([]),
  };
  const requests: string[] = [];
  const api = {
    accessToken: vi.fn(() => Promise.resolve(opts.token === undefined ? 'tok' : opts.token)),
    get: vi.fn((path: string): Promise<JsonMap> => {
      requests.push(path);
      const r = replies[path];
      // The reply function runs inside then, so one that throws gives a rejected promise, as a
      // failed request would, and not an exception out of get itself.
      return Promise.resolve().then(() => (typeof r === 'function' ? r() : r));
    }),
  };
  // The fake store holds string lists as JSON text, the same form that storedIds parses back.
  const stored = Object.fromEntries(Object.entries(opts.stored ?? {}).map(([k, v]) => [k, JSON.stringify(v)]));
  const preferences = createFakePreferences(stored);
  const notifications = createFakeNotifications();
  const sound = createFakeSound();
  const alarm = createFakeAlarm();
  const router = createRouter({ initialLocation: opts.at ?? '/home' });
  const logs: string[] = [];
  // This clock stands still while the fake timers advance. Its last five digits, 23456, become the
  // notification id in the alertSelf test.
  const service = new SosAlertService({ api, router, notifications, alarm, sound, preferences, now: () => 1_700_000_123_456, log: (l) => logs.push(l) });
  // Gives null for a list that was never written, which keeps that case apart from a stored empty
  // list.
  const storedIds = (key: string) => JSON.parse(preferences.data.get(key) ?? 'null') as string[] | null;
  /** the pages pushed over the start page */
  const pushed = () => router.state.stack.slice(1).map((e) => (e.kind === 'page' ? e.path : 'shell'));
  return { service, api, replies, requests, preferences, storedIds, notifications, alarm, sound, router, logs, pushed };
}

// The watch repeats on a timer, so the fake clock has to be in place before a service starts.
// Tests may leave the watch running, as its ticks end with the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** starts the watch and lets the seeding cycle finish */
async function start(t: ReturnType<typeof setup>) {
  t.service.startWatching();
  // Advancing by zero runs the pending promise steps of the first cycle without using up any of
  // the 8 s to the next tick.
  await vi.advanceTimersByTimeAsync(0);
}

describe('seeding and restart', () => {
  test('a first start remembers what is there without alerting; what arrives later alerts once', async () => {
    const t = setup();
    t.replies[NOTIFICATIONS_PATH] = ok([1, 2, 3, 4, 5].map((id) => feedItem(id)));
    await start(t);
    expect(t.notifications.shown).toEqual([]);
    expect(t.sound.played).toEqual([]);
    expect(t.pushed()).toEqual([]);
    expect(t.storedIds('sos_alert_seen_ids')).toEqual(['1', '2', '3', '4', '5']);

    // Id 6 is the one addition to the five seeded ids. Two ticks pass with the same reply, so a
    // second alert for it would show up in the lists below.
    t.replies[NOTIFICATIONS_PATH] = ok([6, 5, 4, 3, 2, 1].map((id) => feedItem(id)));
    await vi.advanceTimersByTimeAsync(TICK);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.notifications.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([[6, 't6', 'b6', 'peer:60']]);
    expect(t.sound.played).toEqual([SOS_ALERT_SOUND_URL]);
    expect(t.sound.haptics).toEqual(['heavy']);
    expect(t.pushed()).toEqual(['/sos/peer/60']);
  });

  test('a first start with an offer waiting rings and opens it, without a notification', async () => {
    const t = setup();
    // Offer 7 is already answered, so 8 is the first one waiting and gets the screen. Seeding
    // still marks 9 as seen, unlike a later pass, which leaves the offers behind the first waiting
    // one unseen.
    t.replies[PEER_OFFERS_PATH] = ok([offer(7, 'ACCEPTED'), offer(8), offer(9)]);
    await start(t);
    expect(t.notifications.shown).toEqual([]);
    expect(t.sound.played).toHaveLength(1);
    expect(t.pushed()).toEqual(['/sos/peer/8']);
    expect(t.storedIds('sos_peer_popup_seen')).toEqual(['7', '8', '9']);
  });

  test('after a restart stored items never alert again; a waiting offer reopens its screen without a second notification', async () => {
    // The entry 'x' is no integer and is dropped on restore, leaving 1 and 2. Offer 4 is stored as
    // seen but still has the status NOTIFIED, which is why its screen opens without a sound.
    const t = setup({ stored: { sos_alert_seen_ids: ['1', 'x', '2'], sos_offer_popup_seen: ['4'] } });
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2), feedItem(1)]);
    t.replies[PROVIDER_OFFERS_PATH] = ok([offer(4)]);
    await start(t);
    expect([...t.service.seenNotificationIds]).toEqual([1, 2]);
    expect(t.notifications.shown).toEqual([]);
    expect(t.sound.played).toEqual([]);
    expect(t.pushed()).toEqual(['/sos/provider/4']);

    // The member goes back without answering: the screen comes back at the next pass, silently.
    t.router.pop();
    // A tick is longer than the 1 s pop-up lock taken by the first push, so the lock does not stop
    // the screen from returning.
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.pushed()).toEqual(['/sos/provider/4']);
    expect(t.notifications.shown).toEqual([]);
    expect(t.sound.played).toEqual([]);
  });

  test('an empty set restored next to a filled one is seeded while the other alerts', async () => {
    // Whether a pass seeds is decided per set: the stored peer id makes that pass alert, while the
    // feed in the same cycle has nothing stored and takes in item 3 quietly.
    const t = setup({ stored: { sos_peer_popup_seen: ['1'] } });
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(3, 'SOS_REP')]);
    t.replies[PEER_OFFERS_PATH] = ok([offer(1, 'DECLINED'), offer(2)]);
    await start(t);
    // the feed seeds (nothing stored); the peer pass alerts offer 2, which is new
    expect(t.notifications.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([
      [800_002, 'VELK SOS — Member needs help', 'MEDICAL · 2.1 km', 'peer:2'],
    ]);
    expect(t.pushed()).toEqual(['/sos/peer/2']);
  });
});

describe('feed pass', () => {
  test('three new items: three notifications in reverse server order, one sound, one screen', async () => {
    // One stored id is enough to keep the feed from seeding, so what comes later counts as new.
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    await start(t);
    // The server lists the newest first and the pass walks from the end, so item 2 is handled
    // first. Its screen, peer offer 20, takes the pop-up lock, and the offers of items 3 and 4 do
    // not open over it.
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(4), feedItem(3), feedItem(2), feedItem(1)]);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.notifications.shown.map((n) => n.id)).toEqual([2, 3, 4]);
    expect(t.sound.played).toHaveLength(1);
    expect(t.pushed()).toEqual(['/sos/peer/20']);

    // The lock has let go by the next pass, but these ids are seen: nothing more opens.
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.pushed()).toEqual(['/sos/peer/20']);
    expect(t.notifications.shown).toHaveLength(3);
  });

  // The payload and the screen are chosen separately. A payload needs either offer id, but a
  // screen opens by itself just for a peer item with a peerOfferId or a provider item with an
  // offerId. The last row therefore has a payload and no screen, and broken JSON or an array
  // yields neither id.
  test.each([
    ['SOS_REP', null, undefined],
    ['SOS_ACCEPTED', JSON.stringify({ peerOfferId: 5 }), 'peer:5'],
    ['SOS_PEER', JSON.stringify({ offerId: null }), undefined],
    ['SOS_PEER', '{not json', undefined],
    ['SOS_PEER', JSON.stringify([5]), undefined],
    ['SOS_PROVIDER_OFFER', JSON.stringify({ peerOfferId: '5' }), 'peer:5'],
  ])('a %s item with dataJson %s notifies with payload %s and opens no screen', async (type, dataJson, payload) => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(9, type, { dataJson })]);
    await start(t);
    expect(t.notifications.shown).toEqual([expect.objectContaining({ id: 9, payload })]);
    expect(t.sound.played).toHaveLength(1);
    expect(t.pushed()).toEqual([]);
  });

  // With both ids present the payload prefers offerId, whereas the screen follows the item's type.
  // Ids sent as text, such as '31', count the same as numbers.
  test.each([
    ['SOS_PROVIDER_OFFER', { offerId: '31', peerOfferId: 5 }, 'offer:31', '/sos/provider/31'],
    ['SOS_PEER', { offerId: 31, peerOfferId: 5 }, 'offer:31', '/sos/peer/5'],
  ])('a %s item carrying %j gets payload %s and opens %s', async (type, data, payload, screen) => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(9, type, { dataJson: JSON.stringify(data) })]);
    await start(t);
    expect(t.notifications.shown).toEqual([expect.objectContaining({ id: 9, payload })]);
    expect(t.pushed()).toEqual([screen]);
  });

  test('read items, other types and items without an id are marked seen (when they have one) without alerting', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    // Items 5 and 4 are kept from alerting by readAt and by type, and the third record has no id
    // to remember. Item 3 does alert, with the default title and body in place of its missing
    // texts.
    t.replies[NOTIFICATIONS_PATH] = ok([
      feedItem(5, 'SOS_PEER', { readAt: '2026-12-20T09:00:00Z' }),
      feedItem(4, 'NEWS'),
      { type: 'SOS_PEER', readAt: null },
      feedItem(3, 'SOS_REP', { title: null, body: undefined }),
      'not a record',
    ]);
    await start(t);
    expect(t.notifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([[3, 'VELK SOS', 'Nearby SOS alert']]);
    // The order shows the walk from the end of the list: 3, 4 and 5 were added in turn behind the
    // stored 1.
    expect(t.storedIds('sos_alert_seen_ids')).toEqual(['1', '3', '4', '5']);
  });

  test('a seen set past 400 ids keeps the 300 largest', async () => {
    const old = Array.from({ length: 400 }, (_, i) => String(1000 - i)); // 1000 … 601, stored in falling order
    const t = setup({ stored: { sos_alert_seen_ids: old } });
    // The new id makes 401, one over the limit, and starts the trim. Being the smallest, 5 is
    // itself dropped, and 701 to 1000 remain; with exactly 400 ids nothing would be cut.
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(5, 'NEWS')]);
    await start(t);
    const kept = t.storedIds('sos_alert_seen_ids')!;
    expect(kept).toHaveLength(300);
    expect(kept[0]).toBe('701');
    expect(kept.at(-1)).toBe('1000');
    expect(kept).not.toContain('5');
  });

  test('a set trimmed back to the size it was stored at is stored again; passes with nothing new write nothing', async () => {
    const old = Array.from({ length: 300 }, (_, i) => String(1000 - i)); // 1000 … 701
    const t = setup({ stored: { sos_alert_seen_ids: old } });
    // 300 stored ids and 101 new ones make 401, trimmed to 2000 to 2100 plus the 199 largest old
    // ones, 802 to 1000. The set is again 300 long, so comparing sizes would miss the change;
    // SeenIds counts changes for this reason.
    t.replies[NOTIFICATIONS_PATH] = ok(Array.from({ length: 101 }, (_, i) => feedItem(2000 + i, 'NEWS')));
    await start(t);
    const kept = t.storedIds('sos_alert_seen_ids')!;
    expect(kept).toHaveLength(300);
    expect(kept[0]).toBe('802');
    expect(kept.at(-1)).toBe('2100');
    // Spying starts after the first cycle, whose write is expected. The feed still lists the same
    // 101 items, all of them kept by the trim, so the next passes change nothing.
    const writes = vi.spyOn(t.preferences, 'setStringList');
    await vi.advanceTimersByTimeAsync(TICK);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(writes).not.toHaveBeenCalled();
    expect(t.storedIds('sos_alert_seen_ids')).toEqual(kept);
  });

  test('a feed that fails or is not a list changes nothing; an exception is logged and the next pass works', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    t.replies[NOTIFICATIONS_PATH] = { success: false, message: 'down' };
    await start(t);
    t.replies[NOTIFICATIONS_PATH] = ok({ items: [feedItem(2)] });
    await vi.advanceTimersByTimeAsync(TICK);
    // Unlike the two bad replies before it, which pass without a log line, a thrown error is
    // logged. Item 2 was never marked seen by the failed passes, so it still alerts once the feed
    // recovers.
    t.replies[NOTIFICATIONS_PATH] = () => {
      throw new Error('boom');
    };
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.logs).toEqual(['SOS alert poll failed: Error: boom']);
    expect([...t.service.seenNotificationIds]).toEqual([1]);
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2)]);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.notifications.shown.map((n) => n.id)).toEqual([2]);
  });
});

describe('offer passes', () => {
  test('only the first waiting offer alerts and opens; answered ones are marked seen', async () => {
    const t = setup({ stored: { sos_offer_popup_seen: ['1'] } });
    await start(t);
    // The pass marks 2 as seen, alerts 3 and stops there, so 4 is not stored and stays new for a
    // later pass. Offer 3 has no category or distance, which leaves 'Emergency ·' once the
    // trailing space is trimmed.
    t.replies[PROVIDER_OFFERS_PATH] = ok([offer(2, 'ACCEPTED'), offer(3, 'NOTIFIED', { category: undefined, distanceLabel: null }), offer(4)]);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.notifications.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([
      [900_003, 'VELK SOS — Help needed', 'Emergency ·', 'offer:3'],
    ]);
    expect(t.pushed()).toEqual(['/sos/provider/3']);
    expect(t.storedIds('sos_offer_popup_seen')).toEqual(['1', '2', '3']);
  });

  test('an offer that is also an unread feed item is notified by each pass under its own id, with a sound each', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'], sos_offer_popup_seen: ['1'] } });
    await start(t);
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(12, 'SOS_PROVIDER_OFFER', { dataJson: JSON.stringify({ offerId: 7 }) })]);
    t.replies[PROVIDER_OFFERS_PATH] = ok([offer(7)]);
    await vi.advanceTimersByTimeAsync(TICK);
    // The feed pass uses the item id 12 and the provider pass uses 900000 + 7. The offset keeps
    // the two notifications from sharing an id.
    expect(t.notifications.shown.map((n) => [n.id, n.payload])).toEqual([
      [12, 'offer:7'],
      [900_007, 'offer:7'],
    ]);
    expect(t.sound.played).toHaveLength(2);
    // the feed pass opened the screen; the offer pass finds it on top and pushes nothing
    expect(t.pushed()).toEqual(['/sos/provider/7']);
  });

  test('the stored offer ids are the last 200 in set order', async () => {
    // The 250 stored ids and 900 make 251, of which the last 200 are written, so 1 to 51 fall out
    // and the list begins with 52.
    const t = setup({ stored: { sos_peer_popup_seen: Array.from({ length: 250 }, (_, i) => String(i + 1)) } });
    t.replies[PEER_OFFERS_PATH] = ok([offer(900, 'CLOSED')]);
    await start(t);
    const kept = t.storedIds('sos_peer_popup_seen')!;
    expect(kept).toHaveLength(200);
    expect([kept[0], kept.at(-1)]).toEqual(['52', '900']);
  });

  test('an offer pass that throws is silent and the next one works', async () => {
    const t = setup({ stored: { sos_peer_popup_seen: ['1'] } });
    t.replies[PEER_OFFERS_PATH] = () => Promise.reject(new Error('offline'));
    await start(t);
    // An error in an offer pass leaves no log line, in contrast to the feed pass.
    expect(t.logs).toEqual([]);
    t.replies[PEER_OFFERS_PATH] = ok([offer(2)]);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.pushed()).toEqual(['/sos/peer/2']);
  });
});

describe('offer screens', () => {
  test('the pop-up lock keeps two pushes a second apart, across passes of one cycle', async () => {
    const t = setup({ stored: { sos_offer_popup_seen: ['1'], sos_peer_popup_seen: ['1'] } });
    t.replies[PROVIDER_OFFERS_PATH] = ok([offer(5)]);
    t.replies[PEER_OFFERS_PATH] = ok([offer(6)]);
    // The provider pass comes first and takes the lock at time zero. The peer pass of the same
    // cycle still notifies for offer 6 but cannot open it, and the lock holds through 999 ms and
    // lets go at 1000.
    await start(t);
    expect(t.pushed()).toEqual(['/sos/provider/5']);
    expect(t.notifications.shown.map((n) => n.id)).toEqual([900_005, 800_006]);
    await vi.advanceTimersByTimeAsync(999);
    t.service.openPeerOfferPopup(6);
    expect(t.pushed()).toEqual(['/sos/provider/5']);
    await vi.advanceTimersByTimeAsync(1);
    t.service.openPeerOfferPopup(6);
    expect(t.pushed()).toEqual(['/sos/provider/5', '/sos/peer/6']);
  });

  // The query is ignored when the shown page is compared, and the whole path has to match:
  // /sos/peer/60 begins with /sos/peer/6 but is a different offer, as is the provider offer with
  // the same number.
  test.each([
    ['/sos/peer/6', []],
    ['/sos/peer/6?from=tap', []],
    ['/sos/peer/60', ['/sos/peer/6']],
    ['/sos/provider/6', ['/sos/peer/6']],
  ])('with %s showing, opening peer offer 6 pushes %j', (at, expected) => {
    const t = setup({ at });
    t.service.openPeerOfferPopup(6);
    expect(t.pushed()).toEqual(expected);
  });

  test.each([
    ['peer:12', ['/sos/peer/12']],
    ['offer:3', ['/sos/provider/3']],
    ['peer:abc', []],
    ['peer:', []],
    ['call:12', []],
    ['', []],
  ])('tapping a notification with payload %j opens %j', async (payload, expected) => {
    const t = setup();
    // The watch is never started here, so a tap opens its offer without any polling.
    await t.service.init();
    t.notifications.tap(payload);
    expect(t.pushed()).toEqual(expected);
  });

  test('a failed push is logged and the lock still lets go', async () => {
    const t = setup();
    // The first push alone throws and the next one reaches the router. Two calls in the end prove
    // that the failed attempt did not leave the lock closed.
    const push = vi.spyOn(t.router, 'push').mockImplementationOnce(() => {
      throw new Error('no route');
    });
    t.service.openProviderOfferPopup(3);
    expect(t.logs).toEqual(['SOS provider offer navigate failed: Error: no route']);
    await vi.advanceTimersByTimeAsync(1_000);
    t.service.openProviderOfferPopup(3);
    expect(push).toHaveBeenCalledTimes(2);
    expect(t.pushed()).toEqual(['/sos/provider/3']);
  });
});

describe('watch cycle', () => {
  test('without a stored token no request goes out; the ticks keep coming for a later sign-in', async () => {
    const t = setup({ token: null });
    await start(t);
    await vi.advanceTimersByTimeAsync(3 * TICK);
    expect(t.requests).toEqual([]);
    // The token is read again in a later cycle, so a sign-in is picked up at the next tick without
    // restarting the watch.
    t.api.accessToken.mockResolvedValue('tok');
    await vi.advanceTimersByTimeAsync(TICK);
    expect(t.requests).toEqual([NOTIFICATIONS_PATH, PROVIDER_OFFERS_PATH, PEER_OFFERS_PATH]);
  });

  test('the first tick comes 8 s after the start; a second start does nothing; stop ends the ticks', async () => {
    const t = setup();
    await start(t);
    // The first start has already sent its three requests at once. A second watch would add three
    // more here and double the count at the tick.
    t.service.startWatching();
    expect(t.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(TICK - 1);
    expect(t.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests).toHaveLength(6);
    t.service.stopWatching();
    await vi.advanceTimersByTimeAsync(5 * TICK);
    expect(t.requests).toHaveLength(6);
    // A direct poll after the stop sends nothing either, so stopping does more than end the timer.
    await t.service.poll();
    expect(t.requests).toHaveLength(6);
  });

  test('a start after a stop runs a fresh first pass, which alerts what came meanwhile since the sets are no longer empty', async () => {
    const t = setup();
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(1)]);
    await start(t);
    t.service.stopWatching();
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2), feedItem(1)]);
    await vi.advanceTimersByTimeAsync(3 * TICK);
    expect(t.notifications.shown).toEqual([]);
    // The seen set outlives the stop and still holds 1. The first pass after the restart therefore
    // does not seed, and item 2 alerts.
    await start(t);
    expect(t.notifications.shown.map((n) => n.id)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(TICK);
    // Two starts and one tick make three feed requests; a timer left over from the first watch
    // would make it more.
    expect(t.requests.filter((p) => p === NOTIFICATIONS_PATH)).toHaveLength(3);
  });

  test('the three lists are asked for together; passes that find nothing new write nothing to the store', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(1, 'SOS_REP')]);
    t.replies[PEER_OFFERS_PATH] = ok([offer(7, 'DECLINED')]);
    await start(t);
    // a list the phone did not hold yet is written by the first pass, even empty
    expect(t.storedIds('sos_peer_popup_seen')).toEqual(['7']);
    expect(t.storedIds('sos_offer_popup_seen')).toEqual([]);
    const writes = vi.spyOn(t.preferences, 'setStringList');
    let inFlight = 0;
    let most = 0;
    // The await keeps a request in flight for a moment, so the peak reaches 3 only when the three
    // are sent without waiting for one another. This version replaces the one in setup and has to
    // record the path itself.
    t.api.get.mockImplementation(async (path: string) => {
      t.requests.push(path);
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      const r = t.replies[path];
      return typeof r === 'function' ? r() : r;
    });
    await vi.advanceTimersByTimeAsync(3 * TICK);
    expect(most).toBe(3);
    expect(writes).not.toHaveBeenCalled();
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2, 'NEWS'), feedItem(1, 'SOS_REP')]);
    await vi.advanceTimersByTimeAsync(TICK);
    // One list changed, so one list is written; the two offer sets are left alone.
    expect(writes.mock.calls).toEqual([['sos_alert_seen_ids', ['1', '2']]]);
    expect(t.storedIds('sos_alert_seen_ids')).toEqual(['1', '2']);
  });

  test('a cycle stuck on the network does not hold the next tick, and the two never alert one id twice', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    await start(t);
    // The assertion on release holds because a promise runs its executor at once, before the next
    // line.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    t.replies[NOTIFICATIONS_PATH] = async () => {
      await slow;
      return ok([feedItem(2)]);
    };
    await vi.advanceTimersByTimeAsync(TICK); // cycle 1 waits
    await vi.advanceTimersByTimeAsync(TICK); // cycle 2 starts beside it
    expect(t.requests.filter((p) => p === NOTIFICATIONS_PATH)).toHaveLength(3);
    // Both waiting cycles now receive item 2. A single alert depends on the cycle that runs second
    // finding the id already marked as seen.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifications.shown.map((n) => n.id)).toEqual([2]);
  });
});

describe('sound and notifications', () => {
  test('a siren that cannot play is logged and the system alert sound plays instead', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    // The failure must be set before the start, since the first pass already rings. An SOS_REP
    // item without offer ids keeps screens out of this test.
    t.sound.failWith = new Error('NotAllowedError');
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2, 'SOS_REP')]);
    await start(t);
    expect(t.logs).toEqual(['SOS sound failed: Error: NotAllowedError']);
    expect(t.sound.tones).toBe(1);
    expect(t.notifications.shown).toHaveLength(1);
  });

  test('without notification permission the sound and the screen still come', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    // The three parts of an alert do not depend on one another: a refused permission costs the
    // notification, not the siren or the push.
    t.notifications.granted = false;
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2)]);
    await start(t);
    expect(t.notifications.shown).toEqual([]);
    expect(t.sound.played).toHaveLength(1);
    expect(t.pushed()).toEqual(['/sos/peer/20']);
  });

  test('a notification that fails is logged and the pass goes on', async () => {
    const t = setup({ stored: { sos_alert_seen_ids: ['1'] } });
    vi.spyOn(t.notifications, 'show').mockRejectedValue(new Error('no channel'));
    t.replies[NOTIFICATIONS_PATH] = ok([feedItem(2)]);
    await start(t);
    expect(t.logs).toEqual(['SOS local notification failed: Error: no channel']);
    expect(t.pushed()).toEqual(['/sos/peer/20']);
  });

  test('init creates the channel, asks for permission, and runs once for overlapping callers', async () => {
    const t = setup();
    const ask = vi.spyOn(t.notifications, 'requestPermission');
    // The first two calls overlap and the third comes after they finish, so both a run in progress
    // and a completed one must keep permission from being asked again.
    await Promise.all([t.service.init(), t.service.init()]);
    await t.service.init();
    expect(t.notifications.channelCreated).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(t.service.ready).toBe(true);
  });

  test('alertSelf rings and shows the sent notice under a time-based id, without payload', async () => {
    const t = setup();
    await t.service.alertSelf('12 members notified', 'SOS alert sent');
    expect(t.sound.played).toHaveLength(1);
    // The id is the fixed clock time modulo 100000, which is 23456.
    expect(t.notifications.shown).toEqual([
      expect.objectContaining({ id: 23_456, title: 'SOS alert sent', body: '12 members notified', payload: undefined, alarm: true }),
    ]);
  });

  test('a test alarm from the computer rings and notifies once per request, asking nothing of the service', async () => {
    const t = setup();
    await t.service.init();
    // The repeated init must not listen for test alarms twice, or the two requests below would
    // ring four times.
    await t.service.init();
    t.alarm.raiseTest({ title: null, body: null });
    t.alarm.raiseTest({ title: 'Drill', body: 'Lock-screen check' });
    // raiseTest is not awaited, so this lets the ringing and the notifications finish before they
    // are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sound.played).toHaveLength(2);
    expect(t.notifications.shown).toEqual([
      expect.objectContaining({ title: TEST_ALARM_TITLE, body: TEST_ALARM_BODY, payload: undefined, alarm: true }),
      expect.objectContaining({ title: 'Drill', body: 'Lock-screen check', alarm: true }),
    ]);
    expect(t.requests).toEqual([]);
  });
});
