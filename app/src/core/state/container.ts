import { createContext, createElement, useContext, type ReactNode } from 'react';

/**
 * A shared instance: created on first `read`, exactly once per container, kept until the
 * container is disposed (then `dispose` runs, if given).
 */
export interface Provider<T> {
  readonly name: string;
  create(container: Container): T;
  dispose?(value: T): void;
}

export function defineProvider<T>(name: string, create: (c: Container) => T, dispose?: (value: T) => void): Provider<T> {
  return { name, create, dispose };
}

export class Container {
  private values = new Map<Provider<unknown>, unknown>();
  /** Test seam: a provider replaced by a ready value. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pairs of any provider with its value; Provider<T> is invariant in T
  constructor(overrides: Array<[Provider<any>, unknown]> = []) {
    for (const [p, v] of overrides) this.values.set(p, v);
  }
  read<T>(provider: Provider<T>): T {
    if (!this.values.has(provider)) this.values.set(provider, provider.create(this));
    return this.values.get(provider) as T;
  }
  dispose(): void {
    for (const [p, v] of this.values) p.dispose?.(v);
    this.values.clear();
  }
}

/** The one container of the run, created in main.tsx; tests make their own. */
let appContainer: Container | null = null;
export function getAppContainer(): Container {
  if (!appContainer) appContainer = new Container();
  return appContainer;
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope(props: { container: Container; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

/** The container of the nearest scope, else the app's. */
export function useContainer(): Container {
  return useContext(ContainerContext) ?? getAppContainer();
}

/** Reads a shared instance once (for actions). Watch its value with `useWatch`. */
export function useProvider<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
