import type { PositionReport } from '@velk/contract/locations';
import { defineProvider } from '../state/container';
import { apiClientProvider, type ApiClient } from '../network/api-client';
import { DEFAULT_POSITION_REQUEST, locationPlatform, withTimeLimit, type LocationPlatform } from '../platform/location';
import { LocationService, locationPlatformProvider, locationServiceProvider } from './location-service';

export const LOCATION_REPORT_INTERVAL_MS = 600_000;
/** A timed report is skipped when the last one went out less than this long ago. */
export const MIN_REPORT_GAP_MS = 480_000;
export const LOCATION_REPORT_PATH = '/drivers/me/location';

/** km/h to one decimal from metres per second; null for a speed that is unknown, not finite or not above 0. */
export function speedKmhOf(metresPerSecond: number | null | undefined): number | null {
  if (typeof metresPerSecond !== 'number' || !Number.isFinite(metresPerSecond) || metresPerSecond <= 0) return null;
  return Number((metresPerSecond * 3.6).toFixed(1));
}

export function locationReport(lat: number, lng: number, speedMps?: number | null): PositionReport {
  const report: PositionReport = { latitude: lat, longitude: lng };
  const kmh = speedKmhOf(speedMps);
  if (kmh !== null) report.speedKmh = kmh;
  return report;
}

export interface DriverLocationPoolDeps {
  api: Pick<ApiClient, 'accessToken' | 'put'>;
  platform?: LocationPlatform;
  locationService?: Pick<LocationService, 'current'>;
  now?: () => number;
  log?: (line: string) => void;
}

/** Reports the phone's position every 600 s while running, so the member shows up as a nearby driver. */
export class DriverLocationPool {
  private readonly api: DriverLocationPoolDeps['api'];
  private readonly platform: LocationPlatform;
  private readonly locationService: Pick<LocationService, 'current'>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _running = false;
  /** time of the last report (ms since epoch); kept across stop and start */
  private lastSent: number | null = null;

  constructor(deps: DriverLocationPoolDeps) {
    this.api = deps.api;
    this.platform = deps.platform ?? locationPlatform;
    this.locationService = deps.locationService ?? new LocationService(this.platform);
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    void this.begin();
  }

  /**
   * A report now: a pool that is not running starts, and its first report is this one; a running
   * pool sends one more. Never rejects.
   */
  reportNow(): Promise<void> {
    return this._running ? this.ping({ force: true }) : this.begin();
  }

  /** Starts the timed reports; resolves when the first one (sent at once) is done. */
  private begin(): Promise<void> {
    this._running = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.ping(), LOCATION_REPORT_INTERVAL_MS);
    return this.ping({ force: true });
  }

  stop(): void {
    this._running = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One report; without `force` only while running and at least 480 s after the last one. Never rejects. */
  async ping(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    try {
      if (!(this._running || force)) return;
      if (!force && this.lastSent !== null && this.now() - this.lastSent < MIN_REPORT_GAP_MS) return;
      const token = await this.api.accessToken();
      if (!token) return;

      let report: PositionReport | null;
      try {
        const fix = await withTimeLimit(this.platform.getCurrentPosition(DEFAULT_POSITION_REQUEST), DEFAULT_POSITION_REQUEST.timeoutMs);
        report = locationReport(fix.lat, fix.lng, fix.speed);
      } catch {
        const pos = await this.locationService.current();
        // The fallback point is never reported: it would place the member somewhere they are not.
        report = pos.approximate ? null : locationReport(pos.lat, pos.lng);
      }
      if (report === null) return;
      await this.api.put(LOCATION_REPORT_PATH, report);
      this.lastSent = this.now();
    } catch (e) {
      this.log('DriverLocationPool ping failed: ' + String(e));
    }
  }
}

export const driverLocationPoolProvider = defineProvider(
  'driverLocationPool',
  (c) => {
    return new DriverLocationPool({
      api: c.read(apiClientProvider),
      platform: c.read(locationPlatformProvider),
      locationService: c.read(locationServiceProvider),
    });
  },
  (pool) => pool.stop(),
);
