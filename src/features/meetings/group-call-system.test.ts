import { describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { FakeCallTransport } from '../../data/calls/call-transport.ts';
import { FakeGroupCallTransport, type GroupCallSignalIn } from '../../data/group-calls/group-call-transport.ts';
import { callTransportProvider, groupCallTransportProvider } from '../../data/messaging/service-providers.ts';
import { callElsewhereProvider } from '../calls/call-flags.ts';
import { callPlatformProvider, callSoundsProvider, ScriptedCallPlatform } from '../calls/call-platform.ts';
import { NoGroupCallMedia } from './group-call-media.ts';
import { groupCallControllerProvider, groupCallMediaProvider } from './group-call-providers.ts';
import { groupCallEngineProvider, loadedGroupCall } from './group-call-now.ts';
import { groupCallSystemProvider } from './group-call-system-provider.ts';

function setup() {
  const host = new ScriptedCallPlatform();
  const transport = new FakeGroupCallTransport({ userId: 'me', deviceId: 1 });
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(callTransportProvider, new FakeCallTransport()),
      override(groupCallTransportProvider, transport),
      override(groupCallMediaProvider, new NoGroupCallMedia()),
      override(callPlatformProvider, host),
      override(callSoundsProvider, host),
    ],
  });
  c.listen(groupCallSystemProvider, () => {});
  const ring = (o: Partial<GroupCallSignalIn> = {}) =>
    transport.signals.add({
      chatId: 'g-1',
      from: { userId: 'a', deviceId: 1 },
      fromSelf: false,
      addressee: '',
      callId: Uint8Array.of(1, 2, 3),
      kind: 'ring',
      sdp: '',
      candidates: [],
      video: false,
      roster: [],
      stale: false,
      sentAt: new Date(),
      ...o,
    });
  const methods = () => host.log.map((h) => h.method).filter((m) => m !== 'takePendingAction');
  return { c, host, ring, methods };
}

// The ring waits up to 2 s for the call's details, and the first loads the group call's code: each step is
// waited for on what the host was asked, as long as a busy machine takes.
const asked = (methods: () => string[], expected: string[]) => vi.waitFor(() => expect(methods()).toEqual(expected));

describe('group call system integration', () => {
  it('comes with the engine the first ring loads, and rings for that ring', async () => {
    const { c, ring, methods } = setup();
    await Promise.resolve();
    expect([c.read(groupCallEngineProvider), c.read(groupCallSystemProvider)]).toEqual([undefined, undefined]);
    ring();
    await asked(methods, ['toneStart', 'showIncoming']);
    expect(c.read(groupCallSystemProvider)).toBeDefined();
  });

  it('follows a controller that replaces the first one', async () => {
    const { c, ring, methods } = setup();
    const first = await loadedGroupCall((p) => c.read(p));
    c.invalidate(groupCallControllerProvider);
    expect(c.read(groupCallControllerProvider)).not.toBe(first);
    await Promise.resolve();
    ring();
    await asked(methods, ['toneStart', 'showIncoming']);
  });

  it('rings with the alert and the ringtone, marks the line busy, and clears the ring and shows the ongoing call on answer', async () => {
    const { c, host, ring, methods } = setup();
    await Promise.resolve();
    ring();
    await asked(methods, ['toneStart', 'showIncoming']);
    expect(c.read(callElsewhereProvider)).toBe(true);
    host.inject('answerVoice');
    await asked(methods, ['toneStart', 'showIncoming', 'cancelIncoming', 'toneStop', 'startOngoing']);
    await c.read(groupCallControllerProvider).leave();
    await vi.waitFor(() => expect(methods().at(-1)).toBe('stopOngoing'));
    expect(c.read(callElsewhereProvider)).toBe(false);
  }, 20_000);
});
