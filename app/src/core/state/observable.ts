import { useSyncExternalStore } from 'react';
import type { Watchable } from '../platform/watchable';

export type { Watchable };

/** A small observable holder; state holders extend it and call `setValue`. */
export class ValueNotifier<T> implements Watchable<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  getValue = (): T => this.value;
  protected setValue(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Re-renders the component whenever the watched value changes. */
export function useWatch<T>(w: Watchable<T>): T {
  return useSyncExternalStore(w.subscribe, w.getValue, w.getValue);
}
