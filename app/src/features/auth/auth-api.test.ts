/*
 * Checks how a start-up answer kept at time 1000 serves a single later load, with the clock passed
 * in as a number so no timer is needed.
 */
import { keepStartRecord, meAfterStart, START_RECORD_MS } from './auth-api';

const READ = { success: true, data: { id: 7, fullName: 'read now' } };
const KEPT = { success: true, data: { id: 7, fullName: 'kept at start' } };

// The age must be from 0 up to but not including 5000 ms, so a read at 6000 asks again.
test.each([
  ['read just after the start-up check: its answer, without a request', 10, 'kept at start', 0],
  ['read at the limit: asked again', START_RECORD_MS, 'read now', 1],
  ['a clock set back: asked again', -1, 'read now', 1],
])('%s', async (_case, after, name, requests) => {
  const api = { get: vi.fn(async () => READ) };
  keepStartRecord(KEPT, 1_000);
  const first = await meAfterStart(api, 1_000 + after);
  expect((first.data as { fullName: string }).fullName).toBe(name);
  expect(api.get).toHaveBeenCalledTimes(requests);
  // the kept answer serves one load only: the next (a pull to refresh) asks the service
  const again = await meAfterStart(api, 1_000 + after);
  expect(again).toBe(READ);
  expect(api.get).toHaveBeenLastCalledWith('/auth/me');
});
