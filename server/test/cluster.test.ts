/*
 * Checks how the wait before a restart grows: an early stop doubles the previous wait up to
 * RESTART_MAX_MS, while a first stop or a run of STEADY_MS gives RESTART_MIN_MS.
 */
import { nextRestartDelay, RESTART_MAX_MS, RESTART_MIN_MS, STEADY_MS } from '../src/cluster.ts';

test.each<[string, number | null, number, number]>([
  ['the first stop of a slot', null, 1_000, RESTART_MIN_MS],
  ['a worker that stops again soon after its restart', RESTART_MIN_MS, 1_000, 2 * RESTART_MIN_MS],
  ['a worker that keeps stopping', 20_000, 1_000, RESTART_MAX_MS],
  ['a worker that ran steadily before it stopped', RESTART_MAX_MS, STEADY_MS, RESTART_MIN_MS],
])('%s is started again after the right wait', (_, previous, lived, expected) => {
  expect(nextRestartDelay(previous, lived)).toBe(expected);
});
