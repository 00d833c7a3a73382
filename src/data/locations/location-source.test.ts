import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoFacilities, GeoOptions, GeoPosition } from '../../platform/browser-location.ts';
import {
  checkAvailability,
  currentFix,
  DeviceLocationSource,
  distanceM,
  ensureAvailability,
  FakeLocationSource,
  LocationError,
  type Fix,
  type LocationPermission,
} from './location-source.ts';

afterEach(() => {
  vi.useRealTimers();
});

type Ok = (p: GeoPosition) => void;
type Failed = (e: { code: number; message?: string }) => void;

/** A browser's Geolocation API that answers when the test says, with a cached position or none. */
function fakeGeo(o: { permission?: string | null; cached?: Fix } = {}) {
  const asks: { ok: Ok; failed: Failed; o: GeoOptions }[] = [];
  const watches = new Map<number, { ok: Ok; failed: Failed; o: GeoOptions }>();
  let ids = 0;
  const pos = (f: Fix): GeoPosition => ({ coords: { latitude: f.lat, longitude: f.lon, accuracy: f.accuracyM } });
  const f: GeoFacilities = {
    permissionState: async () => (o.permission === undefined ? 'granted' : o.permission),
    geolocation: {
      getCurrentPosition(ok, failed, opts) {
        // A zero time limit asks only for the cached position.
        if (opts.timeout === 0) {
          if (o.cached) ok(pos(o.cached));
          else failed({ code: 3 });
          return;
        }
        asks.push({ ok, failed, o: opts });
      },
      watchPosition(ok, failed, opts) {
        watches.set(++ids, { ok, failed, o: opts });
        return ids;
      },
      clearWatch(id) {
        watches.delete(id);
      },
    },
  };
  return {
    f,
    asks,
    watches,
    answer: (fix: Fix) => asks.shift()!.ok(pos(fix)),
    refuse: (code: number) => asks.shift()!.failed({ code, message: `code ${code}` }),
    move: (fix: Fix) => {
      for (const w of watches.values()) w.ok(pos(fix));
    },
  };
}

const here: Fix = { lat: 52.52, lon: 13.405, accuracyM: 8 };
/** About `m` metres north of `here`. */
const north = (m: number): Fix => ({ ...here, lat: here.lat + m / 111_195 });

describe('location availability', () => {
  it.each<[string, boolean, LocationPermission, LocationPermission, string, string, string[]]>([
    ['the service off: off, whatever the permission', false, 'whileInUse', 'whileInUse', 'off', 'off', []],
    ['while in use: ok', true, 'whileInUse', 'whileInUse', 'ok', 'ok', []],
    ['always: ok', true, 'always', 'always', 'ok', 'ok', []],
    [
      'not asked yet: denied without asking; asking allows',
      true,
      'denied',
      'whileInUse',
      'denied',
      'ok',
      ['permission'],
    ],
    ['not asked yet: asking refused', true, 'denied', 'deniedForever', 'denied', 'denied', ['permission']],
    ['refused for good: denied, never asked again', true, 'deniedForever', 'whileInUse', 'denied', 'denied', []],
    ['unknown: denied', true, 'unableToDetermine', 'whileInUse', 'denied', 'denied', []],
  ])('%s', async (_what, enabled, permission, requested, checked, ensured, asked) => {
    const src = new FakeLocationSource();
    Object.assign(src, { enabled, permission, requested });
    expect(await checkAvailability(src)).toBe(checked);
    expect(src.requests).toEqual([]);
    expect(await ensureAvailability(src)).toBe(ensured);
    expect(src.requests).toEqual(asked);
  });

  it.each<[string | null, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ])("the browser's permission %s reads as %s", async (state, permission) => {
    expect(await new DeviceLocationSource(fakeGeo({ permission: state }).f).checkPermission()).toBe(permission);
  });

  it('a page without the Geolocation API has the service off', async () => {
    expect(await checkAvailability(new DeviceLocationSource({ permissionState: async () => 'granted' }))).toBe('off');
  });
});

describe('one position', () => {
  it('asks with high accuracy and no cached answer, and gives the fix', async () => {
    const g = fakeGeo();
    const got = currentFix(new DeviceLocationSource(g.f));
    await vi.waitFor(() => expect(g.asks).toHaveLength(1));
    expect(g.asks[0]!.o).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
    g.answer(north(100));
    expect(await got).toEqual(north(100));
  });

  it.each<[string, Fix | undefined]>([
    ['takes the last known position when none comes within 15 s', here],
    ['gives none when none comes and none is known', undefined],
  ])('%s', async (_what, cached) => {
    vi.useFakeTimers();
    const g = fakeGeo(cached ? { cached } : {});
    const got = currentFix(new DeviceLocationSource(g.f));
    let settled = false;
    void got.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toEqual(cached);
    // A late answer changes nothing.
    g.answer(north(500));
  });

  it("takes the last known position when the browser's own limit ends the wait", async () => {
    const g = fakeGeo({ cached: here });
    const got = currentFix(new DeviceLocationSource(g.f));
    await vi.waitFor(() => expect(g.asks).toHaveLength(1));
    g.refuse(3);
    expect(await got).toEqual(here);
  });

  it.each([
    ['a refused permission', 1],
    ['a device without a position', 2],
  ])('passes %s on to the caller', async (_what, code) => {
    const g = fakeGeo({ cached: here });
    const got = currentFix(new DeviceLocationSource(g.f));
    await vi.waitFor(() => expect(g.asks).toHaveLength(1));
    g.refuse(code);
    await expect(got).rejects.toMatchObject({ name: 'LocationError', code });
  });
});

describe('the position stream', () => {
  it('watches with high accuracy, passes the first fix and then only moves of 10 m or more', () => {
    const g = fakeGeo();
    const seen: Fix[] = [];
    const stop = new DeviceLocationSource(g.f).positions({ title: 't', text: 'x' }).subscribe((f) => seen.push(f));
    expect([...g.watches.values()][0]!.o).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    for (const m of [0, 4, 9.5, 10.5, 12, 25]) g.move(north(m));
    // 4 and 9.5 m stay within 10 m of the start; 12 m is 1.5 m from 10.5; 25 m is far enough again.
    expect(seen.map((f) => Math.round(distanceM(here, f) * 10) / 10)).toEqual([0, 10.5, 25]);
    stop();
    expect(g.watches.size).toBe(0);
    g.move(north(100));
    expect(seen).toHaveLength(3);
  });

  it('hands the stream errors to the listener and keeps watching', () => {
    const g = fakeGeo();
    const errors: unknown[] = [];
    new DeviceLocationSource(g.f).positions({ title: 't', text: 'x' }).subscribe(
      () => {},
      (e) => errors.push(e),
    );
    [...g.watches.values()][0]!.failed({ code: 2, message: 'lost' });
    expect(errors).toEqual([new LocationError(2, 'lost')]);
    expect(g.watches.size).toBe(1);
  });

  it('measures distances on the earth', () => {
    expect(distanceM(here, north(1000))).toBeCloseTo(1000, 0);
    // Berlin to Paris, about 878 km.
    expect(distanceM(here, { lat: 48.8566, lon: 2.3522, accuracyM: 0 }) / 1000).toBeCloseTo(878, -1);
  });
});
