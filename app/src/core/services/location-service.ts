import { defineProvider } from '../state/container';
import { DEFAULT_POSITION_REQUEST, locationPlatform, withTimeLimit, type LocationPlatform } from '../platform/location';

/** A position for the app's use; `approximate` marks the fixed fallback point. */
export interface PositionResult {
  approximate: boolean;
  lat: number;
  lng: number;
}

/** Where the app places a member it cannot locate. */
export const FALLBACK_POSITION: Readonly<PositionResult> = Object.freeze({ approximate: true, lat: 23.2599, lng: 77.4126 });

/**
 * Says why the app needs the position before the system asks; resolves true when the member goes
 * on to the system's dialog. Set once at start (main.tsx); unset, the system asks straight away.
 */
export type LocationRationale = () => Promise<boolean>;
let rationale: LocationRationale | null = null;
/** one explanation for callers that ask at the same time (the SOS screen and the live-location report) */
let rationaleShown: Promise<boolean> | null = null;

export function setLocationRationale(explain: LocationRationale | null): void {
  rationale = explain;
}

function explainOnce(explain: LocationRationale): Promise<boolean> {
  rationaleShown ??= explain().finally(() => {
    rationaleShown = null;
  });
  return rationaleShown;
}

/** One-shot position query that never fails: the phone's fix, or the fallback point. */
export class LocationService {
  constructor(private readonly platform: LocationPlatform = locationPlatform) {}

  async current(): Promise<PositionResult> {
    try {
      let permission = await this.platform.checkPermission();
      if (permission === 'denied') {
        // A member who declines the explanation is not shown the system's dialog this time.
        const explain = rationale;
        if (explain && (await this.platform.needsRationale()) && !(await explainOnce(explain))) return { ...FALLBACK_POSITION };
        permission = await this.platform.requestPermission();
      }
      if (permission !== 'granted') return { ...FALLBACK_POSITION };
      if (!(await this.platform.isServiceEnabled())) return { ...FALLBACK_POSITION };
      const fix = await withTimeLimit(this.platform.getCurrentPosition(DEFAULT_POSITION_REQUEST), DEFAULT_POSITION_REQUEST.timeoutMs);
      if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return { ...FALLBACK_POSITION };
      return { approximate: false, lat: fix.lat, lng: fix.lng };
    } catch {
      return { ...FALLBACK_POSITION };
    }
  }

  private static shared: LocationService | null = null;
  /** The app-wide query on the real platform; screens may also read `locationServiceProvider`. */
  static current(): Promise<PositionResult> {
    LocationService.shared ??= new LocationService();
    return LocationService.shared.current();
  }
}

/** The platform's location access; tests override it with `createFakeLocationPlatform()`. */
export const locationPlatformProvider = defineProvider<LocationPlatform>('locationPlatform', () => locationPlatform);

/** Shared instance over the shared platform access. */
export const locationServiceProvider = defineProvider('locationService', (c) => new LocationService(c.read(locationPlatformProvider)));
