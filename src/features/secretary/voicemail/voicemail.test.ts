import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as conn from '../../../core/log/conn-log.ts';
import * as log from '../../../core/log/startup-log.ts';
import { appLifecycleProvider, type AppLifecycle } from '../../../core/lifecycle/app-lifecycle.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { testContainer } from '../../../core/settings/testing.ts';
import { override, overrideBuild, type Container } from '../../../core/state/index.ts';
import type { OutgoingMedia } from '../../../data/messaging/media-records.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { secretaryContactLookupProvider } from '../../../data/secretary/persona.ts';
import { VoicemailHttpError, type VoicemailApi } from '../../../data/secretary/voicemail-api.ts';
import type { VoicemailEntry } from '../../../data/secretary/voicemail-entries.ts';
import { voicemailApiProvider, voicemailPosterProvider } from '../../../data/secretary/voicemail-providers.ts';
import { MapEnvironment, setEnvironment } from '../../../platform/environment.ts';
import { MemoryFileStore, setFileStore } from '../../../platform/files.ts';
import { muLawWav } from '../../../../protocol/telephone-audio.ts';
import { Broadcast } from '../../../services/notifications/message-notifier.ts';
import { PushWake } from '../../../services/push/push-wake.ts';
import { pushServiceProvider, type PushService } from '../../../services/push/push-service.ts';
import { SecretaryCallsNotifier, secretaryCallsProvider } from '../duty/calls-provider.ts';
import { secretaryVoicemailProvider, VOICEMAIL_EVERY_MS, VOICEMAIL_START_MS } from './voicemail-provider.ts';
import { voicemailDoneKey } from './voicemail-refresh.ts';

const id = (n: number) => n.toString(16).padStart(32, '0');
const entry = (n: number, o: Partial<VoicemailEntry> = {}): VoicemailEntry => ({
  id: id(n),
  from: '+15550001111',
  receivedAt: new Date(Date.UTC(2026, 2, 1, 9, 5)),
  durationMs: 0,
  mime: 'audio/wav',
  ...o,
});
/** One second of loud mu-law audio. */
const WAV = muLawWav(new Uint8Array(8000).fill(0x80));

class FakeApi implements VoicemailApi {
  held: VoicemailEntry[] = [];
  lists = 0;
  audioFails = new Map<string, Error>();
  deleteFails = new Map<string, Error>();
  deleted: string[] = [];
  list(): Promise<VoicemailEntry[]> {
    this.lists++;
    return Promise.resolve([...this.held]);
  }
  audio(vm: string): Promise<Uint8Array> {
    const e = this.audioFails.get(vm);
    return e ? Promise.reject(e) : Promise.resolve(WAV);
  }
  delete(vm: string): Promise<void> {
    const e = this.deleteFails.get(vm);
    if (e) return Promise.reject(e);
    this.deleted.push(vm);
    this.held = this.held.filter((x) => x.id !== vm);
    return Promise.resolve();
  }
}

let duty = true;
class FakeDuty extends SecretaryCallsNotifier {
  override build(): boolean {
    return duty;
  }
}

interface Posted {
  media: OutgoingMedia;
  caption: string;
}

function setup(o: { prefs?: Record<string, string[]>; post?: (m: OutgoingMedia) => Promise<void> } = {}) {
  const api = new FakeApi();
  const posted: Posted[] = [];
  const wakes = new Broadcast<PushWake>();
  const lifecycle = new Broadcast<string>();
  const c: Container = testContainer(o.prefs ?? {}, [
    overrideBuild(secretaryCallsProvider, () => new FakeDuty()),
    override(voicemailApiProvider, () => Promise.resolve(api)),
    override(voicemailPosterProvider, async (media: OutgoingMedia, caption: string) => {
      await o.post?.(media);
      posted.push({ media, caption });
      return { id: `m${posted.length}` } as ChatMessage;
    }),
    override(secretaryContactLookupProvider, (phone: string) =>
      Promise.resolve(phone === '+15550001111' ? 'Bob' : null),
    ),
    override(pushServiceProvider, { wakes } as unknown as PushService),
    override(appLifecycleProvider, { subscribe: (l: (s: string) => void) => lifecycle.subscribe(l) } as AppLifecycle),
  ]);
  const n = c.read(secretaryVoicemailProvider.notifier);
  c.listen(secretaryVoicemailProvider, () => {});
  const done = () => c.read(sharedPreferencesProvider).getStringList(voicemailDoneKey()) ?? [];
  return { c, n, api, posted, wakes, lifecycle, done };
}

const messageWake = new PushWake(false, undefined, false, undefined, undefined, false, false);
const pstnWake = new PushWake(false, undefined, false, 'call1', undefined, false, false);
const updateWake = new PushWake(false, undefined, true, undefined, undefined, false, false);

let logs: string[];
let events: [string, unknown][];
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 12) });
  setEnvironment(new MapEnvironment({}));
  setFileStore(new MemoryFileStore());
  duty = true;
  logs = [];
  events = [];
  vi.spyOn(log, 'startupLog').mockImplementation((t) => void logs.push(t));
  vi.spyOn(conn, 'connLog').mockImplementation((k, f) => void events.push([k, f]));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setEnvironment(null);
  setFileStore(null);
});

describe('voicemail triggers', () => {
  it('polls 5 s after start and every 10 minutes, on resume and on message wakes', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(VOICEMAIL_START_MS - 1);
    expect(s.api.lists).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.lists).toBe(1);
    // Within 15 s of a round a trigger makes none; a call's wake and an update's wake make none at all.
    s.wakes.emit(messageWake);
    await vi.advanceTimersByTimeAsync(20_000);
    s.wakes.emit(pstnWake);
    s.wakes.emit(updateWake);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.lists).toBe(1);
    s.wakes.emit(messageWake);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.lists).toBe(2);
    await vi.advanceTimersByTimeAsync(VOICEMAIL_EVERY_MS);
    expect(s.api.lists).toBe(3);
    s.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(20_000);
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.lists).toBe(4);
    s.c.dispose();
  });

  it('fetches and posts off duty as on duty, and makes one round for triggers that meet', async () => {
    duty = false;
    const s = setup();
    s.api.held = [entry(1)];
    expect(await s.n.refresh('push')).toBe(1);
    expect(s.posted).toHaveLength(1);
    s.c.dispose();

    duty = true;
    const t = setup();
    t.api.held = [entry(1)];
    const [a, b] = [t.n.refresh('push'), t.n.refresh('resume')];
    expect(await a).toBe(1);
    expect(await b).toBe(1);
    expect(t.api.lists).toBe(1);
    expect(t.posted).toHaveLength(1);
    t.c.dispose();
  });

  it('starts no timers in an automated run', async () => {
    setEnvironment(new MapEnvironment({ VORLIN_AUTOMATED: '1' }));
    const s = setup();
    await vi.advanceTimersByTimeAsync(VOICEMAIL_EVERY_MS * 2);
    expect(s.api.lists).toBe(0);
    s.wakes.emit(messageWake);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.lists).toBe(1);
    s.c.dispose();
  });
});

describe('voicemail delivery', () => {
  it('posts a voice message with the caption and waveform, then deletes it on the server', async () => {
    const s = setup();
    s.api.held = [entry(1), entry(2, { from: null, durationMs: 4200, mime: 'audio/mpeg' })];
    expect(await s.n.refresh('push')).toBe(2);
    expect(s.n.state).toBe(2);
    const [first, second] = s.posted;
    expect(first!.caption.split('\n')).toHaveLength(2);
    expect(first!.caption).toContain('Bob, +15550001111');
    expect(first!.media).toMatchObject({
      kind: 'voice',
      mime: 'audio/wav',
      name: `voicemail-${id(1)}.wav`,
      durationMs: 1000,
    });
    expect(first!.media.variants.get('original')).toBe(`media_out/voicemail-${id(1)}.wav`);
    expect(first!.media.waveform).toHaveLength(64);
    expect(Math.max(...first!.media.waveform!)).toBeGreaterThan(200);
    expect(second!.media).toMatchObject({ mime: 'audio/mpeg', name: `voicemail-${id(2)}.mp3`, durationMs: 4200 });
    expect([...second!.media.waveform!].every((v) => v === 0)).toBe(true);
    expect(s.api.deleted).toEqual([id(1), id(2)]);
    expect(s.done()).toEqual([id(1), id(2)]);
    expect(events).toContainEqual(['secretary_vm', { posted: 2, why: 'push' }]);
    s.c.dispose();
  });

  it.each([
    ['the audio is above the cap', (api: FakeApi) => api.audioFails.set(id(1), new VoicemailHttpError(413))],
    ['the audio cannot be fetched', (api: FakeApi) => api.audioFails.set(id(1), new Error('offline'))],
  ])('keeps a voicemail on the server when %s, and delivers the others', async (_what, fail) => {
    const s = setup();
    s.api.held = [entry(1), entry(2)];
    fail(s.api);
    expect(await s.n.refresh('push')).toBe(1);
    expect(s.api.held.map((e) => e.id)).toEqual([id(1)]);
    expect(s.done()).toEqual([id(2)]);
    expect(logs.some((l) => l.startsWith('secretary voicemail: not delivered yet ('))).toBe(true);
    s.c.dispose();
  });

  it('keeps a voicemail whose post fails and posts it at the next round', async () => {
    let fails = 1;
    const s = setup({
      post: () => (fails-- > 0 ? Promise.reject(new Error('signed out')) : Promise.resolve()),
    });
    s.api.held = [entry(1)];
    expect(await s.n.refresh('push')).toBe(0);
    expect(s.api.held).toHaveLength(1);
    expect(s.done()).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await s.n.refresh('push')).toBe(1);
    expect(s.posted).toHaveLength(1);
    expect(s.api.held).toHaveLength(0);
    s.c.dispose();
  });

  it('posts once when the delete fails, and deletes at the next round', async () => {
    const s = setup();
    s.api.held = [entry(1)];
    s.api.deleteFails.set(id(1), new VoicemailHttpError(500));
    expect(await s.n.refresh('push')).toBe(1);
    s.api.deleteFails.clear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await s.n.refresh('push')).toBe(0);
    expect(s.posted).toHaveLength(1);
    expect(s.api.deleted).toEqual([id(1)]);
    s.c.dispose();
  });

  it('remembers the last 100 posted ids', async () => {
    const old = Array.from({ length: 100 }, (_, i) => id(1000 + i));
    const s = setup({ prefs: { [voicemailDoneKey()]: old } });
    s.api.held = [entry(1)];
    expect(await s.n.refresh('push')).toBe(1);
    expect(s.done()).toEqual([...old.slice(1), id(1)]);
    s.c.dispose();
  });

  it('does nothing without a device token, and logs a list that fails', async () => {
    const s = setup();
    s.api.list = () => Promise.reject(new Error('no route'));
    expect(await s.n.refresh('push')).toBe(0);
    expect(logs).toContain('secretary voicemail: list failed (Error: no route)');
    s.c.dispose();
    const t = testContainer({}, [
      overrideBuild(secretaryCallsProvider, () => new FakeDuty()),
      override(voicemailApiProvider, () => Promise.resolve(null)),
      override(pushServiceProvider, { wakes: new Broadcast() } as unknown as PushService),
    ]);
    setEnvironment(new MapEnvironment({ VORLIN_AUTOMATED: '1' }));
    expect(await t.read(secretaryVoicemailProvider.notifier).refresh('push')).toBe(0);
    t.dispose();
  });
});
