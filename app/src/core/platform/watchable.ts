/**
 * A value with change notification: `getValue` + `subscribe`. Platform services expose watchable
 * values with it (the orientation); `core/state` builds its holders on it and reads them with `useWatch`.
 */
export interface Watchable<T> {
  getValue: () => T;
  subscribe: (listener: () => void) => () => void;
}
