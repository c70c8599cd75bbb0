import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { dialableNumber, HelplineTickerStrip, helplineText, nextTickerOffset } from './helpline-ticker-strip';

const fakes = vi.hoisted(() => ({}) as Record<string, any>);
vi.mock('../../../core/platform/launcher', async (orig) => {
  const m: any = await orig();
  fakes.launcher = m.createFakeLauncher();
  return { ...m, launcher: fakes.launcher };
});

afterEach(() => vi.useRealTimers());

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

test('the drift steps 0.8 px, snaps back at the end and stays put when everything fits', () => {
  expect(nextTickerOffset(10, 100)).toBeCloseTo(10.8);
  expect(nextTickerOffset(99.5, 100)).toBe(0);
  expect(nextTickerOffset(0, 0)).toBe(0);
  expect(nextTickerOffset(0, -20)).toBe(0);
});

function sized(track: HTMLElement, scrollWidth: number, clientWidth: number) {
  Object.defineProperty(track, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(track.parentElement!, 'clientWidth', { configurable: true, value: clientWidth });
}

test('an empty list shows nothing and starts no timer', () => {
  vi.useFakeTimers();
  const { container } = render(<HelplineTickerStrip helplines={[]} />);
  expect(container).toBeEmptyDOMElement();
  expect(vi.getTimerCount()).toBe(0);
});

test('the strip shows the list three times, drifts every 40 ms, dials on tap and stops when removed', () => {
  vi.useFakeTimers();
  const list = [{ label: 'Emergency', phone: '112' }, { label: 'Highway', phone: '10-33' }];
  const { unmount, rerender } = render(<HelplineTickerStrip helplines={list} />);
  const track = screen.getByTestId('HelplineTrack');
  expect(track.querySelectorAll('button')).toHaveLength(6);
  sized(track, 900, 300);
  act(() => vi.advanceTimersByTime(400));
  expect(track.style.transform).toBe('translate3d(-8px, 0, 0)');

  act(() => track.querySelectorAll('button')[1].click());
  expect(fakes.launcher.opened).toEqual(['tel:1033']);

  // A longer list restarts the drift timer: still exactly one.
  rerender(<HelplineTickerStrip helplines={[...list, { phone: '108' }]} />);
  expect(vi.getTimerCount()).toBe(1);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});

test('entries that fit do not move', () => {
  vi.useFakeTimers();
  render(<HelplineTickerStrip helplines={[{ phone: '1' }]} />);
  const track = screen.getByTestId('HelplineTrack');
  sized(track, 200, 300);
  act(() => vi.advanceTimersByTime(2000));
  expect(track.style.transform).toBe('');
});
