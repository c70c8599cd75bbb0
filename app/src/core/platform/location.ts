import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** Permission as the app sees it; `deniedForever` means the system will not show the dialog again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionFix {
  lat: number;
  lng: number;
  /** metres per second as the platform reports it; null when unknown */
  speed: number | null;
  accuracy: number | null;
  timestamp: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** how long to wait for a fix before failing */
  timeoutMs: number;
}

/** Position requests used across the app: high accuracy, no distance filter, 12 s limit. */
export const POSITION_TIMEOUT_MS = 12_000;
export const DEFAULT_POSITION_REQUEST: PositionRequest = { highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS };

export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * whether the app should say why it needs the position before `requestPermission` shows the
   * system's dialog: on Android, whenever that dialog can still appear
   */
  needsRationale(): Promise<boolean>;
  /** whether the device's location services are switched on */
  isServiceEnabled(): Promise<boolean>;
  /** never shows a permission dialog: rejects without the permission, or when no fix arrives within `timeoutMs` */
  getCurrentPosition(request?: PositionRequest): Promise<PositionFix>;
}

export class PositionTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/** Rejects with `PositionTimeoutError` when `p` does not settle within `ms`. */
export function withTimeLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new PositionTimeoutError(ms)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the platform's own rejection passes on unchanged
        reject(e);
      },
    );
  });
}

function mapCapState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android reports 'denied' once the user picked "don't ask again"; 'prompt' / 'prompt-with-rationale' can still ask.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function isServicesOffError(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /location services are not enabled|location disabled|not enabled/i.test(msg);
}

const native = {
  async checkPermission() {
    const st = await Geolocation.checkPermissions();
    return mapCapState(st.location);
  },
  async requestPermission() {
    const st = await Geolocation.requestPermissions({ permissions: ['location'] });
    return mapCapState(st.location);
  },
  async needsRationale() {
    const st = await Geolocation.checkPermissions();
    return st.location === 'prompt' || st.location === 'prompt-with-rationale';
  },
  async isServiceEnabled() {
    // The plugin has no direct query; on Android its permission check fails when location is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isServicesOffError(e)) return false;
      throw e;
    }
  },
  async getCurrentPosition(request = DEFAULT_POSITION_REQUEST) {
    // The plugin would ask for the permission itself; callers decide when a dialog may appear.
    const st = await Geolocation.checkPermissions();
    if (st.location !== 'granted') throw new Error('Location permission not granted');
    const p = await withTimeLimit(
      Geolocation.getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 }),
      request.timeoutMs,
    );
    return {
      lat: p.coords.latitude,
      lng: p.coords.longitude,
      speed: p.coords.speed ?? null,
      accuracy: p.coords.accuracy ?? null,
      timestamp: p.timestamp,
    };
  },
} satisfies LocationPlatform;

function browserGeo(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
}

async function browserPermission(): Promise<LocationPermission> {
  if (!browserGeo()) return 'deniedForever';
  try {
    const st = await navigator.permissions?.query({ name: 'geolocation' });
    if (!st) return 'denied';
    return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'denied';
  }
}

function browserFix(request: PositionRequest): Promise<PositionFix> {
  const geo = browserGeo();
  if (!geo) return Promise.reject(new Error('Geolocation is not available'));
  return withTimeLimit(
    new Promise<PositionFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            speed: p.coords.speed ?? null,
            accuracy: p.coords.accuracy ?? null,
            timestamp: p.timestamp,
          }),
        (err) => reject(new Error(err.message || 'Position unavailable')),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      ),
    ),
    request.timeoutMs,
  );
}

const browser = {
  checkPermission: browserPermission,
  async requestPermission() {
    // Browsers ask when a position is first requested; a quick request shows the dialog.
    if (!browserGeo()) return 'deniedForever';
    try {
      await browserFix({ highAccuracy: false, timeoutMs: POSITION_TIMEOUT_MS });
      return 'granted';
    } catch {
      return browserPermission();
    }
  },
  // The browser's own dialog names the site; the app says nothing before it.
  needsRationale: async () => false,
  isServiceEnabled: async () => browserGeo() !== null,
  getCurrentPosition: (request = DEFAULT_POSITION_REQUEST) => browserFix(request),
} satisfies LocationPlatform;

export const locationPlatform: LocationPlatform = Capacitor.isNativePlatform() ? native : browser;

export interface FakeLocationPlatform extends LocationPlatform {
  permission: LocationPermission;
  /** what `requestPermission` turns the permission into */
  permissionAfterRequest: LocationPermission;
  /** whether the app explains before asking (Android) */
  rationale: boolean;
  serviceEnabled: boolean;
  /** a fix, an error to throw, or 'never' for a request that does not answer */
  next: PositionFix | Error | 'never';
  requests: number;
  positionCalls: number;
}

export function createFakeLocationPlatform(
  init: Partial<Pick<FakeLocationPlatform, 'permission' | 'permissionAfterRequest' | 'rationale' | 'serviceEnabled' | 'next'>> = {},
): FakeLocationPlatform {
  const fake: FakeLocationPlatform = {
    permission: 'granted',
    permissionAfterRequest: 'granted',
    rationale: false,
    serviceEnabled: true,
    next: { lat: 28.6139, lng: 77.209, speed: null, accuracy: 5, timestamp: 0 },
    requests: 0,
    positionCalls: 0,
    ...init,
    async checkPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.requests++;
      if (fake.permission !== 'deniedForever') fake.permission = fake.permissionAfterRequest;
      return fake.permission;
    },
    async needsRationale() {
      return fake.rationale && fake.permission === 'denied';
    },
    async isServiceEnabled() {
      return fake.serviceEnabled;
    },
    getCurrentPosition(request = DEFAULT_POSITION_REQUEST) {
      fake.positionCalls++;
      const n = fake.next;
      if (n === 'never') return withTimeLimit(new Promise<PositionFix>(() => {}), request.timeoutMs);
      if (n instanceof Error) return Promise.reject(n);
      return Promise.resolve({ ...n });
    },
  };
  return fake;
}
