import { Drawer } from '@base-ui/react/drawer';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { sound } from '../platform/sound';
import { hideSnackBar } from './snack-bar';

/*
 * One host for every modal bottom sheet of the app. `openOverlay` may be called from anywhere
 * (screens, services, plain functions); it returns a promise that settles with the value the sheet
 * closes with, or `undefined` when the member dismisses it (barrier tap, drag down, Escape, back).
 */

/** What an open sheet can do to itself. */
export interface OverlayHandle<T> {
  /** Closes the sheet; the opener's promise settles with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** False once the sheet was closed or dismissed (replies arriving later must not act on it). */
  isOpen(): boolean;
}

export interface OverlayOptions {
  /** Barrier opacity over the page, 0..1 (default 0.48). */
  barrierOpacity?: number;
  /** Whether a barrier tap, drag or Escape dismisses the sheet (default true). */
  dismissible?: boolean;
  /** Accessible name of the sheet when its content has no `Drawer.Title`. */
  label?: string;
  /** Extra class on the popup element. */
  className?: string;
}

/** Ticks given when sheets open, choices change and confirmations land. */
export interface KitHaptics {
  light(): unknown;
  medium(): unknown;
  selection(): unknown;
}
const platformHaptics: KitHaptics = {
  light: () => sound.haptic('light'),
  medium: () => sound.haptic('medium'),
  selection: () => sound.haptic('light'),
};
let haptics: KitHaptics = platformHaptics;
/** Test seam: replaces the platform haptics (null restores them). */
export function setKitHaptics(next: KitHaptics | null): void {
  haptics = next ?? platformHaptics;
}
/** Never throws: a failing vibration motor must not break a form. */
export function kitHaptic(kind: keyof KitHaptics): void {
  try {
    const r = haptics[kind]();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* ignored */
  }
}

interface Entry {
  id: number;
  open: boolean;
  options: OverlayOptions;
  render: (handle: OverlayHandle<unknown>) => ReactNode;
  handle: OverlayHandle<unknown>;
}

/** Time after a close by which the entry is removed even if no close animation reports its end. */
export const OVERLAY_REMOVE_FALLBACK_MS = 600;

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();
function emit(next: readonly Entry[]) {
  entries = next;
  for (const l of [...listeners]) l();
}
function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}
const snapshot = () => entries;

function remove(id: number) {
  if (entries.some((e) => e.id === id)) emit(entries.filter((e) => e.id !== id));
}

/** Opens `render` in a modal bottom sheet; settles with the close value or `undefined` on dismissal. */
export function openOverlay<T>(render: (handle: OverlayHandle<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const handle: OverlayHandle<T> = {
      close(value?: T) {
        if (settled) return;
        settled = true;
        resolve(value);
        emit(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
        setTimeout(() => remove(id), OVERLAY_REMOVE_FALLBACK_MS);
      },
      isOpen: () => !settled,
    };
    // A message still on show would sit over the new sheet's buttons.
    hideSnackBar();
    emit([...entries, { id, open: true, options, render: render as Entry['render'], handle: handle }]);
  });
}

/** Dismisses the topmost open sheet (Android back); true when there was one. */
export function dismissTopOverlay(): boolean {
  const top = [...entries].reverse().find((e) => e.open);
  if (!top) return false;
  top.handle.close(undefined);
  return true;
}

/** Dismisses every open sheet (sign-out, tests). */
export function dismissAllOverlays(): void {
  for (const e of entries) e.handle.close(undefined);
}

const OverlayContext = createContext<OverlayHandle<unknown> | null>(null);

/** The handle of the sheet this component is rendered in, or null outside a sheet. */
export function useOverlay<T = unknown>(): OverlayHandle<T> | null {
  return useContext(OverlayContext);
}

function OverlayEntry({ entry, index }: { entry: Entry; index: number }) {
  const { options, handle } = entry;
  const dismissible = options.dismissible ?? true;
  const barrier = options.barrierOpacity ?? 0.48;
  return (
    <Drawer.Root
      open={entry.open}
      modal
      swipeDirection="down"
      disablePointerDismissal={!dismissible}
      onOpenChange={(open, details) => {
        if (open) return;
        if (!dismissible) {
          details.cancel();
          return;
        }
        handle.close(undefined);
      }}
      onOpenChangeComplete={(open) => {
        if (!open) remove(entry.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop
          className="app-overlay-barrier"
          data-testid="OverlayBarrier"
          style={{ ['--overlay-barrier-opacity' as string]: String(barrier), zIndex: 1000 + index * 2 }}
        />
        <Drawer.Viewport className="app-overlay-viewport" style={{ zIndex: 1001 + index * 2 }}>
          <Drawer.Popup
            className={options.className ? `app-overlay-popup ${options.className}` : 'app-overlay-popup'}
            aria-label={options.label}
          >
            <OverlayContext.Provider value={handle}>{entry.render(handle)}</OverlayContext.Provider>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Keeps `--app-keyboard-inset` on the document root at the height the on-screen keyboard covers,
 * so open sheets sit above it (where the platform does not resize the page itself).
 */
function useKeyboardInset(active: boolean) {
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!active || !vv) return;
    const root = document.documentElement;
    const update = () => {
      const inset = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      root.style.setProperty('--app-keyboard-inset', `${inset}px`);
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
      root.style.removeProperty('--app-keyboard-inset');
    };
  }, [active]);
}

/** Mount once near the root; renders every sheet opened through `openOverlay`. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  useKeyboardInset(list.length > 0);
  // Without a host no sheet can be answered: the openers get `undefined` instead of waiting forever.
  useEffect(
    () => () => {
      dismissAllOverlays();
      emit([]);
    },
    [],
  );
  return (
    <>
      {list.map((e, i) => (
        <OverlayEntry key={e.id} entry={e} index={i} />
      ))}
    </>
  );
}
