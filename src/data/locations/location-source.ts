// The app's one door to the device position: whether locations can be had at all, one position for
// sending the current place (the last known one when the fix is slow), and a stream of positions for a
// live location. In the browser it runs over the Geolocation API. The browser has no background service:
// the stream runs only while the page is open and awake, so a live share stops with the page.
import { provider, type Source } from '../../core/state/index.ts';
import {
  pageFacilities,
  PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  type GeoFacilities,
  type GeoPosition,
  type LocationAvailability,
} from '../../platform/browser-location.ts';
import type { Fix } from '../messaging/live-location-updates.ts';

export type { Fix } from '../messaging/live-location-updates.ts';
export type { LocationAvailability } from '../../platform/browser-location.ts';

/** The platform's permission states, as the location plugin of a phone names them. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** What the system shows while positions are collected in the background (where it can). */
export interface PositionsNotice {
  readonly title: string;
  readonly text: string;
}

/** One position took longer than allowed. */
export class LocationTimeout extends Error {
  override readonly name = 'LocationTimeout';
}

/** The platform refused or could not give a position (its error code and text). */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const CURRENT_FIX_LIMIT_MS = 15_000;
export const STREAM_DISTANCE_FILTER_M = 10;

export interface LocationSource {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position with high accuracy and no distance filter; fails with `LocationTimeout` after 15 s. */
  current(): Promise<Fix>;
  /** The last position the platform knows, without asking for a new one. */
  lastKnown(): Promise<Fix | undefined>;
  /** Positions with high accuracy, each at least 10 m from the one before. */
  positions(notice: PositionsNotice): Source<Fix>;
}

const granted = (p: LocationPermission) => p === 'always' || p === 'whileInUse';

/** Availability without asking, as this platform uses it. */
export async function checkAvailability(src: LocationSource): Promise<LocationAvailability> {
  if (!(await src.serviceEnabled())) return 'off';
  return granted(await src.checkPermission()) ? 'ok' : 'denied';
}

/** Availability that asks once when the permission is not given yet (where the platform asks like that). */
export async function ensureAvailability(src: LocationSource): Promise<LocationAvailability> {
  if (!(await src.serviceEnabled())) return 'off';
  let p = await src.checkPermission();
  if (p === 'denied') p = await src.requestPermission();
  return granted(p) ? 'ok' : 'denied';
}

/** One position; when none comes within 15 s, the last known one, or none. Other failures pass on. */
export async function currentFix(src: LocationSource): Promise<Fix | undefined> {
  try {
    return await src.current();
  } catch (e) {
    if (e instanceof LocationTimeout) return src.lastKnown();
    throw e;
  }
}

/** The distance between two positions in metres (haversine, on a sphere of the earth's mean radius). */
export function distanceM(a: Fix, b: Fix): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes the first position and then each one at least `minM` from the last one passed. */
export function distanceFilter(minM: number): (f: Fix) => boolean {
  let last: Fix | undefined;
  return (f) => {
    if (last && distanceM(last, f) < minM) return false;
    last = f;
    return true;
  };
}

const fixOf = (p: GeoPosition): Fix => ({
  lat: p.coords.latitude,
  lon: p.coords.longitude,
  accuracyM: p.coords.accuracy,
});

/** The location source over the browser's Geolocation API. */
export class DeviceLocationSource implements LocationSource {
  constructor(
    private readonly f: GeoFacilities = pageFacilities(),
    private readonly limitMs: number = CURRENT_FIX_LIMIT_MS,
  ) {}

  // The browser cannot tell whether the device's location service is on: a page that has the API counts
  // as on, and a device without a position says so when one is asked for.
  async serviceEnabled(): Promise<boolean> {
    return this.f.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.f.permissionState()) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      case 'prompt':
        return 'denied';
      default:
        return 'unableToDetermine';
    }
  }

  /** The browser asks when a position is first wanted: one request stands for the question. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.f.geolocation;
    if (!geo) return 'deniedForever';
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        () => resolve('whileInUse'),
        (e) => resolve(e.code === PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
        { timeout: this.limitMs, maximumAge: Number.POSITIVE_INFINITY },
      ),
    );
  }

  current(): Promise<Fix> {
    const geo = this.f.geolocation;
    if (!geo) return Promise.reject(new LocationError(POSITION_UNAVAILABLE, 'no geolocation on this page'));
    return new Promise((resolve, reject) => {
      // Our own limit as well as the browser's: a browser that never answers still ends the wait.
      const timer = setTimeout(() => reject(new LocationTimeout('no position within the time limit')), this.limitMs);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve(fixOf(p));
        },
        (e) => {
          clearTimeout(timer);
          reject(
            e.code === POSITION_TIMEOUT
              ? new LocationTimeout('no position within the time limit')
              : new LocationError(e.code, e.message || `geolocation error ${e.code}`),
          );
        },
        { enableHighAccuracy: true, timeout: this.limitMs, maximumAge: 0 },
      );
    });
  }

  /** The browser's cached position, at once: a zero time limit forbids a new fix. */
  lastKnown(): Promise<Fix | undefined> {
    const geo = this.f.geolocation;
    if (!geo) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        () => resolve(undefined),
        { timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
      ),
    );
  }

  /** The page cannot show a notification of the running stream: the notice is not used here. */
  positions(_notice: PositionsNotice): Source<Fix> {
    return {
      subscribe: (next, error) => {
        const geo = this.f.geolocation;
        if (!geo) {
          error?.(new LocationError(POSITION_UNAVAILABLE, 'no geolocation on this page'));
          return () => {};
        }
        const pass = distanceFilter(STREAM_DISTANCE_FILTER_M);
        const id = geo.watchPosition(
          (p) => {
            const f = fixOf(p);
            if (pass(f)) next(f);
          },
          (e) => error?.(new LocationError(e.code, e.message || `geolocation error ${e.code}`)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        return () => geo.clearWatch(id);
      },
    };
  }
}

/** A source the tests and the demo script: answers are set, positions are pushed. */
export class FakeLocationSource implements LocationSource {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer to a request for the permission. */
  requested: LocationPermission = 'whileInUse';
  /** The next answer of `current`: a position, a failure, or 'never' for one that does not come in time. */
  next: Fix | Error | 'never' = { lat: 52.52, lon: 13.405, accuracyM: 12 };
  last: Fix | undefined;
  readonly requests: string[] = [];
  readonly notices: PositionsNotice[] = [];
  private readonly streams = new Set<{ next: (f: Fix) => void; error?: ((e: unknown) => void) | undefined }>();

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests.push('permission');
    this.permission = this.requested;
    return this.requested;
  }

  async current(): Promise<Fix> {
    this.requests.push('current');
    const n = this.next;
    if (n === 'never') throw new LocationTimeout('no position within the time limit');
    if (n instanceof Error) throw n;
    this.last = n;
    return n;
  }

  async lastKnown(): Promise<Fix | undefined> {
    this.requests.push('lastKnown');
    return this.last;
  }

  positions(notice: PositionsNotice): Source<Fix> {
    this.notices.push(notice);
    return {
      subscribe: (next, error) => {
        const s = { next, error };
        this.streams.add(s);
        return () => void this.streams.delete(s);
      },
    };
  }

  /** Moves the device: every running stream gets the position. */
  move(f: Fix): void {
    this.last = f;
    for (const s of [...this.streams]) s.next(f);
  }

  fail(e: unknown): void {
    for (const s of [...this.streams]) s.error?.(e);
  }

  get listening(): number {
    return this.streams.size;
  }
}

export const locationSourceProvider = provider<LocationSource>(() => new DeviceLocationSource(), {
  name: 'locationSourceProvider',
});
