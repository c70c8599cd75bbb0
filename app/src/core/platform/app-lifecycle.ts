/*
 * Gives the app one object for orientation, the back button and closing, picked once at load: the
 * Capacitor version on a native platform, quiet no-ops for back and exit in a browser. Orientation
 * comes from the same media query in both. Back handlers sit in a module-wide set that a single
 * native listener reads on every press. The fake keeps the same contract in memory, so tests can
 * turn the screen or press back.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Watchable } from './watchable';

export type Orientation = 'portrait' | 'landscape';


export interface AppLifecycle {
  /** the screen orientation, watchable with `useWatch` */
  orientation: Watchable<Orientation>;
  /** asks the platform to close the app (Android); a browser ignores it */
  exitApp(): Promise<void>;
  /** the hardware back button; returns the unsubscribe */
  onBackButton(handler: () => void): () => void;
}

function mediaOrientation(): Watchable<Orientation> {
  // Without matchMedia the value stays 'portrait' and subscribing does nothing.
  const mq = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(orientation: landscape)') : null;
  const read = (): Orientation => (mq?.matches ? 'landscape' : 'portrait');
  let value = read();
  return {
    getValue: () => value,
    subscribe(listener) {
      if (!mq) return () => {};
      const onChange = () => {
        // The cached value is renewed before the listener runs, so a listener that calls getValue
        // sees the new orientation.
        value = read();
        listener();
      };
      mq.addEventListener('change', onChange);
      return () => mq.removeEventListener('change', onChange);
    },
  };
}

/**
 * A Set keeps insertion order, which is what makes its last entry the newest handler.
 */
const backHandlers = new Set<() => void>();
let backHooked = false;

const native = {
  orientation: mediaOrientation(),
  exitApp: () => App.exitApp(),
  onBackButton(handler) {
    if (!backHooked) {
      // Set before the listener is requested, so later subscribers do not add a second one and a
      // press runs one handler once.
      backHooked = true;
      void App.addListener('backButton', () => {
        // The newest subscriber decides; older ones are shadowed while it is registered.
        const last = [...backHandlers].pop();
        last?.();
      });
    }
    backHandlers.add(handler);
    return () => void backHandlers.delete(handler);
  },
} satisfies AppLifecycle;

const browser = {
  orientation: mediaOrientation(),
  exitApp: async () => {},
  onBackButton: () => () => {},
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? native : browser;

export interface FakeAppLifecycle extends AppLifecycle {
  exitRequests: number;
  setOrientation(o: Orientation): void;
  /** simulates a hardware back press */
  pressBack(): void;
}

export function createFakeAppLifecycle(initial: Orientation = 'portrait'): FakeAppLifecycle {
  let value = initial;
  const listeners = new Set<() => void>();
  const back = new Set<() => void>();
  const fake: FakeAppLifecycle = {
    exitRequests: 0,
    orientation: {
      getValue: () => value,
      subscribe(l) {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    async exitApp() {
      fake.exitRequests++;
    },
    onBackButton(h) {
      back.add(h);
      return () => void back.delete(h);
    },
    setOrientation(o) {
      value = o;
      // Runs over a copy, so a listener added during the round is not called in it.
      for (const l of [...listeners]) l();
    },
    pressBack() {
      [...back].pop()?.();
    },
  };
  return fake;
}
