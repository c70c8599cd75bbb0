/*
 * Runs the start gate on a page driven by hand, so frames and the time limit pass only when a test
 * triggers them. The gate's frame waits and timers queue up in the fake host, and each test
 * releases them and checks whether waiters got through. Between steps, `flush` lets promise
 * callbacks run, which makes "not opened yet" a real observation.
 */
import { createStartGate, type GateHost } from './start-gate';

/** A page whose frames and timers run when the test says so. */
function fakeHost() {
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const host: GateHost = {
    afterFrame: () => new Promise<void>((r) => frames.push(r)),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  // The queue is emptied before its callbacks run, so one drawn frame releases just the waits
  // asked for before it.
  return { host, frames, timers, drawFrame: () => frames.splice(0).forEach((r) => r()) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

test('the gate opens one frame after the splash settles it, not before, and stays open', async () => {
  const page = fakeHost();
  const gate = createStartGate(page.host, 10_000);
  const opened = vi.fn();
  void gate.settled().then(opened);
  await flush();
  expect(opened).not.toHaveBeenCalled();

  gate.settle();
  await flush();
  // settled, but the first screen has not been drawn yet
  expect(opened).not.toHaveBeenCalled();
  expect(gate.isSettled).toBe(false);

  page.drawFrame();
  await flush();
  expect(opened).toHaveBeenCalledTimes(1);
  expect(gate.isSettled).toBe(true);

  // later waiters go on at once; a second settle changes nothing
  gate.settle();
  const late = vi.fn();
  void gate.settled().then(late);
  await flush();
  expect(late).toHaveBeenCalledTimes(1);
  // The gate was already open, so the second settle returned early and asked for no frame.
  expect(page.frames).toHaveLength(0);
});

test('a start that never reaches a screen opens the gate at the limit, counted from the first waiter', async () => {
  const page = fakeHost();
  const gate = createStartGate(page.host, 10_000);
  expect(page.timers).toHaveLength(0);
  const opened = vi.fn();
  void gate.settled().then(opened);
  void gate.settled();
  // Two waiters share one timer, since the limit is set by the first.
  expect(page.timers).toEqual([{ run: expect.any(Function), ms: 10_000 }]);

  page.timers[0].run();
  await flush();
  expect(opened).toHaveBeenCalledTimes(1);
  expect(gate.isSettled).toBe(true);
});
