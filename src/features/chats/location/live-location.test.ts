import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import { FakeLocationSource, locationSourceProvider } from '../../../data/locations/location-source.ts';
import { ChatLocation } from '../../../data/messaging/content.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { LIVE_UPDATE_MS, liveLocationProvider } from './live-location.ts';

/** The two calls the controller makes, recorded; an id in `failing` refuses its updates. */
function fakeRepo() {
  let n = 0;
  const updates: { id: string; lat: number; stopped: boolean }[] = [];
  const failing = new Set<string>();
  const repo = {
    sendLocation: async (chatId: string, location: ChatLocation, text: string) =>
      ({ id: `m${++n}`, chatId, location, text }) as unknown as ChatMessage,
    updateLiveLocation: async (id: string, location: ChatLocation) => {
      if (failing.has(id)) throw new Error('refused');
      updates.push({ id, lat: location.lat, stopped: location.stopped });
    },
  };
  return { repo: repo as unknown as MessagingRepository, updates, failing };
}

function setup() {
  const r = fakeRepo();
  const src = new FakeLocationSource();
  const c = createContainer({
    overrides: [override(messagingRepositoryProvider, r.repo), override(locationSourceProvider, src)],
  });
  const live = c.read(liveLocationProvider.notifier);
  return { ...r, src, c, live, shared: () => [...c.read(liveLocationProvider)] };
}

const fix = (lat: number) => ({ lat, lon: 13.4, accuracyM: 5 });
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live location pacing', () => {
  it('sends at most one update every 20 s, with the newest fix', async () => {
    const s = setup();
    await s.live.start('chat', fix(1), 20 * 60_000, 'text');
    expect(s.src.listening).toBe(1);
    // Fixes every second: the first waits for 20 s after the start, later ones replace it.
    for (let i = 1; i <= 45; i++) {
      s.src.move(fix(1 + i));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(s.updates.map((u) => u.lat)).toEqual([21, 41]);
  });

  it('sends at once when the last update is older than 20 s', async () => {
    const s = setup();
    await s.live.start('chat', fix(1), 20 * 60_000, 'text');
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS + 5000);
    s.src.move(fix(2));
    await flush();
    expect(s.updates).toEqual([{ id: 'm1', lat: 2, stopped: false }]);
  });

  it('one fix updates two shares; a failure stops only that one', async () => {
    const s = setup();
    await s.live.start('a', fix(1), 60 * 60_000, 'text');
    await s.live.start('b', fix(1), 60 * 60_000, 'text');
    s.failing.add('m1');
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS);
    s.src.move(fix(3));
    await flush();
    expect(s.updates).toEqual([{ id: 'm2', lat: 3, stopped: false }]);
    expect(s.shared()).toEqual(['m2']);
    expect(s.src.listening).toBe(1);
  });

  it('the end timer drops the share and the stream; nothing more is sent', async () => {
    const s = setup();
    await s.live.start('chat', fix(1), 20 * 60_000, 'text');
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(s.shared()).toEqual([]);
    expect(s.src.listening).toBe(0);
    s.src.move(fix(9));
    await vi.advanceTimersByTimeAsync(LIVE_UPDATE_MS);
    expect(s.updates).toEqual([]);
  });

  it('stop sends a last update marked stopped and ends the stream', async () => {
    const s = setup();
    await s.live.start('chat', fix(1), 20 * 60_000, 'text');
    await s.live.stop('m1');
    expect(s.updates).toEqual([{ id: 'm1', lat: 1, stopped: true }]);
    expect(s.shared()).toEqual([]);
    expect(s.src.listening).toBe(0);
  });

  it('the container going away cancels every timer and the stream', async () => {
    const s = setup();
    await s.live.start('chat', fix(1), 20 * 60_000, 'text');
    s.c.dispose();
    expect(s.src.listening).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
