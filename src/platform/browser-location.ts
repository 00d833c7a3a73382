// The browser host's location: whether the page may read the position (asking for it when told to), and
// the Geolocation API itself for one position or a stream of them.
import { asChannelMap, MissingHandlerError, type HostMethod } from './channels.ts';

export const LOCATION_CHANNEL = 'app.vorlin/location';

/** ok: the position can be read; off: the device cannot give one; denied: no permission. */
export type LocationAvailability = 'ok' | 'off' | 'denied';

/** A position as the Geolocation API hands it over (only what the app reads). */
export interface GeoPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
}

export interface GeoOptions {
  readonly enableHighAccuracy?: boolean;
  readonly timeout?: number;
  readonly maximumAge?: number;
}

interface GeoLike {
  getCurrentPosition(ok: () => void, failed: (e: { code: number }) => void, o: GeoOptions): void;
}

/** The Geolocation API: one position, or a stream of them. */
export interface GeoWatch {
  getCurrentPosition(
    ok: (p: GeoPosition) => void,
    failed: (e: { code: number; message?: string }) => void,
    o: GeoOptions,
  ): void;
  watchPosition(
    ok: (p: GeoPosition) => void,
    failed: (e: { code: number; message?: string }) => void,
    o: GeoOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface Facilities {
  readonly geolocation?: GeoLike;
  readonly permissionState?: () => Promise<string | null>;
}

export interface GeoFacilities {
  readonly geolocation?: GeoWatch;
  /** "granted", "denied", "prompt", or null where the browser does not tell. */
  readonly permissionState: () => Promise<string | null>;
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;

/** The page's own Geolocation API and permission state. */
export function pageFacilities(): GeoFacilities {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    geolocation: nav?.geolocation,
    permissionState: async () => {
      try {
        return (await nav?.permissions?.query({ name: 'geolocation' }))?.state ?? null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The availability of the position. Without `prompt` nothing is asked: a permission not given yet counts as
 * denied. With it, a permission not given yet is asked for through one position request.
 */
export async function locationAvailability(
  prompt: boolean,
  f: Facilities = pageFacilities(),
): Promise<LocationAvailability> {
  if (!f.geolocation) throw new MissingHandlerError(LOCATION_CHANNEL, 'availability');
  const state = (await f.permissionState?.()) ?? null;
  if (state === 'denied') return 'denied';
  if (state !== 'granted' && !prompt) return 'denied';
  const geo = f.geolocation;
  return new Promise<LocationAvailability>((resolve) => {
    geo.getCurrentPosition(
      () => resolve('ok'),
      // A time-out means the permission was given and only the fix was slow.
      (e) => resolve(e.code === PERMISSION_DENIED ? 'denied' : e.code === POSITION_UNAVAILABLE ? 'off' : 'ok'),
      { timeout: 15_000, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

export const browserLocationMethods: Readonly<Record<string, HostMethod>> = {
  availability: (argument) => locationAvailability(asChannelMap(argument)['prompt'] === true),
};
