/*
 * Checks the ticker's pure helpers with tables, then the rendered strip with made-up sizes. jsdom
 * does no layout, so the tests supply the track and viewport widths through mocked getters and
 * trigger the resize observer by hand. What is verified is the set of CSS animation values the
 * component writes, not any real movement.
 */
import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { dialableNumber, HelplineTickerStrip, helplineText, tickerMotion } from './helpline-ticker-strip';

/**
 * Filled by the mock's factory, which Vitest runs ahead of the file's imports; hence the hoisted
 * holder.
 */
const fakes = vi.hoisted(() => ({}) as Record<string, any>);
vi.mock('../../../core/platform/launcher', async (orig) => {
  const m: any = await orig();
  fakes.launcher = m.createFakeLauncher();
  return { ...m, launcher: fakes.launcher };
});

/** Widths jsdom does not lay out: the track's content and the strip's visible part. */
const widths = { track: 0, viewport: 0 };
/**
 * One entry per live observer. Calling an entry plays the part of the browser reporting a new
 * size.
 */
const resized: Array<() => void> = [];
beforeEach(() => {
  widths.track = 900;
  widths.viewport = 300;
  resized.length = 0;
  // A regular function, not an arrow, because the getter needs the element as this to tell the
  // track from everything else.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'HelplineTrack' ? widths.track : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'HelplineViewport' ? widths.viewport : 0;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Observing does nothing here, so no measurement happens unless the component asks for one
       * itself or a test calls the stored callback.
       */
      constructor(private readonly callback: () => void) {
        resized.push(() => this.callback());
      }
      observe() {}
      /**
       * A new list makes the component disconnect before it observes again, so after a rerender
       * only the current callback remains.
       */
      disconnect() {
        resized.length = 0;
      }
    },
  );
});
// The spies sit on the shared HTMLElement prototype and one test fakes all timers, so both must be
// undone for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The property is redefined on the document itself and is not undone by restoring mocks; the event
 * is what makes the component read it again.
 */
const setVisibility = (state: 'hidden' | 'visible') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};

test.each([
  [{ label: 'Police', phone: '100' }, 'Police · 100'],
  [{ phone: '112' }, '112'],
  [{ label: 'Union' }, 'Union · '],
])('entry %j reads %j', (entry, text) => expect(helplineText(entry)).toBe(text));

test.each([
  ['+91 (755) 204-1700 ext', '+917552041700'],
  ['toll free', ''],
  ['1800 11 2211', '1800112211'],
])('phone %j dials %j', (phone, number) => expect(dialableNumber(phone)).toBe(number));

test.each([
  [900, 300, { distancePx: 600, durationS: 30, steps: 750 }],
  [310.4, 300, { distancePx: 10, durationS: 0.5, steps: 13 }],
  [300.4, 300, null],
  [300, 300, null],
  [200, 300, null],
])('a track %d px wide in a %d px strip drifts %j: 0.8 px every 40 ms', (track, viewport, motion) => expect(tickerMotion(track, viewport)).toEqual(motion));

test('an empty list shows nothing', () => {
  const { container } = render(<HelplineTickerStrip helplines={[]} />);
  expect(container).toBeEmptyDOMElement();
});

test('the strip shows the list three times and drifts by a CSS animation, with no timer; a tap dials', () => {
  // Faked before rendering, so that a timer started by the component would show up in the count
  // below.
  vi.useFakeTimers();
  const list = [{ label: 'Emergency', phone: '112' }, { label: 'Highway', phone: '10-33' }];
  render(<HelplineTickerStrip helplines={list} />);
  const track = screen.getByTestId('HelplineTrack');
  expect(track.querySelectorAll('button')).toHaveLength(6);
  expect(track).toHaveClass('velk-ticker__track--drift');
  expect(track.style.getPropertyValue('--velk-ticker-distance')).toBe('600px');
  expect(track.style.animationDuration).toBe('30s');
  expect(track.style.animationTimingFunction).toBe('steps(750, end)');
  expect(track.style.animationPlayState).toBe('running');
  expect(vi.getTimerCount()).toBe(0);

  act(() => track.querySelectorAll('button')[1].click());
  // Index 1 is the second entry of the first copy, and its dash is dropped. The launcher's record
  // is kept across tests; this is the only one that taps a number.
  expect(fakes.launcher.opened).toEqual(['tel:1033']);
});

test('a longer list or a wider track is measured again, keeping the speed; entries that fit stand still', () => {
  const list = [{ label: 'Emergency', phone: '112' }];
  const { rerender } = render(<HelplineTickerStrip helplines={list} />);
  const track = screen.getByTestId('HelplineTrack');

  // The overflow doubles from 600 to 1200 px and the duration from 30 to 60 s, so the speed stays
  // the same.
  widths.track = 1500;
  rerender(<HelplineTickerStrip helplines={[...list, { phone: '108' }]} />);
  expect(track.style.getPropertyValue('--velk-ticker-distance')).toBe('1200px');
  expect(track.style.animationDuration).toBe('60s');

  // Fonts arrive or the phone turns: the observer reports the new size.
  widths.viewport = 1600;
  // The strip is now wider than the 1500 px track. The list has not changed, so only the observer
  // can bring this about.
  act(() => resized.forEach((r) => r()));
  expect(track).not.toHaveClass('velk-ticker__track--drift');
  expect(track.style.animationDuration).toBe('');
});

test('the drift pauses while the page is hidden and goes on when it is back', () => {
  render(<HelplineTickerStrip helplines={[{ label: 'Emergency', phone: '112' }]} />);
  const track = screen.getByTestId('HelplineTrack');
  setVisibility('hidden');
  expect(track.style.animationPlayState).toBe('paused');
  // Also leaves the document visible for whatever runs afterwards.
  setVisibility('visible');
  expect(track.style.animationPlayState).toBe('running');
});
