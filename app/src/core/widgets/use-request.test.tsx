/*
 * Tests the request hooks around one promise: work awaited through `live` stops silently once the
 * screen has gone. `liveWhile` is checked alone first, then `useLoad` and `useSubmit` through
 * small components that print their state as text. Most tests hold a step open with a `gate`, look
 * at the screen while it is pending, then settle it inside `act` so the resulting state changes
 * are drawn before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { stringsHi } from '../l10n/strings-hi';
import { liveWhile, useLoad, useSubmit, type Live } from './use-request';

/** A promise the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('liveWhile', () => {
  test.each([
    ['shown, resolved', true, 'ok', 'value ok'],
    ['shown, rejected', true, new Error('boom'), 'error boom'],
    ['gone, resolved', false, 'ok', 'pending'],
    ['gone, rejected', false, new Error('boom'), 'pending'],
  ])('%s', async (_case, shown, outcome, expected) => {
    const live = liveWhile(() => shown);
    const work = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    // A promise that never settles cannot be awaited directly, so it races a timer. Settled work
    // passes through `live` in microtasks, which run before even a 0 ms timer; "pending" therefore
    // wins only when `live` stays silent.
    const seen = await Promise.race([
      live(work).then(
        (v) => `value ${v}`,
        (e: Error) => `error ${e.message}`,
      ),
      new Promise((r) => setTimeout(() => r('pending'), 0)),
    ]);
    expect(seen).toBe(expected);
  });
});

describe('useLoad', () => {
  function Screen({ steps, log, spinnerOnReload }: { steps: Array<Promise<string>>; log: string[]; spinnerOnReload?: boolean }) {
    const [text, setText] = useState('');
    const { loading, reload } = useLoad(
      async (live: Live) => {
        // `splice(0)` empties the array it shares with the test, so a reload runs only the steps
        // pushed since the last load.
        for (const step of steps.splice(0)) {
          const v = await live(step);
          log.push(v);
          setText(v);
        }
      },
      { spinnerOnReload },
    );
    return (
      <div>
        <p>{loading ? 'loading' : `shown ${text}`}</p>
        <button onClick={() => void reload()}>reload</button>
      </div>
    );
  }

  test('nothing of a load is applied, and no later step runs, once the screen has gone', async () => {
    const first = gate<string>();
    const log: string[] = [];
    // The second step is already resolved, so it would be logged at once if the loop went on after
    // the unmount.
    const { unmount } = render(<Screen steps={[first.promise, Promise.resolve('second')]} log={log} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    unmount();
    await act(async () => first.resolve('first'));
    expect(log).toEqual([]);
  });

  test('the first load ends the spinner; a reload is quiet unless asked to show it', async () => {
    const steps: Array<Promise<string>> = [Promise.resolve('one')];
    const log: string[] = [];
    const { rerender } = render(<Screen steps={steps} log={log} />);
    expect(await screen.findByText('shown one')).toBeInTheDocument();

    const quiet = gate<string>();
    steps.push(quiet.promise);
    await userEvent.click(screen.getByText('reload'));
    // The gate is still open here: a quiet reload leaves `loading` false and the old text in
    // place.
    expect(screen.getByText('shown one')).toBeInTheDocument();
    await act(async () => quiet.resolve('two'));
    expect(screen.getByText('shown two')).toBeInTheDocument();

    const loud = gate<string>();
    steps.push(loud.promise);
    // Changing `spinnerOnReload` gives `useLoad` a new `run`, which fires its starting effect
    // again; the `started` ref keeps that from loading a second time.
    rerender(<Screen steps={steps} log={log} spinnerOnReload />);
    await userEvent.click(screen.getByText('reload'));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => loud.resolve('three'));
    expect(screen.getByText('shown three')).toBeInTheDocument();
  });
});

describe('useSubmit', () => {
  function Button({ action, onError }: { action: (live: Live, n: number) => Promise<string | void>; onError?: (t: string) => void }) {
    const submit = useSubmit(action, { onError });
    return (
      <div>
        <button onClick={() => void submit.run(1)}>{submit.busy ? 'busy' : 'send'}</button>
        {submit.error !== null && <p role="alert">{submit.error}</p>}
      </div>
    );
  }

  test('a second press while the request runs is ignored; the busy flag ends with it', async () => {
    const reply = gate<void>();
    const action = vi.fn(async (live: Live) => {
      await live(reply.promise);
    });
    render(<Button action={action} />);
    await userEvent.click(screen.getByText('send'));
    // The button is never disabled, so this press does reach `run` and is turned away there by the
    // in-flight ref.
    await userEvent.click(screen.getByText('busy'));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve());
    expect(screen.getByText('send')).toBeInTheDocument();
    await userEvent.click(screen.getByText('send'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refusal shows the text the action returns', async () => 'Number blocked', 'Number blocked'],
    ['a throw shows the generic error', async () => Promise.reject(new Error('offline')), stringsHi.errorGeneric],
  ])('%s, and the next run clears it', async (_case, action, text) => {
    let next: () => Promise<string | void> = action;
    // The wrapper looks up `next` at each press, so reassigning it below changes the outcome
    // without a new render.
    render(<Button action={() => next()} />);
    await userEvent.click(screen.getByText('send'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Only a string counts as a refusal. `undefined` reports nothing, and the alert goes because
    // `run` resets the error as it starts.
    next = async () => undefined;
    await userEvent.click(screen.getByText('send'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('with onError the text goes there instead; after unmount nothing is reported', async () => {
    const reported: string[] = [];
    const reply = gate<string>();
    const { unmount } = render(<Button action={(live) => live(reply.promise)} onError={(t) => reported.push(t)} />);
    await userEvent.click(screen.getByText('send'));
    unmount();
    // The reply is a refusal text that would have been reported on a mounted screen; after the
    // unmount `live` never hands it to `run`.
    await act(async () => reply.resolve('too late'));
    expect(reported).toEqual([]);

    render(<Button action={async () => 'Refused'} onError={(t) => reported.push(t)} />);
    await userEvent.click(screen.getByText('send'));
    expect(reported).toEqual(['Refused']);
    // With `onError` given, `run` leaves its own `error` state untouched, so no alert is drawn.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
