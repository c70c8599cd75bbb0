/*
 * Checks that the one-shot position query gives either the real fix or the fallback point and does
 * not reject. Each test sets a fake platform's permission, location switch and next fix, then
 * reads the result along with how often the system dialog and the position were asked for. The
 * last group adds the explanation shown before the system's dialog, which is module-wide state and
 * is therefore cleared after each test.
 */
import { createFakeLocationPlatform, PositionTimeoutError } from '../platform/location';
import { FALLBACK_POSITION, LocationService, setLocationRationale } from './location-service';

afterEach(() => {
  vi.useRealTimers();
  setLocationRationale(null);
});

const fix = { lat: 19.076, lng: 72.8777, speed: 3, accuracy: 8, timestamp: 1 };

test('a granted permission with location on gives the real fix', async () => {
  const platform = createFakeLocationPlatform({ next: fix });
  // The result is rebuilt from the coordinates, so the fix's speed, accuracy and timestamp do not
  // appear in it.
  expect(await new LocationService(platform).current()).toEqual({ approximate: false, lat: 19.076, lng: 72.8777 });
  expect(platform.requests).toBe(0);
});

test('a denied permission is requested once; granting it gives the fix', async () => {
  const platform = createFakeLocationPlatform({ permission: 'denied', permissionAfterRequest: 'granted', next: fix });
  expect((await new LocationService(platform).current()).approximate).toBe(false);
  expect(platform.requests).toBe(1);
});

// The number is how many system dialogs are expected: only plain 'denied' leads to a request,
// while 'deniedForever' goes straight to the fallback.
test.each([
  ['denied and refused again', { permission: 'denied', permissionAfterRequest: 'denied' }, 1],
  ['denied forever (no dialog)', { permission: 'deniedForever' }, 0],
  ['location services off', { serviceEnabled: false }, 0],
  ['the platform failing', { next: new Error('provider gone') }, 0],
] as const)('%s gives the fallback point', async (_label, init, requests) => {
  const platform = createFakeLocationPlatform(init);
  expect(await new LocationService(platform).current()).toEqual({ approximate: true, lat: 23.2599, lng: 77.4126 });
  expect(platform.requests).toBe(requests);
  // The first three cases give up before a position is asked for; only the failing platform gets
  // that far.
  if (!('next' in init)) expect(platform.positionCalls).toBe(0);
});

test('no fix within 12 seconds gives the fallback point', async () => {
  vi.useFakeTimers();
  const platform = createFakeLocationPlatform({ next: 'never' });
  let result: unknown = null;
  void new LocationService(platform).current().then((r) => (result = r));
  // Still waiting 1 ms before the 12,000 ms limit; the next millisecond ends the wait with the
  // fallback.
  await vi.advanceTimersByTimeAsync(11_999);
  expect(result).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toEqual(FALLBACK_POSITION);
});

test('a permission check that throws gives the fallback point', async () => {
  const platform = createFakeLocationPlatform();
  // The error comes from the very first step, which sits inside the same catch as the position
  // query.
  platform.checkPermission = () => Promise.reject(new PositionTimeoutError(1));
  expect((await new LocationService(platform).current()).approximate).toBe(true);
});

describe('the explanation before the system asks', () => {
  // Declining ends the query before the request, so the system's dialog is not used up and the
  // fallback is returned.
  test.each([
    // member goes on → system dialog shown, real fix
    [true, 1, false],
    [false, 0, true],
  ])('going on %s: %i system dialogs, fallback %s', async (goesOn, requests, approximate) => {
    const platform = createFakeLocationPlatform({ permission: 'denied', rationale: true, next: fix });
    const explain = vi.fn(async () => goesOn);
    setLocationRationale(explain);
    expect((await new LocationService(platform).current()).approximate).toBe(approximate);
    expect(explain).toHaveBeenCalledTimes(1);
    expect(platform.requests).toBe(requests);
  });

  test('two callers at once see one explanation; none once granted or where the platform asks itself', async () => {
    let answer!: (v: boolean) => void;
    // The answer is held back, so both callers are waiting on the same explanation when it comes.
    const explain = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    setLocationRationale(explain);
    const platform = createFakeLocationPlatform({ permission: 'denied', rationale: true, next: fix });
    const both = Promise.all([new LocationService(platform).current(), new LocationService(platform).current()]);
    // The explanation follows two awaited platform calls, so it has not been called yet when
    // `current` returns.
    await vi.waitFor(() => expect(explain).toHaveBeenCalled());
    answer(true);
    expect((await both).map((p) => p.approximate)).toEqual([false, false]);
    await new LocationService(platform).current();
    // This platform wants no explanation, so the query goes straight to the system's request and
    // the count stays at 1.
    await new LocationService(createFakeLocationPlatform({ permission: 'denied', rationale: false, next: fix })).current();
    expect(explain).toHaveBeenCalledTimes(1);
  });
});
