/*
 * Checks when the driver location pool reports, what it sends and how it behaves when a step
 * fails. `setup` builds a pool on a fake API and a fake location platform and returns the records
 * that the tests read: bodies sent, lines logged and positions asked for. Time is faked
 * throughout, and since the pool gets no clock of its own here, its interval, its gap check and
 * the position time limit all move together.
 */
import { createFakeLocationPlatform, type PositionFix } from '../platform/location';
import { Container } from '../state/container';
import { apiClientProvider } from '../network/api-client';
import type { JsonMap } from '../network/envelope';
import { DriverLocationPool, driverLocationPoolProvider, speedKmhOf } from './driver-location-pool';
import { locationPlatformProvider } from './location-service';

const MIN = 60_000;

/**
 * A token left out becomes 'tok', while an explicit null is passed on, so a signed-out member can
 * be told apart from the default.
 */
function setup(opts: { token?: string | null; next?: PositionFix | Error | 'never'; permission?: 'granted' | 'deniedForever' } = {}) {
  const sent: JsonMap[] = [];
  const logs: string[] = [];
  const api = {
    accessToken: vi.fn(async () => (opts.token === undefined ? 'tok' : opts.token)),
    put: vi.fn(async (path: string, body: JsonMap) => {
      // A wrong path would throw inside `ping`, which catches and logs it, so it would show up as
      // a body missing from `sent`.
      expect(path).toBe('/drivers/me/location');
      sent.push(body);
      return { success: true };
    }),
  };
  const platform = createFakeLocationPlatform({
    next: opts.next ?? { lat: 23.1, lng: 77.2, speed: 10, accuracy: 5, timestamp: 0 },
    permission: opts.permission ?? 'granted',
  });
  const pool = new DriverLocationPool({ api, platform, log: (l) => logs.push(l) });
  return { pool, api, sent, logs, platform };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timing', () => {
  test('start forces a report, then reports every 600 s', async () => {
    const { pool, sent } = setup();
    pool.start();
    // Moves no time, but lets the promise chain of the first report finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // One millisecond short of the interval nothing more goes out; the next millisecond completes
    // the 600 s.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(sent).toHaveLength(3);
    pool.stop();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(sent).toHaveLength(3);
  });

  // The tick falls 10 minutes after the start and the forced report `gap` before it. With 8 min -
  // 1 ms the gap is 479,999 ms, below the 480,000 ms minimum, so the tick is skipped; at exactly
  // 480,000 ms it sends, because the comparison is strict.
  test.each([
    [5 * MIN, 0],
    [8 * MIN - 1, 0],
    [8 * MIN, 1],
    [9 * MIN, 1],
  ])('a timer tick %i ms after a forced report sends %i', async (gap, expected) => {
    const { pool, sent } = setup();
    pool.start();
    await vi.advanceTimersByTimeAsync(10 * MIN - gap);
    // A forced report (e.g. Home reloading) shortly before the next tick.
    await pool.ping({ force: true });
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(gap);
    expect(sent).toHaveLength(2 + expected);
  });

  test('a report now sends one report: the first starts the timed reports, the next goes out at once', async () => {
    const { pool, sent } = setup();
    await pool.reportNow();
    expect(sent).toHaveLength(1);
    expect(pool.running).toBe(true);
    // The pool is running by now, so this is a forced ping, which ignores the minimum gap although
    // no time has passed.
    await pool.reportNow();
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(sent).toHaveLength(3);
  });

  test('start twice keeps one timer; a forced ping while stopped still reports', async () => {
    const { pool, sent } = setup();
    await pool.ping({ force: true });
    expect(sent).toHaveLength(1);
    // Without `force` a stopped pool returns before it even asks for the token.
    await pool.ping();
    expect(sent).toHaveLength(1);
    pool.start();
    pool.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(sent).toHaveLength(3);
    expect(pool.running).toBe(true);
  });
});

describe('what is sent', () => {
  // 4.16 m/s is 14.976 km/h, which rounds to 15. 0.01 m/s rounds to 0 but is still sent, since the
  // check for a speed above 0 is made before the conversion; an unusable speed leaves the field
  // out altogether.
  test.each([
    [4.16, 15],
    [10, 36],
    [0.01, 0],
    [0, undefined],
    [-3, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [null, undefined],
  ])('speed %s m/s gives speedKmh %s', async (speed, kmh) => {
    const { pool, sent } = setup({ next: { lat: 1.5, lng: 2.5, speed, accuracy: 1, timestamp: 0 } });
    await pool.ping({ force: true });
    expect(sent).toEqual([kmh === undefined ? { latitude: 1.5, longitude: 2.5 } : { latitude: 1.5, longitude: 2.5, speedKmh: kmh }]);
  });

  test('speedKmhOf rounds to one decimal', () => {
    expect(speedKmhOf(4.16)).toBe(15);
    expect(speedKmhOf(1.2345)).toBe(4.4);
  });

  test.each([null, ''])('nothing is sent without a token (%j) and no position is asked', async (token) => {
    const { pool, sent, platform } = setup({ token });
    await pool.ping({ force: true });
    expect(sent).toEqual([]);
    expect(platform.positionCalls).toBe(0);
  });

  // The direct fix throws and the refused permission turns the second query into the approximate
  // point, which `ping` drops instead of sending.
  test('when the direct fix fails and only the fallback point is known, nothing is sent', async () => {
    const { pool, sent } = setup({ next: new Error('no fix'), permission: 'deniedForever' });
    await pool.ping({ force: true });
    expect(sent).toEqual([]);
  });

  test('when the direct fix times out the fallback query is used, without speed', async () => {
    const { pool, sent, platform } = setup({ next: 'never' });
    const done = pool.ping({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.positionCalls).toBe(1);
    // The fallback query asks again and gets a fix this time.
    platform.next = { lat: 9, lng: 8, speed: 20, accuracy: 1, timestamp: 0 };
    // Reaches the limit of the direct fix, whose failure starts the fallback query. That query's
    // result carries no speed, so the 20 m/s is missing from the body.
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    expect(platform.positionCalls).toBe(2);
    expect(sent).toEqual([{ latitude: 9, longitude: 8 }]);
  });

  test('a failure while sending is logged and does not reject', async () => {
    const { pool, api, logs } = setup();
    // The rejection comes from the send itself, after a good fix, and the outer catch turns it
    // into one log line.
    api.put.mockRejectedValueOnce(new Error('reply is not a JSON object'));
    await expect(pool.ping({ force: true })).resolves.toBeUndefined();
    expect(logs).toEqual(['DriverLocationPool ping failed: Error: reply is not a JSON object']);
  });
});

test('the shared pool is created stopped and stops when the container is disposed', async () => {
  const put = vi.fn(async () => ({ success: true }));
  // The location service is built from the platform provider, so overriding that one also puts the
  // fallback query on the fake.
  const c = new Container([
    [apiClientProvider, { accessToken: async () => 'tok', put }],
    [locationPlatformProvider, createFakeLocationPlatform()],
  ]);
  const pool = c.read(driverLocationPoolProvider);
  expect(pool.running).toBe(false);
  pool.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(put).toHaveBeenCalledTimes(1);
  // Disposing runs the provider's clean-up, which stops the pool and clears its interval; half an
  // hour later there is still one report.
  c.dispose();
  expect(pool.running).toBe(false);
  await vi.advanceTimersByTimeAsync(30 * MIN);
  expect(put).toHaveBeenCalledTimes(1);
});
